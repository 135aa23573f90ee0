import { expect, test } from '@playwright/test';
import {
  audioState,
  expectPlayerTitle,
  openAsDemo,
  songTile,
  useAudioBrowser,
  watchAudio,
} from './player-helpers.ts';

useAudioBrowser();

// Nova Lane's songs, newest first, as the artist screen lists them.
const NOVA_LANE = [
  'After Hours',
  'Satellite Love',
  'Last Call',
  'Glass Towers',
  'Midnight Train',
  'Neon Skyline',
];

test('play a song, open the player from the mini player, pause, resume, skip and seek', async ({
  page,
}) => {
  await watchAudio(page);
  await openAsDemo(page, '/artist/art-nova-lane');
  await songTile(page, 'After Hours').click();

  const mini = page.getByTestId('mini-player');
  await expect(mini).toContainText('After Hours');
  await expect(mini).toContainText('Nova Lane');
  await expect(mini.getByRole('button', { name: 'Pause' })).toBeVisible();
  await expect.poll(async () => (await audioState(page)).playing).toBe(true);

  await mini.click();
  const player = page.getByTestId('player-screen');
  await expect(player).toBeVisible();
  await expectPlayerTitle(page, 'After Hours');
  await expect(player.getByTestId('player-total')).toHaveText('1:55');
  await expect(player.getByTestId('player-position')).not.toHaveText('0:00', { timeout: 5000 });

  // Pause stops the audio and the clock; play starts both again.
  await player.getByRole('button', { name: 'Pause' }).click();
  await expect(player.getByRole('button', { name: 'Play' })).toBeVisible();
  await expect.poll(async () => (await audioState(page)).playing).toBe(false);
  const pausedAt = (await audioState(page)).time;
  await page.waitForTimeout(1200);
  expect((await audioState(page)).time).toBeCloseTo(pausedAt, 1);
  await player.getByRole('button', { name: 'Play' }).click();
  await expect.poll(async () => (await audioState(page)).time).toBeGreaterThan(pausedAt + 0.3);

  // The first song of the queue: previous is disabled, next is not.
  const previous = player.getByRole('button', { name: 'Previous' });
  const next = player.getByRole('button', { name: 'Next' });
  await expect(previous).toBeDisabled();
  await expect(next).toBeEnabled();

  for (const title of NOVA_LANE.slice(1)) {
    await next.click();
    await expectPlayerTitle(page, title);
    await expect(previous).toBeEnabled();
  }
  // The last song: next is disabled.
  await expect(next).toBeDisabled();
  await expect(player.getByTestId('player-total')).toHaveText('2:04');
  await expect.poll(async () => (await audioState(page)).playing).toBe(true);

  await previous.click();
  await expectPlayerTitle(page, 'Midnight Train');
  await expect(next).toBeEnabled();

  // Seeking through the slider moves the audio to that second.
  await expect(player.getByRole('button', { name: 'Pause' })).toBeVisible();
  await player.getByRole('slider', { name: 'Position' }).fill('60');
  await expect.poll(async () => (await audioState(page)).time).toBeGreaterThanOrEqual(60);
  await expect(player.getByTestId('player-position')).toHaveText(/^1:0\d$/);

  // Closing slides the player down to the screen below, whose mini player shows the song.
  await player.getByRole('button', { name: 'Close' }).click();
  await expect(player).toBeHidden();
  await expect(page.getByTestId('mini-player')).toContainText('Midnight Train');
});
