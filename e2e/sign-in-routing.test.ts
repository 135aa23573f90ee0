// Where a sign-in leads: a password sign-in to the main screen, whatever the onboarding
// state; a Google sign-in of a listener whose onboarding is not complete (or who has no
// profile row) to the artist selection first, an onboarded one to the main screen, with no
// loading screen between. The Google journeys own the stand-in's accounts Ben and Cleo.
import { expect, test, type Page } from '@playwright/test';
import {
  codeOfMail,
  createListener,
  newListener,
  openSignIn,
  rest,
  signInWith,
  signOutInPage,
  snackBar,
  type Listener,
} from './account-helpers.ts';
import { appUrl } from './app-fixture.ts';
import { expectNoSeriousAxeViolations } from './axe.ts';

/** Records every screen (by its test id) that appears from now on. */
async function recordScreens(page: Page): Promise<void> {
  // The callback runs inside the browser, so the list and its observer live in the current
  // document and end with it: a page.goto or a reload after this call loses both. Screens already
  // shown at the call are not recorded, only later insertions, so it belongs after the starting
  // screen is up and before the step under test.
  await page.evaluate(() => {
    const seen: string[] = [];
    Object.assign(window, { zavScreensSeen: seen });
    const note = (node: Node) => {
      if (!(node instanceof Element)) return;
      // The observer reports just the root of an inserted subtree, so the descendants are searched
      // as well. A plain wrapper inserted with the main screen inside it would otherwise leave no
      // trace.
      for (const element of [node, ...node.querySelectorAll('[data-testid]')]) {
        const id = element.getAttribute('data-testid');
        if (id !== null && !seen.includes(id)) seen.push(id);
      }
    };
    // Insertions are watched, not attribute changes: an element that gets its test id after it was
    // inserted is not noted. Sampling the page at intervals could miss a screen that shows for a
    // moment, which is what these tests look for.
    new MutationObserver((changes) => {
      for (const change of changes) change.addedNodes.forEach(note);
    }).observe(document.body, { childList: true, subtree: true });
  });
}

/**
 * Returns a copy of the list as it stands at the call, so callers first wait for the final screen
 * and then read. It needs recordScreens to have run in the same document.
 */
async function screensSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { zavScreensSeen: string[] }).zavScreensSeen);
}

/** Taps "Continue with Google" and picks `account` (or cancels) in the stand-in's chooser. */
async function chooseGoogleAccount(
  page: Page,
  screen: 'login-screen' | 'signup-screen',
  account: string | 'cancel',
): Promise<void> {
  // The wait for the popup starts before the tap and is awaited after it. Started afterwards, it
  // could miss a window that opens at once and then hang until the timeout.
  const chooser = page.waitForEvent('popup');
  await page.getByTestId(screen).getByRole('button', { name: 'Continue with Google' }).click();
  const popup = await chooser;
  // The account goes in as an unanchored pattern, so it matches a button whose label holds more
  // than the name, such as an e-mail address beside it. The word 'cancel' is reserved for the
  // Cancel button.
  await popup
    .getByRole('button', { name: account === 'cancel' ? 'Cancel' : new RegExp(account) })
    .click();
}

/** The artist selection replaced every screen: the browser's own back does not leave it. */
async function expectBackStaysOnArtistSelection(page: Page): Promise<void> {
  await page.goBack();
  // The visible heading is awaited first, because the zero counts below would also hold on a page
  // that has not rendered yet.
  await expect(page.getByText('Choose Your Favorite Artists')).toBeVisible();
  await expect(page).toHaveURL(/\/onboarding\/artists$/);
  await expect(page.getByText('Welcome Back')).toHaveCount(0);
  await expect(page.getByText('Create Account')).toHaveCount(0);
  await expect(page.getByTestId('main-screen')).toHaveCount(0);
}

/** Signs `listener` in with the password, then opens the artist selection by its address. */
async function openArtistSelection(page: Page, listener: Listener): Promise<void> {
  // The listener must already exist and be verified. Waiting for the main screen before page.goto
  // matters: the address loads the app anew, and leaving earlier could cut the sign-in short
  // before its session is kept.
  await openSignIn(page);
  await signInWith(page, listener.email, listener.password);
  await expect(page.getByTestId('main-screen')).toBeVisible();
  await page.goto(`${appUrl()}/onboarding/artists`);
  await expect(page.getByText('Choose Your Favorite Artists')).toBeVisible();
}

async function pickArtists(page: Page, count: number): Promise<void> {
  // The locator is evaluated again at each tap and matches unpressed tiles only. A picked tile
  // drops out, so first() is always the next free one. With tiles A to E, nth(i) would instead
  // take A, then C, then E. It also lets a second call add to the picks of an earlier one.
  const tiles = page
    .getByTestId('artist-selection-screen')
    .getByRole('listitem')
    .getByRole('button', { pressed: false });
  for (let i = 0; i < count; i++) await tiles.first().click();
}

