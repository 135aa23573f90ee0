/*
 * Plays a song from an artist's screen and checks that the player's like and download buttons
 * change their pressed state and that both states belong to the song, not to the player. Requests
 * to track-event are gathered from the start, so that likes can be counted. The steps build on
 * each other: the like and the download left on before Next are what Previous must bring back.
 */
import { expect, test } from '@playwright/test';
import { openAsDemo, songTile, useAudioBrowser } from './player-helpers.ts';

useAudioBrowser();

test('like and download the current song from the player; both follow the next song', async ({
  page,
}) => {
  const events: string[] = [];
  // Listens before the app is opened so that no event is missed; a request without a body is kept
  // as an empty string.
  page.on('request', (request) => {
    if (request.url().includes('track-event')) events.push(request.postData() ?? '');
  });
  await openAsDemo(page, '/artist/art-echo-harbor');
  await songTile(page, 'Low Tide').click();
  await page.getByTestId('artist-screen').getByTestId('mini-player').click();
  const player = page.getByTestId('player-screen');
  const like = player.getByRole('button', { name: 'Like' });
  await expect(like).toHaveAttribute('aria-pressed', 'false');

  await like.click();
  await expect(like).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(() => events.filter((body) => body.includes('song_like')).length).toBe(1);
  // Unliking records nothing.
  await like.click();
  await expect(like).toHaveAttribute('aria-pressed', 'false');
  await like.click();
  // The length check below does not retry, so the pause gives a late event time to arrive. On, off
  // and on again must make two events, not three.
  await page.waitForTimeout(500);
  expect(events.filter((body) => body.includes('song_like'))).toHaveLength(2);

  // With the pressed state in the locator, the click itself waits until the button is in that
  // state.
  await player.getByRole('button', { name: 'Download', pressed: false }).click();
  await expect(page.getByText('Download Complete!')).toBeVisible({ timeout: 15_000 });
  // A new snack bar replaces the one still on screen.
  await player.getByRole('button', { name: 'Download', pressed: true }).click();
  await expect(page.getByText('Removed from Downloads')).toBeVisible();
  await expect(page.getByText('Download Complete!')).toBeHidden();
  await player.getByRole('button', { name: 'Download', pressed: false }).click();
  await expect(page.getByText('Download Complete!')).toBeVisible({ timeout: 15_000 });
  await expect(player.getByRole('button', { name: 'Download', pressed: true })).toBeVisible();

  // The next song is neither liked nor downloaded; back again, both are read anew.
  await player.getByRole('button', { name: 'Next' }).click();
  // The title is awaited first, so the states below are read for Breakwater and not for Low Tide.
  await expect(player.getByTestId('player-title')).toHaveText('Breakwater');
  await expect(like).toHaveAttribute('aria-pressed', 'false');
  await expect(player.getByRole('button', { name: 'Download', pressed: false })).toBeVisible();
  await player.getByRole('button', { name: 'Previous' }).click();
  await expect(player.getByTestId('player-title')).toHaveText('Low Tide');
  await expect(like).toHaveAttribute('aria-pressed', 'true');
  await player.getByRole('button', { name: 'Download', pressed: true }).click();
  await expect(page.getByText('Removed from Downloads')).toBeVisible();
  await expect(player.getByRole('button', { name: 'Download', pressed: false })).toBeVisible();

  await player.getByRole('button', { name: 'More' }).click();
  await expect(page.locator('ion-modal')).toBeVisible();
});
