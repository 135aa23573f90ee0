import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { startLocalBackend, type LocalBackend, type LocalBackendOptions } from '../src/server.ts';

/** Auth's request limits raised far past what a test file sends from its one address. */
export const TEST_RATE_LIMITS = { signInSignUps: 100_000, tokenVerifications: 100_000 };

/**
 * The engine the suites run on: PGlite, or with ZAV_TEST_ENGINE=postgres a native
 * PostgreSQL 17 that each backend starts for itself and removes on stop.
 */
export const TEST_ENGINE = process.env.ZAV_TEST_ENGINE === 'postgres' ? 'postgres' : 'pglite';

/** A local backend in memory on a free port, quiet unless ZAV_TEST_LOG is set. */
export function startTestBackend(options: LocalBackendOptions = {}): Promise<LocalBackend> {
  return startLocalBackend({
    mode: 'test',
    port: 0,
    engine: TEST_ENGINE,
    log: process.env.ZAV_TEST_LOG ? (line) => console.log(line) : () => {},
    rateLimits: TEST_RATE_LIMITS,
    ...options,
  });
}

/** The real supabase-js over the backend, with its session kept in memory. */
export function clientFor(backend: LocalBackend, key = backend.anonKey): SupabaseClient {
  const store = new Map<string, string>();
  return createClient(backend.url, key, {
    auth: {
      flowType: 'pkce',
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      storage: {
        getItem: async (k: string) => store.get(k) ?? null,
        setItem: async (k: string, v: string) => void store.set(k, v),
        removeItem: async (k: string) => void store.delete(k),
      },
    },
  });
}
