import { expect, test } from '@playwright/test';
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
  expect(
    await page.evaluate(() =>
      Object.keys(localStorage).filter((key) => key.includes('auth-token')),
    ),
  ).toEqual([]);

  await page.reload();
  await expect(page.getByText('Welcome Back')).toBeVisible();
  await expect(page.getByTestId('main-screen')).toHaveCount(0);
});
