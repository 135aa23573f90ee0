/*
 * Checks what track-event accepts, refuses and writes to public.usage_events, on a local backend
 * shared by the whole suite. Requests go through a signed-in or an anonymous Supabase client, or
 * through plain fetch where the body has to be malformed or written by hand. Most tests put a
 * random marker in the payload and then query the table for it, which keeps their rows apart
 * although nothing is deleted between tests. Refusals are checked for their status and mostly for
 * their message, and where storage matters also for the absence of a new row.
 */
import { randomUUID } from 'node:crypto';
import { createClient, FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signJwt } from '../src/jwt.ts';
import type { LocalBackend } from '../src/server.ts';
import { clientFor, startTestBackend } from './helpers.ts';

interface EventRow {
  type: string;
  payload: Record<string, unknown>;
  user_id: string | null;
  session_id: string | null;
}

describe('the track-event function', () => {
  let backend: LocalBackend;
  let anon: SupabaseClient;
  let listener: SupabaseClient;
  // Ties the listener's token to the user_id expected in the rows. It is just a random id: no
  // account is created for it here.
  const userId = randomUUID();

  async function tokenFor(sub: string, secret = backend.context.secrets.jwtSecret) {
    return signJwt(secret, { sub, role: 'authenticated', aud: 'authenticated' }, 3600);
  }

  // Finds rows by the marker inside the stored JSON payload. The query has no order by, so callers
  // that expect several rows must compare them without relying on their order.
  async function eventsWith(marker: string): Promise<EventRow[]> {
    const { rows } = await backend.context.db.pg.query<EventRow>(
      "select type, payload, user_id, session_id from public.usage_events where payload->>'marker' = $1",
      [marker],
    );
    return rows;
  }

  // Demands a refusal: data must be null and the error must carry an HTTP response. A request that
  // unexpectedly succeeds therefore fails here, before the caller looks at the status.
  async function failureOf(client: SupabaseClient, body: unknown) {
    const { data, error } = await client.functions.invoke('track-event', {
      body: body as Record<string, unknown>,
    });
    expect(data).toBeNull();
    expect(error).toBeInstanceOf(FunctionsHttpError);
    const res = (error as FunctionsHttpError).context as Response;
    return { status: res.status, body: (await res.json()) as { error: string } };
  }

  beforeAll(async () => {
    backend = await startTestBackend({ seed: false });
    anon = clientFor(backend);
    const token = await tokenFor(userId);
    listener = createClient(backend.url, backend.anonKey, { accessToken: async () => token });
  });
  afterAll(() => backend.stop());

  // The zero durations and the false flag are deliberate edge values: a truthiness check on
  // required fields would reject them, or drop them from the stored payload.
  it.each([
    ['app_open', { platform: 'android' }],
    ['song_play', { song_id: 's1', duration: 0, completed: false }],
    ['song_skip', { song_id: 's1', duration: 0 }],
    ['song_like', { song_id: 's1' }],
  ])('stores a %s event of a signed-in listener and of nobody', async (type, own) => {
    // Both requests share one marker, so the query below must find exactly two rows, one per
    // caller.
    const marker = randomUUID();
    const session = randomUUID();
    const signedIn = await listener.functions.invoke('track-event', {
      body: { type, payload: { ...own, marker, session_id: session, user_id: userId } },
    });
    expect(signedIn.error).toBeNull();
    expect(signedIn.data).toEqual({ ok: true });
    const signedOut = await anon.functions.invoke('track-event', {
      body: { type, payload: { ...own, marker, session_id: session } },
    });
    expect(signedOut.error).toBeNull();

    const rows = await eventsWith(marker);
    expect(rows).toHaveLength(2);
    // The signed-in request also sent user_id in its payload, but the expected payload lacks it:
    // the id belongs in the column, while session_id is kept in both places.
    expect(rows).toContainEqual({
      type,
      payload: { ...own, marker, session_id: session },
      user_id: userId,
      session_id: session,
    });
    expect(rows).toContainEqual({
      type,
      payload: { ...own, marker, session_id: session },
      user_id: null,
      session_id: session,
    });
  });

  // Each caller claims somebody else's id: the listener a random one, the anonymous client the
  // listener's. The rows must still show the listener once and null once.
  it('takes the user from the token, not from the payload', async () => {
    const marker = randomUUID();
    const { error } = await listener.functions.invoke('track-event', {
      body: { type: 'song_like', payload: { song_id: 's1', marker, user_id: randomUUID() } },
    });
    expect(error).toBeNull();
    const anonymous = await anon.functions.invoke('track-event', {
      body: { type: 'song_like', payload: { song_id: 's2', marker, user_id: userId } },
    });
    expect(anonymous.error).toBeNull();
    const rows = await eventsWith(marker);
    // Both sides are sorted because row order isn't fixed. The default sort compares as strings,
    // so null counts as "null" and lands after a UUID, whose first character is a hex digit.
    expect(rows.map((r) => r.user_id).sort()).toEqual([null, userId].sort());
    expect(rows.every((r) => !('user_id' in r.payload))).toBe(true);
  });

  it.each([
    ['no session id', { song_id: 's1' }],
    ['a session id that is not text', { song_id: 's1', session_id: 42 }],
  ])('stores an event with %s without one', async (_case, payload) => {
    const marker = randomUUID();
    const { error } = await anon.functions.invoke('track-event', {
      body: { type: 'song_play', payload: { ...payload, marker } },
    });
    expect(error).toBeNull();
    // If the event had not been stored, the optional chain would give undefined, which toBeNull
    // rejects, so this line also proves that a row exists.
    expect((await eventsWith(marker))[0]?.session_id).toBeNull();
  });

  // The size cases sit just past their limits: 9000 characters against 8192 bytes, and the keys k0
  // to k50, which make 51 against 50.
  it.each([
    ['an unknown type', { type: 'search', payload: {} }, '"type" must be one of'],
    ['a missing type', { payload: {} }, '"type" must be one of'],
    ['an array payload', { type: 'song_play', payload: [1, 2] }, '"payload" must be a JSON object'],
    ['a null payload', { type: 'song_play', payload: null }, '"payload" must be a JSON object'],
    ['a body that is an array', [{ type: 'song_play' }], 'The body must be a JSON object'],
    [
      'a payload over 8 KB',
      { type: 'song_play', payload: { note: 'x'.repeat(9000) } },
      '"payload" is larger than 8192 bytes',
    ],
    [
      'a payload with too many keys',
      {
        type: 'song_play',
        payload: Object.fromEntries(Array.from({ length: 51 }, (_, i) => [`k${i}`, i])),
      },
      '"payload" has more than 50 keys',
    ],
  ])('refuses %s with 400 and stores nothing', async (_case, body, message) => {
    // These bodies carry no marker, so the whole table is counted before and after. That works
    // because the tests of this suite run one after another against a backend of their own.
    const { rows: before } = await backend.context.db.pg.query(
      'select id from public.usage_events',
    );
    const failure = await failureOf(anon, body);
    expect(failure.status).toBe(400);
    expect(failure.body.error).toContain(message);
    const { rows: after } = await backend.context.db.pg.query('select id from public.usage_events');
    expect(after.length).toBe(before.length);
  });

  // Sent with fetch because the client would serialise an object into valid JSON, and this body
  // has to stop in the middle.
  it('refuses a body that is not JSON', async () => {
    const res = await fetch(`${backend.url}/functions/v1/track-event`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
      body: '{"type": "song_play",',
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: 'The body is not valid JSON' });
  });

  // The doubled backslashes leave the escape sequence itself in the request text. The body is thus
  // valid JSON, and the bad character appears only once it is parsed, which is why the expected
  // message is not the one for invalid JSON.
  it.each([
    ['a NUL in a value', '{"x":"a\\u0000b"}'],
    ['a NUL in a key', '{"a\\u0000":1}'],
    ['a lone high surrogate', '{"x":"\\ud800"}'],
    ['a lone low surrogate deep down', '{"x":[{"y":"a\\udc00"}]}'],
  ])('refuses a payload with %s with 400 and stores nothing', async (_case, payload) => {
    const marker = randomUUID();
    const res = await fetch(`${backend.url}/functions/v1/track-event`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
      body: `{"type":"app_open","payload":{"marker":"${marker}","p":${payload}}}`,
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({
      error: '"payload" must not contain NUL characters or unpaired surrogates',
    });
    // Querying by marker is possible because the hand-built payload carries it next to the bad
    // value.
    expect(await eventsWith(marker)).toEqual([]);
  });

  // The music note emoji is a surrogate pair in UTF-16, so a check that refused every surrogate,
  // not just unpaired ones, would fail here.
  it('stores a payload with text outside the ASCII range and surrogate pairs', async () => {
    const marker = randomUUID();
    const { error } = await anon.functions.invoke('track-event', {
      body: { type: 'app_open', payload: { marker, title: 'Zoë 🎵 → ♫' } },
    });
    expect(error).toBeNull();
    expect((await eventsWith(marker))[0]?.payload).toEqual({ marker, title: 'Zoë 🎵 → ♫' });
  });

  // Unlike the 9000-character payload above, which gets 400, this body of over 200,000 characters
  // must get 413: the limit on the raw body is separate from the one on the parsed payload.
  it('refuses a huge body before reading it all', async () => {
    const res = await fetch(`${backend.url}/functions/v1/track-event`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ type: 'song_play', payload: { note: 'x'.repeat(200_000) } }),
    });
    expect(res.status).toBe(413);
  });

  // The payload sent with these tokens is acceptable, so the 401 must come from the token. A bad
  // token is refused, not downgraded to an anonymous event.
  it.each([
    ['a token signed with another secret', () => tokenFor(userId, 'some-other-secret')],
    ['a malformed token', async () => 'not.a.jwt'],
  ])('refuses %s with 401', async (_case, token) => {
    const value = await token();
    const client = createClient(backend.url, backend.anonKey, { accessToken: async () => value });
    const failure = await failureOf(client, { type: 'song_play', payload: {} });
    expect(failure.status).toBe(401);
    expect(failure.body.error).toEqual(expect.any(String));
  });

  it('answers 404 for a function that does not exist', async () => {
    const { error } = await anon.functions.invoke('no-such-function', { body: {} });
    const res = (error as FunctionsHttpError).context as Response;
    expect(res.status).toBe(404);
    // This answer carries its text under "message", while the function's own refusals use "error".
    expect(await res.json()).toMatchObject({ message: 'Requested function was not found' });
  });

  it('refuses other methods than POST', async () => {
    const { error } = await anon.functions.invoke('track-event', { method: 'GET' });
    expect(((error as FunctionsHttpError).context as Response).status).toBe(405);
  });
});
