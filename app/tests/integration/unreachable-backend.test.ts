// A read while the backend is stopped fails at once, also when the session first needs a
// refresh (which supabase-js would retry for up to 30 s); once the backend is back on the same
// port and data folder, the same client reads again with the listener's session.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../../../local-backend/src/server.ts';
import { BackendClient } from '../../src/platform/backend-client.ts';
import { sessionStorageKey } from '../../src/platform/storage-keys.ts';
import { offlineAwareFetch } from '../../src/platform/offline-fetch.ts';
import { AuthService } from '../../src/services/auth-service.ts';
import { memoryPreferences } from '../memory-preferences.ts';
import { latestCode, uniqueEmail } from './backend-fixture.ts';
import { freePort } from '../../../local-backend/src/free-port.ts';

let dataDir = '';
let port = 0;
let backend: LocalBackend | undefined;

const start = async () => {
  backend = await startLocalBackend({ mode: 'test', port, dataDir, log: () => {} });
  return backend;
};

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'zav-unreachable-'));
  port = await freePort();
  await start();
}, 60_000);

afterAll(async () => {
  await backend?.stop();
  await rm(dataDir, { recursive: true, force: true });
});

/** A signed-in client whose every request is counted by path (the network itself is real). */
async function signedInClient(running: LocalBackend) {
  const preferences = memoryPreferences();
  const requests: string[] = [];
  const counted: typeof fetch = (input, init) => {
    requests.push(new URL(input instanceof Request ? input.url : String(input)).pathname);
    return fetch(input, init);
  };
  const client = new BackendClient(running.url, running.anonKey, {
    fetch: offlineAwareFetch(counted),
    auth: {
      autoRefreshToken: false,
      detectSessionInUrl: false,
      storage: {
        getItem: (key) => preferences.getString(key),
        setItem: (key, value) => preferences.setString(key, value),
        removeItem: (key) => preferences.remove(key),
      },
    },
  });
  const auth = new AuthService(client);
  const email = uniqueEmail();
  await auth.signUp(email, 'secret-123', `name-${email}`);
  await auth.verifyOtp(email, await latestCode(running, email));
  return {
    client,
    preferences,
    requests,
    refreshes: () => requests.filter((p) => p.endsWith('/token')).length,
  };
}

it.each([
  { session: 'a fresh session', expire: false },
  { session: 'a session that must first be refreshed', expire: true },
])(
  'with $session, a read while the backend is away fails after one attempt, and reads again once it is back',
  async ({ expire }) => {
    const running = backend ?? (await start());
    const { client, preferences, requests, refreshes } = await signedInClient(running);
    expect((await client.from('songs').select('id').limit(1)).error).toBeNull();

    await running.stop();
    backend = undefined;
    if (expire) {
      const key = sessionStorageKey(running.url);
      const stored = JSON.parse((await preferences.getString(key)) ?? '{}') as Record<
        string,
        unknown
      >;
      await preferences.setString(
        key,
        JSON.stringify({ ...stored, expires_at: Math.floor(Date.now() / 1000) - 60 }),
      );
    }
    const before = requests.length;
    const { error } = await client.from('songs').select('id').limit(1);
    expect(error?.message).toBe('TypeError: fetch failed');
    // One try of the read (or of the refresh it waited for); supabase-js's retries of either
    // would have sent several.
    expect(requests.length - before).toBe(1);

    await start();
    // The refresh's own retries reach the restarted backend within a few seconds.
    await expect
      .poll(async () => (await client.from('likes').select('song_id')).error, {
        timeout: 20_000,
        interval: 250,
      })
      .toBeNull();
    if (expire) expect(refreshes()).toBeGreaterThan(0);
    await client.auth.signOut({ scope: 'local' });
  },
  40_000,
);