test('a password sign-in shows the main screen, whatever the onboarding state', async ({
  page,
}) => {
  // Signed up and verified through the Auth API: no follows, the onboarding flag false.
  const listener = newListener('routing');
  await createListener(listener);
  await openSignIn(page);
  await recordScreens(page);
  await signInWith(page, listener.email, listener.password);
  await expect(page.getByTestId('main-screen')).toBeVisible();
  // Read once the main screen is visible, when a screen that flashed by on the way is already in
  // the list.
  const seen = await screensSeen(page);
  expect(seen).not.toContain('artist-selection-screen');
  expect(seen).not.toContain('loading-screen');
});

test('a listener who signed up by e-mail and chose interests goes straight in at the next password sign-in', async ({
  page,
}) => {
  const listener = newListener('interests');
  await openSignIn(page);
  await page.getByText('Sign Up', { exact: true }).click();
  const signUp = page.getByTestId('signup-screen');
  await signUp.getByLabel('Username', { exact: true }).fill(listener.username);
  await signUp.getByLabel('Email', { exact: true }).fill(listener.email);
  await signUp.getByLabel('Password', { exact: true }).fill(listener.password);
  await signUp.getByLabel('Confirm Password', { exact: true }).fill(listener.password);
  await signUp.getByRole('button', { name: 'Sign Up' }).click();
  // The code comes from the mail sent for this sign-up, so the journey passes through the real
  // verification step.
  await page.getByLabel('Verification code').fill(await codeOfMail(listener.email));
  await page.getByRole('button', { name: 'Verify Account' }).click();
  await expect(page.getByText('Pick your favorites')).toBeVisible();

  // The interests replaced every screen: the browser's own back does not leave them.
  await page.goBack();
  await expect(page.getByText('Pick your favorites')).toBeVisible();
  await expect(page).toHaveURL(/\/onboarding\/interests$/);
  await expect(page.getByText('Welcome Back')).toHaveCount(0);
  await expect(page.getByTestId('main-screen')).toHaveCount(0);

  const tiles = page
    .getByTestId('interest-screen')
    .getByRole('listitem')
    .getByRole('button', { pressed: false });
  for (let i = 0; i < 3; i++) await tiles.first().click();
  // The count is part of the button's name, so finding it under this name also proves that all
  // three taps were counted.
  await page.getByRole('button', { name: 'Continue (3/3)' }).click();
  await expect(page.getByTestId('main-screen')).toBeVisible();

  await signOutInPage(page);
  await expect(page.getByText('Welcome Back')).toBeVisible();
  // Recording starts after the sign-out has brought back the sign-in screen, so the screens of the
  // first session cannot blur the result of the second.
  await recordScreens(page);
  await signInWith(page, listener.email, listener.password);
  await expect(page.getByTestId('main-screen')).toBeVisible();
  expect(await screensSeen(page)).not.toContain('artist-selection-screen');
  await expect(page.getByText('Choose Your Favorite Artists')).toHaveCount(0);
});

test('the artist selection refuses fewer than three artists, saves nothing, then opens the main screen', async ({
  page,
}) => {
  const listener = newListener('three');
  await createListener(listener);
  await openArtistSelection(page, listener);
  await expectNoSeriousAxeViolations(page, { disableRules: ['color-contrast'] });
  await pickArtists(page, 2);
  await expect(page.getByText('Select at least 3 artists (2 selected)')).toBeVisible();
  // The listener is attached before the tap on the button, so a profile update sent by the refused
  // attempt would be caught.
  const writes: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/rest/v1/profiles') && request.method() === 'PATCH') {
      writes.push(request.url());
    }
  });
  // With fewer than three picks the button is labelled with the requirement yet still takes the
  // tap, and the refusal appears as a snack bar.
  await page.getByRole('button', { name: 'Select at least 3 artists' }).click();
  await expect(snackBar(page, 'Please select at least 3 favorite artists')).toBeVisible();
  // Checked after the refusal is visible, so the tap has been handled by then.
  expect(writes).toEqual([]);
  // Adds one pick to the two that are still pressed, 2 + 1 = 3, which also shows that the refusal
  // kept the earlier choice. The button is then named just "Continue".
  await pickArtists(page, 1);
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
  await expect(page.getByTestId('main-screen')).toBeVisible();
});

