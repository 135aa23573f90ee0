// The hosted entry points (supabase/functions/*/index.ts) run under Deno against a local
// backend, answering as the local backend's own /functions/v1 does.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDenoFunction, type DenoFunction } from '../src/functions/deno-runner.ts';
import { signJwt } from '../src/jwt.ts';
import { hashPassword } from '../src/passwords.ts';
import type { LocalBackend } from '../src/server.ts';
import { standinServiceAccount } from '../src/standins/push-service-account.ts';
import { clientFor, startTestBackend } from './helpers.ts';

/**
 * Set once in beforeAll and shared by the first two suites. The last suite starts a backend of its
 * own and uses neither of these.
 */
let backend: LocalBackend;
let listener: { id: string; token: string };

/** A confirmed account straight in auth.users, signed in through the real Auth endpoint. */
async function signedInListener(): Promise<{ id: string; token: string }> {
  const email = `deno-${randomUUID()}@example.com`;
  const hash = await hashPassword('secret-123');
  // The row is written with email_confirmed_at already set, so the password sign-in below needs no
  // confirmation step first.
  await backend.context.db.asOwner((tx) =>
    tx.query(
      `insert into auth.users (email, encrypted_password, email_confirmed_at) values ($1, $2, now())`,
      [email, hash],
    ),
  );
  const { data, error } = await clientFor(backend).auth.signInWithPassword({
    email,
    password: 'secret-123',
  });
  // The client returns failures instead of throwing them. Throwing here stops the setup with the
  // real cause, rather than letting later tests fail on a missing token.
  if (error || !data.session) throw new Error(`sign-in failed: ${String(error)}`);
  return { id: data.session.user.id, token: data.session.access_token };
}

/** The environment the hosted runtime gives every function. */
function hostedEnvironment(): Record<string, string> {
  // Built on each call because the URL and keys exist only after the backend has started. Pointing
  // the Deno process at this backend makes both routes write to the same database, which is what
  // lets the tests compare their rows.
  return {
    SUPABASE_URL: backend.url,
    SUPABASE_ANON_KEY: backend.anonKey,
    SUPABASE_SERVICE_ROLE_KEY: backend.serviceRoleKey,
  };
}

beforeAll(async () => {
  backend = await startTestBackend({ seed: false });
  // Must follow the start, since the sign-in inserts into that backend's database and calls its
  // Auth endpoint.
  listener = await signedInListener();
});
afterAll(() => backend.stop());

/**
 * The body is kept as text, already read, so a caller can parse it after checking the status and
 * isn't tied to a Response that can be consumed once.
 */
interface Answer {
  status: number;
  body: string;
  headers: Headers;
}

/**
 * Sends the same request to either route with plain fetch, so that no client library adds a bearer
 * token of its own. An absent authorization leaves the header out entirely instead of sending it
 * empty, and init.headers is spread last, so it can override the defaults.
 */
async function call(
  url: string,
  init: {
    method?: string;
    authorization?: string;
    body?: string;
    headers?: Record<string, string>;
  },
): Promise<Answer> {
  const res = await fetch(url, {
    method: init.method ?? 'POST',
    headers: {
      apikey: backend.anonKey,
      'content-type': 'application/json',
      ...(init.authorization ? { authorization: init.authorization } : {}),
      ...init.headers,
    },
    ...(init.body !== undefined ? { body: init.body } : {}),
  });
  return { status: res.status, body: await res.text(), headers: res.headers };
}

