// Starts a seeded in-memory local backend on a free port, builds the app against it and
// serves the build; the tests read the addresses from the environment.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { startLocalBackend, type LocalBackend } from '../local-backend/src/server.ts';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function waitFor(url: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${url} did not answer`);
}

/**
 * The main screen pops up unseen announcements; the journeys share one backend, so the seeded
 * ones would meet every journey. Announcement journeys run after all others (their own project)
 * and publish their own.
 */
async function deactivateSeededAnnouncements(backend: LocalBackend): Promise<void> {
  const response = await fetch(`${backend.url}/rest/v1/announcements?is_active=eq.true`, {
    method: 'PATCH',
    headers: {
      apikey: backend.serviceRoleKey,
      authorization: `Bearer ${backend.serviceRoleKey}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify({ is_active: false }),
  });
  if (!response.ok) throw new Error(`Deactivating announcements failed: ${response.status}`);
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const backend: LocalBackend = await startLocalBackend({
    mode: 'test',
    port: 0,
    log: () => {},
    // Every journey signs in from this one address: far more than hosted Auth's 30 in 5 minutes.
    rateLimits: { signInSignUps: 100_000, tokenVerifications: 100_000 },
  });
  const env = {
    ...process.env,
    VITE_BACKEND_URL: backend.url,
    VITE_BACKEND_ANON_KEY: backend.anonKey,
    VITE_GOOGLE_STANDIN_URL: `${backend.url}/dev/google`,
    VITE_YOUTUBE_STANDIN_URL: `${backend.url}/dev/youtube`,
    VITE_CONTACT_FORM_ENDPOINT: `${backend.url}/f/zav-support`,
  };
  const build = spawnSync(
    'npx',
    [
      'vite',
      'build',
      '--mode',
      'e2e',
      '--outDir',
      '../.data/build/e2e',
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    { cwd: 'app', env, stdio: 'inherit' },
  );
  if (build.status !== 0) throw new Error('The e2e build of the app failed');
  const port = await freePort();
  // Vite itself, not through npx, so that stopping it stops the server.
  const server: ChildProcess = spawn(
    process.execPath,
    [
      '../node_modules/vite/bin/vite.js',
      'preview',
      '--outDir',
      '../.data/build/e2e',
      '--port',
      String(port),
      '--strictPort',
      '--bypass-lock',
    ],
    { cwd: 'app', env, stdio: 'ignore' },
  );
  const appUrl = `http://127.0.0.1:${port}`;
  await waitFor(appUrl);
  await deactivateSeededAnnouncements(backend);
  process.env.ZAV_E2E_APP_URL = appUrl;
  process.env.ZAV_E2E_BACKEND_URL = backend.url;
  process.env.ZAV_E2E_DEMO_PASSWORD = backend.demoPassword;
  process.env.ZAV_E2E_ANON_KEY = backend.anonKey;
  // Journeys publish their own announcements and set up their own listeners with it.
  process.env.ZAV_E2E_SERVICE_ROLE_KEY = backend.serviceRoleKey;
  return async () => {
    server.kill('SIGTERM');
    await backend.stop();
  };
}
