// Every account form sends one request per attempt: tapping again or pressing Enter (the
// keyboard's "Go") while its spinner shows starts nothing.
import { expect, test, type Page, type Request } from '@playwright/test';
import { newListener, openSignIn, type Listener } from './account-helpers.ts';
import { appUrl, backendUrl } from './app-fixture.ts';
import { signInAsNewListener } from './new-listener.ts';

/**
 * One row of the table that the loop at the end turns into tests. The loop calls `open` first,
 * then starts intercepting backend requests, then calls `tryTwice`. Whatever `open` sends on the
 * way to the form is therefore neither counted nor held.
 */
interface FormCase {
  readonly name: string;
  /** Opens the form, filled in, ready to send. */
  readonly open: (page: Page) => Promise<void>;
  /** The request one attempt sends. */
  readonly sends: (request: Request) => boolean;
  /** Sends the form once, then tries again every way the form offers. */
  readonly tryTwice: (page: Page) => Promise<void>;
}

/**
 * Builds a predicate for `sends` from a method and the start of an auth path. Because only the
 * start is compared, `auth('token')` accepts every kind of token request, whatever its query says.
 */
const auth =
  (path: string, method = 'POST') =>
  (request: Request) =>
    request.method() === method && request.url().startsWith(`${backendUrl()}/auth/v1/${path}`);

/** The test id of the screen on top, whose fields the journey fills. */
let screenOnTop = '';

/**
 * Looks up `screenOnTop` when it is called, not when a `tryTwice` function is built. That lets
 * `enterTwice('Password')` sit in the table before any screen exists. The exact match keeps
 * 'Password' from also finding 'Confirm Password'.
 */
function field(page: Page, label: string) {
  return page.getByTestId(screenOnTop).getByLabel(label, { exact: true });
}

/** Waits for the screen and aims `field` at it. */
async function onScreen(page: Page, testId: string): Promise<void> {
  // The aim moves only after the screen is visible, so a field is never looked up on a screen that
  // has not opened yet.
  await expect(page.getByTestId(testId)).toBeVisible();
  screenOnTop = testId;
}

/** Enter in `label`'s field, twice. */
function enterTwice(label: string) {
  // `press` does not wait for the backend's answer, and the test holds that answer back, so the
  // second Enter lands while the first attempt is still pending.
  return async (page: Page) => {
    await field(page, label).press('Enter');
    await field(page, label).press('Enter');
  };
}

/** Taps the button, then presses Enter in `label`'s field and taps where the button was. */
function tapTwice(button: string, label?: string) {
  return async (page: Page) => {
    const target = page.getByRole('button', { name: button, exact: true });
    // Measured before the first tap, because the button may no longer be found by its name once
    // the spinner shows.
    const box = await target.boundingBox();
    await target.click();
    // Forms without a text field pass no label and skip this step.
    if (label !== undefined) await field(page, label).press('Enter');
    // A click by coordinates hits whatever is at that spot now and does not wait for an enabled
    // button. A box at x 20 with width 200 is tapped at x 120.
    if (box) await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  };
}

/**
 * Signs in a fresh account first, since the form is opened by its address and belongs to a
 * signed-in listener.
 */
async function openChangePassword(page: Page): Promise<void> {
  await signInAsNewListener(page);
  await page.goto(`${appUrl()}/change-password`);
  await onScreen(page, 'change-password-screen');
}

/**
 * Expects the sign-in screen to be open and leaves the form filled but unsent, so the sign-up case
 * can count the sending and the verification case can do it itself.
 */
async function fillSignUp(page: Page, listener: Listener): Promise<void> {
  await page.getByText('Sign Up', { exact: true }).click();
  await onScreen(page, 'signup-screen');
  await field(page, 'Username').fill(listener.username);
  await field(page, 'Email').fill(listener.email);
  await field(page, 'Password').fill(listener.password);
  await field(page, 'Confirm Password').fill(listener.password);
}

