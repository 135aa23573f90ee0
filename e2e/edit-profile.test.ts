/*
 * Drives the profile tab in a browser as a newly made listener and compares what the page shows
 * with what it sends to the "profiles" table. Each test signs in, opens the tab and then reads,
 * edits or refreshes the profile. Some hold a request back on a promise, which gives them time to
 * look at the page before the backend has answered. Watchers and routes see nothing that went out
 * earlier, so they are set up before the action they observe.
 */
import { expect, test, type Page } from '@playwright/test';
import { backendUrl } from './app-fixture.ts';
import { createListener, signInAsNewListener } from './new-listener.ts';
import { pullToRefresh } from './touch-gestures.ts';

/**
 * Waits until the email has text, so that callers don't act on a profile that is still blank.
 */
async function openProfile(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Profile' }).click();
  await expect(page.getByTestId('profile-email')).not.toBeEmpty();
}

/**
 * Returns once the dialog has closed, which says nothing about the backend's answer: callers wait
 * for the message or the name themselves. Waiting for the focus first keeps the fill from racing
 * the dialog's opening.
 */
async function saveUsername(page: Page, name: string): Promise<void> {
  await page.getByTestId('profile-username').click();
  const dialog = page.getByRole('dialog', { name: 'Edit Username' });
  await expect(dialog.getByRole('textbox', { name: 'Username' })).toBeFocused();
  await dialog.getByRole('textbox', { name: 'Username' }).fill(name);
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog).toHaveCount(0);
}

/** Every change the page asks of the "profiles" table. */
function watchProfileWrites(page: Page): string[] {
  // Returned empty and filled as requests go out, so callers read it after the action. Reads of
  // the same table don't count.
  const writes: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/rest/v1/profiles') && request.method() === 'PATCH') {
      writes.push(request.postData() ?? '');
    }
  });
  return writes;
}

test('change the username: trimmed and shown at once, kept over a reload', async ({ page }) => {
  const listener = await signInAsNewListener(page);
  await openProfile(page);
  const username = page.getByTestId('profile-username');
  await expect(username).toHaveText(listener.username ?? '');
  const writes = watchProfileWrites(page);

  // The write is held back: the new name must show before the backend has answered.
  let release: () => void = () => undefined;
  // A promise's executor runs at once, so `release` is already the real resolver when the route is
  // set.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/rest/v1/profiles*', async (route) => {
    if (route.request().method() === 'PATCH') await held;
    await route.continue();
  });
  const newName = `Renamed ${listener.username}`;
  await saveUsername(page, `   ${newName}  `);
  await expect(username).toHaveText(newName);
  release();
  await expect(page.getByText('Username Updated Successfully!')).toBeVisible();
  // Comparing the whole list proves a single write with the username as its one field, the three
  // leading and two trailing spaces gone.
  expect(writes.map((body) => JSON.parse(body) as unknown)).toEqual([{ username: newName }]);
  await page.unroute('**/rest/v1/profiles*');

  // A reload drops the page's memory, so the name must have been kept outside it.
  await page.reload();
  await openProfile(page);
  await expect(username).toHaveText(newName);
});

test('an unchanged or empty username sends nothing', async ({ page }) => {
  const listener = await signInAsNewListener(page);
  await openProfile(page);
  const writes = watchProfileWrites(page);
  // Trimmed, this is the name the listener already has.
  await saveUsername(page, ` ${listener.username} `);
  await saveUsername(page, '    ');
  await expect(page.getByText('Username cannot be empty')).toBeVisible();
  await expect(page.getByTestId('profile-username')).toHaveText(listener.username ?? '');
  // Cancel keeps the name too.
  await page.getByTestId('profile-username').click();
  await page.getByRole('textbox', { name: 'Username' }).fill('Not saved');
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByTestId('profile-username')).toHaveText(listener.username ?? '');
  expect(writes).toEqual([]);
});

test('a username the backend refuses brings the old one back', async ({ page }) => {
  // A second account, never signed in here, whose name is therefore already in use.
  const taken = await createListener();
  const listener = await signInAsNewListener(page);
  await openProfile(page);
  await saveUsername(page, taken.username ?? '');
  await expect(page.getByText(/^Failed to save username: .*duplicate key/)).toBeVisible();
  await expect(page.getByTestId('profile-username')).toHaveText(listener.username ?? '');
  // The first check could pass on a name merely put back on the page; after the reload it has to
  // be the kept one.
  await page.reload();
  await openProfile(page);
  await expect(page.getByTestId('profile-username')).toHaveText(listener.username ?? '');
});

test('a listener without a profile name sees "Set Username" and the initial', async ({ page }) => {
  const listener = await signInAsNewListener(page, { username: null });
  await openProfile(page);
  await expect(page.getByTestId('profile-username')).toHaveText('Set Username');
  // With no name the initial comes from the email: one starting with "k" gives "K".
  await expect(page.getByTestId('profile-avatar')).toHaveText(
    listener.email.charAt(0).toUpperCase(),
  );
  await expect(page.getByTestId('profile-email')).toHaveText(listener.email);
});

test('pulling the profile down shows what changed elsewhere, the page staying meanwhile', async ({
  page,
}) => {
  const listener = await signInAsNewListener(page);
  await openProfile(page);
  await expect(page.getByTestId('profile-username')).toHaveText(listener.username ?? '');

  // Another device renames the listener and sets a picture.
  const picture = `${backendUrl()}/storage/v1/object/public/covers/elsewhere.webp`;
  // Sent from the test process with the listener's own token, so the page doesn't learn of it by
  // itself.
  const changed = await fetch(`${backendUrl()}/rest/v1/profiles?id=eq.${listener.userId}`, {
    method: 'PATCH',
    headers: {
      apikey: process.env.ZAV_E2E_ANON_KEY ?? '',
      Authorization: `Bearer ${listener.accessToken}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ username: `Elsewhere ${listener.username}`, avatar_url: picture }),
  });
  expect(changed.ok).toBe(true);

  // The read is held back: the old profile stays on the page until the answer.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  let reads = 0;
  // Set after the profile was first read, so the count starts with the refresh.
  await page.route('**/rest/v1/profiles*', async (route) => {
    reads += 1;
    await held;
    await route.continue();
  });
  await pullToRefresh(page);
  await expect.poll(() => reads).toBe(1);
  // Checked while the read is still held; after `release` the new name could already be there.
  await expect(page.getByTestId('profile-username')).toHaveText(listener.username ?? '');
  await expect(page.getByLabel('Loading profile')).toHaveCount(0);
  release();
  await expect(page.getByTestId('profile-username')).toHaveText(`Elsewhere ${listener.username}`);
  await expect(page.getByTestId('profile-avatar').locator('img')).toHaveAttribute('src', picture);
});
