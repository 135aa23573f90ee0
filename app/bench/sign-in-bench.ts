// The first screen's cost: the gzipped JS and CSS the sign-in screen loads and the time from
// navigation to an interactive "Log In" button in headless Chromium, beside an empty Ionic
// React page with the router built the same way (the floor), in one run; and how many of
// those bytes each backend client package brings, read from the build's source maps.
// Aim: within 1.2× the floor's bytes.
import { eachMapping, TraceMap } from '@jridgewell/trace-mapping';
import { chromium, type Browser } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { startLocalBackend } from '../../local-backend/src/server.ts';
import { median, serve, serveFloor } from './bench-app.ts';

/**
 * The parent of this script's directory, so the build below runs in the app's root wherever the
 * script is started from.
 */
const appDir = fileURLToPath(new URL('..', import.meta.url));
const vite = path.join(appDir, '../node_modules/vite/bin/vite.js');
/**
 * The build writes here, and the app's server, gzBytes and bytesPerPackage then read the same
 * directory, so the measured sizes belong to the files served.
 */
const outDir = path.join(appDir, '../.data/build/bench');
const REPETITIONS = 3;
const RUNS = 5;
const AIM = 1.2;
const PACKAGES = [
  '@supabase/auth-js',
  '@supabase/postgrest-js',
  '@supabase/functions-js',
  '@supabase/storage-js',
  '@supabase/realtime-js',
];

interface Load {
  readonly ms: number;
  /**
   * URL pathnames without query, each listed once; joined to a build directory they give the file
   * on disk.
   */
  readonly files: readonly string[];
}

/**
 * Each call opens a new context, so every load starts with an empty cache. Service workers are
 * blocked so that none can answer requests or fetch extra files into the count.
 */
async function load(browser: Browser, url: string): Promise<Load> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const files = new Set<string>();
  // Attached before the navigation, or the first scripts and styles could be missed.
  page.on('response', (response) => {
    const pathname = new URL(response.url()).pathname;
    if (/\.(js|css)$/.test(pathname)) files.add(pathname);
  });
  const start = Date.now();
  await page.goto(url);
  // A trial click waits until the button is visible, stable, enabled and not covered, but does not
  // press it, so the page stays on this screen.
  await page.getByRole('button', { name: 'Log In' }).click({ trial: true });
  const ms = Date.now() - start;
  await context.close();
  return { ms, files: [...files] };
}

/**
 * Each file is compressed on its own and read from disk, so the sum does not depend on how the
 * server encodes its responses.
 */
const gzBytes = (dir: string, files: readonly string[]) =>
  files.reduce((sum, file) => sum + gzipSync(readFileSync(path.join(dir, file))).length, 0);

/** Gzipped bytes of each package in the loaded scripts: its share of each file's code. */
function bytesPerPackage(files: readonly string[]): Map<string, number> {
  // Starting every package at 0 keeps those with no code on the first screen in the printed list.
  const result = new Map<string, number>(PACKAGES.map((name) => [name, 0]));
  for (const file of files.filter((name) => name.endsWith('.js'))) {
    const code = readFileSync(path.join(outDir, file), 'utf8');
    const mapFile = path.join(outDir, `${file}.map`);
    if (!existsSync(mapFile)) continue;
    const map = new TraceMap(readFileSync(mapFile, 'utf8'));
    const lines = code.split('\n');
    const raw = new Map<string, number>();
    let previous: { line: number; column: number; source: string | null } | undefined;
    // A mapping covers the columns up to the next one, so its length is known only when that one
    // arrives. With mappings at columns 0 and 40 of a line, 40 columns go to the package of the
    // first.
    const count = (end: number) => {
      if (!previous) return;
      const name = PACKAGES.find((pkg) => previous?.source?.includes(`node_modules/${pkg}/`));
      if (name) raw.set(name, (raw.get(name) ?? 0) + Math.max(0, end - previous.column));
    };
    eachMapping(map, (mapping) => {
      // On a change of line the previous mapping runs to the end of its own line. Generated lines
      // count from 1, hence the minus 1 in the index.
      if (previous && previous.line === mapping.generatedLine) count(mapping.generatedColumn);
      else if (previous) count(lines[previous.line - 1]?.length ?? 0);
      previous = {
        line: mapping.generatedLine,
        column: mapping.generatedColumn,
        source: mapping.source,
      };
    });
    // The last mapping has no successor to close it.
    if (previous) count(lines[previous.line - 1]?.length ?? 0);
    const gz = gzipSync(code).length;
    for (const [name, bytes] of raw) {
      // Gzip has no size per package, so the file's compressed size is split by share of
      // characters: 50,000 of 200,000 characters in a file of 60,000 gzipped bytes count as
      // 15,000.
      result.set(name, (result.get(name) ?? 0) + (bytes / code.length) * gz);
    }
  }
  return result;
}

