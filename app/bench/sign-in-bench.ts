// The sign-in screen's cost: gzipped JS and CSS it loads and the time from navigation to an
// interactive "Log In" button in headless Chromium, beside an empty Ionic React page built
// the same way (the floor). Aim: within 1.25 times the floor.
import { chromium, type Browser } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { startLocalBackend } from '../../local-backend/src/server.ts';
import { median, serve } from './bench-app.ts';

const appDir = fileURLToPath(new URL('..', import.meta.url));
const vite = path.join(appDir, '../node_modules/vite/bin/vite.js');
const RUNS = 7;

function build(args: string[], env: NodeJS.ProcessEnv): void {
  const result = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'error', ...args], {
    cwd: appDir,
    env,
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error(`vite build ${args.join(' ')} failed`);
}

async function measure(browser: Browser, url: string, distDir: string) {
  const times: number[] = [];
  let gzBytes = 0;
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    const loaded = new Set<string>();
    page.on('response', (response) => {
      const pathname = new URL(response.url()).pathname;
      if (/\.(js|css)$/.test(pathname)) loaded.add(pathname);
    });
    const start = Date.now();
    await page.goto(url);
    await page.getByRole('button', { name: 'Log In' }).click({ trial: true });
    times.push(Date.now() - start);
    gzBytes = [...loaded].reduce(
      (sum, file) => sum + gzipSync(readFileSync(path.join(distDir, file))).length,
      0,
    );
    await context.close();
  }
  return { gzKb: gzBytes / 1024, medianMs: median(times) };
}

const backend = await startLocalBackend({ mode: 'test', port: 0, log: () => {} });
const env = {
  ...process.env,
  VITE_BACKEND_URL: backend.url,
  VITE_BACKEND_ANON_KEY: backend.anonKey,
};
build(['--outDir', '../.data/build/bench', '--emptyOutDir'], env);
build(
  [
    'bench/floor',
    '--config',
    path.join(appDir, 'vite.config.ts'),
    '--outDir',
    '../../../.data/build/bench-floor',
    '--emptyOutDir',
  ],
  env,
);
const appServer = await serve('../.data/build/bench');
const floorServer = await serve('../.data/build/bench-floor');
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/lib/chromium/chromium',
});
try {
  const signIn = await measure(browser, appServer.url, path.join(appDir, '../.data/build/bench'));
  const floor = await measure(
    browser,
    floorServer.url,
    path.join(appDir, '../.data/build/bench-floor'),
  );
  const row = (name: string, r: typeof signIn) =>
    `${name.padEnd(22)} ${r.gzKb.toFixed(1).padStart(8)} kB gz ${String(r.medianMs).padStart(7)} ms`;
  console.log(`Sign-in screen (median of ${RUNS} runs, headless Chromium, phone viewport)`);
  console.log(row('sign-in screen', signIn));
  console.log(row('empty Ionic page', floor));
  console.log(
    `ratio: size ${(signIn.gzKb / floor.gzKb).toFixed(2)}x, time ${(signIn.medianMs / floor.medianMs).toFixed(2)}x (aim: within 1.25x)`,
  );
} finally {
  await browser.close();
  appServer.kill('SIGTERM');
  floorServer.kill('SIGTERM');
  await backend.stop();
}
