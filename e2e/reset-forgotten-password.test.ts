// A listener without a session who forgot the password: "Send Reset Link", then the link in
// the e-mail (read from the backend's real outbox) opens the app at the new password.
import { expect, test, type Page } from '@playwright/test';
import {
  createListener,
  newListener,
  openSignIn,
  signInWith,
  signOutInPage,
  snackBar,
  type Listener,
} from './account-helpers.ts';
import { appUrl, backendUrl } from './app-fixture.ts';
import { expectNoSeriousAxeViolations } from './axe.ts';

interface RecoveryMail {
  readonly text: string;
  readonly code?: string;
  readonly link?: string;
}

/** Asks for the reset from the forgot-password screen and gives the e-mail that came. */
async function sendResetLink(page: Page, listener: Listener): Promise<RecoveryMail> {
  await openSignIn(page);
  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  const screen = page.getByTestId('forgot-password-screen');
  await screen.getByLabel('Email', { exact: true }).fill(listener.email);
  await page.getByRole('button', { name: 'Send Reset Link' }).click();
  await expect(snackBar(page, 'Password reset link sent! Check your email.')).toBeVisible();
  await expect(page.getByTestId('forgot-password-screen')).toHaveCount(0);
  let mail: RecoveryMail | undefined;
  await expect
    .poll(async () => {
      const response = await fetch(
        `${backendUrl()}/dev/mail.json?email=${encodeURIComponent(listener.email)}`,
      );
      const mails = (await response.json()) as (RecoveryMail & { subject: string })[];
      mail = mails.find((m) => m.subject === 'Reset your Zav Music password');
      return mail !== undefined;
    })
    .toBe(true);
  if (!mail) throw new Error('no recovery e-mail');
  return mail;
}

test('the e-mailed link opens the new password, and the listener ends on the main screen', async ({
  page,
}) => {
  const listener = newListener('reset');
  await createListener(listener);
  const mail = await sendResetLink(page, listener);
  // One e-mail, both ways in: the link into this app and the six-digit code.
  expect(mail.link).toMatch(
    new RegExp(`^${appUrl()}/reset-password\\?token_hash=[0-9a-f]{64}&type=recovery$`),
  );
  expect(mail.text).toContain(mail.link);
  expect(mail.text).toContain(`Your password reset code is ${mail.code}.`);

  await page.goto(mail.link ?? '');
  await expect(page.getByText('Create New Password')).toBeVisible();
  await expect(page.getByText('Verify Identity')).toHaveCount(0);
  // The token leaves the address bar and the history with the verification.
  expect(page.url()).toBe(`${appUrl()}/change-password`);
  await expectNoSeriousAxeViolations(page);
  const screen = page.getByTestId('change-password-screen');
  await screen.getByLabel('New Password', { exact: true }).fill('linked-secret');
  await screen.getByLabel('Confirm New Password', { exact: true }).fill('linked-secret');
  await page.getByRole('button', { name: 'Update Password' }).click();
  await expect(snackBar(page, 'Password updated successfully!')).toBeVisible();
  await expect(page.getByTestId('main-screen')).toBeVisible();
  await expect(page.getByTestId('change-password-screen')).toHaveCount(0);

  // Used once: the same link again shows the backend's refusal on the sign-in screen.
  await signOutInPage(page);
  await page.goto(mail.link ?? '');
  await expect(page.getByText('Welcome Back')).toBeVisible();
  await expect(snackBar(page, 'Email link is invalid or has expired')).toBeVisible();
  await expect(page.getByTestId('change-password-screen')).toHaveCount(0);

  await signInWith(page, listener.email, listener.password);
  await expect(snackBar(page, 'Invalid email or password.')).toBeVisible();
  await signInWith(page, listener.email, 'linked-secret');
  await expect(page.getByTestId('login-screen')).toHaveCount(0);
});

test('a link the backend refuses shows its message on the sign-in screen', async ({ page }) => {
  const listener = newListener('expired');
  await createListener(listener);
  const mail = await sendResetLink(page, listener);
  // Forged: the token of another e-mail is one the backend never issued.
  const forged = (mail.link ?? '').replace(/token_hash=[0-9a-f]/, (found) =>
    found.endsWith('0') ? `${found.slice(0, -1)}1` : `${found.slice(0, -1)}0`,
  );
  await page.goto(forged);
  await expect(page.getByText('Welcome Back')).toBeVisible();
  await expect(snackBar(page, 'Email link is invalid or has expired')).toBeVisible();
  // The real link still works: a refused one spends nothing.
  await page.goto(mail.link ?? '');
  await expect(page.getByText('Create New Password')).toBeVisible();
});
