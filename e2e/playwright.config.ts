import { defineConfig } from '@playwright/test';

/** Journeys that publish announcements. */
const ANNOUNCEMENT_JOURNEYS = '**/*announcement*.test.ts';

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.test.ts',
  globalSetup: './global-setup.ts',
  fullyParallel: true,
  workers: 3,
  timeout: 30_000,
  // Generous waits: the journeys share the machine with the other test suites' browsers.
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: '../test-results/e2e.json' }]],
  outputDir: '../test-results/e2e-artifacts',
  use: {
    browserName: 'chromium',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/lib/chromium/chromium',
      args: ['--autoplay-policy=no-user-gesture-required', '--mute-audio'],
    },
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  },
  projects: [
    { name: 'journeys', testIgnore: ANNOUNCEMENT_JOURNEYS },
    // Announcements pop up over whatever a listener does: these journeys publish theirs only
    // once every other journey has finished. (Run one alone with --no-deps.)
    { name: 'announcements', testMatch: ANNOUNCEMENT_JOURNEYS, dependencies: ['journeys'] },
  ],
});
