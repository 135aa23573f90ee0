// The app as the journeys run it: built against a local backend (its address is baked into the
// build) and served by Vite's preview server. The shared build comes from global-setup; a
// journey with a backend of its own makes its own build the same way.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { freePort } from '../local-backend/src/free-port.ts';

export interface BuildBackend {
  readonly url: string;
  readonly anonKey: string;
}

export async function waitFor(url: string): Promise<void> {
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

/** Other build settings (VITE_*) a journey's own build takes over the shared ones. */
export type BuildSettings = Readonly<Record<string, string>>;

function buildEnv(backend: BuildBackend, settings: BuildSettings = {}): NodeJS.ProcessEnv {
  return {
    ...process.env,
    VITE_BACKEND_URL: backend.url,
    VITE_BACKEND_ANON_KEY: backend.anonKey,
    VITE_GOOGLE_STANDIN_URL: `${backend.url}/dev/google`,
    VITE_YOUTUBE_STANDIN_URL: `${backend.url}/dev/youtube`,
    VITE_CONTACT_FORM_ENDPOINT: `${backend.url}/f/zav-support`,
    ...settings,
  };
}

/** Builds the app against `backend` into `outDir` (relative to app/). */
export function buildApp(
  backend: BuildBackend,
  outDir: string,
  settings: BuildSettings = {},
): void {
  const build = spawnSync(
    'npx',
    [
      'vite',
      'build',
      '--mode',
      'e2e',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
      // A journey's own build may run while another project's build holds Vite's lock.
      '--bypass-lock',
    ],
    { cwd: 'app', env: buildEnv(backend, settings), stdio: 'inherit' },
  );
  if (build.status !== 0) throw new Error(`The e2e build of the app into ${outDir} failed`);
}

export interface ServedApp {
  readonly url: string;
  stop(): void;
}

/** Serves a build (`outDir` relative to app/) on a free port. */
export async function serveApp(backend: BuildBackend, outDir: string): Promise<ServedApp> {
  const port = await freePort();
  // Vite itself, not through npx, so that stopping it stops the server.
  const server: ChildProcess = spawn(
    process.execPath,
    [
      '../node_modules/vite/bin/vite.js',
      'preview',
      '--outDir',
      outDir,
      '--port',
      String(port),
      '--strictPort',
      '--bypass-lock',
    ],
    { cwd: 'app', env: buildEnv(backend), stdio: 'ignore' },
  );
  const url = `http://127.0.0.1:${port}`;
  await waitFor(url);
  return { url, stop: () => server.kill('SIGTERM') };
}

let ownBuilds = 0;

/**
 * A journey's own build (another backend, or other settings) in a folder of its own, so that
 * journeys in parallel never share one; stopping it also removes the build.
 */
export async function buildAndServeApp(
  backend: BuildBackend,
  settings: BuildSettings = {},
): Promise<ServedApp> {
  const outDir = `../.data/build/e2e-own-${process.pid}-${++ownBuilds}`;
  buildApp(backend, outDir, settings);
  const served = await serveApp(backend, outDir);
  return {
    url: served.url,
    stop() {
      served.stop();
      rmSync(path.join('app', outDir), { recursive: true, force: true });
    },
  };
}

/**
 * The main screen pops up unseen announcements; the journeys share one backend, so the seeded
 * ones would meet every journey. Announcement journeys run after all others (their own project)
 * and publish their own.
 */
export async function deactivateSeededAnnouncements(backend: {
  readonly url: string;
  readonly serviceRoleKey: string;
}): Promise<void> {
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
