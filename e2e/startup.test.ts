/*
 * Drives starts of the app in a browser and checks what comes up: the theme, the main screen, the
 * sign-in screen or the startup error. The conditions of a start (init scripts, held routes, a
 * stored session, a cut-off backend) are arranged before the navigation being judged, because a
 * later change would miss it. Signed-in starts are made by signing in first and then reloading, so
 * the session is read back from storage.
 */
import { expect, test, type Page } from '@playwright/test';
import { appUrl, cutOffBackend, signInAsDemo } from './app-fixture.ts';

async function firstFrameTheme(page: Page) {
  return page.evaluate(() => ({
    dark: document.documentElement.classList.contains('ion-palette-dark'),
    background: getComputedStyle(document.documentElement).backgroundColor,
  }));
}

test.describe('the first frame has the stored theme', () => {
  for (const [stored, dark, background] of [
    [null, true, 'rgb(11, 15, 26)'],
    ['true', true, 'rgb(11, 15, 26)'],
    ['false', false, 'rgb(255, 255, 255)'],
  ] as const) {
    test(`"isDark" ${stored ?? 'absent'}`, async ({ page }) => {
      if (stored !== null) {
        // An init script runs before the page's own scripts, so the setting is already stored when
        // the theme is chosen. The value travels as an argument because the function runs in the
        // page and cannot see `stored`.
        await page.addInitScript((value) => {
          localStorage.setItem('CapacitorStorage.isDark', value);
        }, stored);
      }
      // Hold the app's script back so that what is seen is the frame before it runs.
      await page.route('**/assets/*.js', async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 1500));
        await route.continue();
      });
      await page.goto(appUrl(), { waitUntil: 'domcontentloaded' });
      expect(await firstFrameTheme(page)).toEqual({ dark, background });
      await expect(page.getByText('Welcome Back')).toBeVisible();
      // Checked again once the app has run, so a theme that flips after the first frame fails too.
      expect((await firstFrameTheme(page)).dark).toBe(dark);
    });
  }
});

test("a start with a stored session fetches the main screen's code beside the start's; without one it waits", async ({
  page,
}) => {
  const mainScreenRequests: string[] = [];
  page.on('request', (request) => {
    if (/\/assets\/main-screen-[^/]+\.js$/.test(request.url()))
      mainScreenRequests.push(request.url());
  });
  const preloaded = () =>
    page.evaluate(
      () => document.querySelectorAll('link[rel=modulepreload][href*="main-screen-"]').length,
    );

  await page.goto(appUrl());
  await expect(page.getByText('Welcome Back')).toBeVisible();
  expect(await preloaded()).toBe(0);

  await signInAsDemo(page);
  // Signing in may already have fetched the main screen's code. Emptying the array in place keeps
  // the listener's reference valid and leaves only the reload's requests to count.
  mainScreenRequests.length = 0;
  await page.reload();
  await expect(page.getByTestId('main-screen')).toBeVisible();
  expect(await preloaded()).toBe(1);
  // One request in total means the preload and the later import share a single fetch.
  expect(mainScreenRequests).toHaveLength(1);
});

test('with the backend unreachable, a stored session starts on the main screen', async ({
  page,
}) => {
  await signInAsDemo(page);
  // Cut off only after the sign-in, so the session is already stored when the reload begins.
  await cutOffBackend(page);
  await page.reload();
  await expect(page.getByTestId('main-screen')).toBeVisible();
});

test('with the backend unreachable and no session, the sign-in screen is shown', async ({
  page,
}) => {
  await cutOffBackend(page);
  await page.goto(appUrl());
  await expect(page.getByText('Welcome Back')).toBeVisible();
});

test('a box store that cannot open ends at the startup-error screen', async ({ page }) => {
  await page.addInitScript(() => {
    // The device refuses IndexedDB (as with storage disabled by policy).
    IDBFactory.prototype.open = function () {
      throw new DOMException('The user denied permission to access the database.', 'UnknownError');
    };
  });
  await page.goto(appUrl());
  const screen = page.getByTestId('startup-error-screen');
  await expect(screen).toBeVisible();
  await expect(screen).toHaveText(/^Startup Error: UnknownError: The user denied permission/);
  await expect(page.getByText('Welcome Back')).toHaveCount(0);
});
