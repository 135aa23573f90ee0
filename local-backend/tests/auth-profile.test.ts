/*
 * Follows accounts from sign-up through the emailed code to REST queries, checking that the
 * session Auth issues is the identity row-level security sees. Each test makes its own users on
 * one shared unseeded backend, so addresses and usernames must differ between tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../src/server.ts';
import { clientFor, startTestBackend } from './helpers.ts';

let backend: LocalBackend;

beforeAll(async () => {
  backend = await startTestBackend({ seed: false });
});
afterAll(() => backend.stop());

async function verifiedListener(email: string, username: string) {
  const client = clientFor(backend);
  await client.auth.signUp({ email, password: 'secret-123', options: { data: { username } } });
  // The sign-up code is read from the development mailbox, filtered by address so that another
  // user's mail is not picked up.
  const res = await fetch(`${backend.url}/dev/mail.json?email=${encodeURIComponent(email)}`);
  const [mail] = (await res.json()) as { code: string }[];
  const { data, error } = await client.auth.verifyOtp({
    email,
    token: mail?.code ?? '',
    type: 'signup',
  });
  expect(error).toBeNull();
  if (!data.user) throw new Error('no user');
  return { client, user: data.user };
}

describe('issued sessions against the REST service', () => {
  it('the sign-up username reaches the profile, which row-level security shows only to its owner', async () => {
    const ada = await verifiedListener('ada.profile@example.com', 'ada_rls');
    const ben = await verifiedListener('ben.profile@example.com', 'ben_rls');

    const own = await ada.client.from('profiles').select('id, username');
    expect(own.error).toBeNull();
    expect(own.data).toEqual([{ id: ada.user.id, username: 'ada_rls' }]);

    // Row-level security filters rows instead of raising an error, so asking for Ben's row by id
    // gives an empty list.
    const other = await ada.client.from('profiles').select('id').eq('id', ben.user.id);
    expect(other.data).toEqual([]);
  });

  it('deleting the profile ends the account, and the local sign-out after it still succeeds', async () => {
    const { client, user } = await verifiedListener('cleo.profile@example.com', 'cleo_rls');
    const deleted = await client.from('profiles').delete().eq('id', user.id);
    expect(deleted.error).toBeNull();
    expect((await client.auth.signOut({ scope: 'local' })).error).toBeNull();
    // A new client signs in with the original password, so the refusal comes from the account
    // being gone and not from the earlier sign-out.
    const again = await clientFor(backend).auth.signInWithPassword({
      email: 'cleo.profile@example.com',
      password: 'secret-123',
    });
    expect(again.error?.code).toBe('invalid_credentials');
  });
});
