/*
 * Drives the home screen as the signed-in demo listener: what its two song sections list, what a
 * tap on a card, a row or a row's menu button leads to, and how the current song is marked. The
 * two title lists are shared expectations, and the indexes passed to nth() point into them, so a
 * change to the seeded songs shifts both. Tests that call watchAudio do so before signing in,
 * because its init script reaches only pages loaded later. The loop at the end pictures the same
 * screen in both themes.
 */
import { expect, test, type Page } from '@playwright/test';
import { signInAsDemo } from './app-fixture.ts';
import {
  audioState,
  expectPlayerTitle,
  setTheme,
  useAudioBrowser,
  watchAudio,
} from './player-helpers.ts';

// Playwright needs a new worker for other launch options, so this must be called at the top level
// of the file, not inside a describe group.
useAudioBrowser();

// The seeded catalogue: the ten most played songs, and the ten newest.
const TRENDING = [
  'Neon Skyline',
  'Love in Kibera',
  'Harmattan Wind',
  'Hello Sunshine',
  'Midnight Train',
  'Velvet Smoke',
  'Matatu Ride',
  'Palm Wine',
  'Sunday Loop',
  'The Blue Room',
];
/**
 * Rows are picked by position from zero: nth(1) is After Hours, nth(7) First Frost and nth(9)
 * Ghost Signal.
 */
const NEW_RELEASES = [
  'Kilimanjaro',
  'After Hours',
  'Satellite Love',
  'Last Call',
  'Jua Kali',
  'New Horizons',
  'Lemonade Sky',
  'First Frost',
  'Low Tide',
  'Ghost Signal',
];
/**
 * toHaveCSS compares the computed colour, so this has to be in rgb() form; as hex it is #0a84ff.
 */
const ACCENT = 'rgb(10, 132, 255)';

function trendingCards(page: Page) {
  return page.getByTestId('trending-section').getByTestId('album-card');
}

function newReleaseRows(page: Page) {
  return page.getByTestId('new-releases-section').getByTestId('song-tile');
}

test('home shows the greeting, trending songs as cards and new releases as rows', async ({
  page,
}) => {
  await signInAsDemo(page);
  await expect(page.locator('.zav-home-greeting')).toHaveText(
    /^Good (Morning|Afternoon|Evening|Night)$/,
  );
  // Given an array, toHaveText checks the number and order of the titles too, so an eleventh card
  // would fail here.
  await expect(trendingCards(page).locator('.zav-album-card-title')).toHaveText(TRENDING);
  await expect(newReleaseRows(page).locator('.zav-song-tile-title')).toHaveText(NEW_RELEASES);
  // Verified artists carry the mark; the others do not.
  await expect(trendingCards(page).first().getByRole('img', { name: 'Verified' })).toBeVisible();
  await expect(newReleaseRows(page).nth(7).getByRole('img', { name: 'Verified' })).toHaveCount(0);
});

test('tapping the third trending card queues the trending list from index 2 and plays', async ({
  page,
}) => {
  await watchAudio(page);
  await signInAsDemo(page);
  await trendingCards(page).nth(2).locator('.zav-album-card-tap').click();

  const mini = page.getByTestId('mini-player');
  await expect(mini).toContainText('Harmattan Wind');
  // Audio starts some time after the tap and audioState gives a single reading, so it is polled.
  await expect.poll(async () => (await audioState(page)).playing).toBe(true);

  // The queue is the whole trending list: next is the fourth card, previous the second.
  await mini.click();
  await expectPlayerTitle(page, 'Harmattan Wind');
  const player = page.getByTestId('player-screen');
  await player.getByRole('button', { name: 'Next' }).click();
  await expectPlayerTitle(page, 'Hello Sunshine');
  // From index 3, two steps back lead over Harmattan Wind (2) to Love in Kibera (1).
  await player.getByRole('button', { name: 'Previous' }).click();
  await player.getByRole('button', { name: 'Previous' }).click();
  await expectPlayerTitle(page, 'Love in Kibera');
});

