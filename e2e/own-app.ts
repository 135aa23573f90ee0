// A build of the app of a journey's own (other build settings, or another backend than the
// shared one), served by Vite's preview server on a free port until the journey stops it.
import { spawn, spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { expect } from '@playwright/test';

export interface OwnApp {
  readonly url: string;
  stop(): void;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

let builds = 0;

/** Builds the app with `settings` (VITE_*) into a folder of its own and serves it. */
export async function buildAndServeApp(settings: Record<string, string>): Promise<OwnApp> {
  // Relative to app/; one folder per build, so journeys in parallel never share one.
  const outDir = `../.data/build/e2e-own-${process.pid}-${++builds}`;
  const env = { ...process.env, ...settings };
  const vite = '../node_modules/vite/bin/vite.js';
  const common = ['--outDir', outDir, '--bypass-lock'];
  const build = spawnSync(
    process.execPath,
    [vite, 'build', '--mode', 'e2e', '--emptyOutDir', '--logLevel', 'warn', ...common],
    { cwd: 'app', env, stdio: 'inherit' },
  );
  if (build.status !== 0) throw new Error('The journey’s own build of the app failed');
  const port = await freePort();
  const server = spawn(
    process.execPath,
    [vite, 'preview', '--port', String(port), '--strictPort', ...common],
    { cwd: 'app', env, stdio: 'ignore' },
  );
  const url = `http://127.0.0.1:${port}`;
  await expect
    .poll(() =>
      fetch(url).then(
        (r) => r.ok,
        () => false,
      ),
    )
    .toBe(true);
  return {
    url,
    stop() {
      server.kill('SIGTERM');
      rmSync(path.join('app', outDir), { recursive: true, force: true });
    },
  };
}
