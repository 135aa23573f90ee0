// A listener of a journey's own, for journeys that change a profile: signed up through the
// backend's Auth API with the e-mailed code, onboarded, then signed in through the app.
import { expect, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { appUrl, backendUrl, signIn } from './app-fixture.ts';

export interface NewListener {
  readonly email: string;
  readonly password: string;
  readonly username: string | undefined;
  readonly userId: string;
  /** The verification's session, for changing the profile as if from another device. */
  readonly accessToken: string;
}

async function auth(path: string, body: object, token?: string): Promise<Record<string, unknown>> {
  const response = await fetch(`${backendUrl()}/auth/v1${path}`, {
    method: 'POST',
    headers: {
      apikey: process.env.ZAV_E2E_ANON_KEY ?? '',
      'Content-Type': 'application/json',
      ...(token !== undefined && { Authorization: `Bearer ${token}` }),
    },
    body: JSON.stringify(body),
  });
  const json = (await response.json()) as Record<string, unknown>;
  if (!response.ok) throw new Error(`${path} answered ${response.status}: ${JSON.stringify(json)}`);
  return json;
}

async function signUpCode(email: string): Promise<string> {
  const response = await fetch(`${backendUrl()}/dev/mail.json?email=${encodeURIComponent(email)}`);
  const mails = (await response.json()) as { code?: string }[];
  const code = mails[0]?.code;
  if (!code) throw new Error(`No sign-up code was mailed to ${email}`);
  return code;
}

/**
 * Creates a confirmed, onboarded listener. `username` null leaves the profile without one;
 * absent, a unique one is chosen.
 */
export async function createListener(
  options: { username?: string | null } = {},
): Promise<NewListener & { readonly accessToken: string; readonly userId: string }> {
  const id = randomUUID().slice(0, 8);
  const email = `listener-${id}@example.test`;
  const password = `pw-${randomUUID()}`;
  const username = options.username === null ? undefined : (options.username ?? `listener_${id}`);
  await auth('/signup', { email, password, ...(username !== undefined && { data: { username } }) });
  const session = await auth('/verify', { type: 'signup', email, token: await signUpCode(email) });
  const accessToken = String(session.access_token);
  const userId = String((session.user as { id: string }).id);
  const onboarded = await fetch(`${backendUrl()}/rest/v1/profiles?id=eq.${userId}`, {
    method: 'PATCH',
    headers: {
      apikey: process.env.ZAV_E2E_ANON_KEY ?? '',
      Authorization: `Bearer ${accessToken}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({
      has_completed_onboarding: true,
      ...(username !== undefined && { username }),
    }),
  });
  if (!onboarded.ok) throw new Error(`Onboarding the listener answered ${onboarded.status}`);
  return { email, password, username, accessToken, userId };
}

/** A new listener, signed in through the sign-in screen and on the main screen. */
export async function signInAsNewListener(
  page: Page,
  options: { username?: string | null } = {},
): Promise<NewListener> {
  const listener = await createListener(options);
  await page.goto(appUrl());
  await expect(page.getByText('Welcome Back')).toBeVisible();
  await signIn(page, listener.email, listener.password);
  await expect(page.getByTestId('main-screen')).toBeVisible();
  return listener;
}
