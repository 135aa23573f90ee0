// A listener of the journey's own: signed up through the app's backend client with the code
// the local mail outbox received, so a journey that changes a listener's data shares it with
// no other journey.
import { expect, type Page } from '@playwright/test';
import { appUrl, backendUrl } from './app-fixture.ts';

interface BackendWindow {
  zavBackend(): {
    client: {
      auth: {
        signUp(credentials: { email: string; password: string }): Promise<{ error: unknown }>;
        verifyOtp(params: {
          email: string;
          token: string;
          type: 'signup';
        }): Promise<{ error: unknown }>;
      };
    };
  };
}

async function signUpCode(email: string): Promise<string> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const response = await fetch(
      `${backendUrl()}/dev/mail.json?email=${encodeURIComponent(email)}`,
    );
    const mails = (await response.json()) as { code?: string }[];
    const code = mails[0]?.code;
    if (code) return code;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`No sign-up code reached ${email}`);
}

/** Opens the app signed in as a new listener; returns the listener's e-mail address. */
export async function signInAsNewListener(page: Page): Promise<string> {
  const email = `listener-${crypto.randomUUID()}@example.com`;
  const password = `Pw-${crypto.randomUUID()}`;
  await page.goto(appUrl());
  await expect(page.getByText('Welcome Back')).toBeVisible();
  const signedUp = await page.evaluate(
    async ({ email, password }) => {
      const { error } = await (window as unknown as BackendWindow)
        .zavBackend()
        .client.auth.signUp({ email, password });
      return error ? String(error) : 'ok';
    },
    { email, password },
  );
  expect(signedUp).toBe('ok');
  const token = await signUpCode(email);
  const verified = await page.evaluate(
    async ({ email, token }) => {
      const { error } = await (window as unknown as BackendWindow)
        .zavBackend()
        .client.auth.verifyOtp({ email, token, type: 'signup' });
      return error ? String(error) : 'ok';
    },
    { email, token },
  );
  expect(verified).toBe('ok');
  await expect(page.getByTestId('main-screen')).toBeVisible();
  return email;
}
