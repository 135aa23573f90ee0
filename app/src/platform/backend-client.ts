// The one backend client of the process (supabase-js), its session kept in the preference
// store, and a synchronous view of the current session for session routing.
import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { config } from '../config.ts';
import { offlineAwareFetch } from './offline-fetch.ts';
import { getPreferenceStore, type PreferenceStore } from './preference-store.ts';

export interface SessionState {
  /** The session the client holds as far as its events tell; null when signed out. */
  readonly session: Session | null;
  /** Whether any authentication event has arrived yet. */
  readonly sawEvent: boolean;
}

export interface BackendHandle {
  readonly client: SupabaseClient;
  readonly sessionState: StoreApi<SessionState>;
}

/** supabase-js's key for the persisted session: "sb-" + first host label + "-auth-token". */
export function sessionStorageKey(backendUrl: string): string {
  return `sb-${new URL(backendUrl).hostname.split('.')[0]}-auth-token`;
}

function storedSession(raw: string | null): Session | null {
  if (!raw) return null;
  try {
    const value: unknown = JSON.parse(raw);
    if (
      value &&
      typeof value === 'object' &&
      'access_token' in value &&
      'refresh_token' in value &&
      'expires_at' in value &&
      'user' in value
    ) {
      return value as Session;
    }
  } catch {
    // An unreadable value is no session; the client deletes it on its own start.
  }
  return null;
}

/** Builds the client over a preference store and starts following its auth events. */
export async function createBackendHandle(
  preferences: PreferenceStore,
  url = config.backendUrl,
  anonKey = config.backendAnonKey,
): Promise<BackendHandle> {
  // The stored session is the current one until the client says otherwise, so a start
  // without network still routes a signed-in listener to the main screen.
  const initial = storedSession(await preferences.getString(sessionStorageKey(url)));
  const sessionState = createStore<SessionState>(() => ({ session: initial, sawEvent: false }));
  const client = createClient(url, anonKey, {
    global: { fetch: offlineAwareFetch() },
    auth: {
      flowType: 'pkce',
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: true,
      storage: {
        getItem: (key) => preferences.getString(key),
        setItem: (key, value) => preferences.setString(key, value),
        removeItem: (key) => preferences.remove(key),
      },
    },
  });
  client.auth.onAuthStateChange((event, session) => {
    // A start whose refresh failed for want of network reports no session but keeps the
    // stored one; only an explicit sign-out ends it here.
    if (event === 'INITIAL_SESSION' && !session && sessionState.getState().session) {
      sessionState.setState({ sawEvent: true });
      return;
    }
    sessionState.setState({ session: event === 'SIGNED_OUT' ? null : session, sawEvent: true });
  });
  return { client, sessionState };
}

let handle: BackendHandle | undefined;

/** Initialises the process's backend client once; later calls return the same one. */
export async function initBackendClient(): Promise<BackendHandle> {
  handle ??= await createBackendHandle(await getPreferenceStore());
  return handle;
}

/** The process's backend; fails when startup has not initialised it. */
export function backend(): BackendHandle {
  if (!handle) throw new Error('The backend client is not initialised');
  return handle;
}

export function backendClient(): SupabaseClient {
  return backend().client;
}

/** The current session's user id, or undefined when nobody is signed in. */
export async function currentUserId(client: SupabaseClient): Promise<string | undefined> {
  const { data } = await client.auth.getSession();
  return data.session?.user.id;
}

interface LocalSessionRemoval {
  _removeSession(): Promise<void>;
}

/**
 * Removes the session from the client and its store and announces the sign-out, without a
 * request. supabase-js keeps the session when the revocation request fails; a listener who
 * signs out must be signed out on this device all the same.
 */
export async function removeLocalSession(client: SupabaseClient): Promise<void> {
  const auth = client.auth as unknown as Partial<LocalSessionRemoval>;
  if (typeof auth._removeSession !== 'function') {
    throw new Error('This backend client cannot end a session locally');
  }
  await auth._removeSession.call(client.auth);
}
