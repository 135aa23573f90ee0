// A screen covered by another one is still open: what it started finishes there (spinners
// end, failures are undone and told). A closed screen's late results change nothing.
import { expect, test, type Page, type Route } from '@playwright/test';
import { snackBar } from './account-helpers.ts';
import { signInAsNewListener } from './new-listener.ts';

/** Holds the requests `matches` picks until `release` is called. */
async function holdRequests(
  page: Page,
  url: string,
  matches: (route: Route) => boolean,
): Promise<{ release: (answer?: (route: Route) => Promise<void>) => void; held: () => number }> {
  // Counts only the requests that were picked, and goes on counting after the release.
  let count = 0;
  let answer: (route: Route) => Promise<void> = (route) => route.continue();
  let open: () => void = () => undefined;
  // A promise runs its callback at once, so `open` is already the real resolver when this function
  // returns; the empty function above is never the one `release` calls.
  const released = new Promise<void>((resolve) => (open = resolve));
  await page.route(url, async (route) => {
    // Requests that are not picked go straight on and are not counted.
    if (!matches(route)) return route.continue();
    count += 1;
    await released;
    await answer(route);
  });
  return {
    // The answer is set before the gate opens, because the waiting handlers read it only once they
    // resume. The gate stays open: a matching request that comes later gets the same answer
    // without waiting.
    release: (given) => {
      if (given) answer = given;
      open();
    },
    // A function rather than a number, so that a poll sees the current count.
    held: () => count,
  };
}

/**
 * Waits for the e-mail to be filled in, so that the tests set up their holds on a profile that has
 * loaded.
 */
async function openProfile(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Profile' }).click();
  await expect(page.getByTestId('profile-email')).not.toBeEmpty();
}

async function coverWithContactSupport(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Contact Support' }).click();
  await expect(page.getByTestId('contact-support-screen')).toBeVisible();
}

async function backToProfile(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('contact-support-screen')).toHaveCount(0);
  await expect(page.getByTestId('tab-profile')).toBeVisible();
}

const ONE_PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

test('an avatar upload that ends behind another screen clears its spinner', async ({ page }) => {
  await signInAsNewListener(page);
  await openProfile(page);
  // Only writes are held; a GET of a picture under the same path still passes.
  const upload = await holdRequests(page, '**/storage/v1/object/covers/**', (route) =>
    ['POST', 'PUT'].includes(route.request().method()),
  );
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Change profile picture' }).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: ONE_PIXEL_PNG });
  const avatar = page.getByTestId('profile-avatar');
  await expect(avatar.getByLabel('Uploading')).toBeVisible();
  // The upload must be under way before the profile is covered, or the test would not show a
  // result arriving behind another screen.
  await expect.poll(upload.held).toBe(1);

  await coverWithContactSupport(page);
  upload.release();
  // Told while covered: the profile is still open under the support screen.
  await expect(snackBar(page, 'Profile Photo Updated Successfully!')).toBeVisible();
  await backToProfile(page);
  await expect(avatar.getByLabel('Uploading')).toHaveCount(0);
  await expect(avatar.locator('img')).toHaveAttribute('src', /\/covers\//);
});

test('a name save that fails behind another screen brings the old name back', async ({ page }) => {
  const listener = await signInAsNewListener(page);
  await openProfile(page);
  const write = await holdRequests(
    page,
    '**/rest/v1/profiles*',
    (route) => route.request().method() === 'PATCH',
  );
  await page.getByTestId('profile-username').click();
  const dialog = page.getByRole('dialog', { name: 'Edit Username' });
  await dialog.getByRole('textbox', { name: 'Username' }).fill('Never stored');
  await dialog.getByRole('button', { name: 'Save' }).click();
  // The new name shows while its request is still held, so the screen changes before the backend
  // has answered. That early change is what the failure has to undo.
  await expect(page.getByTestId('profile-username')).toHaveText('Never stored');
  await expect.poll(write.held).toBe(1);

  await coverWithContactSupport(page);
  // The refusal comes from the test and the request never reaches the backend. Its `message` is
  // the text that ends the snack bar below.
  write.release((route) =>
    route.fulfill({
      status: 400,
      contentType: 'application/json',
      body: JSON.stringify({ code: '23514', details: null, hint: null, message: 'refused' }),
    }),
  );
  await expect(snackBar(page, 'Failed to save username: refused')).toBeVisible();
  await backToProfile(page);
  await expect(page.getByTestId('profile-username')).toHaveText(listener.username ?? '');
});

test("a closed screen's late answer shows nothing and changes nothing", async ({ page }) => {
  await signInAsNewListener(page);
  await openProfile(page);
  await page.getByRole('button', { name: 'Change Password' }).click();
  await expect(page.getByText('Verify Identity')).toBeVisible();
  // Holds only the sign-in by password that checks the old one; other token requests pass.
  const check = await holdRequests(page, '**/auth/v1/token*', (route) =>
    route.request().url().includes('grant_type=password'),
  );
  await page
    .getByTestId('change-password-screen')
    .getByLabel('Old Password', { exact: true })
    .fill('wrong password');
  await page.getByRole('button', { name: 'Verify', exact: true }).click();
  await expect.poll(check.held).toBe(1);

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('change-password-screen')).toHaveCount(0);
  check.release();
  // Registering this after the release is still in time: `release` only settles a promise, and the
  // held handler cannot resume until this code next awaits. An `await` put between the two lines
  // could let the response slip by.
  const refused = page.waitForResponse((response) => response.url().includes('/auth/v1/token'));
  // No answer was given to `release`, so this 400 is the backend's own refusal of the wrong
  // password.
  expect((await refused).status()).toBe(400);
  // Give a stray message the time to appear.
  await page.waitForTimeout(500);
  // Looks for a toast of any text, since the closed screen should show none at all.
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await expect(page.getByTestId('tab-profile')).toBeVisible();
});
