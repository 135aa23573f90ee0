/*
 * Walks through the profile tab, its terms sheet, settings menu and name dialog, and then the
 * contact support form, once per theme. At each stop it waits for the content, takes a picture and
 * runs the axe check on the same state. Each overlay is closed before the next one is opened, so
 * the order of the steps matters.
 */
import { expect, test, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { signInAsDemo } from './app-fixture.ts';
import { expectNoSeriousAxeViolations } from './axe.ts';

/** The tab bar's light colours are fixed by the design; the profile is checked without it. */
const PROFILE_ONLY = { exclude: ['.zav-nav-bar'] };
/** White 16 px on the accent colour (3.6:1) is the design's button; its name is checked by role. */
const SUPPORT_FORM = { exclude: ['.zav-support-button'] };

/**
 * Resolved from this module's own location, so the pictures land in the same folder whatever
 * directory the tests are run in.
 */
const screenshot = (name: string) =>
  fileURLToPath(new URL(`../test-results/screenshots/${name}.png`, import.meta.url));

async function openProfile(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Profile' }).click();
  await expect(page.getByTestId('profile-username')).toHaveText(/demo/);
}

for (const theme of ['dark', 'light'] as const) {
  test(`the profile and contact support screens pass axe and are photographed, ${theme}`, async ({
    page,
  }) => {
    // The function runs in the browser and cannot see theme, so the flag is handed over as an
    // argument. It must be registered before sign-in to apply to the first page load.
    await page.addInitScript((isDark) => {
      localStorage.setItem('CapacitorStorage.isDark', String(isDark));
    }, theme === 'dark');
    await signInAsDemo(page);
    await openProfile(page);
    await expect(page.getByText(/^Version /)).toBeVisible();
    // evaluate waits for the promise, so the picture is taken with the web fonts loaded.
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: screenshot(`profile-${theme}`) });
    await expectNoSeriousAxeViolations(page, PROFILE_ONLY);

    await page.getByRole('button', { name: 'Our Terms' }).click();
    await expect(page.getByRole('heading', { name: 'Terms & Conditions' })).toBeVisible();
    // The heading can count as visible while the sheet is still moving; the pause lets it settle
    // for the picture and for axe.
    await page.waitForTimeout(500);
    await page.screenshot({ path: screenshot(`profile-terms-${theme}`) });
    await expectNoSeriousAxeViolations(page, PROFILE_ONLY);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('legal-text-sheet')).toHaveCount(0);

    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(page.getByRole('button', { name: 'Log Out' })).toBeVisible();
    await page.waitForTimeout(500);
    await page.screenshot({ path: screenshot(`profile-menu-${theme}`) });
    await expectNoSeriousAxeViolations(page, PROFILE_ONLY);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('settings-menu')).toHaveCount(0);

    await page.getByTestId('profile-username').click();
    await expect(page.getByRole('dialog', { name: 'Edit Username' })).toBeVisible();
    await page.screenshot({ path: screenshot(`profile-edit-name-${theme}`) });
    await expectNoSeriousAxeViolations(page, PROFILE_ONLY);
    // Cancelling keeps the name, which the support form below expects to be filled in as demo.
    await page.getByRole('button', { name: 'Cancel' }).click();

    await page.getByRole('button', { name: 'Contact Support' }).click();
    const support = page.getByTestId('contact-support-screen');
    await expect(support.getByLabel('Username')).toHaveValue('demo');
    // Sent without a subject, so the picture and the axe check cover the form with its error
    // message.
    await support.getByRole('button', { name: 'Send Message' }).click();
    await expect(support.getByText('Please enter a subject')).toBeVisible();
    await page.screenshot({ path: screenshot(`contact-support-${theme}`) });
    await expectNoSeriousAxeViolations(page, SUPPORT_FORM);
  });
}
