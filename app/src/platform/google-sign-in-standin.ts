// The local stand-in for Google Sign-In: the local backend's account chooser opens in a
// popup and hands the chosen account back by redirecting the popup to this app's callback
// page with "#id_token=…" (or "?error=cancelled"); this window reads it there.
import { idTokenEmail } from './id-token.ts';
import type { GoogleAccount, GoogleSignInClient, GoogleSignInOptions } from './google-sign-in.ts';

const CALLBACK_PATH = '/google-callback.html';

/** The chooser's answer in the popup's address: a token, a cancellation, or not yet. */
export function readHandOff(
  address: URL,
  state: string,
): { idToken: string } | 'cancelled' | undefined {
  if (address.pathname !== CALLBACK_PATH) return undefined;
  const fragment = new URLSearchParams(address.hash.slice(1));
  const returnedState = fragment.get('state') ?? address.searchParams.get('state');
  // An answer to another attempt (or forged) is no answer to this one.
  if (returnedState !== state) return 'cancelled';
  const idToken = fragment.get('id_token');
  return idToken ? { idToken } : 'cancelled';
}

function popupAddress(popup: Window): URL | undefined {
  try {
    return new URL(popup.location.href);
  } catch {
    return undefined; // still on the chooser's origin
  }
}

export function createStandinGoogleSignIn(
  options: GoogleSignInOptions,
  chooserUrl: string,
): GoogleSignInClient {
  return {
    async signOut() {},
    signIn() {
      const state = crypto.randomUUID();
      const url = new URL(`${chooserUrl.replace(/\/$/, '')}/choose`);
      url.searchParams.set('return_to', new URL(CALLBACK_PATH, window.location.origin).href);
      url.searchParams.set('client_id', options.serverClientId);
      url.searchParams.set('scope', options.scopes.join(' '));
      url.searchParams.set('state', state);
      const popup = window.open(url, 'zav-google-sign-in', 'popup,width=420,height=640');
      if (!popup) return Promise.resolve(null);
      return new Promise<GoogleAccount | null>((resolve) => {
        const watch = setInterval(() => {
          const address = popup.closed ? undefined : popupAddress(popup);
          const answer = address && readHandOff(address, state);
          if (!popup.closed && !answer) return;
          clearInterval(watch);
          popup.close();
          if (!answer || answer === 'cancelled') return resolve(null);
          const { idToken } = answer;
          resolve({ email: idTokenEmail(idToken), authentication: async () => ({ idToken }) });
        }, 100);
      });
    },
  };
}
