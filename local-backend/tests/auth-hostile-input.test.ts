/*
 * Sends Auth endpoints text that Postgres cannot store, such as NUL characters and unpaired
 * surrogates, and expects a 400 with a stable code rather than a server error. One confirmed user
 * is inserted by SQL and signed in once, and the `/user` tests share that access token. Those
 * tests also share the user's stored metadata, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/passwords.ts';
import type { LocalBackend } from '../src/server.ts';
import { clientFor, startTestBackend } from './helpers.ts';

let backend: LocalBackend;
let accessToken: string;

beforeAll(async () => {
  backend = await startTestBackend({ seed: false });
  const hash = await hashPassword('secret-123');
  await backend.context.db.asOwner((tx) =>
    tx.query(
      `insert into auth.users (email, encrypted_password, email_confirmed_at)
       values ('hostile@example.com', $1, now())`,
      [hash],
    ),
  );
  const { data } = await clientFor(backend).auth.signInWithPassword({
    email: 'hostile@example.com',
    password: 'secret-123',
  });
  accessToken = data.session?.access_token ?? '';
});
afterAll(() => backend.stop());

/** Sends `body` as raw JSON text, so escapes such as \u0000 reach the server as written. */
function rawAuth(path: string, body: string, method = 'POST') {
  // Only the exact path `/user` gets the signed-in user's token; with a query string added it
  // would fall back to the anon key.
  return fetch(`${backend.url}/auth/v1${path}`, {
    method,
    headers: {
      apikey: backend.anonKey,
      authorization: `Bearer ${path === '/user' ? accessToken : backend.anonKey}`,
      'content-type': 'application/json',
      'x-supabase-api-version': '2024-01-01',
    },
    body,
  });
}

const NUL_ADDRESS = '"a\\u0000b@example.com"';

describe('Auth input that Postgres cannot store', () => {
  it.each([
    ['/signup', `{"email":${NUL_ADDRESS},"password":"secret-123"}`],
    ['/token?grant_type=password', `{"email":${NUL_ADDRESS},"password":"secret-123"}`],
    ['/verify', `{"type":"signup","email":${NUL_ADDRESS},"token":"123456"}`],
    ['/resend', `{"type":"signup","email":${NUL_ADDRESS}}`],
    ['/recover', `{"email":${NUL_ADDRESS}}`],
    ['/recover', `{"email":"a\\u0007b@example.com"}`],
    ['/recover', `{"email":"a\\ud800b@example.com"}`],
  ])('%s refuses an address with a control character as invalid (%s)', async (path, body) => {
    const res = await rawAuth(path, body);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({
      code: 'email_address_invalid',
      message: 'Unable to validate email address: invalid format',
    });
  });

  // The bad text sits in a metadata value, in a key, inside an array and in the query string,
  // where `%00` decodes to NUL.
  it.each([
    [
      '/signup',
      `{"email":"n1@example.com","password":"secret-123","data":{"username":"a\\u0000"}}`,
    ],
    ['/signup', `{"email":"n2@example.com","password":"secret-123","data":{"a\\u0000":"x"}}`],
    ['/signup', `{"email":"n3@example.com","password":"secret-123","data":{"x":["\\udc00"]}}`],
    [
      '/signup?redirect_to=zavmusic%3A%2F%2Fx%00',
      `{"email":"n5@example.com","password":"secret-123"}`,
    ],
  ])('%s refuses other text with NUL or half a surrogate pair (%s)', async (path, body) => {
    const res = await rawAuth(path, body);
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 'validation_failed' });
  });

  it('PUT /user refuses such metadata and address, and keeps the user as it was', async () => {
    for (const [body, code] of [
      ['{"data":{"bio":"a\\u0000b"}}', 'validation_failed'],
      ['{"data":{"nested":{"deep":["\\ud800"]}}}', 'validation_failed'],
      [`{"email":${NUL_ADDRESS}}`, 'email_address_invalid'],
    ]) {
      const res = await rawAuth('/user', body ?? '', 'PUT');
      expect(res.status).toBe(400);
      expect(await res.json()).toMatchObject({ code });
    }
    // Reading the user back shows that no refused update was partly stored. The empty metadata
    // holds only until the next test saves a `bio` on this same user.
    const user = await fetch(`${backend.url}/auth/v1/user`, {
      headers: { apikey: backend.anonKey, authorization: `Bearer ${accessToken}` },
    });
    expect(((await user.json()) as { user_metadata: unknown }).user_metadata).toEqual({});
  });

  it('still takes text outside the ASCII range, surrogate pairs included', async () => {
    // The two escapes are halves of one character, U+1F3B5, and must come back joined as 🎵.
    const res = await rawAuth('/user', '{"data":{"bio":"Zoë \\ud83c\\udfb5 → ♫"}}', 'PUT');
    expect(res.status).toBe(200);
    expect(((await res.json()) as { user_metadata: unknown }).user_metadata).toEqual({
      bio: 'Zoë 🎵 → ♫',
    });
  });

  it('answers a deeply nested body without a server error', async () => {
    // Valid JSON nested 30,000 levels deep can exhaust the stack of a recursive walk. Which
    // refusal comes back is left open.
    const deep = '['.repeat(30_000) + ']'.repeat(30_000);
    const res = await rawAuth(
      '/signup',
      `{"email":"deep@example.com","password":"x","data":${deep}}`,
    );
    expect(res.status).toBeLessThan(500);
  });
});
