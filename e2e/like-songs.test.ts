/*
 * Follows one new listener from an empty Liked Songs screen through three likes to playing a liked
 * song. The account has to be new, because the test relies on starting without likes and without
 * playlists. Songs are liked from the home screen, then read back in the library, where the last
 * one liked must come first. The steps build on each other, so their order cannot be changed
 * freely.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectNoSeriousAxeViolations } from './axe.ts';
import { signInAsNewListener } from './new-listener.ts';
import {
  audioState,
  newReleaseRow,
  songTile,
  useAudioBrowser,
  watchAudio,
} from './player-helpers.ts';

useAudioBrowser();

/**
 * Returns once the sheet is gone, so that it does not cover the next row when calls follow one
 * another.
 */
async function likeFromSheet(page: Page, title: string) {
  await newReleaseRow(page, title).getByRole('button', { name: 'More' }).click();
  await page.getByTestId('song-more-sheet').getByRole('button', { name: 'Like Song' }).click();
  await expect(page.getByTestId('song-more-sheet')).toHaveCount(0);
}

test('like songs and find them in Liked Songs, the newest like first', async ({ page }) => {
  test.setTimeout(60_000);
  await watchAudio(page);
  await signInAsNewListener(page);

  // Nothing liked yet.
  await page.getByRole('tab', { name: 'Library' }).click();
  await page.getByRole('button', { name: 'Liked Songs' }).click();
  // The locator is looked up at each use, so it also serves the second visit to this screen.
  const liked = page.getByTestId('liked-songs-screen');
  await expect(liked.getByText('No liked songs yet')).toBeVisible();
  await expectNoSeriousAxeViolations(page);
  await liked.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('liked-songs-screen')).toBeHidden();

  await page.getByRole('tab', { name: 'Home' }).click();
  // Liked one after another, not in parallel, since the order of the likes decides the order
  // expected below.
  for (const title of ['Last Call', 'Kilimanjaro', 'Low Tide']) await likeFromSheet(page, title);

  await page.getByRole('tab', { name: 'Library' }).click();
  await page.getByRole('button', { name: 'Liked Songs' }).click();
  // An array checks the number of titles as well as their order: Low Tide was liked last and so
  // stands first.
  await expect(liked.locator('.zav-song-tile-title')).toHaveText([
    'Low Tide',
    'Kilimanjaro',
    'Last Call',
  ]);
  await expectNoSeriousAxeViolations(page);

  // This listener has no playlist to add to.
  await songTile(page, 'Last Call').getByRole('button', { name: 'More' }).click();
  await page
    .getByTestId('song-more-sheet')
    .getByRole('button', { name: 'Add to Playlist' })
    .click();
  const sheet = page.getByTestId('add-to-playlist-sheet');
  await expect(sheet.getByText('No playlists created yet.')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  // A tapped liked song plays on its own: it is the current song, the others are not queued.
  await songTile(page, 'Kilimanjaro').click();
  await expect(songTile(page, 'Kilimanjaro')).toHaveAttribute('aria-current', 'true');
  await expect.poll(async () => (await audioState(page)).playing).toBe(true);
  // The liked screen is left first, then the full player is opened from the mini player to reach
  // the queue.
  await liked.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('liked-songs-screen')).toBeHidden();
  await page.getByTestId('mini-player').click();
  await page.getByTestId('player-screen').getByRole('button', { name: 'Queue' }).click();
  // Three songs are liked, so a count of 1 shows that tapping one did not queue the whole list.
  await expect(page.getByTestId('queue-row')).toHaveCount(1);
  await expect(page.getByTestId('queue-row')).toContainText('Kilimanjaro');
});
