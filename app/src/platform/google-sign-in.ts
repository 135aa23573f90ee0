// Google Sign-In: the account chooser and the chosen account's tokens. Production builds use
// Google Identity Services; development and tests use the local backend's account chooser.
import { config } from '../config.ts';
import { createGisGoogleSignIn } from './google-sign-in-gis.ts';
import { createStandinGoogleSignIn } from './google-sign-in-standin.ts';

export interface GoogleTokens {
  readonly idToken?: string;
  readonly accessToken?: string;
}

export interface GoogleAccount {
  readonly email: string;
  authentication(): Promise<GoogleTokens>;
}

export interface GoogleSignInOptions {
  readonly scopes: readonly string[];
  readonly serverClientId: string;
}

export interface GoogleSignInClient {
  /** Forgets the last account, so the chooser is shown again. */
  signOut(): Promise<void>;
  /** Shows the account chooser; null when the listener cancels. */
  signIn(): Promise<GoogleAccount | null>;
}

export type GoogleSignInFactory = (options: GoogleSignInOptions) => GoogleSignInClient;

/** The implementation the build settings choose. */
export const createGoogleSignIn: GoogleSignInFactory =
  config.platform.googleSignIn === 'google'
    ? createGisGoogleSignIn
    : (options) => createStandinGoogleSignIn(options, config.platform.googleStandinUrl);
