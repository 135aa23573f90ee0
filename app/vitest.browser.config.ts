// Playback in a real Chromium: audio, IndexedDB and OPFS against a seeded local backend.
// Run: npx vitest run --config app/vitest.browser.config.ts
import { fileURLToPath } from 'node:url';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';

export const CHROMIUM_LAUNCH = {
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/lib/chromium/chromium',
  args: ['--autoplay-policy=no-user-gesture-required', '--mute-audio'],
};

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  // Pre-bundled up front, so the first test file is not reloaded mid-run.
  optimizeDeps: {
    include: [
      'idb',
      'zustand/vanilla',
      '@supabase/auth-js',
      '@supabase/postgrest-js',
      '@supabase/functions-js',
      '@supabase/storage-js',
    ],
  },
  test: {
    name: 'playback-browser',
    // Not *.test.ts: the node project of the app would pick those up.
    include: ['tests/playback-browser/**/*.browser-test.ts'],
    globalSetup: ['tests/playback-browser/global-setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    reporters: ['default', ['json', { outputFile: '../test-results/playback-browser.json' }]],
    browser: {
      enabled: true,
      headless: true,
      provider: playwright({ launchOptions: CHROMIUM_LAUNCH }),
      instances: [{ browser: 'chromium' }],
    },
  },
});
