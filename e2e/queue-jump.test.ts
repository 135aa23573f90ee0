/*
 * Starts an album from its second song as the demo listener, then follows playback from the mini
 * player to the full player and into its queue. The queue is checked twice, before and after a
 * jump, and closing it must reveal the player on the song jumped to.
 */
import { expect, test } from '@playwright/test';
import { expectPlayerTitle, openAsDemo, songTile, useAudioBrowser } from './player-helpers.ts';

useAudioBrowser();

test('the queue lists the play queue in order, marks the current entry and jumps', async ({
  page,
}) => {
  await openAsDemo(page, '/album/alb-slow-orbit');
  await songTile(page, 'Tidal Lock').click();
  // The album screen shows no mini player, so the test goes back before it can open the player.
  await expect(page.getByTestId('album-screen').getByTestId('mini-player')).toHaveCount(0);
  await page.getByTestId('album-screen').getByRole('button', { name: 'Back' }).click();

  await page.getByTestId('mini-player').click();
  await expectPlayerTitle(page, 'Tidal Lock');
  await page.getByTestId('player-screen').getByRole('button', { name: 'Queue' }).click();

  const queue = page.getByTestId('queue-screen');
  const rows = queue.getByTestId('queue-row');
  await expect(rows).toHaveText([
    /Slow Orbit\s*Lumen Drift/,
    /Tidal Lock\s*Lumen Drift/,
    /Starlight Index\s*Lumen Drift/,
  ]);
  await expect(queue.locator('[aria-current="true"]')).toHaveCount(1);
  await expect(rows.nth(1)).toHaveAttribute('aria-current', 'true');

  // A jump plays that entry and the queue stays open, now marking it.
  await rows.nth(2).click();
  await expect(rows.nth(2)).toHaveAttribute('aria-current', 'true');
  await expect(rows.nth(1)).not.toHaveAttribute('aria-current', 'true');
  await expect(queue).toBeVisible();

  await queue.getByRole('button', { name: 'Close' }).click();
  await expect(queue).toBeHidden();
  await expectPlayerTitle(page, 'Starlight Index');
  // Starlight Index is the last of the three rows, so there is no entry for Next to go to.
  await expect(
    page.getByTestId('player-screen').getByRole('button', { name: 'Next' }),
  ).toBeDisabled();
});
