/*
 * Fills in the support form and compares three views of the result: what the screen says, what the
 * browser posted, and what the backend recorded. watchFormPosts supplies the posted bodies and
 * submissionsAbout the recorded ones. Submissions are found again by subject, so tests that look
 * them up put a random UUID in it. The remaining tests cover input that is refused, an answer
 * other than 200, and an account without a username.
 */
import { expect, test, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { backendUrl, DEMO_EMAIL, signInAsDemo } from './app-fixture.ts';
import { signInAsNewListener } from './new-listener.ts';

interface Submission {
  fields: Record<string, string>;
}

async function openContactSupport(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Contact Support' }).click();
  await expect(page.getByTestId('contact-support-screen')).toBeVisible();
}

const screen = (page: Page) => page.getByTestId('contact-support-screen');

async function submissionsAbout(subject: string): Promise<Submission[]> {
  // The list isn't limited to one test's messages, so it is narrowed by an exact match on the
  // subject. Stray spaces around a recorded subject would make it drop out.
  const all = (await (await fetch(`${backendUrl()}/dev/forms.json`)).json()) as Submission[];
  return all.filter((submission) => submission.fields.subject === subject);
}

/** The bodies the page sent to the contact form, as sent. */
function watchFormPosts(page: Page): string[] {
  // The returned array keeps growing as the page sends requests, so a test holds on to it and
  // reads it later. The watch has to begin before the button is pressed, as earlier requests
  // aren't recorded. A POST without a body is noted as an empty string.
  const bodies: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/f/') && request.method() === 'POST') {
      bodies.push(request.postData() ?? '');
    }
  });
  return bodies;
}

test('send a support message: trimmed, in order, received by the contact form', async ({
  page,
}) => {
  await signInAsDemo(page);
  await openContactSupport(page);
  const form = screen(page);
  await expect(form.getByLabel('Your Email')).toHaveValue(DEMO_EMAIL);
  await expect(form.getByLabel('Username')).toHaveValue('demo');
  await expect(form.getByLabel('Your Email')).toHaveAttribute('readonly', '');
  const bodies = watchFormPosts(page);

  // The UUID keeps messages from other tests and earlier runs out of the lookup below.
  const subject = `Playback stops ${randomUUID()}`;
  await form.getByLabel('Subject').fill(`  ${subject} `);
  await form.getByLabel('Message').fill('\n The song stops after a minute.  ');
  await form.getByRole('button', { name: 'Send Message' }).click();
  await expect(form.getByText('Message Sent!')).toBeVisible();
  await expect(
    form.getByText("Thank you for contacting us. We'll get back to you soon!"),
  ).toBeVisible();

  // Compared as text, so the order of the keys counts as well as their values. The single entry
  // also shows that one press sent one request.
  expect(bodies).toEqual([
    JSON.stringify({
      email: DEMO_EMAIL,
      username: 'demo',
      subject,
      message: 'The song stops after a minute.',
    }),
  ]);
  expect((await submissionsAbout(subject)).map((s) => s.fields)).toEqual([
    { email: DEMO_EMAIL, username: 'demo', subject, message: 'The song stops after a minute.' },
  ]);

  // Starting over clears what was typed but fills in the account's details again. The emptied
  // subject must not be reported as an error before the next submit.
  await form.getByRole('button', { name: 'Send Another Message' }).click();
  await expect(form.getByLabel('Your Email')).toHaveValue(DEMO_EMAIL);
  await expect(form.getByLabel('Username')).toHaveValue('demo');
  await expect(form.getByLabel('Subject')).toHaveValue('');
  await expect(form.getByLabel('Message')).toHaveValue('');
  await expect(form.getByText('Please enter a subject')).toHaveCount(0);
});

test('the form checks only on submit: a message needs 10 characters, spaces count', async ({
  page,
}) => {
  await signInAsDemo(page);
  await openContactSupport(page);
  const form = screen(page);
  const bodies = watchFormPosts(page);
  const subject = `Short ${randomUUID()}`;
  await form.getByLabel('Subject').fill(subject);
  // Nine characters, one short of the minimum.
  await form.getByLabel('Message').fill('123456789');
  await expect(form.getByText('Message must be at least 10 characters')).toHaveCount(0);
  await form.getByRole('button', { name: 'Send Message' }).click();
  await expect(form.getByText('Message must be at least 10 characters')).toBeVisible();
  // The check has to stop the message in the page, before any request goes out.
  expect(bodies).toEqual([]);

  // Ten spaces pass the check and go out as an empty text.
  await form.getByLabel('Message').fill(' '.repeat(10));
  await form.getByRole('button', { name: 'Send Message' }).click();
  await expect(form.getByText('Message Sent!')).toBeVisible();
  // The length is checked on the raw text and trimming follows: ten spaces count as 10, then
  // shrink to nothing. One record, not two, confirms that the refused attempt never arrived.
  expect((await submissionsAbout(subject)).map((s) => s.fields.message)).toEqual(['']);
});

test('a 201 answer is a failure: the red message, and the typed texts stay', async ({ page }) => {
  await signInAsDemo(page);
  await openContactSupport(page);
  // The form service answers 201 Created to this page only.
  await page.route('**/f/*', (route) =>
    route.fulfill({
      status: 201,
      contentType: 'application/json',
      headers: { 'Access-Control-Allow-Origin': '*' },
      body: JSON.stringify({ ok: true }),
    }),
  );
  const form = screen(page);
  await form.getByLabel('Subject').fill('Created is not sent');
  await form.getByLabel('Message').fill('Please answer with 200.');
  await form.getByRole('button', { name: 'Send Message' }).click();
  await expect(
    page.getByText('Error sending message: Exception: Failed to send message'),
  ).toBeVisible();
  // Although 201 belongs to the success range, the form must neither thank the listener nor clear
  // the fields. The button has to be usable again so that the same text can be sent once more.
  await expect(form.getByText('Message Sent!')).toHaveCount(0);
  await expect(form.getByLabel('Subject')).toHaveValue('Created is not sent');
  await expect(form.getByLabel('Message')).toHaveValue('Please answer with 200.');
  await expect(form.getByRole('button', { name: 'Send Message' })).toBeEnabled();
});

test('a listener without a username cannot submit', async ({ page }) => {
  // The account has an e-mail address but no username, which leaves one required field empty that
  // the listener is expected to have filled by the account.
  const listener = await signInAsNewListener(page, { username: null });
  await openContactSupport(page);
  const form = screen(page);
  await expect(form.getByLabel('Your Email')).toHaveValue(listener.email);
  await expect(form.getByLabel('Username')).toHaveValue('');
  const bodies = watchFormPosts(page);
  await form.getByLabel('Subject').fill('No name');
  await form.getByLabel('Message').fill('I have no username yet.');
  await form.getByRole('button', { name: 'Send Message' }).click();
  await expect(form.getByText('Username is required')).toBeVisible();
  // Just the missing field is reported: the address came from the account and passes.
  await expect(form.getByText('Email is required')).toHaveCount(0);
  expect(bodies).toEqual([]);
});
