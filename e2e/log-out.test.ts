/*
 * Checks that logging out ends on a clean sign-in screen, both when the backend answers and when
 * the revocation request fails. Each test first opens and leaves a further screen, so that a page
 * left behind in the navigation stack would be noticed. A reload at the end shows whether a
 * session survived in storage.
 */
import { expect, test } from '@playwright/test';
import { backendUrl } from './app-fixture.ts';
import { signInAsNewListener } from './new-listener.ts';

test('log out: a fresh sign-in screen without the screens opened before', async ({ page }) => {
  await signInAsNewListener(page);
  await page.getByRole('tab', { name: 'Profile' }).click();
  // A screen opened and left before the sign-out.
  await page.getByRole('button', { name: 'Contact Support' }).click();
  await expect(page.getByTestId('contact-support-screen')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('contact-support-screen')).toHaveCount(0);
  await expect(page.getByTestId('main-screen')).toBeVisible();

  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Log Out' }).click();
  await expect(page.getByText('Welcome Back')).toBeVisible();
  await expect(page.getByTestId('main-screen')).toHaveCount(0);
  await expect(page.getByTestId('settings-menu')).toHaveCount(0);
  // One page in the stack: the sign-in screen, with empty fields.
  await expect(page.locator('.zav-stack-page')).toHaveCount(1);
  await expect(page.locator('input[autocomplete=email]')).toHaveValue('');
  // supabase-js keeps its session in localStorage under a key containing "auth-token", so no such
  // key may be left.
  expect(
    await page.evaluate(() =>
      Object.keys(localStorage).filter((key) => key.includes('auth-token')),
    ),
  ).toEqual([]);

  // Starts the app afresh from what is stored, which would bring the main screen back if a session
  // had remained.
  await page.reload();
  await expect(page.getByText('Welcome Back')).toBeVisible();
  await expect(page.getByTestId('main-screen')).toHaveCount(0);
});

// With as const the answers keep their literal types, so the comparison with 'abort' below is
// checked by the compiler.
for (const [failure, answer] of [
  ['the network drops', 'abort'],
  ['the backend fails', 'status 500'],
] as const) {
  test(`log out when ${failure} on the revocation: still the sign-in screen`, async ({ page }) => {
    // Collects uncaught errors of the page from before the sign-in, so a failed revocation that
    // nobody handles shows up at the end.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await signInAsNewListener(page);
    let revocations = 0;
    // The closing asterisk also matches a query string after logout.
    await page.route(`${backendUrl()}/auth/v1/logout*`, async (route) => {
      revocations += 1;
      // An abort gives the app no answer at all, while the other case gives it a proper HTTP
      // error; the two can take different paths in the client.
      if (answer === 'abort') await route.abort('internetdisconnected');
      else
        await route.fulfill({
          status: 500,
          contentType: 'application/json',
          body: JSON.stringify({ code: 500, error_code: 'unexpected_failure', msg: 'down' }),
        });
    });
    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Contact Support' }).click();
    await expect(page.getByTestId('contact-support-screen')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId('contact-support-screen')).toHaveCount(0);

    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Log Out' }).click();
    await expect(page.getByText('Welcome Back')).toBeVisible();
    await expect(page.locator('.zav-stack-page')).toHaveCount(1);
    await expect(page.getByTestId('main-screen')).toHaveCount(0);
    // Exactly one request shows that the revocation was attempted and, up to this point, not
    // repeated after it failed.
    expect(revocations).toBe(1);
    expect(errors).toEqual([]);
    // The sign-out must hold on the device even though the backend did not confirm it.
    await page.reload();
    await expect(page.getByText('Welcome Back')).toBeVisible();
  });
}
