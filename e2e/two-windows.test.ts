import { expect, test, type Page } from '@playwright/test';
import { appUrl, backendUrl, signInAsDemo } from './app-fixture.ts';
import { collectErrors, collectLog, songFiles, storedDownloads } from './download-helpers.ts';
import { audioState, songTile, useAudioBrowser, watchAudio } from './player-helpers.ts';

useAudioBrowser();

const SONG = 'song-low-tide';

/** Plays Low Tide from the artist's list and opens the player on it. */
async function openPlayerOnLowTide(page: Page) {
  await page.goto(`${appUrl()}/artist/art-echo-harbor`);
  await songTile(page, 'Low Tide').click();
  await page.getByTestId('artist-screen').getByTestId('mini-player').click();
  const player = page.getByTestId('player-screen');
  await expect(player.getByTestId('player-title')).toHaveText('Low Tide');
  await expect.poll(async () => (await audioState(page)).playing).toBe(true);
  return player;
}

/**
 * Holds the download's answer back for two seconds, so two downloads started together both
 * have their files open at once. The download's own request goes to the uncached copy of
 * the audio (the player's request may have left the song in the HTTP cache).
 */
async function slowDownloads(page: Page): Promise<void> {
  await page.route(`**/storage/v1/object/public/audio/${SONG}.wav`, async (route) => {
    if (route.request().resourceType() !== 'fetch') return route.continue();
    await new Promise((resolve) => setTimeout(resolve, 2000));
    await route.continue({ url: `${backendUrl()}/dev/media/${SONG}.wav` });
  });
}

test('two windows download one song at once, then one removes it while the other plays it', async ({
  page: first,
}) => {
  test.setTimeout(120_000);
  const second = await first.context().newPage();
  const windows = [first, second];
  const errors = windows.map(collectErrors);
  const logs = windows.map(collectLog);
  for (const page of windows) await watchAudio(page);
  await signInAsDemo(first);
  // The second window of the installed app shares the first one's session and storage.
  await second.goto(appUrl());
  await expect(second.getByTestId('main-screen')).toBeVisible();

  const players = [await openPlayerOnLowTide(first), await openPlayerOnLowTide(second)];
  for (const page of windows) await slowDownloads(page);
  await Promise.all(
    players.map((player) =>
      player.getByRole('button', { name: 'Download', pressed: false }).click(),
    ),
  );
  for (const page of windows) {
    await expect(page.getByText('Download Complete!')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByText('Download Failed.')).toHaveCount(0);
  }
  for (const player of players) {
    await expect(player.getByRole('button', { name: 'Download', pressed: true })).toBeVisible();
  }

  // One record and one whole file: no temporary file of either window is left.
  const served = await (
    await fetch(`${backendUrl()}/storage/v1/object/public/audio/${SONG}.wav`)
  ).arrayBuffer();
  const stored = await storedDownloads(first);
  expect(stored).toMatchObject({ files: songFiles(SONG), records: [SONG] });
  expect(stored.sizes[`${SONG}.mp3`]).toBe(served.byteLength);

  // The first window plays the download from its file...
  await first.goto(`${appUrl()}/`);
  await first.getByRole('tab', { name: 'Library' }).click();
  await first.getByRole('button', { name: 'Downloads' }).click();
  const downloads = first.getByTestId('downloads-screen');
  const from = logs[0]?.length ?? 0;
  await downloads.getByRole('button', { name: 'Play Low Tide' }).click();
  await expect(downloads.getByRole('button', { name: 'Pause Low Tide' })).toBeVisible();
  await expect.poll(async () => (await audioState(first)).time).toBeGreaterThan(0.3);
  expect(logs[0]?.slice(from)).toContain('🎵 Provider: Playing from LOCAL STORAGE');

  // ...while the second one removes it: the song plays on.
  await players[1]?.getByRole('button', { name: 'Download', pressed: true }).click();
  await expect(second.getByText('Removed from Downloads')).toBeVisible();
  expect(await storedDownloads(second)).toMatchObject({
    files: [`${SONG}_cover.jpg`],
    records: [],
  });
  const at = (await audioState(first)).time;
  await expect.poll(async () => (await audioState(first)).time).toBeGreaterThan(at + 1);
  expect(await first.evaluate(() => document.querySelector('audio')?.error ?? null)).toBeNull();

  // The first window has heard of the removal: its player offers the download again, and
  // the song played again from the artist's list comes from the stream.
  await downloads.getByTestId('mini-player').click();
  const player = first.getByTestId('player-screen');
  await expect(player.getByRole('button', { name: 'Download', pressed: false })).toBeVisible();
  const again = logs[0]?.length ?? 0;
  await player.getByRole('button', { name: 'Echo Harbor' }).click();
  await songTile(first, 'Low Tide').click();
  await expect
    .poll(() => logs[0]?.slice(again) ?? [])
    .toContain('☁️ Provider: Playing from STREAM');
  await expect.poll(async () => (await audioState(first)).time).toBeGreaterThan(0.3);
  expect(logs[0]?.slice(again)).not.toContain('🎵 Provider: Playing from LOCAL STORAGE');

  expect(errors).toEqual([[], []]);
});