describe('track-event under Deno', () => {
  let deno: DenoFunction;
  beforeAll(async () => {
    // Starting the Deno process gets a timeout of three minutes instead of the usual hook limit.
    deno = await startDenoFunction('track-event', hostedEnvironment());
  }, 180_000);
  // If the start failed, deno is still undefined; the optional call keeps the teardown from adding
  // a second error.
  afterAll(() => deno?.stop());

  interface StoredEvent {
    type: string;
    payload: Record<string, unknown>;
    user_id: string | null;
    session_id: string | null;
  }

  // Removes the marker from the returned payload. The two routes are called with different
  // markers, so their rows could not be compared as equal with it left in.
  async function storedWith(marker: string): Promise<StoredEvent[]> {
    const { rows } = await backend.context.db.pg.query<StoredEvent>(
      `select type, payload - 'marker' as payload, user_id, session_id from public.usage_events
       where payload->>'marker' = $1 order by id`,
      [marker],
    );
    return rows;
  }

  // Signed with the right secret and with exp one hour in the past, so expiry is the one thing
  // that can get it refused.
  const expiredToken = () =>
    signJwt(backend.context.secrets.jwtSecret, {
      sub: listener.id,
      role: 'authenticated',
      aud: 'authenticated',
      exp: Math.floor(Date.now() / 1000) - 3600,
    });
  const forgedToken = () =>
    signJwt('not-the-secret', { sub: listener.id, role: 'authenticated' }, 3600);
  // Shaped like an anonymous key, with a role and no sub. It shows that the signature is checked
  // even when no user is claimed.
  const forgedAnonKey = () => signJwt('not-the-secret', { role: 'anon' }, 3600);

  // Tokens and bodies are functions: the table is built before beforeAll has set the listener and
  // the backend, and each body needs the marker of its own request.
  const cases: {
    name: string;
    authorization: () => Promise<string | undefined>;
    body: (marker: string) => string;
    status: number;
    /**
     * 'nobody' means one row with a null user, while 'none' means no row at all.
     */
    stored: 'listener' | 'nobody' | 'none';
  }[] = [
    {
      name: "a listener's event",
      authorization: async () => `Bearer ${listener.token}`,
      // The payload claims a random user, yet the row must belong to the listener. Since the body
      // is built once per route, that random id also differs between the two requests.
      body: (m) =>
        JSON.stringify({
          type: 'song_play',
          payload: { marker: m, song_id: 's1', session_id: 'x1', user_id: randomUUID() },
        }),
      status: 200,
      stored: 'listener',
    },
    {
      name: 'an event under the anonymous key',
      authorization: async () => `Bearer ${backend.anonKey}`,
      body: (m) => JSON.stringify({ type: 'app_open', payload: { marker: m, platform: 'web' } }),
      status: 200,
      stored: 'nobody',
    },
    {
      name: 'an expired token',
      authorization: async () => `Bearer ${await expiredToken()}`,
      body: (m) => JSON.stringify({ type: 'app_open', payload: { marker: m } }),
      status: 401,
      stored: 'none',
    },
    {
      name: 'a token signed with another secret',
      authorization: async () => `Bearer ${await forgedToken()}`,
      body: (m) => JSON.stringify({ type: 'app_open', payload: { marker: m } }),
      status: 401,
      stored: 'none',
    },
    {
      name: 'an anonymous key signed with another secret',
      authorization: async () => `Bearer ${await forgedAnonKey()}`,
      body: (m) => JSON.stringify({ type: 'app_open', payload: { marker: m } }),
      status: 401,
      stored: 'none',
    },
    {
      name: 'a malformed token',
      authorization: async () => 'Bearer not.a.jwt',
      body: (m) => JSON.stringify({ type: 'app_open', payload: { marker: m } }),
      status: 401,
      stored: 'none',
    },
    {
      name: 'a NUL in the payload',
      authorization: async () => `Bearer ${listener.token}`,
      // Written as text so that the escape reaches the server inside valid JSON; the NUL appears
      // when the payload is parsed.
      body: (m) => `{"type":"app_open","payload":{"marker":"${m}","p":"a\\u0000b"}}`,
      status: 400,
      stored: 'none',
    },
    {
      name: 'a lone surrogate in the payload',
      authorization: async () => `Bearer ${backend.anonKey}`,
      // Here the bad character sits in a key of a nested object, so a check limited to values
      // would miss it.
      body: (m) => `{"type":"app_open","payload":{"marker":"${m}","p":{"\\ud800":1}}}`,
      status: 400,
      stored: 'none',
    },
    {
      name: 'an unknown type',
      authorization: async () => `Bearer ${listener.token}`,
      body: (m) => JSON.stringify({ type: 'search', payload: { marker: m } }),
      status: 400,
      stored: 'none',
    },
  ];

  it.each(cases)('answers $name as the local backend does', async (c) => {
    const authorization = await c.authorization();
    const results = [];
    // The local route runs first and the Deno route second, each with a fresh marker, so the rows
    // found for one can't come from the other.
    for (const url of [`${backend.url}/functions/v1/track-event`, `${deno.url}/track-event`]) {
      const marker = randomUUID();
      const answer = await call(url, {
        ...(authorization ? { authorization } : {}),
        body: c.body(marker),
      });
      results.push({ answer, stored: await storedWith(marker) });
    }
    const [local, hosted] = results;
    // The process output is passed as the assertion message, so a failing status shows what the
    // function printed.
    expect(hosted?.answer.status, deno.output()).toBe(c.status);
    expect(local?.answer.status).toBe(c.status);
    if (c.status === 200) expect(JSON.parse(hosted?.answer.body ?? '')).toEqual({ ok: true });
    else expect(JSON.parse(hosted?.answer.body ?? '')).toEqual({ error: expect.any(String) });
    // Compares type, payload, user and session of the rows. For the listener's event this holds
    // only if user_id is taken out of the payload, because the two requests carried different
    // random ids.
    expect(hosted?.stored).toEqual(local?.stored);
    // Picks the expected user_id column by case: 'listener' gives one row with the listener's id,
    // 'nobody' gives [null], and 'none' gives an empty list, which also fixes the number of rows.
    const expectedUsers = { listener: [listener.id], nobody: [null], none: [] }[c.stored];
    expect(hosted?.stored.map((row) => row.user_id)).toEqual(expectedUsers);
  });

  it('answers the CORS preflight as the local backend does', async () => {
    const preflight = {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:4173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization, apikey, content-type, x-client-info',
      },
    };
    for (const url of [`${backend.url}/functions/v1/track-event`, `${deno.url}/track-event`]) {
      const answer = await call(url, preflight);
      // Any 2xx status is accepted, so the two routes may differ in the exact code. What a browser
      // needs in order to send the real request is checked through the headers below.
      expect(answer.status, url).toBeGreaterThanOrEqual(200);
      expect(answer.status, url).toBeLessThan(300);
      expect(answer.headers.get('access-control-allow-origin')).toBe('*');
      const allowed = answer.headers.get('access-control-allow-headers') ?? '';
      // Looks for each lower-case name as a substring, so the order and spacing of the list don't
      // matter, but its letter case does.
      for (const header of ['authorization', 'apikey', 'content-type', 'x-client-info'])
        expect(allowed, url).toContain(header);
      expect(answer.headers.get('access-control-allow-methods'), url).toContain('POST');
    }
  });
});

