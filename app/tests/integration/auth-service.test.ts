/*
 * Runs AuthService through real sign-up, sign-in, recovery and deletion against a local backend,
 * reading codes and links from its development mailbox. Each handle has its own preference store
 * and session, so a second handle plays another device on the same account. Google sign-in uses a
 * scripted account chooser with an ID token minted for the backend. Two last groups replace the
 * backend's answer or stop a backend of their own to reach the failures.
 */
import type { BackendClient } from '../../src/platform/backend-client.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../../../local-backend/src/server.ts';
import { mintGoogleIdToken } from '../../../local-backend/src/standins/google-accounts.ts';
import { config } from '../../src/config.ts';
import { captureDebugLog } from '../../src/debug-log.ts';
import type { GoogleSignInFactory } from '../../src/platform/google-sign-in.ts';
import { AuthService } from '../../src/services/auth-service.ts';
import { handleFor, latestCode, startCatalogueBackend, uniqueEmail } from './backend-fixture.ts';

let backend: LocalBackend;
beforeAll(async () => {
  backend = await startCatalogueBackend();
});
afterAll(() => backend.stop());

/**
 * Leaves the returned client signed in: signUp sends the code, verifyOtp turns it into a session.
 * The mail address is new on each call, and the default username carries the current milliseconds.
 */
async function signedUp(username = `user-${Date.now()}`) {
  const { client, sessionState } = await handleFor(backend);
  const auth = new AuthService(client);
  const email = uniqueEmail();
  await auth.signUp(email, 'secret-123', username);
  await auth.verifyOtp(email, await latestCode(backend, email));
  return { client, sessionState, auth, email, username };
}

/**
 * With maybeSingle, no matching row gives data null instead of an error, which the deletion test
 * relies on.
 */
function profileOf(client: BackendClient, id: string) {
  return client.from('profiles').select('*').eq('id', id).maybeSingle();
}

describe('AuthService over the local backend', () => {
  it('signs up with the chosen username in the new profile and logs the verification mail', async () => {
    // Capturing has to begin before the sign-up, which is when the line about the mail is printed.
    const log = captureDebugLog();
    const { client, sessionState, email, username } = await signedUp('chosen-name');
    log.stop();
    expect(log.lines).toContain(`Verification email sent to: ${email}`);
    const session = sessionState.getState().session;
    expect(session?.user.email).toBe(email);
    // The username was passed at sign-up only; finding it in the profile row shows that it reached
    // the database.
    const { data } = await profileOf(client, session?.user.id ?? '');
    expect(data?.username).toBe(username);
  });

  it('signIn with a wrong password passes the backend error on unchanged', async () => {
    const { email } = await signedUp();
    // A separate handle starts without a session, so the sign-in is judged on the password alone.
    const { client } = await handleFor(backend);
    const error = await new AuthService(client).signIn(email, 'wrong').catch((e: unknown) => e);
    expect(error).toMatchObject({ name: 'AuthApiError', message: 'Invalid login credentials' });
  });

  it('signIn, currentUser and signOut follow one session', async () => {
    const { email } = await signedUp();
    const { client, sessionState } = await handleFor(backend);
    const auth = new AuthService(client);
    expect(await auth.currentUser()).toBeUndefined();
    await auth.signIn(email, 'secret-123');
    expect((await auth.currentUser())?.email).toBe(email);
    await auth.signOut();
    expect(await auth.currentUser()).toBeUndefined();
    expect(sessionState.getState().session).toBeNull();
  });

  it('signUp failure is logged with its prefix and passed on', async () => {
    const { client } = await handleFor(backend);
    const log = captureDebugLog();
    // A one-character password makes the backend refuse the sign-up as too weak.
    const error = await new AuthService(client)
      .signUp(uniqueEmail(), '1', 'x')
      .catch((e: unknown) => e);
    log.stop();
    expect(error).toMatchObject({ name: 'AuthWeakPasswordError' });
    expect(log.lines.some((l) => l.startsWith('SignUp Error: '))).toBe(true);
  });

  it('isUsernameAvailable is exact and case-sensitive', async () => {
    const { auth } = await signedUp('CaseName');
    expect(await auth.isUsernameAvailable('CaseName')).toBe(false);
    // Only the case differs from the taken name "CaseName", so a comparison that ignores case
    // would wrongly answer false here.
    expect(await auth.isUsernameAvailable('casename')).toBe(true);
  });

  it('updatePassword needs a session and then changes the password', async () => {
    const { auth, email } = await signedUp();
    await auth.updatePassword('another-456');
    const { client } = await handleFor(backend);
    // Signing in from another handle proves the new password is stored in the backend and not just
    // accepted by the old session.
    await expect(new AuthService(client).signIn(email, 'another-456')).resolves.toBeUndefined();
    const { client: fresh } = await handleFor(backend);
    await expect(new AuthService(fresh).updatePassword('x-123456')).rejects.toMatchObject({
      message: 'Auth session missing!',
    });
  });

  it('resetPassword mails a recovery code and a link into the app that signs in once', async () => {
    const { email } = await signedUp();
    const { client, sessionState } = await handleFor(backend);
    const auth = new AuthService(client);
    await auth.resetPassword(email);
    // latestCode reads the first mail listed for the address. That has to be the recovery mail and
    // not the earlier sign-up mail, since the link is taken from the same entry below.
    expect(await latestCode(backend, email)).toMatch(/^\d{6}$/);
    const response = await fetch(`${backend.url}/dev/mail.json?email=${email}`);
    const [mail] = (await response.json()) as { link?: string }[];
    const link = new URL(mail?.link ?? '');
    expect(`${link.origin}${link.pathname}`).toBe(`${config.appUrl}/reset-password`);

    // The hash alone is enough to sign in: this client never entered the password or the code.
    await auth.verifyRecoveryLink(link.searchParams.get('token_hash') ?? '');
    expect(sessionState.getState().session?.user.email).toBe(email);
    // The same hash from a fresh handle is refused, so the first use has spent it.
    await expect(
      new AuthService((await handleFor(backend)).client).verifyRecoveryLink(
        link.searchParams.get('token_hash') ?? '',
      ),
    ).rejects.toMatchObject({ message: 'Email link is invalid or has expired' });
  });

  it('deleteAccount removes the profile and signs out; without a session it does nothing', async () => {
    const { client, auth, sessionState } = await signedUp();
    // Read the id now: after the deletion the session is null and the profile could no longer be
    // looked up.
    const id = sessionState.getState().session?.user.id ?? '';
    await auth.deleteAccount();
    expect(sessionState.getState().session).toBeNull();
    // Despite its name this is an ordinary new handle with the anonymous key, separate from the
    // session just ended.
    const { client: admin } = await handleFor(backend);
    expect((await profileOf(admin, id)).data).toBeNull();
    // The same client has no session by now, so a second call must complete quietly.
    await expect(new AuthService(client).deleteAccount()).resolves.toBeUndefined();
  });

  it('signInWithGoogle signs in with the ID token, and a cancel fails with the plain text', async () => {
    const idToken = await mintGoogleIdToken(backend.context);
    // One answer per attempt, taken from the front: null stands for a closed account chooser, then
    // comes an account with a valid token.
    const answers = [
      null,
      { email: 'ada@gmail.example', authentication: async () => ({ idToken }) },
    ];
    let signOuts = 0;
    const google: GoogleSignInFactory = () => ({
      signOut: async () => void signOuts++,
      signIn: async () => answers.shift() ?? null,
    });
    const { client, sessionState } = await handleFor(backend);
    const auth = new AuthService(client, google);
    const log = captureDebugLog();
    // toBe compares the rejected value itself, so the service must reject with a bare string; an
    // Error with the same message would not pass.
    await expect(auth.signInWithGoogle()).rejects.toBe('Google Sign In was cancelled');
    await auth.signInWithGoogle();
    log.stop();
    expect(log.lines).toEqual([
      '❌ Google Sign-In Error: Google Sign In was cancelled',
      '✅ Google Sign-In successful: ada@gmail.example',
    ]);
    // Two attempts give two sign-outs, so the Google account is signed out on the cancelled
    // attempt too.
    expect(signOuts).toBe(2);
    expect(sessionState.getState().session?.user.email).toBe('ada@gmail.example');
  });

  it('signInWithGoogle without an ID token fails with its plain text', async () => {
    // The account is chosen but its authentication carries no idToken, a different case from a
    // cancel.
    const google: GoogleSignInFactory = () => ({
      signOut: async () => {},
      signIn: async () => ({ email: 'a@b', authentication: async () => ({}) }),
    });
    const { client } = await handleFor(backend);
    await expect(new AuthService(client, google).signInWithGoogle()).rejects.toBe(
      'No ID Token found. Please try again.',
    );
  });
});