test('the current song is highlighted in its rows, with the wave only while it plays', async ({
  page,
}) => {
  await watchAudio(page);
  await signInAsDemo(page);
  const rows = newReleaseRows(page);
  await rows.nth(1).click();

  const current = rows.nth(1);
  await expect(current).toHaveAttribute('aria-current', 'true');
  await expect(current.locator('.zav-song-tile-title')).toHaveCSS('color', ACCENT);
  await expect(current.getByTestId('sound-wave-indicator')).toBeVisible();
  await expect(rows.nth(0).locator('.zav-song-tile-title')).not.toHaveCSS('color', ACCENT);
  // Counts over the whole page, so a second marked row in another section would fail too.
  await expect(page.locator('[data-testid="song-tile"][aria-current="true"]')).toHaveCount(1);

  // The same song in the search results is highlighted too.
  await page.getByRole('tab', { name: 'Search' }).click();
  await page.getByRole('textbox', { name: 'Search' }).fill('After Hours');
  // The attribute check below fails on a locator that matches several elements, so the search must
  // leave exactly one song row.
  const result = page.getByTestId('search-results').getByTestId('song-tile');
  await expect(result).toHaveAttribute('aria-current', 'true');

  // Paused, the row keeps its colour but shows the menu button instead of the wave.
  await page.getByTestId('mini-player').getByRole('button', { name: 'Pause' }).click();
  await expect(result.getByTestId('sound-wave-indicator')).toHaveCount(0);
  await expect(result.getByTestId('song-more-button')).toBeVisible();
  await expect(result.locator('.zav-song-tile-title')).toHaveCSS('color', ACCENT);
});

test('the song sheet opens from a row and its "View Artist" opens the artist', async ({ page }) => {
  await signInAsDemo(page);
  const row = newReleaseRows(page).nth(1);
  await row.getByTestId('song-more-button').click();
  const sheet = page.getByTestId('song-more-sheet');
  await expect(sheet).toBeVisible();
  await expect(sheet).toContainText('After Hours');
  await expect(sheet).toContainText('Nova Lane');
  // The demo listener has liked this song already.
  await expect(sheet.getByRole('button')).toHaveText([
    'Liked',
    'Add to Playlist',
    'Download',
    'View Artist',
  ]);
  await sheet.getByRole('button', { name: 'View Artist' }).click();
  await expect(page).toHaveURL(/\/artist\/art-nova-lane$/);
  // Waiting for the new screen and the closed sheet comes first, because the mini player check
  // below passes as soon as it counts none.
  await expect(sheet).toHaveCount(0);
  // The sheet's tap did not reach the row under it: nothing is playing.
  await expect(page.getByTestId('mini-player')).toHaveCount(0);
});

test('liking from the sheet says "Added to Liked", then "Removed from Liked"', async ({ page }) => {
  await signInAsDemo(page);
  // The last row, Ghost Signal, has to start out unliked; the second round takes the like back, so
  // the test ends as it began.
  const row = newReleaseRows(page).nth(9);
  for (const [label, message] of [
    ['Like Song', 'Added to Liked'],
    ['Liked', 'Removed from Liked'],
  ] as const) {
    await row.getByTestId('song-more-button').click();
    const sheet = page.getByTestId('song-more-sheet');
    await expect(sheet.getByRole('button', { name: label, exact: true })).toBeVisible();
    await sheet.getByRole('button', { name: label, exact: true }).click();
    await expect(page.locator('ion-toast').filter({ hasText: message })).toBeVisible();
    await expect(sheet).toHaveCount(0);
    // Dismisses this round's toasts and waits for that, so the next round starts without them.
    await page
      .locator('ion-toast')
      .evaluateAll((toasts) =>
        Promise.all(toasts.map((toast) => (toast as HTMLIonToastElement).dismiss())),
      );
  }
});

for (const theme of ['dark', 'light'] as const) {
  test(`screenshots of home and the song sheet, ${theme} theme`, async ({ page }) => {
    await setTheme(page, theme);
    await signInAsDemo(page);
    await expect(newReleaseRows(page)).toHaveCount(10);
    await page.waitForLoadState('networkidle');
    await page.screenshot({ path: `test-results/screenshots/home-${theme}.png` });
    await newReleaseRows(page).nth(0).getByTestId('song-more-button').click();
    await expect(page.getByTestId('song-more-sheet')).toBeVisible();
    // The sheet already counts as visible while it slides in, so a fixed pause comes before the
    // picture.
    await page.waitForTimeout(600);
    await page.screenshot({ path: `test-results/screenshots/song-sheet-${theme}.png` });
  });
}
