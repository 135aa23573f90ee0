// The hosted entry points (supabase/functions/*/index.ts) run under Deno against a local
// backend, answering as the local backend's own /functions/v1 does.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDenoFunction, type DenoFunction } from '../src/functions/deno-runner.ts';
import { signJwt } from '../src/jwt.ts';
import { hashPassword } from '../src/passwords.ts';
import type { LocalBackend } from '../src/server.ts';
import { clientFor, startTestBackend } from './helpers.ts';

let backend: LocalBackend;
let listener: { id: string; token: string };

/** A confirmed account straight in auth.users, signed in through the real Auth endpoint. */
async function signedInListener(): Promise<{ id: string; token: string }> {
  const email = `deno-${randomUUID()}@example.com`;
  const hash = await hashPassword('secret-123');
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
  if (error || !data.session) throw new Error(`sign-in failed: ${String(error)}`);
  return { id: data.session.user.id, token: data.session.access_token };
}

/** The environment the hosted runtime gives every function. */
function hostedEnvironment(): Record<string, string> {
  return {
    SUPABASE_URL: backend.url,
    SUPABASE_ANON_KEY: backend.anonKey,
    SUPABASE_SERVICE_ROLE_KEY: backend.serviceRoleKey,
  };
}

beforeAll(async () => {
  backend = await startTestBackend({ seed: false });
  listener = await signedInListener();
});
afterAll(() => backend.stop());

interface Answer {
  status: number;
  body: string;
  headers: Headers;
}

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
    deno = await startDenoFunction('track-event', hostedEnvironment());
  }, 180_000);
  afterAll(() => deno?.stop());

  interface StoredEvent {
    type: string;
    payload: Record<string, unknown>;
    user_id: string | null;
    session_id: string | null;
  }

  async function storedWith(marker: string): Promise<StoredEvent[]> {
    const { rows } = await backend.context.db.pg.query<StoredEvent>(
      `select type, payload - 'marker' as payload, user_id, session_id from public.usage_events
       where payload->>'marker' = $1 order by id`,
      [marker],
    );
    return rows;
  }

  const expiredToken = () =>
    signJwt(backend.context.secrets.jwtSecret, {
      sub: listener.id,
      role: 'authenticated',
      aud: 'authenticated',
      exp: Math.floor(Date.now() / 1000) - 3600,
    });
  const forgedToken = () =>
    signJwt('not-the-secret', { sub: listener.id, role: 'authenticated' }, 3600);
  const forgedAnonKey = () => signJwt('not-the-secret', { role: 'anon' }, 3600);

  const cases: {
    name: string;
    authorization: () => Promise<string | undefined>;
    body: (marker: string) => string;
    status: number;
    stored: 'listener' | 'nobody' | 'none';
  }[] = [
    {
      name: "a listener's event",
      authorization: async () => `Bearer ${listener.token}`,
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
      body: (m) => `{"type":"app_open","payload":{"marker":"${m}","p":"a\\u0000b"}}`,
      status: 400,
      stored: 'none',
    },
    {
      name: 'a lone surrogate in the payload',
      authorization: async () => `Bearer ${backend.anonKey}`,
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
    for (const url of [`${backend.url}/functions/v1/track-event`, `${deno.url}/track-event`]) {
      const marker = randomUUID();
      const answer = await call(url, {
        ...(authorization ? { authorization } : {}),
        body: c.body(marker),
      });
      results.push({ answer, stored: await storedWith(marker) });
    }
    const [local, hosted] = results;
    expect(hosted?.answer.status, deno.output()).toBe(c.status);
    expect(local?.answer.status).toBe(c.status);
    if (c.status === 200) expect(JSON.parse(hosted?.answer.body ?? '')).toEqual({ ok: true });
    else expect(JSON.parse(hosted?.answer.body ?? '')).toEqual({ error: expect.any(String) });
    expect(hosted?.stored).toEqual(local?.stored);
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
      expect(answer.status, url).toBeGreaterThanOrEqual(200);
      expect(answer.status, url).toBeLessThan(300);
      expect(answer.headers.get('access-control-allow-origin')).toBe('*');
      const allowed = answer.headers.get('access-control-allow-headers') ?? '';
      for (const header of ['authorization', 'apikey', 'content-type', 'x-client-info'])
        expect(allowed, url).toContain(header);
      expect(answer.headers.get('access-control-allow-methods'), url).toContain('POST');
    }
  });
});
