/*
 * Toggles dark mode on the Profile tab and follows the choice through the switch, the class on the
 * html element, the stored setting and a reload in each direction. The steps build on one another:
 * the run starts dark, and light has to survive its reload before the second click can bring dark
 * back.
 */
import { expect, test } from '@playwright/test';
import { signInAsDemo } from './app-fixture.ts';

test('toggle dark mode: the theme flips at once, the profile reloads, and the choice is kept', async ({
  page,
}) => {
  await signInAsDemo(page);
  await page.getByRole('tab', { name: 'Profile' }).click();
  const darkMode = page.getByRole('switch', { name: 'Dark Mode' });
  await expect(darkMode).toHaveAttribute('aria-checked', 'true');
  await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);

  // Listening starts after the Profile tab is open, so requests made earlier are not counted and
  // the expected 1 is the read that follows the toggle.
  const profileReads: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/rest/v1/profiles') && request.method() === 'GET') {
      profileReads.push(request.url());
    }
  });
  await darkMode.click();
  await expect(darkMode).toHaveAttribute('aria-checked', 'false');
  await expect(page.locator('html')).not.toHaveClass(/ion-palette-dark/);
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.isDark')))
    .toBe('false');
  await expect.poll(() => profileReads.length).toBe(1);
  await expect(page.getByTestId('profile-username')).toHaveText(/demo/);

  await page.reload();
  await expect(page.getByTestId('main-screen')).toBeVisible();
  await expect(page.locator('html')).not.toHaveClass(/ion-palette-dark/);
  await page.getByRole('tab', { name: 'Profile' }).click();
  await expect(darkMode).toHaveAttribute('aria-checked', 'false');

  // Back to dark, kept as well.
  await darkMode.click();
  await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
  await page.reload();
  await expect(page.getByTestId('main-screen')).toBeVisible();
  await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
});
