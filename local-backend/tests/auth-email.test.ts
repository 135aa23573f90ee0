/*
 * Exercises e-mail sign-up, password sign-in, one-time codes and password recovery through the
 * Supabase client against a running local backend. One unseeded backend serves the tests, except
 * for the demo listener's, and a fresh address per account keeps them apart. Codes and links are
 * read back from the backend's development mailbox, as a user would from an inbox. Where time has
 * to pass, the tests age rows directly in the database instead of waiting, so the cooldown and the
 * expiry are checked against the database clock.
 */
import type { AuthChangeEvent } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../src/server.ts';
import { clientFor, startTestBackend } from './helpers.ts';

// Starting a seeded backend generates the demo catalogue's audio: slow on a busy machine.
const SEEDED_START_TIMEOUT = 90_000;

let backend: LocalBackend;
let counter = 0;

// Started once for the whole file, so rows and mails from earlier tests remain; a test must look
// only at its own addresses.
beforeAll(async () => {
  backend = await startTestBackend({ seed: false });
});
afterAll(() => backend.stop());

/**
 * The counter separates addresses made within the same millisecond. They are all lower case, which
 * matters where a test signs in with the upper-case form and expects this exact spelling back.
 */
function newEmail(): string {
  counter += 1;
  return `listener${counter}.${Date.now()}@example.com`;
}

interface OutboxMail {
  to: string;
  subject: string;
  text: string;
  code?: string;
  link?: string;
  sentAt: string;
}

/**
 * The tests rely on the newest mail coming first: entry 0 is taken as the latest, for instance
 * after a resend. The address is encoded because it goes into a query string.
 */
async function mailsTo(email: string): Promise<OutboxMail[]> {
  const res = await fetch(`${backend.url}/dev/mail.json?email=${encodeURIComponent(email)}`);
  return (await res.json()) as OutboxMail[];
}

async function latestCode(email: string): Promise<string> {
  const code = (await mailsTo(email))[0]?.code;
  if (!code) throw new Error(`no code mailed to ${email}`);
  return code;
}

/**
 * Gives a well-formed code that is sure to be wrong: "482913" yields "000000", and "000000" itself
 * yields "111111".
 */
function otherCode(code: string): string {
  return code === '000000' ? '111111' : '000000';
}

/** Signs up and confirms an account; answers the client signed in with it. */
async function confirmedAccount(email: string, password = 'secret-123') {
  const client = clientFor(backend);
  const { error } = await client.auth.signUp({ email, password });
  expect(error).toBeNull();
  // Verified on the same client that signed up, so the session ends up in the client that is
  // returned. The sign-up mail stays in the mailbox, behind any mail sent later.
  const verified = await client.auth.verifyOtp({
    email,
    token: await latestCode(email),
    type: 'signup',
  });
  expect(verified.error).toBeNull();
  return client;
}

/** Moves the address's last code e-mail a minute back, past the send cooldown. */
async function pastCooldown(email: string): Promise<void> {
  // Changes every send recorded for the address, as owner because this is the backend's own
  // bookkeeping. Call it before a second request of the same kind, or that request meets the rate
  // limit.
  await backend.context.db.asOwner((tx) =>
    tx.query(
      `update auth.email_sends set sent_at = now() - interval '61 seconds' where email = $1`,
      [email],
    ),
  );
}

