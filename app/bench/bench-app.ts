// Shared steps of the home and search benchmarks: a seeded local backend, a production build
// of the app against it, a preview server, and a stored session of the demo listener.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startLocalBackend, type LocalBackend } from '../../local-backend/src/server.ts';
import { DEMO_EMAIL, signIn as signInWith } from '../../e2e/app-fixture.ts';
import { startDelayingProxy } from './delaying-proxy.ts';
import { freePort } from '../../local-backend/src/free-port.ts';

const appDir = fileURLToPath(new URL('..', import.meta.url));
const vite = path.join(appDir, '../node_modules/vite/bin/vite.js');

export const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

export interface BenchApp {
  readonly url: string;
  /** The seeded backend, for benchmarks that add data through the service role. */
  readonly backend: LocalBackend;
  readonly browser: Browser;
  readonly storageState: Awaited<ReturnType<BrowserContext['storageState']>>;
  /** A new phone-sized context with the stored session; the app's service worker may run. */
  newPage(
    cpuSlowdown: number,
    serviceWorkers?: 'allow' | 'block',
  ): Promise<{ page: Page; close: () => Promise<void> }>;
  /** Behind delaying proxies (see startBenchApp): the time added to every round trip. */
  setRoundTrip(ms: number): void;
  stop(): Promise<void>;
}

export function build(outDir: string, env: NodeJS.ProcessEnv, extraArgs: string[] = []): void {
  // Another build of the same project may hold Vite's lock for a while.
  for (let attempt = 0; attempt < 20; attempt++) {
    const result = spawnSync(
      process.execPath,
      [vite, 'build', ...extraArgs, '--logLevel', 'error', '--outDir', outDir, '--emptyOutDir'],
      { cwd: appDir, env, encoding: 'utf8' },
    );
    if (result.status === 0) return;
    if (!`${result.stderr}`.includes('another Vite build')) {
      throw new Error(`vite build failed: ${result.stderr}`);
    }
    spawnSync('sleep', ['3']);
  }
  throw new Error('vite build stayed locked');
}

export type PreviewServer = ChildProcess & { readonly url: string };

/** Serves a build with Vite's preview server, on a free port unless one is given. */
export async function serve(outDir: string, requestedPort = 0): Promise<PreviewServer> {
  const port = requestedPort || (await freePort());
  // Another bench (of this or another checkout) may hold a given port: never measure its app.
  if (
    requestedPort &&
    (await fetch(`http://127.0.0.1:${port}/`).then(
      () => true,
      () => false,
    ))
  ) {
    throw new Error(`port ${port} is already in use`);
  }
  const server = spawn(
    process.execPath,
    [vite, 'preview', '--outDir', outDir, '--port', String(port), '--strictPort', '--bypass-lock'],
    { cwd: appDir, stdio: 'ignore' },
  );
  for (let i = 0; i < 100; i++) {
    try {
      const url = `http://127.0.0.1:${port}/`;
      if ((await fetch(url)).ok) return Object.assign(server, { url });
    } catch {
      // starting
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`preview on ${port} did not start`);
}

/**
 * The floor the app's start is measured against: an empty Ionic React page with the router
 * (bench/floor), built with the app's own Vite config and served beside it.
 */
export async function serveFloor(): Promise<PreviewServer & { readonly outDir: string }> {
  const outDir = path.join(appDir, '../.data/build/bench-floor');
  build(outDir, process.env, ['bench/floor', '--config', path.join(appDir, 'vite.config.ts')]);
  return Object.assign(await serve(outDir), { outDir });
}

const PHONE = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true };

/**
 * `delayed`: the app and the backend each behind a local delaying proxy (no delay until
 * `setRoundTrip`), so that the page's and its service worker's requests alike take longer.
 */
export async function startBenchApp(
  name: string,
  { port = 0, delayed = false }: { port?: number; delayed?: boolean } = {},
): Promise<BenchApp> {
  const backend: LocalBackend = await startLocalBackend({ mode: 'test', port: 0, log: () => {} });
  // The main screen pops up the newest unseen announcement over the tab being measured.
  await backend.context.db.pg.query('update public.announcements set is_active = false');
  const backendProxy = delayed ? await startDelayingProxy(backend.url, 0) : undefined;
  const outDir = `../.data/build/${name}`;
  build(outDir, {
    ...process.env,
    VITE_BACKEND_URL: backendProxy?.url ?? backend.url,
    VITE_BACKEND_ANON_KEY: backend.anonKey,
  });
  const server = await serve(outDir, port);
  const appProxy = delayed ? await startDelayingProxy(server.url, 0) : undefined;
  const url = appProxy ? `${appProxy.url}/` : server.url;
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/lib/chromium/chromium',
  });

  // Sign in once; every run starts cold with this stored session and the boxes that the
  // signed-in start created, as on a device where the app has run before.
  const signIn = await browser.newContext({ ...PHONE, hasTouch: true });
  const page = await signIn.newPage();
  await page.goto(url);
  await signInWith(page, DEMO_EMAIL, backend.demoPassword);
  await page.getByTestId('main-screen').waitFor();
  const storageState = await signIn.storageState({ indexedDB: true });
  await signIn.close();

  return {
    url,
    backend,
    browser,
    storageState,
    async newPage(cpuSlowdown, serviceWorkers = 'allow') {
      const context = await browser.newContext({
        ...PHONE,
        hasTouch: true,
        storageState,
        serviceWorkers,
      });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
      return { page, close: () => context.close() };
    },
    setRoundTrip(ms) {
      if (!backendProxy || !appProxy) throw new Error('Started without delaying proxies');
      backendProxy.roundTripMs = ms;
      appProxy.roundTripMs = ms;
    },
    async stop() {
      await browser.close();
      await appProxy?.stop();
      await backendProxy?.stop();
      server.kill('SIGTERM');
      await backend.stop();
    },
  };
}
