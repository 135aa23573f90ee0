// Listeners of their own for the account journeys: unique addresses, the codes the backend
// e-mails (read from its outbox), and accounts made straight through the Auth API.
import { expect, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { appUrl, backendUrl } from './app-fixture.ts';

export interface Listener {
  readonly username: string;
  readonly email: string;
  readonly password: string;
}

/** A listener no other journey uses. */
export function newListener(prefix: string): Listener {
  const tag = randomUUID().slice(0, 8);
  return {
    username: `${prefix}-${tag}`,
    email: `${prefix}-${tag}@listeners.test`,
    password: `pw-${tag}-secret`,
  };
}

interface OutboxMail {
  readonly to: string;
  readonly subject: string;
  readonly code?: string;
}

/** The mails sent to `email`, newest first. */
export async function mailsTo(email: string): Promise<OutboxMail[]> {
  const response = await fetch(`${backendUrl()}/dev/mail.json?email=${encodeURIComponent(email)}`);
  return (await response.json()) as OutboxMail[];
}

/** Waits for the `count`-th mail to `email` and gives its code. */
export async function codeOfMail(email: string, count = 1): Promise<string> {
  let mails: OutboxMail[] = [];
  await expect
    .poll(async () => {
      mails = await mailsTo(email);
      return mails.length;
    })
    .toBeGreaterThanOrEqual(count);
  const code = mails[mails.length - count]?.code;
  if (!code) throw new Error(`mail ${count} to ${email} carries no code`);
  return code;
}

function anonKey(): string {
  const key = process.env.ZAV_E2E_ANON_KEY;
  if (!key) throw new Error('ZAV_E2E_ANON_KEY is not set: run through e2e/playwright.config.ts');
  return key;
}

async function auth(path: string, body: object, accessToken?: string): Promise<unknown> {
  const response = await fetch(`${backendUrl()}/auth/v1/${path}`, {
    method: 'POST',
    headers: {
      apikey: anonKey(),
      Authorization: `Bearer ${accessToken ?? anonKey()}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify(body),
  });
  const json: unknown = await response.json();
  if (!response.ok) throw new Error(`${path}: ${response.status} ${JSON.stringify(json)}`);
  return json;
}

/** Signs a listener up through the Auth API; the profile (with the username) exists at once. */
export async function signUpUnconfirmed(listener: Listener): Promise<void> {
  await auth('signup', {
    email: listener.email,
    password: listener.password,
    data: { username: listener.username },
  });
}

/** A confirmed account, as after the e-mail verification; gives its access token and id. */
export async function createListener(
  listener: Listener,
): Promise<{ accessToken: string; userId: string }> {
  await signUpUnconfirmed(listener);
  const session = (await auth('verify', {
    type: 'signup',
    email: listener.email,
    token: await codeOfMail(listener.email),
  })) as { access_token: string; user: { id: string } };
  return { accessToken: session.access_token, userId: session.user.id };
}

/** PostgREST as a signed-in listener (or anonymously without a token). */
export async function rest(
  path: string,
  accessToken?: string,
  init: { method?: string; body?: unknown; prefer?: string } = {},
): Promise<unknown> {
  const response = await fetch(`${backendUrl()}/rest/v1/${path}`, {
    method: init.method ?? 'GET',
    headers: {
      apikey: anonKey(),
      Authorization: `Bearer ${accessToken ?? anonKey()}`,
      'Content-Type': 'application/json',
      ...(init.prefer !== undefined && { Prefer: init.prefer }),
    },
    ...(init.body !== undefined && { body: JSON.stringify(init.body) }),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${path}: ${response.status} ${text}`);
  return text === '' ? null : (JSON.parse(text) as unknown);
}

/** Rows as the backend itself sees them, past row-level security. */
export async function serviceRows(path: string): Promise<unknown[]> {
  const key = process.env.ZAV_E2E_SERVICE_ROLE_KEY;
  if (!key) throw new Error('ZAV_E2E_SERVICE_ROLE_KEY is not set');
  const response = await fetch(`${backendUrl()}/rest/v1/${path}`, {
    headers: { apikey: key, Authorization: `Bearer ${key}` },
  });
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
  return (await response.json()) as unknown[];
}

/** Fills the sign-in screen and taps "Log In". */
export async function signInWith(page: Page, email: string, password: string): Promise<void> {
  const screen = page.getByTestId('login-screen');
  await screen.getByLabel('Email', { exact: true }).fill(email);
  await screen.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Log In' }).click();
}

/** Opens the app on its sign-in screen. */
export async function openSignIn(page: Page): Promise<void> {
  await page.goto(appUrl());
  await expect(page.getByText('Welcome Back')).toBeVisible();
}

/** The newest snack bar, when it shows `text`. */
export function snackBar(page: Page, text: string | RegExp) {
  return page.locator('ion-toast').last().getByText(text);
}

/** Closes the snack bar on screen, so that the next one is a new one. */
export async function dismissSnackBar(page: Page): Promise<void> {
  const toasts = page.locator('ion-toast');
  for (const toast of await toasts.all()) {
    await toast
      .evaluate((element) => (element as HTMLElement & { dismiss(): Promise<boolean> }).dismiss())
      .catch(() => undefined);
  }
  await expect(toasts).toHaveCount(0);
}

/** Ends the session on this device the way a sign-out does. */
export async function signOutInPage(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const zav = (
      window as unknown as {
        zavBackend: () => { client: { auth: { signOut(o: object): Promise<unknown> } } };
      }
    ).zavBackend;
    await zav().client.auth.signOut({ scope: 'local' });
  });
}
