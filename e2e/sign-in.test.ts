/*
 * Drives the sign-in screen in a real browser: refused input, sending with Enter, the password
 * eye, the demo session from sign-in to sign-out, the tabs and the links to the neighbouring
 * screens. Tests about what is sent attach a request listener before the page is opened and
 * compare the collected list after the visible answer has appeared. The demo account is shared by
 * several tests, so they leave it as they found it and end just their own session. The last tests
 * save pictures of two screens in both themes and compare them with nothing.
 */
import { expect, test } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { appUrl, DEMO_EMAIL, demoPassword, signIn, signInAsDemo } from './app-fixture.ts';

test('a wrong password shows "Invalid email or password."', async ({ page }) => {
  await page.goto(appUrl());
  await signIn(page, DEMO_EMAIL, 'not-the-password');
  await expect(page.getByText('Invalid email or password.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
});

test('empty fields ask to fill them and send nothing', async ({ page }) => {
  const requests: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/auth/v1/token')) requests.push(request.url());
  });
  await page.goto(appUrl());
  await page.getByRole('button', { name: 'Log In' }).click();
  await expect(page.getByText('Please fill all fields')).toBeVisible();
  // The message is awaited first, so the tap has been handled before the list is judged empty.
  expect(requests).toEqual([]);
});

test('an e-mail of only spaces is sent as an empty text and the backend refusal is shown', async ({
  page,
}) => {
  const sent: unknown[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/auth/v1/token')) sent.push(request.postDataJSON());
  });
  await page.goto(appUrl());
  await signIn(page, '   ', 'some-password');
  await expect(page.locator('ion-toast[color=danger]')).toContainText('missing email or phone');
  // The outer array demands exactly one request, while objectContaining allows further fields in
  // its body. The three typed spaces arrive as '', and the password arrives unchanged.
  expect(sent).toEqual([expect.objectContaining({ email: '', password: 'some-password' })]);
});

test('Enter in a field sends the form of the sign-in, sign-up and forgot-password screens', async ({
  page,
}) => {
  const cases = [
    {
      // A function, because the navigation has to wait for its turn in the loop. The locators in
      // sent can be built up front, since a locator looks at the page only when it is used.
      open: () => page.goto(appUrl()),
      fill: { Email: DEMO_EMAIL, Password: demoPassword() },
      pressIn: 'Password',
      sent: page.getByTestId('main-screen'),
    },
    {
      // Nothing is filled in here, so the form's own complaint about empty fields is the proof
      // that Enter sent it.
      open: () => page.goto(`${appUrl()}/signup`),
      fill: {},
      pressIn: 'Username',
      sent: page.getByText('Please fill all fields'),
    },
    {
      open: () => page.goto(`${appUrl()}/forgot-password`),
      fill: {},
      pressIn: 'Email',
      sent: page.getByText('Please enter your email'),
    },
  ];
  for (const { open, fill, pressIn, sent } of cases) {
    await open();
    for (const [name, text] of Object.entries(fill)) {
      await page.getByLabel(name, { exact: true }).fill(text);
    }
    await page.getByLabel(pressIn, { exact: true }).press('Enter');
    await expect(sent).toBeVisible();
  }
});

test('the eye button shows the typed password and masks it again, and the text stays', async ({
  page,
}) => {
  await page.goto(appUrl());
  const password = page.getByLabel('Password', { exact: true });
  // The button keeps the name "Show password" in both states and tells them apart by aria-pressed.
  // If the name changed with the state, this locator would stop matching after the first tap.
  const eye = page.getByRole('button', { name: 'Show password' });
  await password.fill('my secret');
  await expect(password).toHaveAttribute('type', 'password');
  await expect(eye).toHaveAttribute('aria-pressed', 'false');

  await eye.click();
  await expect(password).toHaveAttribute('type', 'text');
  await expect(eye).toHaveAttribute('aria-pressed', 'true');
  await eye.click();
  await expect(password).toHaveAttribute('type', 'password');
  await expect(eye).toHaveAttribute('aria-pressed', 'false');
  // Back in the masked field, a key adds to the text instead of starting it over.
  await password.click();
  // The click puts the caret wherever it lands in the text; End moves it behind the last
  // character, so the typed mark is appended.
  await page.keyboard.press('End');
  await page.keyboard.type('!');
  await expect(password).toHaveValue('my secret!');
});

test('the demo listener signs in, keeps the session over a reload, and signs out', async ({
  page,
}) => {
  await signInAsDemo(page);
  await expect(page.getByRole('tab')).toHaveText(['Home', 'Search', 'Library', 'Profile']);
  await page.reload();
  await expect(page.getByTestId('main-screen')).toBeVisible();
  await expect(page.getByTestId('login-screen')).toHaveCount(0);

  // Signs out through the app's client rather than a button, so the sign-in screen has to appear
  // in response to the session ending. The local scope ends this browser's session and leaves
  // other sessions of the shared account alone.
  await page.evaluate(async () => {
    const zav = (
      window as unknown as {
        zavBackend: () => { client: { auth: { signOut(o: object): Promise<unknown> } } };
      }
    ).zavBackend;
    await zav().client.auth.signOut({ scope: 'local' });
  });
  await expect(page.getByText('Welcome Back')).toBeVisible();
  await expect(page.getByTestId('main-screen')).toHaveCount(0);
});

test('tabs: only the selected tab is mounted', async ({ page }) => {
  await signInAsDemo(page);
  await expect(page.getByTestId('tab-home')).toHaveCount(1);
  await page.getByRole('tab', { name: 'Library' }).click();
  await expect(page.getByRole('tab', { name: 'Library' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('tab-library')).toHaveCount(1);
  // A count of zero means the tab has left the document; a tab that was merely hidden would still
  // be counted.
  await expect(page.getByTestId('tab-home')).toHaveCount(0);
});

test('the links open the sign-up and forgot-password screens', async ({ page }) => {
  await page.goto(appUrl());
  await page.getByText('Sign Up', { exact: true }).click();
  await expect(page).toHaveURL(/\/signup$/);
  await expect(page.getByTestId('signup-screen')).toBeVisible();
  await page.goto(appUrl());
  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  await expect(page).toHaveURL(/\/forgot-password$/);
});

/**
 * Resolved from this module's address, not the working directory: 'main-dark' becomes
 * test-results/screenshots/main-dark.png beside the e2e folder.
 */
const screenshot = (name: string) =>
  fileURLToPath(new URL(`../test-results/screenshots/${name}.png`, import.meta.url));

for (const theme of ['dark', 'light'] as const) {
  test(`screenshots of the sign-in and main screens, ${theme}`, async ({ page }) => {
    // An init script runs before the page's own scripts, so the theme is stored before the app can
    // read it. Storage holds text, hence 'true' or 'false'.
    await page.addInitScript((isDark) => {
      localStorage.setItem('CapacitorStorage.isDark', String(isDark));
    }, theme === 'dark');
    await page.goto(appUrl());
    await expect(page.getByText('Welcome Back')).toBeVisible();
    // Waits for the web fonts, as a picture taken earlier could show fallback letters.
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: screenshot(`sign-in-${theme}`) });
    await signInAsDemo(page);
    await page.screenshot({ path: screenshot(`main-${theme}`) });
  });
}