describe('sign-up with e-mail confirmation', () => {
  it('answers a user without a session, mails a code, and the code signs in', async () => {
    const email = newEmail();
    const client = clientFor(backend);
    const events: AuthChangeEvent[] = [];
    // Subscribed before signing up so that no event is missed. The void operator discards the
    // number push returns. Later checks use toContain, since other events, such as
    // INITIAL_SESSION, may be in the list too.
    client.auth.onAuthStateChange((event) => void events.push(event));

    const signUp = await client.auth.signUp({
      email,
      password: 'secret-123',
      options: { emailRedirectTo: 'zavmusic://login-callback', data: { username: 'ada' } },
    });
    expect(signUp.error).toBeNull();
    // No session together with no confirmation time is what shows that the account is still
    // waiting for its code.
    expect(signUp.data.session).toBeNull();
    expect(signUp.data.user?.email).toBe(email);
    expect(signUp.data.user?.email_confirmed_at).toBeUndefined();

    const [mail] = await mailsTo(email);
    expect(mail?.code).toMatch(/^\d{6}$/);
    expect(mail?.text).toContain(mail?.code);

    const { data, error } = await client.auth.verifyOtp({
      email,
      token: await latestCode(email),
      type: 'signup',
    });
    expect(error).toBeNull();
    expect(data.session?.access_token).toBeTruthy();
    expect(data.user?.email_confirmed_at).toBeTruthy();
    expect(events).toContain('SIGNED_IN');

    // getUser asks the server with the new session's token, so this checks the stored user and not
    // just the reply to verifyOtp. The equal id shows that confirming kept the account made at
    // sign-up.
    const user = await client.auth.getUser();
    expect(user.data.user?.id).toBe(signUp.data.user?.id);
    expect(user.data.user?.user_metadata).toMatchObject({ username: 'ada' });
  });

  it('keeps the metadata, the PKCE challenge and the redirect target, and no code in the clear', async () => {
    const email = newEmail();
    await clientFor(backend).auth.signUp({
      email,
      password: 'secret-123',
      options: { emailRedirectTo: 'zavmusic://login-callback', data: { username: 'grace' } },
    });
    const code = await latestCode(email);
    // Reads the tables as owner, since the client API does not return these rows. The user's id is
    // fetched first because the flow state and the tokens are looked up by it.
    const row = await backend.context.db.asOwner(async (tx) => {
      const user = await tx.query<{ meta: { username?: string }; id: string }>(
        `select raw_user_meta_data as meta, id from auth.users where email = $1`,
        [email],
      );
      const id = user.rows[0]?.id;
      const flow = await tx.query<{ redirect_to: string; code_challenge_method: string }>(
        'select redirect_to, code_challenge_method from auth.flow_state where user_id = $1',
        [id],
      );
      const tokens = await tx.query<{ token_hash: string }>(
        'select token_hash from auth.one_time_tokens where user_id = $1',
        [id],
      );
      return { meta: user.rows[0]?.meta, flow: flow.rows[0], hashes: tokens.rows };
    });
    expect(row.meta).toEqual({ username: 'grace' });
    expect(row.flow).toEqual({
      redirect_to: 'zavmusic://login-callback',
      code_challenge_method: 's256',
    });
    expect(row.hashes).toHaveLength(1);
    // A substring check also catches a code stored in plain form with something added before or
    // after it.
    expect(row.hashes[0]?.token_hash).not.toContain(code);
  });

  it('refuses a registered address with "User already registered"', async () => {
    const email = newEmail();
    // The address has to be confirmed first, as the refusal under test is for a registered
    // account. The second attempt uses another password and a fresh client, so neither can be what
    // causes it.
    await confirmedAccount(email);
    const { data, error } = await clientFor(backend).auth.signUp({ email, password: 'another-1' });
    expect(data.user).toBeNull();
    expect(error?.message).toBe('User already registered');
    expect(error?.status).toBe(422);
    expect(error?.code).toBe('user_already_exists');
  });

  // Five characters is the longest length that must still fail.
  it('refuses a password under six characters as weak', async () => {
    const { error } = await clientFor(backend).auth.signUp({
      email: newEmail(),
      password: '12345',
    });
    expect(error?.name).toBe('AuthWeakPasswordError');
    expect(error?.status).toBe(422);
    expect(error?.code).toBe('weak_password');
    // The in check narrows the type, because reasons exists on the weak-password error and not on
    // the general one.
    expect(error && 'reasons' in error ? error.reasons : undefined).toEqual(['length']);
  });

  it('resends a sign-up code once the cooldown is over, and the new code replaces the old', async () => {
    const email = newEmail();
    const client = clientFor(backend);
    await client.auth.signUp({ email, password: 'secret-123' });
    const first = await latestCode(email);

    const early = await client.auth.resend({ type: 'signup', email });
    expect(early.error?.status).toBe(429);
    expect(early.error?.code).toBe('over_email_send_rate_limit');
    expect(early.error?.message).toMatch(
      /^For security purposes, you can only request this after \d+ seconds\.$/,
    );
    // The refused resend must not have sent anything, so the sign-up mail is still the only one.
    expect(await mailsTo(email)).toHaveLength(1);

    await pastCooldown(email);
    expect((await client.auth.resend({ type: 'signup', email })).error).toBeNull();
    const second = await latestCode(email);
    expect(await mailsTo(email)).toHaveLength(2);
    // Two random six-digit codes can be equal. The old code would then be valid, and trying it
    // would use up the code needed below. When they differ, this counts as one wrong attempt, well
    // short of the five that void a code.
    if (first !== second) {
      const stale = await client.auth.verifyOtp({ email, token: first, type: 'signup' });
      expect(stale.error?.code).toBe('otp_expired');
    }
    const fresh = await client.auth.verifyOtp({ email, token: second, type: 'signup' });
    expect(fresh.error).toBeNull();
  });
});

