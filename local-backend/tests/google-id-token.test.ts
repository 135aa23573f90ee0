import { SignJWT, generateKeyPair } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../src/server.ts';
import { hashPassword } from '../src/passwords.ts';
import { GOOGLE_ACCOUNTS, mintGoogleIdToken } from '../src/standins/google-accounts.ts';
import { clientFor, startTestBackend } from './helpers.ts';

let backend: LocalBackend;

beforeAll(async () => {
  backend = await startTestBackend({ seed: false });
});
afterAll(() => backend.stop());

const [ada, ben, cleo] = GOOGLE_ACCOUNTS;
// Runs while the file loads. It turns a shortened account list into one clear error and lets
// TypeScript treat the three names as defined in the tests below.
if (!ada || !ben || !cleo) throw new Error('the stand-in offers three accounts');

async function kidOfStandIn(): Promise<string> {
  const res = await fetch(`${backend.url}/dev/google/jwks.json`);
  const { keys } = (await res.json()) as { keys: { kid: string }[] };
  return keys[0]?.kid ?? '';
}

describe('sign-in with a Google ID token', () => {
  it('creates the account on first use and matches it the next time', async () => {
    const first = await clientFor(backend).auth.signInWithIdToken({
      provider: 'google',
      token: await mintGoogleIdToken(backend.context, { account: ada }),
    });
    expect(first.error).toBeNull();
    expect(first.data.user?.email).toBe(ada.email);
    expect(first.data.user?.email_confirmed_at).toBeTruthy();
    expect(first.data.user?.app_metadata.provider).toBe('google');
    expect(first.data.user?.user_metadata).toMatchObject({ name: ada.name, sub: ada.sub });

    const second = await clientFor(backend).auth.signInWithIdToken({
      provider: 'google',
      token: await mintGoogleIdToken(backend.context, { account: ada }),
    });
    // The same user id shows that the second sign-in found the account, and the single 'google'
    // identity that it added no duplicate.
    expect(second.data.user?.id).toBe(first.data.user?.id);
    expect(second.data.user?.identities?.map((i) => i.provider)).toEqual(['google']);
  });

  it('links to an existing e-mail account by the verified address', async () => {
    const hash = await hashPassword('secret-123');
    // The address is stored as confirmed and the metadata lists "email" as the one provider, so
    // the sign-in has something to link to and must extend the list to email and google.
    await backend.context.db.asOwner((tx) =>
      tx.query(
        `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_app_meta_data)
         values ($1, $2, now(), '{"provider":"email","providers":["email"]}')`,
        [ben.email, hash],
      ),
    );
    const { data, error } = await clientFor(backend).auth.signInWithIdToken({
      provider: 'google',
      token: await mintGoogleIdToken(backend.context, { account: ben }),
    });
    expect(error).toBeNull();
    expect(data.user?.app_metadata.providers).toEqual(['email', 'google']);
    // The old password must still lead to the same user id: linking adds a way in and takes none
    // away from a confirmed account.
    const password = await clientFor(backend).auth.signInWithPassword({
      email: ben.email,
      password: 'secret-123',
    });
    expect(password.data.user?.id).toBe(data.user?.id);
  });

  it('takes an unconfirmed sign-up over for the Google user and drops its unproven password', async () => {
    const squatter = clientFor(backend);
    // The sign-up leaves the address unconfirmed, which is the difference from the linking test
    // above: whoever set this password has not shown that the mailbox is theirs.
    await squatter.auth.signUp({ email: cleo.email, password: 'squatter-1' });
    const google = await clientFor(backend).auth.signInWithIdToken({
      provider: 'google',
      token: await mintGoogleIdToken(backend.context, { account: cleo }),
    });
    expect(google.error).toBeNull();
    const { error } = await clientFor(backend).auth.signInWithPassword({
      email: cleo.email,
      password: 'squatter-1',
    });
    // Google's verified address settles who owns the account, so the password chosen earlier must
    // stop working. If it survived, two people could sign in to the same account.
    expect(error?.code).toBe('invalid_credentials');
  });

  // Each row changes one property of an otherwise good token, and the last column is a word the
  // refusal must contain, so a token refused for a different reason fails the test. The negative
  // expiresIn puts the expiry in the past.
  it.each([
    ['a wrong audience', { claims: { aud: 'someone-else.apps.googleusercontent.com' } }, 'aud'],
    ['an expired token', { expiresIn: -120 }, 'expired'],
    ['an untrusted issuer', { claims: { iss: 'https://evil.example' } }, 'issuer'],
    ['an unverified address', { claims: { email_verified: false } }, 'verified'],
  ])('refuses %s', async (_name, options, reason) => {
    const { data, error } = await clientFor(backend).auth.signInWithIdToken({
      provider: 'google',
      token: await mintGoogleIdToken(backend.context, { account: ada, ...options }),
    });
    expect(data.session).toBeNull();
    expect(error?.status).toBe(400);
    expect(error?.message).toContain('Bad ID token');
    expect(error?.message).toContain(reason);
  });

  it('refuses a token signed with another key under the stand-in key id', async () => {
    const { privateKey } = await generateKeyPair('RS256');
    const now = Math.floor(Date.now() / 1000);
    const forged = await new SignJWT({
      iss: `${backend.url}/dev/google`,
      aud: 'zav-local-dev.apps.googleusercontent.com',
      sub: ada.sub,
      email: ada.email,
      email_verified: true,
      iat: now,
      exp: now + 600,
    })
      .setProtectedHeader({ alg: 'RS256', kid: await kidOfStandIn() })
      .sign(privateKey);
    const { error } = await clientFor(backend).auth.signInWithIdToken({
      provider: 'google',
      token: forged,
    });
    expect(error?.message).toContain('signature');
  });

  // The token carries the hash while the caller passes the raw value, and the server hashes that
  // value to compare the two.
  it('checks the nonce: sha256 of the one passed, or none on either side', async () => {
    const raw = 'raw-nonce-123';
    // Lower-case hex of the 32-byte digest, so 64 characters; another encoding of the same bytes
    // would not match.
    const hashed = Buffer.from(
      await crypto.subtle.digest('SHA-256', new TextEncoder().encode(raw)),
    ).toString('hex');
    // One token serves all three attempts. The last can succeed only because the two refusals
    // before it don't use the token up.
    const token = await mintGoogleIdToken(backend.context, { account: ada, nonce: hashed });
    const without = await clientFor(backend).auth.signInWithIdToken({ provider: 'google', token });
    expect(without.error?.status).toBe(400);
    const wrong = await clientFor(backend).auth.signInWithIdToken({
      provider: 'google',
      token,
      nonce: 'other',
    });
    expect(wrong.error?.message).toBe('Nonces mismatch');
    const right = await clientFor(backend).auth.signInWithIdToken({
      provider: 'google',
      token,
      nonce: raw,
    });
    expect(right.error).toBeNull();
  });
});

