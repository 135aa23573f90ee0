// Google Sign-In through Google Identity Services: its One Tap / account chooser yields an
// ID token whose audience is the backend project's web client id.
import { idTokenEmail } from './id-token.ts';
import type { GoogleAccount, GoogleSignInClient, GoogleSignInOptions } from './google-sign-in.ts';

interface GisCredentialResponse {
  credential?: string;
}

interface GisPromptNotification {
  isNotDisplayed(): boolean;
  isSkippedMoment(): boolean;
  isDismissedMoment(): boolean;
}

interface GisId {
  initialize(options: {
    client_id: string;
    callback: (response: GisCredentialResponse) => void;
    auto_select: boolean;
    cancel_on_tap_outside: boolean;
  }): void;
  prompt(listener: (notification: GisPromptNotification) => void): void;
  disableAutoSelect(): void;
}

declare global {
  interface Window {
    /**
     * Optional because the global exists only once the loaded script has run.
     */
    google?: { accounts: { id: GisId } };
  }
}

/**
 * Shared by `signIn` and `signOut`: calls made while the script is loading, or after it has
 * loaded, get this same promise, so the script tag is not added twice.
 */
let scriptLoad: Promise<GisId> | undefined;

function loadGis(): Promise<GisId> {
  scriptLoad ??= new Promise<GisId>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = 'https://accounts.google.com/gsi/client';
    script.async = true;
    script.onload = () =>
      window.google ? resolve(window.google.accounts.id) : reject(new Error('GIS missing'));
    script.onerror = () => {
      // Cleared before rejecting, so the next call adds a fresh script tag instead of getting this
      // failure again.
      scriptLoad = undefined;
      reject(new Error('Failed to load Google Identity Services'));
    };
    document.head.append(script);
  });
  return scriptLoad;
}

export function createGisGoogleSignIn(options: GoogleSignInOptions): GoogleSignInClient {
  return {
    async signOut() {
      (await loadGis()).disableAutoSelect();
    },
    async signIn() {
      const gis = await loadGis();
      return new Promise<GoogleAccount | null>((resolve) => {
        // Runs on every sign-in, and before `prompt`, because the callback closes over this call's
        // `resolve`; an earlier callback would settle an earlier promise.
        gis.initialize({
          client_id: options.serverClientId,
          auto_select: false,
          cancel_on_tap_outside: true,
          callback: ({ credential }) => {
            if (!credential) return resolve(null);
            resolve({
              email: idTokenEmail(credential),
              // The token is already in hand, so this makes no request, and `accessToken` stays
              // unset.
              authentication: async () => ({ idToken: credential }),
            });
          },
        });
        // Without this listener, a prompt that closes with no credential would leave the caller
        // waiting forever. The promise settles once, so whichever of callback and listener
        // resolves first decides the result.
        gis.prompt((n) => {
          if (n.isNotDisplayed() || n.isSkippedMoment() || n.isDismissedMoment()) resolve(null);
        });
      });
    },
  };
}
