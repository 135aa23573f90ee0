/*
 * Runs password changes through the browser: one by proving the old password, one through an
 * e-mailed code, and one that stops once the recovery mail has arrived. Each test makes a listener
 * of its own, so a changed password can't upset another test's sign-in. The two change tests start
 * in openChangePassword and end in expectPassword, with the listener record passed between them.
 * That record keeps the original password throughout, which is how the end of the journey can show
 * that it no longer works.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  codeOfMail,
  createListener,
  dismissSnackBar,
  mailsTo,
  newListener,
  openSignIn,
  signInWith,
  signOutInPage,
  snackBar,
  type Listener,
} from './account-helpers.ts';
import { appUrl } from './app-fixture.ts';
import { expectNoSeriousAxeViolations } from './axe.ts';

/** A signed-in listener of this journey's own, on the change-password screen. */
async function openChangePassword(page: Page): Promise<Listener> {
  const listener = newListener('password');
  await createListener(listener);
  await openSignIn(page);
  await signInWith(page, listener.email, listener.password);
  // The main screen marks the end of the sign-in. The goto below loads a new page, and going there
  // sooner could cut the sign-in off halfway.
  await expect(page.getByTestId('main-screen')).toBeVisible();
  await page.goto(`${appUrl()}/change-password`);
  await expect(page.getByText('Verify Identity')).toBeVisible();
  return listener;
}

/**
 * Exact matching matters here: getByLabel otherwise accepts part of a label, so 'New Password'
 * would also find 'Confirm New Password', and fill refuses a locator with two matches.
 */
function field(page: Page, label: string) {
  return page.getByTestId('change-password-screen').getByLabel(label, { exact: true });
}

/** Signs out and proves which password the account now takes. */
async function expectPassword(page: Page, listener: Listener, password: string) {
  // The old password is tried first because a refused sign-in stays on the sign-in screen, where
  // the second attempt can follow at once. Here listener.password is the one that must fail and
  // the password argument the one that must work, so the two have to differ.
  await signOutInPage(page);
  await openSignIn(page);
  await signInWith(page, listener.email, listener.password);
  await expect(snackBar(page, 'Invalid email or password.')).toBeVisible();
  await signInWith(page, listener.email, password);
  await expect(page.getByTestId('main-screen')).toBeVisible();
}

test('a listener changes the password by proving the old one', async ({ page }) => {
  const listener = await openChangePassword(page);
  await expectNoSeriousAxeViolations(page);

  // Pressed with the field still empty: the screen has to stay on its first step.
  await page.getByRole('button', { name: 'Verify', exact: true }).click();
  await expect(page.getByText('Verify Identity')).toBeVisible();
  await field(page, 'Old Password').fill('not-the-password');
  await page.getByRole('button', { name: 'Verify', exact: true }).click();
  await expect(snackBar(page, 'Incorrect password.')).toBeVisible();
  await expect(page.getByText('Verify Identity')).toBeVisible();

  await field(page, 'Old Password').fill(listener.password);
  await page.getByRole('button', { name: 'Verify', exact: true }).click();
  await expect(page.getByText('Create New Password')).toBeVisible();
  await expectNoSeriousAxeViolations(page);

  // Each row pins down which message wins. The first pair is also unequal, yet the empty field is
  // what gets reported. The second is six characters long on both sides, so only the last letter
  // is at fault. The third matches itself and fails on length alone, with five characters.
  const cases: [string, string, string][] = [
    ['', 'abcdef', 'Please fill all fields'],
    ['abcdef', 'abcdeg', 'Passwords do not match'],
    ['abcde', 'abcde', 'Password must be at least 6 characters'],
  ];
  for (const [password, confirmation, message] of cases) {
    await field(page, 'New Password').fill(password);
    await field(page, 'Confirm New Password').fill(confirmation);
    await page.getByRole('button', { name: 'Update Password' }).click();
    await expect(snackBar(page, message)).toBeVisible();
    await dismissSnackBar(page);
  }
  // Exactly six characters, the shortest length accepted: 'abcde' with five was refused just
  // above.
  await field(page, 'New Password').fill('sixsix');
  await field(page, 'Confirm New Password').fill('sixsix');
  await page.getByRole('button', { name: 'Update Password' }).click();
  await expect(snackBar(page, 'Password updated successfully!')).toBeVisible();
  await expect(page.getByTestId('change-password-screen')).toBeHidden();

  await expectPassword(page, listener, 'sixsix');
});