describe('push-topic-subscribe under Deno, with the push stand-in as FCM', () => {
  let deno: DenoFunction;
  beforeAll(async () => {
    const { account, batchAddUrl } = standinServiceAccount(backend.context);
    // The token URL comes from the key file's token_uri, as with Google's key files.
    deno = await startDenoFunction('push-topic-subscribe', {
      ...hostedEnvironment(),
      FCM_SERVICE_ACCOUNT: JSON.stringify(account),
      FCM_BATCH_ADD_URL: batchAddUrl,
    });
  }, 180_000);
  afterAll(() => deno?.stop());

  async function registerDevice(): Promise<string> {
    const res = await fetch(`${backend.url}/dev/push/register`, { method: 'POST', body: '{}' });
    return ((await res.json()) as { token: string }).token;
  }

  // An unlisted token gives an empty list, just like a listed one without topics.
  async function topicsOf(token: string): Promise<string[]> {
    const res = await fetch(`${backend.url}/dev/push.json`);
    const { devices } = (await res.json()) as { devices: { token: string; topics: string[] }[] };
    return devices.find((d) => d.token === token)?.topics ?? [];
  }

  it("subscribes a signed-in listener's device to all_users through FCM's server API", async () => {
    const device = await registerDevice();
    const answer = await call(`${deno.url}/push-topic-subscribe`, {
      authorization: `Bearer ${listener.token}`,
      body: JSON.stringify({ token: device, topic: 'all_users' }),
    });
    expect(answer.status, deno.output()).toBe(200);
    expect(JSON.parse(answer.body)).toEqual({ ok: true, topic: 'all_users' });
    expect(await topicsOf(device)).toEqual(['all_users']);
    // A second device reuses the access token the function already holds.
    const second = await registerDevice();
    // The body names no topic this time, so the request also covers the default: the device must
    // still end up under all_users.
    const again = await call(`${deno.url}/push-topic-subscribe`, {
      authorization: `Bearer ${listener.token}`,
      body: JSON.stringify({ token: second }),
    });
    expect(again.status).toBe(200);
    expect(await topicsOf(second)).toEqual(['all_users']);
  });

  // None of the tokens used here is registered. The rows with a missing or unsuitable bearer token
  // expect 401 all the same, so the caller must be checked before the device token matters.
  it.each([
    ['no Authorization header', async () => undefined, { token: 'device' }, 401],
    ['the anonymous key', async () => `Bearer ${backend.anonKey}`, { token: 'device' }, 401],
    [
      'a token signed with another secret',
      async () => `Bearer ${await signJwt('x', { sub: listener.id, role: 'authenticated' }, 60)}`,
      { token: 'device' },
      401,
    ],
    ['no registration token', async () => `Bearer ${listener.token}`, {}, 400],
    ['another topic', async () => `Bearer ${listener.token}`, { token: 'd', topic: 'x' }, 400],
    [
      'a registration token FCM does not know',
      async () => `Bearer ${listener.token}`,
      { token: 'never-registered' },
      400,
    ],
  ])('answers %s as the local backend does', async (_case, authorization, body, status) => {
    const given = await authorization();
    const statuses = [];
    for (const url of [
      `${backend.url}/functions/v1/push-topic-subscribe`,
      `${deno.url}/push-topic-subscribe`,
    ]) {
      const answer = await call(url, {
        ...(given ? { authorization: given } : {}),
        body: JSON.stringify(body),
      });
      // Both answers need an object with a single "error" string. Its wording isn't compared
      // between the routes; their agreement is judged by status.
      expect(JSON.parse(answer.body)).toEqual({ error: expect.any(String) });
      statuses.push(answer.status);
    }
    // Holds the local status first and the Deno status second, so a mismatch shows which route
    // differs. For another topic both must be 400.
    expect(statuses).toEqual([status, status]);
  });

  // Looks at what the process has printed so far, so it belongs after the tests that make the
  // function use its keys. Moved to the top, it would cover little more than the start.
  it('never prints its secrets', () => {
    const output = deno.output();
    // These words stand in the header line of a PEM private key, so the key is found without
    // comparing its whole text.
    expect(output).not.toContain('PRIVATE KEY');
    expect(output).not.toContain(backend.serviceRoleKey);
  });
});