describe('the Google account chooser', () => {
  const returnTo = 'http://localhost:5173/auth/google';

  // Posts the chooser's form as a browser would, but with redirects left unfollowed. Otherwise
  // fetch would go on to the app's address, and the 303 and its Location header could not be
  // inspected.
  async function choose(fields: Record<string, string>): Promise<Response> {
    return fetch(`${backend.url}/dev/google/choose`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
      redirect: 'manual',
    });
  }

  it('lists the development accounts with a Cancel choice', async () => {
    // The return address is itself a URL and must be encoded, so that its own punctuation isn't
    // read as part of this query.
    const res = await fetch(
      `${backend.url}/dev/google/choose?return_to=${encodeURIComponent(returnTo)}&state=s1`,
    );
    const html = await res.text();
    expect(res.status).toBe(200);
    expect(html).toContain('Ada Listener');
    expect(html).toContain('ada@gmail.example');
    expect(html).toContain('Cancel');
  });

  it('returns to the app with an ID token that signs in', async () => {
    const res = await choose({ return_to: returnTo, account: ada.sub, state: 's1' });
    expect(res.status).toBe(303);
    // A missing Location header becomes an empty string, which the URL constructor rejects, so the
    // test stops here instead of comparing nothing.
    const location = new URL(res.headers.get('location') ?? '');
    expect(location.origin + location.pathname).toBe(returnTo);
    // The token and the state come back in the fragment, which browsers don't send to servers.
    // slice(1) drops the leading '#', which would otherwise become part of the first parameter's
    // name.
    const fragment = new URLSearchParams(location.hash.slice(1));
    expect(fragment.get('state')).toBe('s1');
    const { error } = await clientFor(backend).auth.signInWithIdToken({
      provider: 'google',
      token: fragment.get('id_token') ?? '',
    });
    expect(error).toBeNull();
  });

  it('returns error=cancelled on Cancel', async () => {
    const res = await choose({ return_to: returnTo, cancel: '1' });
    // Cancelling reports through the query string, not the fragment used for a token, so an app
    // has to look in both places.
    expect(new URL(res.headers.get('location') ?? '').searchParams.get('error')).toBe('cancelled');
  });

  // Three kinds of bad target: a well-formed address on a foreign host, a scheme that would run
  // script, and text that doesn't parse as a URL.
  it.each(['https://evil.example/steal', 'javascript:alert(1)', 'not a url'])(
    'refuses to hand a token to %s',
    async (target) => {
      const res = await choose({ return_to: target, account: ada.sub });
      expect(res.status).toBe(400);
      // The status alone would not show that no redirect was prepared, so the header must be
      // absent too.
      expect(res.headers.get('location')).toBeNull();
    },
  );
});