/**
 * Started before the build because its address and key are built into the app through the
 * environment below.
 */
const backend = await startLocalBackend({ mode: 'test', port: 0, log: () => {} });
const env = {
  ...process.env,
  VITE_BACKEND_URL: backend.url,
  VITE_BACKEND_ANON_KEY: backend.anonKey,
};
/**
 * Hidden source maps are written beside the scripts without a reference in them, so they add
 * nothing to the measured code. The output directory lies outside the app's root, where Vite
 * empties it only when told to.
 */
const build = spawnSync(
  process.execPath,
  [
    vite,
    'build',
    '--logLevel',
    'error',
    '--sourcemap',
    'hidden',
    '--outDir',
    outDir,
    '--emptyOutDir',
  ],
  { cwd: appDir, env, stdio: 'inherit' },
);
if (build.status !== 0) throw new Error('vite build failed');
const appServer = await serve(outDir);
const floorServer = await serveFloor();
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/lib/chromium/chromium',
});
try {
  const sizes: number[] = [];
  const times: number[] = [];
  let appKb = 0;
  let floorKb = 0;
  let appFiles: readonly string[] = [];
  for (let repetition = 0; repetition < REPETITIONS; repetition++) {
    const appMs: number[] = [];
    const floorMs: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // App and floor loads alternate, so a slow spell of the machine affects both.
      const app = await load(browser, appServer.url);
      const floor = await load(browser, floorServer.url);
      appMs.push(app.ms);
      floorMs.push(floor.ms);
      appFiles = app.files;
      appKb = gzBytes(outDir, app.files) / 1024;
      floorKb = gzBytes(floorServer.outDir, floor.files) / 1024;
    }
    sizes.push(appKb / floorKb);
    times.push(median(appMs) / median(floorMs));
  }
  const spread = (values: number[]) => {
    const sorted = [...values].sort((a, b) => a - b);
    return `${median(sorted).toFixed(2)}× (min ${sorted[0]?.toFixed(2)}, max ${sorted.at(-1)?.toFixed(2)})`;
  };
  console.log(`Sign-in screen vs empty Ionic page, ${REPETITIONS} repetitions of ${RUNS} loads:`);
  console.log(`  JS+CSS: ${appKb.toFixed(1)} KiB gz vs ${floorKb.toFixed(1)} KiB gz`);
  console.log(
    `  bytes ratio ${spread(sizes)}; time to an interactive "Log In" ratio ${spread(times)}`,
  );
  console.log('  backend client packages on the first screen (KiB gz, by source map share):');
  for (const [name, bytes] of bytesPerPackage(appFiles)) {
    console.log(`    ${name.padEnd(24)} ${(bytes / 1024).toFixed(1)}`);
  }
  // Only the bytes ratio decides the verdict; the time ratio is printed for information.
  const ratio = median(sizes);
  console.log(
    `${ratio <= AIM ? 'met    ' : 'not met'}  first screen's JS+CSS vs the empty Ionic page: ${ratio.toFixed(2)}× (aim ≤ ${AIM}×)`,
  );
} finally {
  await browser.close();
  appServer.kill('SIGTERM');
  floorServer.kill('SIGTERM');
  await backend.stop();
}