describe('the local backend serving its functions through Deno', () => {
  let viaDeno: LocalBackend;
  beforeAll(async () => {
    // Here the backend itself runs the functions through Deno, so the test calls its normal
    // /functions/v1 route by way of the client instead of a separate process URL.
    viaDeno = await startTestBackend({ seed: false, functionsRuntime: 'deno' });
  });
  afterAll(() => viaDeno?.stop());

  it('stores an event for the signed-in listener and subscribes the device', async () => {
    // The account is created again by hand because signedInListener works on the shared backend,
    // and an account there means nothing to this one's database.
    const email = `via-deno-${randomUUID()}@example.com`;
    const hash = await hashPassword('secret-123');
    await viaDeno.context.db.asOwner((tx) =>
      tx.query(
        `insert into auth.users (email, encrypted_password, email_confirmed_at) values ($1, $2, now())`,
        [email, hash],
      ),
    );
    const client = clientFor(viaDeno);
    // The client keeps the session it gets here and sends its access token with the later function
    // calls, which is why no authorization is passed to them.
    const { data } = await client.auth.signInWithPassword({ email, password: 'secret-123' });
    const marker = randomUUID();
    const tracked = await client.functions.invoke('track-event', {
      body: { type: 'app_open', payload: { marker } },
    });
    expect(tracked.error).toBeNull();
    const { rows } = await viaDeno.context.db.pg.query<{ user_id: string }>(
      "select user_id from public.usage_events where payload->>'marker' = $1",
      [marker],
    );
    // Requires exactly one row with this user. An event stored as anonymous would have a null
    // user_id and fail the comparison.
    expect(rows).toEqual([{ user_id: data.user?.id }]);

    const registered = await fetch(`${viaDeno.url}/dev/push/register`, { method: 'POST' });
    const { token } = (await registered.json()) as { token: string };
    const subscribed = await client.functions.invoke('push-topic-subscribe', {
      body: { token, topic: 'all_users' },
    });
    expect(subscribed.error).toBeNull();
    const overview = (await (await fetch(`${viaDeno.url}/dev/push.json`)).json()) as {
      devices: { token: string; topics: string[] }[];
    };
    expect(overview.devices.find((d) => d.token === token)?.topics).toEqual(['all_users']);
  }, 120_000);
});
