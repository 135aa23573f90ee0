/*
 * Exercises the life of a session: the claims in its access token, the token lifetime setting,
 * refresh token rotation, sign-out and user updates. Accounts are written straight into the
 * database and signed in through supabase-js, which covers what an app would see. Raw requests
 * cover what the client library hides, such as replaying a spent token or leaving out a header.
 * Most tests share one backend and stay apart by using a new account each.
 */
import type { AuthChangeEvent } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { verifyJwt } from '../src/jwt.ts';
import { hashPassword } from '../src/passwords.ts';
import type { RequestClaims } from '../src/db.ts';
import type { LocalBackend } from '../src/server.ts';
import { clientFor, startTestBackend } from './helpers.ts';

let backend: LocalBackend;
let counter = 0;

beforeAll(async () => {
  backend = await startTestBackend({ seed: false });
});
afterAll(() => backend.stop());

/** A confirmed account straight in auth.users, as the seed makes the demo listener. */
async function account(password = 'secret-123'): Promise<string> {
  // The counter gives each call a new address, so tests never share a user or its sessions.
  counter += 1;
  const email = `session${counter}@example.com`;
  const hash = await hashPassword(password);
  await backend.context.db.asOwner((tx) =>
    tx.query(
      `insert into auth.users (email, encrypted_password, email_confirmed_at) values ($1, $2, now())`,
      [email, hash],
    ),
  );
  return email;
}

/**
 * Each call uses a new client and opens a new session, so calling it twice with one address stands
 * for two devices. The throw also narrows the type, so callers get a session that is not null.
 */
async function signedIn(email: string, password = 'secret-123') {
  const client = clientFor(backend);
  const { data, error } = await client.auth.signInWithPassword({ email, password });
  expect(error).toBeNull();
  if (!data.session) throw new Error('no session');
  return { client, session: data.session };
}

function rawAuth(
  path: string,
  init: { method?: string; token?: string; body?: unknown; versioned?: boolean },
) {
  // Without a token the anon key is sent as bearer, so the server sees a caller with no user
  // session. `versioned: false` drops the API version header, which selects the legacy error
  // format.
  return fetch(`${backend.url}/auth/v1${path}`, {
    method: init.method ?? 'POST',
    headers: {
      apikey: backend.anonKey,
      authorization: `Bearer ${init.token ?? backend.anonKey}`,
      'content-type': 'application/json',
      ...(init.versioned === false ? {} : { 'x-supabase-api-version': '2024-01-01' }),
    },
    ...(init.body === undefined ? {} : { body: JSON.stringify(init.body) }),
  });
}