describe('password sign-in', () => {
  it('signs in with the right password and refuses a wrong one or an unknown address', async () => {
    const email = newEmail();
    await confirmedAccount(email, 'right-pass');
    const client = clientFor(backend);
    const events: AuthChangeEvent[] = [];
    client.auth.onAuthStateChange((event) => void events.push(event));

    // The upper-case address must find the account, and the session must carry the address as it
    // was registered.
    const ok = await client.auth.signInWithPassword({
      email: email.toUpperCase(),
      password: 'right-pass',
    });
    expect(ok.error).toBeNull();
    expect(ok.data.session?.user.email).toBe(email);
    expect(events).toContain('SIGNED_IN');

    // Both attempts must give the same message, status and code, so the answer does not reveal
    // whether an address has an account.
    for (const attempt of [
      { email, password: 'wrong-pass' },
      { email: newEmail(), password: 'right-pass' },
    ]) {
      const { error } = await clientFor(backend).auth.signInWithPassword(attempt);
      expect(error?.message).toBe('Invalid login credentials');
      expect(error?.status).toBe(400);
      expect(error?.code).toBe('invalid_credentials');
    }
  });

  // The password is correct here, which leaves the missing confirmation as the only ground for
  // refusal.
  it('refuses an unconfirmed address as email_not_confirmed', async () => {
    const email = newEmail();
    await clientFor(backend).auth.signUp({ email, password: 'secret-123' });
    const { error } = await clientFor(backend).auth.signInWithPassword({
      email,
      password: 'secret-123',
    });
    expect(error?.code).toBe('email_not_confirmed');
    expect(error?.message).toBe('Email not confirmed');
  });

  it(
    'signs in the seeded demo listener from the auth.users row alone',
    async () => {
      // Needs a backend of its own because the shared one is started without seed data. The
      // finally block stops it even when an expectation fails, and the longer timeout covers the
      // seeded start.
      const seeded = await startTestBackend();
      try {
        const client = clientFor(seeded);
        const { data, error } = await client.auth.signInWithPassword({
          email: 'demo@zavmusic.app',
          password: seeded.demoPassword,
        });
        expect(error).toBeNull();
        // The demo account did not sign up through the API, yet its user must still list an e-mail
        // identity.
        expect(data.user?.identities?.map((i) => i.provider)).toEqual(['email']);
      } finally {
        await seeded.stop();
      }
    },
    SEEDED_START_TIMEOUT,
  );
});

