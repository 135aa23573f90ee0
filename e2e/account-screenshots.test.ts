// Screenshots of the account and onboarding screens in both themes at the phone viewport,
// each checked by axe in that theme too.
import { expect, test, type Page } from '@playwright/test';
import {
  codeOfMail,
  createListener,
  newListener,
  openSignIn,
  signInWith,
} from './account-helpers.ts';
import { appUrl } from './app-fixture.ts';
import { expectNoSeriousAxeViolations } from './axe.ts';

/**
 * The path is relative to the directory the run starts in, and each file name ends in the theme,
 * so the dark and light tests do not overwrite each other's pictures.
 */
const SHOTS = 'test-results/screenshots';
/**
 * Colours the design fixes: the accent buttons' fill under a white label, and the accent
 * text buttons on the light theme's white.
 */
const DESIGN_COLOURS = { disableRules: ['color-contrast'] };

/**
 * Checks nothing by itself: a caller that needs a certain screen has to wait for it first.
 */
async function shot(page: Page, name: string): Promise<void> {
  // Let page transitions and image loads settle.
  await page.waitForTimeout(600);
  // Playwright awaits the returned promise, so text is not captured in a fallback font while web
  // fonts still load.
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

// Each theme is a test with its own browser context, so session and storage do not pass from one
// to the other.
for (const theme of ['dark', 'light'] as const) {
  test(`account screens, ${theme} theme`, async ({ page }) => {
    // The eight shots alone wait 8 × 600 ms = 4.8 s, on top of two sign-ups and repeated full page
    // loads.
    test.setTimeout(60_000);
    // Runs before the page's own scripts on every load, so the theme is stored before the app can
    // read it. The function is serialised into the browser and cannot see `theme`, hence the
    // argument.
    await page.addInitScript((isDark) => {
      localStorage.setItem('CapacitorStorage.isDark', String(isDark));
    }, theme === 'dark');
    // The dark theme keeps the contrast rule on the screens that use this; the light theme drops
    // it there.
    const accentOnBackground = theme === 'light' ? DESIGN_COLOURS : {};
    const listener = newListener(`shots-${theme}`);
    await openSignIn(page);
    await page.getByText('Sign Up', { exact: true }).click();
    const signup = page.getByTestId('signup-screen');
    await signup.getByLabel('Username', { exact: true }).fill(listener.username);
    await signup.getByLabel('Email', { exact: true }).fill(listener.email);
    await signup.getByLabel('Password', { exact: true }).fill(listener.password);
    await signup.getByLabel('Confirm Password', { exact: true }).fill(listener.password);
    await shot(page, `signup-${theme}`);
    await expectNoSeriousAxeViolations(page, DESIGN_COLOURS);
    await page.getByRole('button', { name: 'Sign Up' }).click();
    await expect(page.getByText('Check your Inbox')).toBeVisible();
    await shot(page, `verify-email-${theme}`);
    await expectNoSeriousAxeViolations(page, accentOnBackground);

    await page.getByLabel('Verification code').fill(await codeOfMail(listener.email));
    await page.getByRole('button', { name: 'Verify Account' }).click();
    await expect(page.getByText('Pick your favorites')).toBeVisible();
    const interests = page.getByTestId('interest-screen').getByRole('listitem');
    await interests.nth(1).click();
    await interests.nth(3).click();
    await shot(page, `interests-${theme}`);
    await expectNoSeriousAxeViolations(page);

    await page.goto(`${appUrl()}/change-password`);
    await expect(page.getByText('Verify Identity')).toBeVisible();
    await shot(page, `change-password-${theme}`);
    await expectNoSeriousAxeViolations(page, accentOnBackground);
    await page.getByRole('button', { name: 'Forgot password or using Google? Reset here' }).click();
    await shot(page, `change-password-reset-${theme}`);
    await expectNoSeriousAxeViolations(page, accentOnBackground);

    // The text is filled in for the picture but nothing is submitted, so the account stays.
    await page.goto(`${appUrl()}/delete-account`);
    await page.getByLabel('Confirmation text').fill('DELETE MY ACCOUNT');
    await shot(page, `delete-account-${theme}`);
    await expectNoSeriousAxeViolations(page);

    const other = newListener(`shots-${theme}-b`);
    await createListener(other);
    // This clears the theme as well as the first account's data; the init script writes the theme
    // back on the next load.
    await page.evaluate(() => localStorage.clear());
    await page.addInitScript((isDark) => {
      localStorage.setItem('CapacitorStorage.isDark', String(isDark));
    }, theme === 'dark');
    await openSignIn(page);
    await page.getByRole('button', { name: 'Forgot Password?' }).click();
    await expect(page.getByText('Reset Password')).toBeVisible();
    await shot(page, `forgot-password-${theme}`);
    await expectNoSeriousAxeViolations(page, DESIGN_COLOURS);

    await openSignIn(page);
    await signInWith(page, other.email, other.password);
    // Wait for the sign-in to finish, because the page load that follows could cut it off.
    await expect(page.getByTestId('main-screen')).toBeVisible();
    await page.goto(`${appUrl()}/onboarding/artists`);
    const tiles = page.getByTestId('artist-selection-screen').getByRole('listitem');
    await expect(tiles.first()).toBeVisible();
    // Indexes start at 0, so the list needs at least five artists.
    await tiles.nth(0).click();
    await tiles.nth(4).click();
    await shot(page, `artist-selection-${theme}`);
    await expectNoSeriousAxeViolations(page, DESIGN_COLOURS);
  });
}