const FORMS: readonly FormCase[] = [
  {
    name: 'sign-in',
    open: async (page) => {
      await openSignIn(page);
      await onScreen(page, 'login-screen');
      await field(page, 'Email').fill('nobody@listeners.test');
      await field(page, 'Password').fill('not a password');
    },
    // The grant type singles out a password sign-in; a token refresh goes to the same path and
    // would otherwise be counted.
    sends: (request) => auth('token')(request) && request.url().includes('grant_type=password'),
    tryTwice: enterTwice('Password'),
  },
  {
    name: 'sign-up',
    open: async (page) => {
      await openSignIn(page);
      await fillSignUp(page, newListener('once'));
    },
    // An attempt starts with the username check.
    sends: (request) =>
      request.method() === 'GET' && request.url().includes('/rest/v1/profiles?select=username'),
    tryTwice: enterTwice('Confirm Password'),
  },
  {
    name: 'forgot password',
    open: async (page) => {
      await openSignIn(page);
      await page.getByRole('button', { name: 'Forgot Password?' }).click();
      await onScreen(page, 'forgot-password-screen');
      await field(page, 'Email').fill(newListener('once').email);
    },
    sends: auth('recover'),
    tryTwice: enterTwice('Email'),
  },
  {
    name: 'e-mail verification',
    open: async (page) => {
      await openSignIn(page);
      await fillSignUp(page, newListener('once'));
      // This sends the sign-up for real, before the test starts to hold requests, so it reaches
      // the backend and the code screen can open.
      await page.getByRole('button', { name: 'Sign Up' }).click();
      await onScreen(page, 'verify-email-screen');
      await field(page, 'Verification code').fill('000000');
    },
    sends: auth('verify'),
    tryTwice: tapTwice('Verify Account', 'Verification code'),
  },
  {
    name: 'change password: old password',
    open: async (page) => {
      await openChangePassword(page);
      await field(page, 'Old Password').fill('not the password');
    },
    // The old password is checked through a password sign-in. The sign-in made while opening the
    // form has the same shape but came before the counting began.
    sends: (request) => auth('token')(request) && request.url().includes('grant_type=password'),
    tryTwice: tapTwice('Verify', 'Old Password'),
  },
  {
    name: 'change password: reset code request',
    open: async (page) => {
      await openChangePassword(page);
      await page
        .getByRole('button', { name: 'Forgot password or using Google? Reset here' })
        .click();
    },
    sends: auth('recover'),
    tryTwice: tapTwice('Reset Password'),
  },
  {
    name: 'change password: new password',
    open: async (page) => {
      const listener = await signInAsNewListener(page);
      await page.goto(`${appUrl()}/change-password`);
      await onScreen(page, 'change-password-screen');
      // The real password is needed here, because the fields for the new one appear only after it
      // has been verified.
      await field(page, 'Old Password').fill(listener.password);
      await page.getByRole('button', { name: 'Verify', exact: true }).click();
      await expect(page.getByText('Create New Password')).toBeVisible();
      await field(page, 'New Password').fill('new-secret');
      await field(page, 'Confirm New Password').fill('new-secret');
    },
    sends: auth('user', 'PUT'),
    tryTwice: tapTwice('Update Password', 'Confirm New Password'),
  },
  {
    name: 'delete account',
    open: async (page) => {
      await signInAsNewListener(page);
      await page.goto(`${appUrl()}/delete-account`);
      await onScreen(page, 'delete-account-screen');
      await field(page, 'Confirmation text').fill('DELETE MY ACCOUNT');
    },
    sends: (request) =>
      request.method() === 'DELETE' && request.url().includes('/rest/v1/profiles'),
    tryTwice: tapTwice('Delete Account', 'Confirmation text'),
  },
  {
    name: 'contact support',
    open: async (page) => {
      await signInAsNewListener(page);
      await page.goto(`${appUrl()}/contact-support`);
      await onScreen(page, 'contact-support-screen');
      await field(page, 'Subject').fill('Twice?');
      await field(page, 'Message').fill('Is this sent only once?');
    },
    sends: (request) => request.method() === 'POST' && request.url().includes('/f/'),
    tryTwice: tapTwice('Send Message', 'Subject'),
  },
];

// Registers one test per row, with the row's name in the title.
for (const form of FORMS) {
  test(`${form.name}: one request while the spinner shows`, async ({ page }) => {
    await form.open(page);
    let sent = 0;
    let release: () => void = () => undefined;
    // The promise's callback runs at once, so `release` is the real resolver before any request
    // can arrive.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.context().route(`${backendUrl()}/**`, async (route) => {
      if (!form.sends(route.request())) return route.fallback();
      // Counted before the wait, so a second request would raise the number to 2 even while the
      // first one is still held.
      sent += 1;
      await held;
      await route.fallback();
    });
    await form.tryTwice(page);
    // This passes as soon as the first request is seen, which says nothing yet about a later one;
    // the same check after the pause does.
    await expect.poll(() => sent).toBe(1);
    // Time for a second request to go out, were one started.
    await page.waitForTimeout(400);
    expect(sent).toBe(1);
    // Lets the held request go on to the backend; without it the route handler would stay waiting.
    release();
  });
}
