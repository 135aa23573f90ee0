// The one backend client of the process, its session kept in the preference store, and a
// synchronous view of the current session for session routing.
//
// The client is composed from supabase-js's own packages the way supabase-js's createClient
// composes them (same URLs, headers, key and token handling, auth options), without the
// realtime client the app never uses; storage, needed only for the avatar upload, loads on
// first use. The wire behaviour is checked against createClient's in the tests.
import {
  AuthClient,
  type GoTrueClient,
  type GoTrueClientOptions,
  type Session,
} from '@supabase/auth-js';
import { FunctionsClient } from '@supabase/functions-js';
import { PostgrestClient } from '@supabase/postgrest-js';
import type { StorageClient } from '@supabase/storage-js';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { config } from '../config.ts';
import { browserIsOffline, offlineAwareFetch } from './offline-fetch.ts';
import { getPreferenceStore, type PreferenceStore } from './preference-store.ts';
import { sessionStorageKey } from './storage-keys.ts';

/** The supabase-js release whose packages the client is made of (pinned in package.json). */
export const SUPABASE_JS_VERSION = '2.109.0';

/** supabase-js's client header: its version and the runtime it runs in. */
function clientInfo(): string {
  const runtime: string[] = [];
  if (typeof document !== 'undefined') runtime.push('runtime=web');
  else if (typeof process !== 'undefined') {
    runtime.push('runtime=node', `runtime-version=${process.version.replace(/^v/, '')}`);
  }
  return `supabase-js/${SUPABASE_JS_VERSION}; ${runtime.join('; ')}`;
}

/**
 * Whether Auth answers, as its own requests find. supabase-js refreshes an expired session
 * before a request and retries a refresh that reached no server for up to 30 s; a request that
 * waits for such a refresh fails at the network instead, as the refresh did, so that its
 * screen shows its offline display rather than its placeholders for half a minute.
 */
class AuthReachability {
  /** The failure of Auth's last request when it reached no server; none after an answer. */
  private failure: Error | undefined;
  private readonly waiting = new Set<(failure: Error) => void>();

  /** Auth's fetch, watched. */
  watch(base: typeof fetch): typeof fetch {
    return async (input, init) => {
      try {
        const response = await base(input, init);
        this.failure = undefined;
        return response;
      } catch (error) {
        if (error instanceof Error && error.name !== 'AbortError') {
          this.failure = error;
          for (const wake of this.waiting) wake(error);
        }
        throw error;
      }
    };
  }

  /**
   * `pending`, unless Auth is found unreachable first: a request of its failing meanwhile, or,
   * while its last one failed, `pending` taking longer than a session read from storage does.
   */
  async unlessUnreachable<T>(pending: Promise<T>): Promise<T> {
    let wake: (failure: Error) => void = () => {};
    const unreachable = new Promise<{ failure: Error }>((resolve) => {
      wake = (failure) => resolve({ failure });
    });
    this.waiting.add(wake);
    // Checked again when the grace ends: an answer meanwhile means Auth is back.
    const timer = this.failure
      ? setTimeout(() => {
          if (this.failure) wake(this.failure);
        }, FAILING_AUTH_GRACE_MS)
      : undefined;
    try {
      const settled = pending.then((value) => ({ value }));
      // A late failure of `pending`, once given up on, is nobody's to handle.
      settled.catch(() => {});
      const first = await Promise.race([settled, unreachable]);
      if ('failure' in first) {
        // Final, as a read of its own that reached no server is (see offline-fetch.ts).
        throw Object.assign(new TypeError(first.failure.message), { code: 'ABORT_ERR' });
      }
      return first.value;
    } finally {
      this.waiting.delete(wake);
      clearTimeout(timer);
    }
  }
}

/** Long enough for a session that needs no refresh; far shorter than a refresh's retries. */
const FAILING_AUTH_GRACE_MS = 250;

export interface BackendClientOptions {
  /** The fetch under every request, as supabase-js's `global.fetch`. */
  readonly fetch?: typeof fetch;
  readonly auth?: Pick<
    GoTrueClientOptions,
    | 'storage'
    | 'storageKey'
    | 'persistSession'
    | 'autoRefreshToken'
    | 'detectSessionInUrl'
    | 'flowType'
  >;
}

/** Auth, REST, functions and (loaded when first asked for) storage of one backend. */
export class BackendClient {
  readonly auth: GoTrueClient;
  readonly from: PostgrestClient['from'];
  readonly rpc: PostgrestClient['rpc'];
  private readonly headers: Record<string, string>;
  private readonly fetchWithAuth: typeof fetch;
  private readonly baseUrl: URL;
  private readonly authReachability = new AuthReachability();
  private storageClient?: Promise<StorageClient>;

