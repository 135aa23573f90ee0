/*
 * Runs axe on the app's main screens in both themes, then checks the names and pressed states that
 * assistive technology reads. Each themed test sets the theme, brings a screen into a known state
 * by waiting for its content, and scans it, often again after a further step. The scans go through
 * `expectAccessible`, which lets the screen settle first; the player and queue also get the
 * landmark check. The last test follows one song from its row through the player to its artist.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { appUrl, signInAsDemo } from './app-fixture.ts';
import { expectNoSeriousAxeViolations } from './axe.ts';
import { expectPlayerTitle, setTheme, songTile, useAudioBrowser } from './player-helpers.ts';

useAudioBrowser();

// Colour contrast is checked on every screen in both themes; only the pairs the theme itself
// fixes pass (white on the accent, the accent on white, the current song's accent artist line,
// the light navigation bar's grey).
async function expectAccessible(page: Page): Promise<void> {
  // Axe measures the page at a single moment, so a half-faded transition would be judged by
  // colours that do not last.
  await settled(page);
  await expectNoSeriousAxeViolations(page, { themeColoursFixed: true });
}

/** The landmark rules axe rates moderate: a top bar must not be a banner inside the page. */
async function expectLandmarksInPlace(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page })
    .withRules(['landmark-banner-is-top-level', 'landmark-no-duplicate-banner'])
    .analyze();
  // Comparing the rule ids rather than a count makes a failure name the rules that were broken.
  expect(results.violations.map((violation) => violation.id)).toEqual([]);
}

/** Waits for the screen's transition to end, so that axe sees the screen as it stays. */
async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  // Network silence says nothing about animations, and after a click inside the loaded app the
  // wait above can return at once, so this pause covers the transition.
  await page.waitForTimeout(400);
}

// Declares the whole suite once per theme; the theme in the title keeps the test names distinct.
for (const theme of ['dark', 'light'] as const) {
  test.describe(`${theme} theme`, () => {
    test.beforeEach(async ({ page }) => {
      // Done before any test opens the app, so the first screen already appears in this theme.
      await setTheme(page, theme);
    });

    test('sign-in screen', async ({ page }) => {
      await page.goto(appUrl());
      await expect(page.getByText('Welcome Back')).toBeVisible();
      await expectAccessible(page);
    });

    test('home with the mini player, and the song sheet', async ({ page }) => {
      await signInAsDemo(page);
      // Waits for the full list before clicking, so that the scan does not catch a half-filled
      // section.
      await expect(page.getByTestId('new-releases-section').getByTestId('song-tile')).toHaveCount(
        10,
      );
      await songTile(page, 'Kilimanjaro').click();
      await expect(page.getByTestId('mini-player')).toBeVisible();
      await expectAccessible(page);

      await songTile(page, 'After Hours').getByTestId('song-more-button').click();
      await expect(page.getByTestId('song-more-sheet')).toBeVisible();
      await expectAccessible(page);
    });

    test('search with results', async ({ page }) => {
      await signInAsDemo(page);
      await page.getByRole('tab', { name: 'Search' }).click();
      await expect(page.getByText('Recommended for you')).toBeVisible();
      await expectAccessible(page);
      await page.getByRole('textbox', { name: 'Search' }).fill('la');
      // The array form demands exactly one artist, so this also waits until the results for 'la'
      // have replaced any earlier state.
      await expect(page.getByTestId('search-results').getByTestId('search-artist')).toHaveText([
        'Nova Lane',
      ]);
      await expectAccessible(page);
    });

    test('artist and album screens', async ({ page }) => {
      await signInAsDemo(page);
      // A full page load rather than a move inside the app, so the session has to survive it.
      await page.goto(`${appUrl()}/artist/art-nova-lane`);
      const artist = page.getByTestId('artist-screen');
      await expect(artist.getByRole('button', { name: 'Following' })).toBeEnabled();
      await songTile(page, 'Neon Skyline').click();
      await expect(artist.getByTestId('mini-player')).toBeVisible();
      await expectAccessible(page);

      await artist.getByTestId('album-item').filter({ hasText: 'City Lights' }).click();
      // The screen left behind can stay in the document while hidden; without the filter a second
      // matching tile would make the locator ambiguous.
      await expect(songTile(page, 'Glass Towers').filter({ visible: true })).toBeVisible();
      await expectAccessible(page);
    });

    test('player and queue screens', async ({ page }) => {
      await signInAsDemo(page);
      await songTile(page, 'Kilimanjaro').click();
      await page.getByTestId('mini-player').click();
      await expectPlayerTitle(page, 'Kilimanjaro');
      await expectAccessible(page);
      await expectLandmarksInPlace(page);

      await page.getByTestId('player-screen').getByRole('button', { name: 'Queue' }).click();
      await expect(page.getByTestId('queue-screen')).toBeVisible();
      await expectAccessible(page);
      await expectLandmarksInPlace(page);
    });
  });
}

test('screen-reader names: a row reads as its song and artist, toggles say whether they are on', async ({
  page,
}) => {
  await signInAsDemo(page);
  // A verified artist's mark reads after the name.
  const releases = page.getByTestId('new-releases-section');
  // Names match by substring unless `exact` is set, which leaves room for the verified mark that
  // follows the artist here.
  await expect(releases.getByRole('button', { name: 'After Hours Nova Lane' })).toBeVisible();
  await expect(
    releases.getByRole('button', { name: 'More options for After Hours', exact: true }),
  ).toBeVisible();

  await releases.getByRole('button', { name: 'Kilimanjaro Zuri Kamau' }).click();
  const miniPlayer = page.getByTestId('mini-player');
  await expect(miniPlayer.getByRole('button', { name: 'Kilimanjaro Zuri Kamau' })).toBeVisible();
  // Opening the player with Enter shows that the row works from the keyboard, not only by pointer.
  await miniPlayer.getByRole('button', { name: 'Kilimanjaro Zuri Kamau' }).press('Enter');

  const player = page.getByTestId('player-screen');
  await expectPlayerTitle(page, 'Kilimanjaro');
  // Relies on the demo account having neither liked nor downloaded this song.
  for (const name of ['Like', 'Download', 'Shuffle', 'Repeat']) {
    await expect(player.getByRole('button', { name, exact: true, pressed: false })).toBeVisible();
  }
  await player.getByRole('button', { name: 'Shuffle' }).click();
  // The name stays 'Shuffle' and only the pressed state changes, so the button is looked up again
  // by that state.
  await expect(player.getByRole('button', { name: 'Shuffle', pressed: true })).toBeVisible();

  // The demo listener follows Zuri Kamau.
  await player.getByRole('button', { name: 'Zuri Kamau' }).click();
  const artist = page.getByTestId('artist-screen');
  await expect(artist.getByRole('button', { name: 'Following', pressed: true })).toBeEnabled();
});
