// The playback harness page (harness.html) served by Vite against a seeded local backend, in a
// headless Chromium: what the playback and next-song benchmarks share.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { createServer } from 'vite';
import { startLocalBackend, type LocalBackend } from '../../local-backend/src/server.ts';

/** Calls one of the harness's operations in its page and answers its result. */
export type HarnessApi = <R = number>(fn: string, ...args: (string | boolean)[]) => Promise<R>;

export interface HarnessBrowser {
  readonly backend: LocalBackend;
  /** A new page with the harness set up against `backendUrl` (a proxy of the backend, say). */
  harnessPage(backendUrl?: string): Promise<{ page: Page; api: HarnessApi }>;
  stop(): Promise<void>;
}

export async function startHarnessBrowser(name: string): Promise<HarnessBrowser> {
  const backend = await startLocalBackend({ mode: 'test', port: 0, log: () => undefined });
  const vite = await createServer({
    root: fileURLToPath(new URL('..', import.meta.url)),
    logLevel: 'error',
    server: { port: 0, host: '127.0.0.1' },
    optimizeDeps: { include: ['idb', 'zustand/vanilla'] },
  });
  await vite.listen();
  const pageUrl = `${vite.resolvedUrls?.local[0] ?? ''}bench/harness.html`;
  // A profile on disk, as an installed app has: a fresh context of a plain launch is
  // incognito, whose files live in memory and write several times slower than a disk.
  const profile = mkdtempSync(join(tmpdir(), `${name}-`));
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/lib/chromium/chromium',
    args: ['--autoplay-policy=no-user-gesture-required', '--mute-audio'],
  });

  return {
    backend,
    async harnessPage(backendUrl = backend.url) {
      const page = await browser.newPage();
      await page.goto(pageUrl);
      await page.waitForFunction(() => 'bench' in window);
      await page.evaluate(
        async ([url, key, origin]) => {
          window.bench.api = await window.bench.setup(url, key, origin);
        },
        [backendUrl, backend.anonKey, backend.url] as const,
      );
      const api: HarnessApi = <R>(fn: string, ...args: (string | boolean)[]) =>
        page.evaluate(
          ([operation, rest]) =>
            (window.bench.api as unknown as Record<string, (...a: unknown[]) => Promise<R>>)[
              operation as string
            ]?.(...(rest as unknown[])) as Promise<R>,
          [fn, args] as const,
        );
      return { page, api };
    },
    async stop() {
      await browser.close();
      rmSync(profile, { recursive: true, force: true });
      await vite.close();
      await backend.stop();
    },
  };
}
