// A browser that refuses the app's service worker (a private window, a policy, blocked
// storage) is a normal place to run: the app starts, signs in and says only that it runs
// without a worker.
import { expect, test, type Page } from '@playwright/test';
import { signInAsDemo } from './app-fixture.ts';

const NO_WORKER_LINE = 'Service worker not available here: the app runs without one';

const REFUSALS: readonly {
  name: string;
  block?: boolean;
  refuse?: (page: Page) => Promise<unknown>;
}[] = [
  // Playwright's blocking answers the registration with nothing at all.
  { name: 'registration answered with nothing', block: true },
  {
    name: 'registration refused with a SecurityError',
    refuse: (page) =>
      page.addInitScript(() => {
        ServiceWorkerContainer.prototype.register = () =>
          Promise.reject(
            new DOMException(
              'Failed to register a ServiceWorker: The user denied permission to use Service Worker.',
              'SecurityError',
            ),
          );
      }),
  },
  {
    name: 'no service worker container',
    refuse: (page) =>
      page.addInitScript(() => {
        delete (Navigator.prototype as { serviceWorker?: unknown }).serviceWorker;
      }),
  },
];

for (const refusal of REFUSALS) {
  test.describe(refusal.name, () => {
    test.use({ serviceWorkers: refusal.block ? 'block' : 'allow' });

    test('the app starts and logs nothing alarming', async ({ page }) => {
      await refusal.refuse?.(page);
      const lines: string[] = [];
      const failures: string[] = [];
      page.on('console', (message) => {
        if (message.text().includes('blocked by Playwright')) return;
        lines.push(message.text());
        if (message.type() === 'error') failures.push(message.text());
      });
      page.on('pageerror', (error) => failures.push(String(error)));

      await signInAsDemo(page);
      // The worker is asked for once the main thread is idle after the first screen.
      await expect.poll(() => lines).toContain(NO_WORKER_LINE);
      await expect(page.getByTestId('main-screen')).toBeVisible();
      expect(lines.filter((line) => /service worker error|❌|TypeError/i.test(line))).toEqual([]);
      expect(failures).toEqual([]);
      expect(await page.evaluate(() => navigator.serviceWorker?.controller ?? null)).toBeNull();
    });
  });
}
