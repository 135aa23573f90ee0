/*
 * Supplies the end-to-end tests with addresses and demo credentials from environment variables and
 * drives the log-in form. signInAsDemo opens the app, waits for the welcome text, hands over to
 * signIn and returns once the main screen shows. signIn itself ends with the click, so a caller
 * that uses it directly has to wait for the outcome.
 */
import { expect, type Page } from '@playwright/test';

export const DEMO_EMAIL = 'demo@zavmusic.app';

export function appUrl(): string {
  const url = process.env.ZAV_E2E_APP_URL;
  if (!url) throw new Error('ZAV_E2E_APP_URL is not set: run through e2e/playwright.config.ts');
  return url;
}

export function backendUrl(): string {
  return process.env.ZAV_E2E_BACKEND_URL ?? '';
}

export function demoPassword(): string {
  return process.env.ZAV_E2E_DEMO_PASSWORD ?? '';
}

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.locator('input[autocomplete=email]').fill(email);
  await page.locator('input[autocomplete=current-password]').fill(password);
  await page.getByRole('button', { name: 'Log In' }).click();
}

export async function signInAsDemo(page: Page): Promise<void> {
  await page.goto(appUrl());
  await expect(page.getByText('Welcome Back')).toBeVisible();
  await signIn(page, DEMO_EMAIL, demoPassword());
  await expect(page.getByTestId('main-screen')).toBeVisible();
}

/** Makes every request to the backend fail as it does without network. */
export async function cutOffBackend(page: Page): Promise<void> {
  // The route sits on the context, so other pages opened in it are cut off too.
  await page.context().route(`${backendUrl()}/**`, (route) => route.abort('internetdisconnected'));
}
