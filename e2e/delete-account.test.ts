/*
 * Deletes accounts through the app and checks the confirmation phrase, the button while the
 * request runs, the rows left in the database, and the sign-in screen that follows.
 * openDeleteAccount prepares every test here: it creates a listener with data over the REST
 * interface, signs in through the page and stops at the confirmation. The user id it returns is
 * what ties the later database checks to that one account.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  createListener,
  newListener,
  openSignIn,
  rest,
  serviceRows,
  signInWith,
  snackBar,
} from './account-helpers.ts';
import { appUrl } from './app-fixture.ts';
import { expectNoSeriousAxeViolations } from './axe.ts';

/** A listener with a follow, a like and a playlist, signed in on the delete screen. */
async function openDeleteAccount(page: Page) {
  const listener = newListener('delete');
  const { accessToken, userId } = await createListener(listener);
  const [artist] = (await rest('artists?select=id&limit=1', accessToken)) as { id: string }[];
  const [song] = (await rest('songs?select=id&limit=1', accessToken)) as { id: string }[];
  // These rows give the deletion something to remove. With the profile, each of the four tables
  // counted later holds exactly one row for this listener.
  await rest('user_follows', accessToken, {
    method: 'POST',
    body: { user_id: userId, artist_id: artist?.id },
  });
  await rest('likes', accessToken, {
    method: 'POST',
    body: { user_id: userId, song_id: song?.id },
  });
  await rest('playlists', accessToken, {
    method: 'POST',
    body: { user_id: userId, name: 'Road trip' },
  });
  // The id filter keeps the change to this listener's profile, since a PATCH applies to whatever
  // rows the filter lets through.
  await rest(`profiles?id=eq.${userId}`, accessToken, {
    method: 'PATCH',
    body: { has_completed_onboarding: true },
  });
  await openSignIn(page);
  await signInWith(page, listener.email, listener.password);
  await expect(page.getByTestId('main-screen')).toBeVisible();
  await page.goto(`${appUrl()}/delete-account`);
  await expect(page.getByText('Are you sure you want to delete your account?')).toBeVisible();
  return { listener, userId };
}

test('only the exact phrase arms the delete button', async ({ page }) => {
  await openDeleteAccount(page);
  await expectNoSeriousAxeViolations(page);
  const confirmation = page.getByLabel('Confirmation text');
  const deleteButton = page.getByRole('button', { name: 'Delete Account' });
  await expect(deleteButton).toBeDisabled();
  // Near misses, each off in one way: letter case, a space after, a space before, a missing last
  // letter, a doubled space inside. The comparison must neither trim nor ignore case.
  for (const almost of [
    'delete my account',
    'DELETE MY ACCOUNT ',
    ' DELETE MY ACCOUNT',
    'DELETE MY ACCOUN',
    'DELETE  MY ACCOUNT',
  ]) {
    await confirmation.fill(almost);
    await expect(deleteButton, JSON.stringify(almost)).toBeDisabled();
  }
  // The phrase on screen is the one to copy.
  const phrase = await page.getByText('DELETE MY ACCOUNT', { exact: true }).innerText();
  await confirmation.fill(phrase);
  await expect(deleteButton).toBeEnabled();
  // One character too many disarms the button again, so the phrase is checked on each change and
  // not just until it first matches.
  await confirmation.fill(`${phrase}!`);
  await expect(deleteButton).toBeDisabled();

  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByTestId('delete-account-screen')).toBeHidden();
});

test('while the deletion runs the button is grey and inactive', async ({ page }) => {
  await openDeleteAccount(page);
  // The promise's function runs at once, so release is the real resolver before the route below is
  // set up. The empty function only gives the variable a value until then.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/rest/v1/profiles*', async (route) => {
    // Only the DELETE waits; other requests for profiles pass straight through. Holding it keeps
    // the button in its running state for as long as the checks need.
    if (route.request().method() === 'DELETE') await held;
    await route.continue();
  });
  await page.getByLabel('Confirmation text').fill('DELETE MY ACCOUNT');
  const deleteButton = page.getByRole('button', { name: 'Delete Account' });
  // The red of the armed button is checked first, so that the grey below is a real change.
  await expect(deleteButton).toHaveCSS('background-color', 'rgb(211, 47, 47)');
  await deleteButton.click();
  // The button's accessible name changes while it works, so the locator above no longer finds it
  // and a second one is needed.
  const deleting = page.getByRole('button', { name: 'Deleting account' });
  await expect(deleting).toBeDisabled();
  // The dark theme's inactive grey, as before the phrase was typed.
  await expect(deleting).toHaveCSS('background-color', 'rgb(66, 66, 66)');
  await expect(deleting.locator('ion-spinner')).toHaveCSS('color', 'rgb(189, 189, 189)');
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'test-results/screenshots/delete-account-deleting-dark.png' });
  // Lets the held DELETE go on to the server. Until then the deletion can't finish and the sign-in
  // screen won't appear.
  release();
  await expect(page.getByText('Welcome Back')).toBeVisible();
});

test('a listener deletes the account: the data is gone and the sign-in screen has no way back', async ({
  page,
}) => {
  const { listener, userId } = await openDeleteAccount(page);
  // Each entry is a table and the column holding the user's id: 'likes?user_id' becomes
  // 'likes?user_id=eq.' followed by the id. Finding one row in each now gives the empty results
  // after the deletion their meaning.
  const tables = ['profiles?id', 'user_follows?user_id', 'likes?user_id', 'playlists?user_id'];
  for (const table of tables) {
    expect(await serviceRows(`${table}=eq.${userId}`), table).toHaveLength(1);
  }
  await page.getByLabel('Confirmation text').fill('DELETE MY ACCOUNT');
  await page.getByRole('button', { name: 'Delete Account' }).click();

  // The sign-in screen appears when the app is done, so the rows are counted only after it.
  await expect(page.getByText('Welcome Back')).toBeVisible();
  await expect(page.getByTestId('delete-account-screen')).toHaveCount(0);
  for (const table of [
    'profiles?id',
    'user_follows?user_id',
    'likes?user_id',
    'playlists?user_id',
  ]) {
    expect(await serviceRows(`${table}=eq.${userId}`), table).toEqual([]);
  }
  // The credentials that worked at the start are now refused with the same message as a wrong
  // password.
  await signInWith(page, listener.email, listener.password);
  await expect(snackBar(page, 'Invalid email or password.')).toBeVisible();

  // Going back in the browser's history must not bring up the confirmation or the main screen
  // again.
  await page.goBack();
  await expect(page.getByText('Welcome Back')).toBeVisible();
  await expect(page.getByText('Are you sure you want to delete your account?')).toBeHidden();
  await expect(page.getByTestId('main-screen')).toHaveCount(0);
});

test('the sign-in screen after a deletion routes the next sign-in like any other', async ({
  page,
}) => {
  await openDeleteAccount(page);
  await page.getByLabel('Confirmation text').fill('DELETE MY ACCOUNT');
  await page.getByRole('button', { name: 'Delete Account' }).click();
  await expect(page.getByText('Welcome Back')).toBeVisible();

  const next = newListener('after');
  await createListener(next);
  // Signs in on the very screen the deletion led to, without opening it anew. A fresh page load
  // would drop whatever state the deletion left in the page, and that state is what this test is
  // about.
  await signInWith(page, next.email, next.password);
  await expect(page.getByTestId('main-screen')).toBeVisible();
});