test('a listener who forgot the password changes it through an e-mailed code', async ({ page }) => {
  const listener = await openChangePassword(page);
  await field(page, 'Old Password').fill('typed before switching');
  await page.getByRole('button', { name: 'Forgot password or using Google? Reset here' }).click();
  await expect(page.getByText(`We will send a verification code to:`)).toBeVisible();
  await expect(page.getByText(listener.email)).toBeVisible();
  await expectNoSeriousAxeViolations(page);
  // Switching back and forth sends nothing and keeps what was typed.
  await page.getByRole('button', { name: 'Use Old Password instead' }).click();
  await expect(field(page, 'Old Password')).toHaveValue('typed before switching');
  await page.getByRole('button', { name: 'Forgot password or using Google? Reset here' }).click();
  // Counted before the reset is requested. With one mail already there, mailsBefore + 1 asks for
  // the second. Read after the click, the count might include the new mail already and point one
  // too far.
  const mailsBefore = (await mailsTo(listener.email)).length;

  await page.getByRole('button', { name: 'Reset Password' }).click();
  await expect(snackBar(page, 'Reset code sent to email!')).toBeVisible();
  await expect(page.getByText('Enter Verification Code')).toBeVisible();
  const codeField = page.getByLabel('Verification code');
  await expect(codeField).toHaveAttribute('autocomplete', 'one-time-code');
  await expectNoSeriousAxeViolations(page);
  const code = await codeOfMail(listener.email, mailsBefore + 1);

  // Three spaces are treated like an empty field: the message asks for a code instead of calling
  // this one invalid.
  await codeField.fill('   ');
  await page.getByRole('button', { name: 'Verify', exact: true }).click();
  await expect(snackBar(page, 'Please enter the code')).toBeVisible();
  // The wrong code must differ from the mailed one. It is 000000 unless that happens to be the
  // real code, in which case 111111 is sent.
  await codeField.fill(code === '000000' ? '111111' : '000000');
  await page.getByRole('button', { name: 'Verify', exact: true }).click();
  await expect(snackBar(page, 'Invalid code or expired.')).toBeVisible();
  await expect(page.getByText('Enter Verification Code')).toBeVisible();

  // The failed attempt must not use up the mailed code: the same one is accepted now.
  await codeField.fill(code);
  await page.getByRole('button', { name: 'Verify', exact: true }).click();
  await expect(page.getByText('Create New Password')).toBeVisible();
  await field(page, 'New Password').fill('recovered-secret');
  await field(page, 'Confirm New Password').fill('recovered-secret');
  await page.getByRole('button', { name: 'Update Password' }).click();
  await expect(snackBar(page, 'Password updated successfully!')).toBeVisible();

  await expectPassword(page, listener, 'recovered-secret');
});

test('the forgot-password screen sends a recovery e-mail and returns to the sign-in screen', async ({
  page,
}) => {
  const listener = newListener('forgot');
  await createListener(listener);
  await openSignIn(page);
  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  await expect(page.getByText('Reset Password')).toBeVisible();
  await expectNoSeriousAxeViolations(page, { disableRules: ['color-contrast'] });
  const screen = page.getByTestId('forgot-password-screen');

  await page.getByRole('button', { name: 'Send Reset Link' }).click();
  await expect(snackBar(page, 'Please enter your email')).toBeVisible();
  // Spaces only pass the emptiness check and go out as an empty address.
  await screen.getByLabel('Email', { exact: true }).fill('   ');
  await page.getByRole('button', { name: 'Send Reset Link' }).click();
  await expect(snackBar(page, 'Password recovery requires an email')).toBeVisible();

  // One space on each side of the address. The mail is looked up below under the bare address, so
  // the spaces must be gone by the time it is sent.
  await screen.getByLabel('Email', { exact: true }).fill(` ${listener.email} `);
  await page.getByRole('button', { name: 'Send Reset Link' }).click();
  await expect(snackBar(page, 'Password reset link sent! Check your email.')).toBeVisible();
  await expect(page.getByTestId('forgot-password-screen')).toBeHidden();
  await expect(page.getByText('Welcome Back')).toBeVisible();
  // Polled, since the mail may reach the inbox later than the message reaches the screen. Looking
  // for the subject among all mails to this address lets others lie beside it.
  await expect
    .poll(async () => (await mailsTo(listener.email)).map((mail) => mail.subject))
    .toContain('Reset your Zav Music password');
});