describe('one-time codes', () => {
  // Each row holds the text for %s in the title and a function that spoils the code. The test body
  // then tries the correct code, so the refusal can only come from what that function did.
  it.each([
    [
      'expired after an hour',
      async (email: string) => {
        // Sixty-one minutes puts the token just past its hour.
        await backend.context.db.asOwner((tx) =>
          tx.query(
            `update auth.one_time_tokens set created_at = now() - interval '61 minutes'
             where relates_to = $1`,
            [email],
          ),
        );
      },
    ],
    [
      'voided by five wrong attempts',
      async (email: string, code: string) => {
        // Every attempt comes from a new client, so the count has to be kept by the server. A
        // wrong code gets the same otp_expired as an expired one, so the reply does not tell them
        // apart.
        for (let i = 0; i < 5; i++) {
          const { error } = await clientFor(backend).auth.verifyOtp({
            email,
            token: otherCode(code),
            type: 'signup',
          });
          expect(error?.code).toBe('otp_expired');
        }
      },
    ],
  ])('refuses a code %s', async (_name, spoil) => {
    const email = newEmail();
    await clientFor(backend).auth.signUp({ email, password: 'secret-123' });
    const code = await latestCode(email);
    await spoil(email, code);
    const { data, error } = await clientFor(backend).auth.verifyOtp({
      email,
      token: code,
      type: 'signup',
    });
    expect(data.session).toBeNull();
    expect(error?.status).toBe(403);
    expect(error?.message).toBe('Token has expired or is invalid');
  });

  // The other side of the limit tested above: four wrong attempts leave the code usable, while a
  // fifth voids it. The repeat at the end shows that success spends the code.
  it('accepts the right code after four wrong ones, but only once', async () => {
    const email = newEmail();
    await clientFor(backend).auth.signUp({ email, password: 'secret-123' });
    const code = await latestCode(email);
    for (let i = 0; i < 4; i++)
      await clientFor(backend).auth.verifyOtp({ email, token: otherCode(code), type: 'signup' });
    const first = await clientFor(backend).auth.verifyOtp({ email, token: code, type: 'signup' });
    expect(first.error).toBeNull();
    const again = await clientFor(backend).auth.verifyOtp({ email, token: code, type: 'signup' });
    expect(again.error?.code).toBe('otp_expired');
  });

  // The const assertion keeps the two strings as literal types, which verifyOtp requires for its
  // type argument.
  it.each(['signup', 'email'] as const)(
    'takes a sign-up code verified as type %s',
    async (type) => {
      const email = newEmail();
      await clientFor(backend).auth.signUp({ email, password: 'secret-123' });
      const { data, error } = await clientFor(backend).auth.verifyOtp({
        email,
        token: await latestCode(email),
        type,
      });
      expect(error).toBeNull();
      expect(data.user?.email_confirmed_at).toBeTruthy();
    },
  );

  // The code is correct and unused, so only the type differs. Otherwise a sign-up mail could open
  // a recovery session.
  it('does not take a sign-up code as a recovery code', async () => {
    const email = newEmail();
    await clientFor(backend).auth.signUp({ email, password: 'secret-123' });
    const { error } = await clientFor(backend).auth.verifyOtp({
      email,
      token: await latestCode(email),
      type: 'recovery',
    });
    expect(error?.code).toBe('otp_expired');
  });
});