describe('access tokens', () => {
  it('carry the claims supabase-js and row-level security read', async () => {
    const email = await account();
    const { session } = await signedIn(email);
    const claims = await verifyJwt(backend.context.secrets.jwtSecret, session.access_token);
    expect(claims).toMatchObject({
      sub: session.user.id,
      role: 'authenticated',
      aud: 'authenticated',
      email,
      aal: 'aal1',
      is_anonymous: false,
      exp: session.expires_at,
      app_metadata: { provider: 'email', providers: ['email'] },
    });
    expect(typeof claims.session_id).toBe('string');
    expect(session.expires_in).toBe(3600);

    // Runs a query as the token's owner, to show that `auth.uid()` in SQL gives the same id as the
    // `sub` claim that policies depend on.
    const uid = await backend.context.db.asCaller(
      claims as RequestClaims,
      { method: 'GET', path: '/rest/v1/x' },
      async (tx) =>
        (await tx.query<{ uid: string }>('select auth.uid()::text as uid')).rows[0]?.uid,
    );
    expect(uid).toBe(session.user.id);
  });

  it('answers errors in the versioned format with the header, else in the legacy one', async () => {
    // The `grant_type` in the body contradicts the one in the query string. The answer is still
    // that of a failed password sign-in, so the query string decides.
    const bad = { grant_type: 'x', email: 'nobody@example.com', password: 'whatever' };
    const versioned = await rawAuth('/token?grant_type=password', { body: bad });
    expect(versioned.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    expect(await versioned.json()).toEqual({
      code: 'invalid_credentials',
      message: 'Invalid login credentials',
    });
    const legacy = await rawAuth('/token?grant_type=password', { body: bad, versioned: false });
    expect(await legacy.json()).toEqual({
      code: 400,
      error_code: 'invalid_credentials',
      msg: 'Invalid login credentials',
    });
  });
});

describe('the access token lifetime setting', () => {
  it.each([
    ['the option', { jwtExpirySeconds: 90 }, undefined, 90],
    ['ZAV_JWT_EXPIRY', {}, '120', 120],
    ['neither', {}, undefined, 3600],
  ])('is taken from %s', async (_case, options, env, seconds) => {
    vi.stubEnv('ZAV_JWT_EXPIRY', env);
    // The lifetime is settled when a backend starts, so each case needs its own, started after the
    // variable is stubbed.
    const own = await startTestBackend({ seed: false, ...options });
    try {
      const email = 'lifetime@example.com';
      const hash = await hashPassword('secret-123');
      await own.context.db.asOwner((tx) =>
        tx.query(
          `insert into auth.users (email, encrypted_password, email_confirmed_at) values ($1, $2, now())`,
          [email, hash],
        ),
      );
      const { data } = await clientFor(own).auth.signInWithPassword({
        email,
        password: 'secret-123',
      });
      expect(data.session?.expires_in).toBe(seconds);
      const claims = await verifyJwt(
        own.context.secrets.jwtSecret,
        data.session?.access_token ?? '',
      );
      // `exp` is in whole seconds since the epoch. Up to five seconds may pass between signing and
      // this check, so a lifetime of 90 must leave more than 85 and at most 90.
      expect(Number(claims.exp) - Math.floor(Date.now() / 1000)).toBeGreaterThan(seconds - 5);
      expect(Number(claims.exp) - Math.floor(Date.now() / 1000)).toBeLessThanOrEqual(seconds);
    } finally {
      vi.unstubAllEnvs();
      await own.stop();
    }
  });

  it('refuses a lifetime that is not a whole number of seconds', async () => {
    vi.stubEnv('ZAV_JWT_EXPIRY', '1h');
    try {
      await expect(startTestBackend({ seed: false })).rejects.toThrow(
        'ZAV_JWT_EXPIRY must be a whole number of seconds above 0, not "1h"',
      );
    } finally {
      vi.unstubAllEnvs();
    }
  });
});

describe('refresh tokens', () => {
  it('rotate: the new pair works, and a spent token is refused and ends the session', async () => {
    const email = await account();
    const { client, session } = await signedIn(email);
    const events: AuthChangeEvent[] = [];
    // `void` discards the new length that `push` returns, so the callback returns nothing.
    client.auth.onAuthStateChange((event) => void events.push(event));

    const refreshed = await client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    const next = refreshed.data.session;
    expect(next?.refresh_token).not.toBe(session.refresh_token);
    expect(events).toContain('TOKEN_REFRESHED');

    // Replays the first refresh token by hand, since the client has already replaced it with the
    // new pair.
    const reuse = await rawAuth('/token?grant_type=refresh_token', {
      body: { refresh_token: session.refresh_token },
    });
    expect(reuse.status).toBe(400);
    expect(await reuse.json()).toMatchObject({ code: 'refresh_token_already_used' });

    // The whole session is gone: its newest refresh token and its access token too.
    const child = await rawAuth('/token?grant_type=refresh_token', {
      body: { refresh_token: next?.refresh_token },
    });
    expect(await child.json()).toMatchObject({ code: 'refresh_token_not_found' });
    // This access token has not expired and its signature is still good, so the 403 shows that the
    // server also looks up the session the token names.
    const user = await rawAuth('/user', { method: 'GET', token: next?.access_token });
    expect(user.status).toBe(403);
    expect(await user.json()).toMatchObject({ code: 'session_not_found' });
  });

  it('refuses an unknown refresh token', async () => {
    const res = await rawAuth('/token?grant_type=refresh_token', {
      body: { refresh_token: 'made-up' },
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({
      code: 'refresh_token_not_found',
      message: 'Invalid Refresh Token: Refresh Token Not Found',
    });
  });
});

describe('sign-out', () => {
  it('with local scope ends only this session', async () => {
    const email = await account();
    // Two sessions of one account, so the test can tell ending a session from ending all of the
    // user's sessions.
    const phone = await signedIn(email);
    const laptop = await signedIn(email);
    const events: AuthChangeEvent[] = [];
    phone.client.auth.onAuthStateChange((event) => void events.push(event));

    expect((await phone.client.auth.signOut({ scope: 'local' })).error).toBeNull();
    expect(events).toContain('SIGNED_OUT');

    // The client forgets its tokens on sign-out, so the saved copies are sent directly to check
    // that the server has dropped the session too.
    const gone = await rawAuth('/user', { method: 'GET', token: phone.session.access_token });
    expect(gone.status).toBe(403);
    const stale = await rawAuth('/token?grant_type=refresh_token', {
      body: { refresh_token: phone.session.refresh_token },
    });
    expect(stale.status).toBe(400);

    expect((await laptop.client.auth.refreshSession()).error).toBeNull();
    expect((await laptop.client.auth.getUser()).data.user?.email).toBe(email);
  });

  it.each([
    ['no bearer token', undefined, 401, 'no_authorization'],
    ['a forged token', 'a.b.c', 403, 'bad_jwt'],
  ])('refuses a logout with %s', async (_name, token, status, code) => {
    // Calls `fetch` directly because `rawAuth` would fill in the anon key as bearer, and the first
    // case needs no authorization header at all.
    const res = await fetch(`${backend.url}/auth/v1/logout?scope=local`, {
      method: 'POST',
      headers: {
        apikey: backend.anonKey,
        'x-supabase-api-version': '2024-01-01',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
    });
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ code });
  });
});

describe('updating the user', () => {
  it('changes the password, ends the other sessions and keeps this one', async () => {
    const email = await account('first-pass');
    // This session must exist before the password changes, since it is the one expected to be
    // ended by the change.
    const other = await signedIn(email, 'first-pass');
    const { client } = await signedIn(email, 'first-pass');
    const events: AuthChangeEvent[] = [];
    client.auth.onAuthStateChange((event) => void events.push(event));

    const { data, error } = await client.auth.updateUser({ password: 'second-pass' });
    expect(error).toBeNull();
    expect(data.user?.email).toBe(email);
    expect(events).toContain('USER_UPDATED');
    // Refreshing asks the server, so it proves which session survived: this client's succeeds
    // while the other's is refused with 400.
    expect((await client.auth.refreshSession()).error).toBeNull();
    expect((await other.client.auth.refreshSession()).error?.status).toBe(400);

    const fresh = clientFor(backend);
    expect(
      (await fresh.auth.signInWithPassword({ email, password: 'second-pass' })).error,
    ).toBeNull();
  });

  // `secret-123` is the default password of `account()`, so the first case sets the password the
  // user already has.
  it.each([
    ['the same password', 'secret-123', 422, 'same_password'],
    ['a weak password', 'abc', 422, 'weak_password'],
  ])('refuses %s', async (_name, password, status, code) => {
    const { client } = await signedIn(await account());
    const { error } = await client.auth.updateUser({ password });
    expect(error?.status).toBe(status);
    expect(error?.code).toBe(code);
  });

  it('needs a session', async () => {
    // supabase-js raises this error itself when it holds no session. The raw request below goes
    // past that check, and the server refuses the anon key with 403.
    const { error } = await clientFor(backend).auth.updateUser({ password: 'whatever-1' });
    expect(error?.message).toBe('Auth session missing!');
    const raw = await rawAuth('/user', { method: 'PUT', body: { password: 'whatever-1' } });
    expect(raw.status).toBe(403);
  });

  it('merges user metadata', async () => {
    const { client } = await signedIn(await account());
    await client.auth.updateUser({ data: { username: 'ada', theme: 'dark' } });
    // A null value removes its key, and keys left out stay as they were: `theme` goes and
    // `username` remains.
    const { data } = await client.auth.updateUser({ data: { theme: null } });
    expect(data.user?.user_metadata).toEqual({ username: 'ada' });
  });
});