describe('AuthService over a backend answering without a session', () => {
  it('verifyOtp fails when the verification yields no session', async () => {
    // Only verifyOtp is provided, answering with a user, no error and no session. A check of the
    // error alone would take this for success.
    const auth = {
      verifyOtp: async () => ({
        data: { user: { id: 'u1', email: 'a@b' }, session: null },
        error: null,
      }),
    };
    const service = new AuthService({ auth } as unknown as BackendClient);
    await expect(service.verifyOtp('a@b', '123456')).rejects.toMatchObject({
      name: 'AuthError',
      message: 'An error occurred on token verification.',
    });
  });
});

describe('AuthService with the backend unreachable', () => {
  it('signOut ends the local session, then passes the failed revocation on; names count as taken', async () => {
    // This test stops its backend, so it needs its own; the shared one must stay up for the
    // others.
    const own = await startCatalogueBackend();
    const { client, sessionState } = await handleFor(own);
    const auth = new AuthService(client);
    const email = uniqueEmail();
    await auth.signUp(email, 'secret-123', 'offline-name');
    await auth.verifyOtp(email, await latestCode(own, email));
    // Sign-up needs a running backend and the failed revocation a stopped one, so the stop belongs
    // exactly here.
    await own.stop();
    const error = await auth.signOut().catch((e: unknown) => e);
    expect(error).toMatchObject({ name: 'AuthRetryableFetchError' });
    // The error was passed on, yet the session is gone: a listener can sign out while offline.
    expect(sessionState.getState().session).toBeNull();
    expect(await auth.currentUser()).toBeUndefined();
    // Nobody has this name, but the question could not be answered, and an unanswered check counts
    // as "not available".
    expect(await auth.isUsernameAvailable('nobody')).toBe(false);
    await expect(auth.signIn(email, 'secret-123')).rejects.toMatchObject({
      name: 'AuthRetryableFetchError',
    });
  }, 60_000);
});
