// Accounts: the backend's e-mail and password and ID-token sign-ins, one-time codes, password
// changes, sign-out, and the two profile operations that belong to account management.
import {
  AuthError,
  isAuthApiError,
  isAuthSessionMissingError,
  type AuthResponse,
  type User,
} from '@supabase/auth-js';
import { config } from '../config.ts';
import { debugLog } from '../debug-log.ts';
import { errorText } from '../errors.ts';
import {
  backendClient,
  removeLocalSession,
  type BackendClient,
} from '../platform/backend-client.ts';
import {
  createGoogleSignIn,
  type GoogleSignInClient,
  type GoogleSignInFactory,
} from '../platform/google-sign-in.ts';

/** The backend no longer knows the session: nothing left to revoke. */
function isAlreadyInvalid(error: AuthError): boolean {
  return (
    isAuthSessionMissingError(error) ||
    (isAuthApiError(error) && [401, 403, 404].includes(error.status ?? 0))
  );
}

function throwIfError(result: { error: unknown }): void {
  if (result.error) throw result.error;
}

export class AuthService {
  private _googleSignIn: GoogleSignInClient | undefined;

  constructor(
    private readonly client: BackendClient = backendClient(),
    private readonly googleSignInFactory: GoogleSignInFactory = createGoogleSignIn,
  ) {}

  /** Creates the account; the chosen username travels as the user metadata "username". */
  async signUp(email: string, password: string, username: string): Promise<void> {
    try {
      const { data, error } = await this.client.auth.signUp({
        email,
        password,
        options: { emailRedirectTo: config.signUpRedirectUrl, data: { username } },
      });
      if (error) throw error;
      if (data.user && !data.user.email_confirmed_at) {
        debugLog(`Verification email sent to: ${email}`);
      }
    } catch (error) {
      debugLog(`SignUp Error: ${errorText(error)}`);
      throw error;
    }
  }

  async signIn(email: string, password: string): Promise<void> {
    throwIfError(await this.client.auth.signInWithPassword({ email, password }));
  }

  async signInWithGoogle(): Promise<void> {
    try {
      this._googleSignIn ??= this.googleSignInFactory({
        scopes: ['email', 'profile', 'openid'],
        serverClientId: config.googleServerClientId,
      });
      await this._googleSignIn.signOut();
      const account = await this._googleSignIn.signIn();
      if (!account) throw 'Google Sign In was cancelled';
      const { idToken, accessToken } = await account.authentication();
      if (!idToken) throw 'No ID Token found. Please try again.';
      throwIfError(
        await this.client.auth.signInWithIdToken({
          provider: 'google',
          token: idToken,
          ...(accessToken !== undefined && { access_token: accessToken }),
        }),
      );
      debugLog(`✅ Google Sign-In successful: ${account.email}`);
    } catch (error) {
      debugLog(`❌ Google Sign-In Error: ${errorText(error)}`);
      throw error;
    }
  }

  async verifyOtp(email: string, token: string): Promise<AuthResponse['data']> {
    const { data, error } = await this.client.auth.verifyOtp({ email, token, type: 'signup' });
    if (error) throw error;
    // supabase-js answers a verification without a session as a success; the screens
    // would then wait for a sign-in that never comes.
    if (!data.session) throw new AuthError('An error occurred on token verification.');
    return data;
  }

  /** Mails a recovery code, and a link back into the app at `config.appUrl`. */
  async resetPassword(email: string): Promise<void> {
    throwIfError(
      await this.client.auth.resetPasswordForEmail(email, { redirectTo: config.appUrl }),
    );
  }

  /** Signs in with the recovery token of the e-mail's link. */
  async verifyRecoveryLink(tokenHash: string): Promise<void> {
    const { data, error } = await this.client.auth.verifyOtp({
      token_hash: tokenHash,
      type: 'recovery',
    });
    if (error) throw error;
    if (!data.session) throw new AuthError('An error occurred on token verification.');
  }

  async updatePassword(newPassword: string): Promise<void> {
    throwIfError(await this.client.auth.updateUser({ password: newPassword }));
  }

  /** True when no profile carries exactly this username; any failure counts as taken. */
  async isUsernameAvailable(username: string): Promise<boolean> {
    try {
      const { data, error } = await this.client
        .from('profiles')
        .select('username')
        .eq('username', username)
        .maybeSingle();
      if (error) return false;
      return data === null;
    } catch {
      return false;
    }
  }

  async deleteAccount(): Promise<void> {
    const user = await this.currentSessionUser();
    if (!user) return;
    throwIfError(await this.client.from('profiles').delete().eq('id', user.id));
    await this.signOut();
  }

  /**
   * Ends the session on this device first, then asks the backend to revoke it. The local
   * sign-out holds even when the backend cannot be reached; that failure is passed on.
   */
  async signOut(): Promise<void> {
    const { data } = await this.client.auth.getSession();
    const accessToken = data.session?.access_token;
    await removeLocalSession(this.client);
    if (!accessToken) return;
    const { error } = await this.client.auth.admin.signOut(accessToken, 'local');
    if (error && !isAlreadyInvalid(error)) throw error;
  }

  /** The signed-in user from the stored session, without a network request. */
  async currentUser(): Promise<User | undefined> {
    return this.currentSessionUser();
  }

  private async currentSessionUser(): Promise<User | undefined> {
    const { data } = await this.client.auth.getSession();
    return data.session?.user;
  }
}
