// Listeners of a journey's own, and rows it publishes, through the backend's own APIs.
import { expect, type Page } from '@playwright/test';
import { appUrl, backendUrl, signIn } from './app-fixture.ts';

/**
 * An empty value is refused like an unset one, so a wrong start fails with a clear message and not
 * with a rejected request later.
 */
function setting(name: 'ZAV_E2E_SERVICE_ROLE_KEY' | 'ZAV_E2E_ANON_KEY'): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run through e2e/playwright.config.ts`);
  return value;
}

/**
 * A function, so the variable is read when a request is made and importing this module does not
 * require it.
 */
const serviceRoleKey = () => setting('ZAV_E2E_SERVICE_ROLE_KEY');

/** A REST request as the service role (bypasses row-level security). */
export async function asServiceRole(
  method: string,
  path: string,
  body?: unknown,
): Promise<unknown> {
  // The prefer header makes the REST API return the rows it wrote, so a caller gets them from a
  // POST or PATCH too.
  const response = await fetch(`${backendUrl()}/rest/v1/${path}`, {
    method,
    headers: {
      apikey: serviceRoleKey(),
      authorization: `Bearer ${serviceRoleKey()}`,
      'content-type': 'application/json',
      prefer: 'return=representation',
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${text}`);
  // An empty answer becomes undefined, because JSON.parse would throw on an empty string.
  return text ? (JSON.parse(text) as unknown) : undefined;
}

export interface Listener {
  readonly id: string;
  readonly email: string;
  readonly password: string;
}

/**
 * Keeps addresses apart within one process even in the same millisecond; the process id in the
 * address separates parallel workers.
 */
let counter = 0;

/** Signs a new listener up with the e-mailed code; onboarding already done. */
export async function newListener(): Promise<Listener> {
  const email = `journey-${Date.now()}-${process.pid}-${++counter}@example.com`;
  const password = 'journey-secret-1';
  const anonKey = setting('ZAV_E2E_ANON_KEY');
  const auth = (path: string, body: unknown) =>
    fetch(`${backendUrl()}/auth/v1/${path}`, {
      method: 'POST',
      headers: { apikey: anonKey, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  const signUp = await auth('signup', { email, password, data: { username: email } });
  expect(signUp.status).toBe(200);
  // The local backend keeps the mails it would send. The sign-up's code is read from the first one
  // for this address, which is new and so has no older mail.
  const mails = (await (
    await fetch(`${backendUrl()}/dev/mail.json?email=${encodeURIComponent(email)}`)
  ).json()) as { code?: string }[];
  const verified = await auth('verify', { type: 'signup', email, token: mails[0]?.code });
  expect(verified.status).toBe(200);
  const { user } = (await verified.json()) as { user: { id: string } };
  // Done as the service role with the id from the verified sign-up; the sign-in then leads
  // straight to the main screen.
  await asServiceRole('PATCH', `profiles?id=eq.${user.id}`, { has_completed_onboarding: true });
  return { id: user.id, email, password };
}

/**
 * Needs a page without a stored session, since it waits for the sign-in screen first. It returns
 * once the main screen is visible.
 */
export async function signInAs(page: Page, listener: Listener): Promise<void> {
  await page.goto(appUrl());
  await expect(page.getByText('Welcome Back')).toBeVisible();
  await signIn(page, listener.email, listener.password);
  await expect(page.getByTestId('main-screen')).toBeVisible();
}
