// Without a session only the ways to a session open by their address: every other address
// shows the sign-in screen, online or offline (the installed app starts from its worker).
import { expect, test, type Page } from '@playwright/test';
import { appUrl } from './app-fixture.ts';
import { waitForServiceWorker } from './service-worker-helpers.ts';

/** Addresses of screens that need a session, one of each kind. */
const SESSION_ADDRESSES = [
  '/downloads',
  '/liked-songs',
  '/playlist/pl-1',
  '/player',
  '/queue',
  '/album/alb-city-lights',
  '/artist/art-nova-lane',
  '/notifications',
  '/contact-support',
  '/change-password',
  '/delete-account',
  '/onboarding/interests',
  '/onboarding/artists',
];

async function expectSignIn(page: Page): Promise<void> {
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect(page.getByText('Welcome Back')).toBeVisible();
  await expect(page).toHaveURL(`${appUrl()}/`);
  // Nothing of the screen asked for is left behind it.
  await expect(page.locator('.zav-stack-page')).toHaveCount(1);
}

test('without a session, every address of a signed-in screen shows the sign-in screen', async ({
  page,
}) => {
  for (const address of SESSION_ADDRESSES) {
    await test.step(address, async () => {
      await page.goto(`${appUrl()}${address}`);
      await expectSignIn(page);
    });
  }
});

test.describe('the ways to a session open without one', () => {
  for (const [address, heading] of [
    ['/signup', 'Create Account'],
    ['/forgot-password', 'Reset Password'],
  ] as const) {
    test(address, async ({ page }) => {
      await page.goto(`${appUrl()}${address}`);
      await expect(page.getByRole('heading', { name: heading })).toBeVisible();
      await expect(page).toHaveURL(`${appUrl()}${address}`);
    });
  }
});

test('offline without a session, the installed app shows the sign-in screen for /downloads', async ({
  page,
}) => {
  await page.goto(appUrl());
  await expect(page.getByText('Welcome Back')).toBeVisible();
  await waitForServiceWorker(page);
  await page.context().setOffline(true);
  await page.goto(`${appUrl()}/downloads`);
  await expectSignIn(page);
  await expect(page.getByText('No downloads yet')).toHaveCount(0);
});
