/*
 * Checks that playing from an album queues the whole album in its own order. The first journey
 * taps the middle song, then follows the mini player and the player to the queue to see which row
 * is current; the second uses the play button and expects the first song to be current.
 */
import { expect, test } from '@playwright/test';
import { openAsDemo, songTile, useAudioBrowser } from './player-helpers.ts';

useAudioBrowser();

test('the album screen lists its songs in order and a tap queues the album', async ({ page }) => {
  await openAsDemo(page, '/artist/art-aurora-choir');
  await page.getByTestId('artist-screen').getByTestId('album-item').first().click();

  const album = page.getByTestId('album-screen');
  await expect(album.getByRole('heading', { name: 'Northern Voices' })).toBeVisible();
  await expect(album.getByText('Released: Dec 6, 2024')).toBeVisible();
  await expect(album.getByTestId('song-tile')).toHaveText([
    /Northern Lights/,
    /Hallelujah in the Snow/,
    /Winter Psalm/,
  ]);

  // The locator is looked up again at each use, so the later check reads the tile as it is after
  // the tap.
  const tapped = album.getByTestId('song-tile').filter({ hasText: 'Hallelujah in the Snow' });
  await tapped.click();
  await expect(tapped).toHaveAttribute('aria-current', 'true');
  await album.getByRole('button', { name: 'Back' }).click();
  await expect(album).toBeHidden();

  // The artist screen below shows the mini player; the queue is the album from that song.
  await page.getByTestId('artist-screen').getByTestId('mini-player').click();
  await page.getByTestId('player-screen').getByRole('button', { name: 'Queue' }).click();
  const rows = page.getByTestId('queue-screen').getByTestId('queue-row');
  await expect(rows).toHaveText([/Northern Lights/, /Hallelujah in the Snow/, /Winter Psalm/]);
  // Index 1 is the tapped second song: the one before it stays in the queue instead of being cut
  // off.
  await expect(rows.nth(1)).toHaveAttribute('aria-current', 'true');
});

test('the album play button queues the album from its first song', async ({ page }) => {
  await openAsDemo(page, '/album/alb-accra-sunrise');
  const album = page.getByTestId('album-screen');
  await expect(album.getByTestId('song-tile')).toHaveCount(3);
  await album.getByRole('button', { name: 'Play' }).click();
  await expect(songTile(page, 'Harmattan Wind')).toHaveAttribute('aria-current', 'true');
});