  constructor(
    url: string,
    private readonly key: string,
    options: BackendClientOptions = {},
  ) {
    this.baseUrl = new URL(url.endsWith('/') ? url : `${url}/`);
    this.headers = { 'X-Client-Info': clientInfo() };
    const baseFetch = options.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
    this.auth = new AuthClient({
      url: new URL('auth/v1', this.baseUrl).href,
      headers: { Authorization: `Bearer ${key}`, apikey: key, ...this.headers },
      storageKey: sessionStorageKey(url),
      autoRefreshToken: true,
      persistSession: true,
      detectSessionInUrl: true,
      flowType: 'implicit',
      ...options.auth,
      fetch: this.authReachability.watch(baseFetch),
      hasCustomAuthorizationHeader: false,
    });
    this.fetchWithAuth = async (input, init) => {
      const headers = new Headers(init?.headers);
      if (!headers.has('apikey')) headers.set('apikey', key);
      // Offline the request fails whatever it carries; the session's token is not waited
      // for, since an expired one keeps the auth client retrying its refresh for ~25 s. The
      // browser does not always say it is offline: the wait also ends when Auth is unreachable.
      if (!headers.has('Authorization') && !browserIsOffline()) {
        const token = await this.authReachability.unlessUnreachable(this.accessToken());
        headers.set('Authorization', `Bearer ${token}`);
      }
      return baseFetch(input, { ...init, headers });
    };
    const rest = new PostgrestClient(new URL('rest/v1', this.baseUrl).href, {
      headers: this.headers,
      schema: 'public',
      fetch: this.fetchWithAuth,
    });
    this.from = rest.from.bind(rest);
    this.rpc = rest.rpc.bind(rest);
  }

  get functions(): FunctionsClient {
    return new FunctionsClient(new URL('functions/v1', this.baseUrl).href, {
      headers: this.headers,
      customFetch: this.fetchWithAuth,
    });
  }

  /** The storage client, loaded with its first use. */
  storage(): Promise<StorageClient> {
    this.storageClient ??= import('@supabase/storage-js').then(
      ({ StorageClient: Client }) =>
        new Client(new URL('storage/v1', this.baseUrl).href, this.headers, this.fetchWithAuth),
    );
    return this.storageClient;
  }

  /**
   * The signed-in listener's id, or undefined when nobody is signed in. Like a request, it
   * does not wait out the refresh retries of an expired session while Auth is unreachable.
   */
  async sessionUserId(): Promise<string | undefined> {
    const { data } = await this.authReachability.unlessUnreachable(this.auth.getSession());
    return data.session?.user.id;
  }

  /** The session's access token, or the API key when nobody is signed in. */
  private async accessToken(): Promise<string> {
    const { data } = await this.auth.getSession();
    return data.session?.access_token ?? this.key;
  }
}

export interface SessionState {
  /** The session the client holds as far as its events tell; null when signed out. */
  readonly session: Session | null;
  /** Whether any authentication event has arrived yet. */
  readonly sawEvent: boolean;
}

export interface BackendHandle {
  readonly client: BackendClient;
  readonly sessionState: StoreApi<SessionState>;
}

/** The session kept in the preference, or null when it holds none the client could use. */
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
  const client = new BackendClient(url, anonKey, {
    fetch: offlineAwareFetch(),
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
let starting: Promise<BackendHandle> | undefined;

/** Initialises the process's backend client once; later and concurrent calls share it. */
export function initBackendClient(): Promise<BackendHandle> {
  starting ??= getPreferenceStore()
    .then((preferences) => createBackendHandle(preferences))
    .then((created) => (handle = created));
  return starting;
}

/** Whether the device holds a session from an earlier start (read without the client). */
export async function hasStoredSession(preferences: PreferenceStore): Promise<boolean> {
  return storedSession(await preferences.getString(sessionStorageKey(config.backendUrl))) !== null;
}

/** The process's backend; fails when startup has not initialised it. */
export function backend(): BackendHandle {
  if (!handle) throw new Error('The backend client is not initialised');
  return handle;
}

export function backendClient(): BackendClient {
  return backend().client;
}

/** The current session's user id, or undefined when nobody is signed in. */
export function currentUserId(client: BackendClient): Promise<string | undefined> {
  return client.sessionUserId();
}

interface LocalSessionRemoval {
  _removeSession(): Promise<void>;
}

/**
 * Removes the session from the client and its store and announces the sign-out, without a
 * request. supabase-js keeps the session when the revocation request fails; a listener who
 * signs out must be signed out on this device all the same.
 */
export async function removeLocalSession(client: BackendClient): Promise<void> {
  const auth = client.auth as unknown as Partial<LocalSessionRemoval>;
  if (typeof auth._removeSession !== 'function') {
    throw new Error('This backend client cannot end a session locally');
  }
  await auth._removeSession.call(client.auth);
}