describe('password recovery', () => {
  it('mails a code that opens a recovery session in which the password can be changed', async () => {
    const email = newEmail();
    await confirmedAccount(email, 'old-password');
    const client = clientFor(backend);
    const events: AuthChangeEvent[] = [];
    client.auth.onAuthStateChange((event) => void events.push(event));

    // No pastCooldown call is needed although a sign-up mail has just gone out: a first recovery
    // mail is expected not to be held back by it.
    expect((await client.auth.resetPasswordForEmail(email)).error).toBeNull();
    const [mail] = await mailsTo(email);
    expect(mail?.subject).toMatch(/password/i);
    const verified = await client.auth.verifyOtp({
      email,
      token: await latestCode(email),
      type: 'recovery',
    });
    expect(verified.error).toBeNull();
    expect(verified.data.session).toBeTruthy();
    expect(events).toContain('PASSWORD_RECOVERY');

    // Works because verifyOtp left its session in this client; the old password is not asked for.
    // The two sign-ins that follow check both halves of the change, the old password refused and
    // the new one accepted.
    expect((await client.auth.updateUser({ password: 'new-password' })).error).toBeNull();
    const fresh = clientFor(backend);
    expect(
      (await fresh.auth.signInWithPassword({ email, password: 'old-password' })).error?.code,
    ).toBe('invalid_credentials');
    expect(
      (await fresh.auth.signInWithPassword({ email, password: 'new-password' })).error,
    ).toBeNull();
  });

  it('mails a link into the app, at the app address given, that signs in with the recovery token once', async () => {
    const email = newEmail();
    await confirmedAccount(email, 'old-password');
    const client = clientFor(backend);
    const events: AuthChangeEvent[] = [];
    client.auth.onAuthStateChange((event) => void events.push(event));
    // Differs from the site URL on port 4173 that another test expects as the fallback, so a link
    // to this port shows that the given address was used.
    const app = 'http://127.0.0.1:4999';
    expect((await client.auth.resetPasswordForEmail(email, { redirectTo: app })).error).toBeNull();
    const [mail] = await mailsTo(email);
    const link = new URL(mail?.link ?? '');
    expect(`${link.origin}${link.pathname}`).toBe(`${app}/reset-password`);
    expect(link.searchParams.get('type')).toBe('recovery');
    const tokenHash = link.searchParams.get('token_hash') ?? '';
    expect(tokenHash).toMatch(/^[0-9a-f]{64}$/);
    // One e-mail, both ways in: the code and the link.
    expect(mail?.text).toContain(mail?.code);
    expect(mail?.text).toContain(mail?.link);

    // No e-mail address is passed with the hash: the token alone has to identify the account,
    // which the check of the user's address confirms.
    const verified = await client.auth.verifyOtp({ token_hash: tokenHash, type: 'recovery' });
    expect(verified.error).toBeNull();
    expect(verified.data.user?.email).toBe(email);
    expect(events).toContain('PASSWORD_RECOVERY');
    expect((await client.auth.updateUser({ password: 'linked-password' })).error).toBeNull();
    expect(
      (await clientFor(backend).auth.signInWithPassword({ email, password: 'linked-password' }))
        .error,
    ).toBeNull();

    // Spent: the link again, and the code it stands for.
    const again = await clientFor(backend).auth.verifyOtp({
      token_hash: tokenHash,
      type: 'recovery',
    });
    expect(again.error?.message).toBe('Email link is invalid or has expired');
    expect(again.error?.status).toBe(403);
    // The code comes from the same mail as the link and was never entered itself, so its refusal
    // shows that using one way in spends both.
    const code = await clientFor(backend).auth.verifyOtp({
      email,
      token: mail?.code ?? '',
      type: 'recovery',
    });
    expect(code.error?.code).toBe('otp_expired');
  });

  it('refuses a link once its code was used, when expired, when made up, or as another type', async () => {
    const email = newEmail();
    await confirmedAccount(email);
    // Reads the mailbox anew on each call, so it must run after the request whose link is wanted
    // and before a later one.
    const linkOf = async () =>
      new URL((await mailsTo(email))[0]?.link ?? '').searchParams.get('token_hash') ?? '';
    // Answers undefined when the link is accepted, so a link that wrongly works fails the
    // comparison with the expected message.
    const refused = async (tokenHash: string, type: 'recovery' | 'signup' = 'recovery') =>
      (await clientFor(backend).auth.verifyOtp({ token_hash: tokenHash, type })).error?.message;

    await clientFor(backend).auth.resetPasswordForEmail(email);
    const first = await linkOf();
    const byCode = await clientFor(backend).auth.verifyOtp({
      email,
      token: await latestCode(email),
      type: 'recovery',
    });
    expect(byCode.error).toBeNull();
    expect(await refused(first)).toBe('Email link is invalid or has expired');

    // The second request would otherwise hit the cooldown of the first and send no mail, and
    // linkOf would return the spent link again.
    await pastCooldown(email);
    await clientFor(backend).auth.resetPasswordForEmail(email);
    const second = await linkOf();
    expect(await refused(second, 'signup')).toBe('Email link is invalid or has expired');
    // Has the right length and alphabet, so it gets past any check of the format and must fail
    // because no such token exists. The next value contains SQL and must be treated as just
    // another unknown token.
    expect(await refused('0'.repeat(64))).toBe('Email link is invalid or has expired');
    expect(await refused("' or 1=1 --")).toBe('Email link is invalid or has expired');
    await backend.context.db.asOwner((tx) =>
      tx.query(
        `update auth.one_time_tokens set created_at = now() - interval '61 minutes'
         where relates_to = $1`,
        [email],
      ),
    );
    // This link has not been accepted before, and the type is now the right one, so its age is
    // what is being tested.
    expect(await refused(second)).toBe('Email link is invalid or has expired');
  });

  it('leads links only to the app: another address falls back to the site URL', async () => {
    const email = newEmail();
    await confirmedAccount(email);
    // The request itself goes through and a mail is still sent; only the address in the link is
    // replaced, with the reset path kept.
    await clientFor(backend).auth.resetPasswordForEmail(email, {
      redirectTo: 'https://elsewhere.example/steal',
    });
    const link = new URL((await mailsTo(email))[0]?.link ?? '');
    expect(`${link.origin}${link.pathname}`).toBe('http://127.0.0.1:4173/reset-password');
  });

  it('answers an unknown address exactly as a known one, cooldown included', async () => {
    const known = newEmail();
    await confirmedAccount(known);
    const unknown = newEmail();
    // The second request matters most for the unknown address: the cooldown must be kept for
    // addresses without an account too, or a missing rate limit would give them away.
    for (const email of [known, unknown]) {
      const res = await clientFor(backend).auth.resetPasswordForEmail(email);
      expect(res).toEqual({ data: {}, error: null });
      const again = await clientFor(backend).auth.resetPasswordForEmail(email);
      expect(again.error?.code).toBe('over_email_send_rate_limit');
    }
    // The mailbox is the only place where the two cases may differ: nothing is sent to an address
    // without an account.
    expect(await mailsTo(unknown)).toEqual([]);
  });
});
