// While a song plays, the queue's next song is fetched ahead, so that Next starts it from
// what is already buffered; a listener who asks the browser to save data gets no fetch ahead.
import { expect, test, type Page } from '@playwright/test';
import { audioState, openAsDemo, songTile, useAudioBrowser, watchAudio } from './player-helpers.ts';

useAudioBrowser();

/** The audio requests of the page, by song id, in the order they were made. */
function audioRequests(page: Page): string[] {
  const songs: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() !== 'media') return;
    const id = /(song-[a-z-]+)\.wav|\/dev\/youtube\/(\w+)\//.exec(request.url());
    if (id) songs.push(id[1] ?? id[2] ?? '');
  });
  return songs;
}

async function playAfterHours(page: Page): Promise<void> {
  await openAsDemo(page, '/artist/art-nova-lane');
  // After Hours (a YouTube song), then Satellite Love (an audio file) in the artist's list.
  await songTile(page, 'After Hours').click();
  await expect.poll(async () => (await audioState(page)).time).toBeGreaterThan(0.2);
  await page.getByTestId('mini-player').click();
  await expect(page.getByTestId('player-screen')).toBeVisible();
}

async function tapNext(page: Page): Promise<void> {
  const player = page.getByTestId('player-screen');
  await player.getByRole('button', { name: 'Next' }).click();
  await expect(player.getByTestId('player-title')).toHaveText('Satellite Love');
  await expect.poll(async () => (await audioState(page)).time).toBeGreaterThan(0.2);
}

test('the next song is buffered while the current one plays, and Next starts it', async ({
  page,
}) => {
  await watchAudio(page);
  const requested = audioRequests(page);
  await playAfterHours(page);
  await expect.poll(() => requested).toContain('song-satellite-love');
  await tapNext(page);
  // Only one song ahead: Last Call follows once Satellite Love plays, nothing beyond it.
  await expect.poll(() => requested).toContain('song-last-call');
  expect(requested).not.toContain('song-glass-towers');
});

test('with data saving asked for, nothing is fetched ahead and Next still plays', async ({
  page,
}) => {
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'connection', { value: { saveData: true } });
  });
  await watchAudio(page);
  const requested = audioRequests(page);
  await playAfterHours(page);
  await page.waitForTimeout(1500);
  expect(requested).not.toContain('song-satellite-love');
  await tapNext(page);
});