test('the artist selection lists the artists from Z to A and saves the choice in the profile', async ({
  page,
}) => {
  const listener = newListener('favorites');
  const { accessToken, userId } = await createListener(listener);
  await openArtistSelection(page, listener);
  const tiles = page
    .getByTestId('artist-selection-screen')
    .getByRole('listitem')
    .getByRole('button', { pressed: false });
  // allInnerTexts does not wait for anything. Without this line it could return an empty list, and
  // the order check below would pass with nothing to compare.
  await expect(tiles.first()).toBeVisible();
  const names = (await tiles.allInnerTexts()).map((name) => name.trim());
  // The copy is needed because sort changes the array in place; sorting names itself would compare
  // it with itself. Swapping a and b gives the descending order.
  expect(names).toEqual([...names].sort((a, b) => b.localeCompare(a)));

  const artists = (await rest('artists?select=id,name', accessToken)) as {
    id: string;
    name: string;
  }[];
  const idOf = (name: string) => artists.find((artist) => artist.name === name)?.id;
  // Taps the second, first and third tile, so the choice differs from the grid's order. A profile
  // saved in grid order would fail the comparison at the end.
  const chosen = [names[1], names[0], names[2]].map((name) => name ?? '');
  for (const name of chosen) await page.getByRole('button', { name, exact: true }).click();
  // chosen[1] is the second of three taps, so this shows that a later pick does not release an
  // earlier one.
  await expect(page.getByRole('button', { name: chosen[1], exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
  await expect(page.getByTestId('main-screen')).toBeVisible();

  // Compares the whole answer: one row, the flag set, and the ids in the order of tapping rather
  // than in the order of the grid.
  const profile = (await rest(
    `profiles?select=has_completed_onboarding,favorite_artists&id=eq.${userId}`,
    accessToken,
  )) as { has_completed_onboarding: boolean; favorite_artists: string[] }[];
  expect(profile).toEqual([{ has_completed_onboarding: true, favorite_artists: chosen.map(idOf) }]);
  // The Google path follows nobody.
  expect(await rest(`user_follows?user_id=eq.${userId}`, accessToken)).toEqual([]);
});

test('a new listener who signs in with Google on the sign-in screen chooses artists first', async ({
  page,
}) => {
  await openSignIn(page);
  await recordScreens(page);
  await chooseGoogleAccount(page, 'login-screen', 'Ben Beats');
  await expect(page.getByText('Choose Your Favorite Artists')).toBeVisible();
  // Read while the artist selection is showing, so a main screen that appeared briefly before it
  // would be found here.
  expect(await screensSeen(page)).not.toContain('main-screen');
  // The sign-in screen was the app's first entry and the artist selection replaced it: back
  // leaves the app (to the blank page the browser started on) rather than showing home.
  await page.goBack();
  await expect(page).not.toHaveURL(new RegExp(`^${appUrl()}`));
});

test('Google sign-up: a new listener chooses artists, and next time goes straight in', async ({
  page,
}) => {
  await openSignIn(page);
  await page.getByText('Sign Up', { exact: true }).click();
  await expect(page.getByText('Create Account')).toBeVisible();
  // The account must not have completed its onboarding when the test begins, since the first half
  // completes it and the second half relies on that.
  await chooseGoogleAccount(page, 'signup-screen', 'Cleo Chords');
  await expect(page.getByText('Choose Your Favorite Artists')).toBeVisible();
  await expectBackStaysOnArtistSelection(page);
  await pickArtists(page, 3);
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
  await expect(page.getByTestId('main-screen')).toBeVisible();

  await signOutInPage(page);
  await expect(page.getByText('Welcome Back')).toBeVisible();
  await page.getByText('Sign Up', { exact: true }).click();
  await expect(page.getByText('Create Account')).toBeVisible();
  // Started on the second visit to the sign-up screen, after the first visit's artist selection is
  // gone, so the last check speaks for the second sign-in alone.
  await recordScreens(page);
  await chooseGoogleAccount(page, 'signup-screen', 'Cleo Chords');
  await expect(page.getByTestId('main-screen')).toBeVisible();
  await expect(page.getByText('Create Account')).toHaveCount(0);
  expect(await screensSeen(page)).not.toContain('artist-selection-screen');
});

test('cancelling the Google chooser says so and signs nobody in', async ({ page }) => {
  await openSignIn(page);
  await chooseGoogleAccount(page, 'login-screen', 'cancel');
  await expect(snackBar(page, 'Google Sign In was cancelled')).toBeVisible();
  await expect(page.getByText('Welcome Back')).toBeVisible();
  await page.getByText('Sign Up', { exact: true }).click();
  await expect(page.getByText('Create Account')).toBeVisible();
  await chooseGoogleAccount(page, 'signup-screen', 'cancel');
  await expect(snackBar(page, 'Google Sign In was cancelled')).toBeVisible();
  await expect(page.getByText('Create Account')).toBeVisible();
});

test('an artist list that cannot load says so and leaves nothing to choose', async ({ page }) => {
  const listener = newListener('no-artists');
  await createListener(listener);
  // The route must be in place before the screen opens and reads its artists. The trailing star
  // lets the pattern match addresses with a query string.
  await page.route('**/rest/v1/artists*', (route) =>
    route.fulfill({ status: 503, json: { message: 'Service unavailable' } }),
  );
  await openArtistSelection(page, listener);
  // The end of the text is the message field of the faked 503 answer, so the backend's own wording
  // reaches the listener.
  await expect(snackBar(page, 'Error loading artists: Service unavailable')).toBeVisible();
  await expect(page.getByText('No artists available')).toBeVisible();
  // Zero picks meet the same refusal as two do: an empty list does not open a way past the
  // minimum.
  await page.getByRole('button', { name: 'Select at least 3 artists' }).click();
  await expect(snackBar(page, 'Please select at least 3 favorite artists')).toBeVisible();
});
