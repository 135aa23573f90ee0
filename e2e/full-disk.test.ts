import { expect, test, type Page } from '@playwright/test';
import { appUrl, backendUrl, signInAsDemo } from './app-fixture.ts';
import {
  collectErrors,
  collectLog,
  leaveRoom,
  songFiles,
  storedDownloads,
  waitForDownloads,
} from './download-helpers.ts';
import {
  audioState,
  newReleaseRow,
  songTile,
  useAudioBrowser,
  watchAudio,
} from './player-helpers.ts';

useAudioBrowser();

// Low Tide's audio is about 900 kB: a quarter of that is far too little room for it.
const LITTLE_ROOM = 220 * 1024;

/** Downloads a song from home's New Releases through its sheet and waits until it is kept. */
async function downloadFromHome(page: Page, title: string): Promise<void> {
  await newReleaseRow(page, title).getByRole('button', { name: 'More' }).click();
  await page.getByTestId('song-more-sheet').getByRole('button', { name: 'Download' }).click();
  await page.getByRole('tab', { name: 'Library' }).click();
  await page.getByRole('button', { name: 'Downloads' }).click();
  const screen = page.getByTestId('downloads-screen');
  await waitForDownloads(page);
  await expect(screen.getByTestId('download-row').filter({ hasText: title })).toHaveCount(1);
  await screen.getByRole('button', { name: 'Back' }).click();
  await expect(screen).toHaveCount(0);
}

/** Plays Low Tide from the stream and opens the player on it. */
async function openPlayerOnLowTide(page: Page) {
  await page.goto(`${appUrl()}/artist/art-echo-harbor`);
  await songTile(page, 'Low Tide').click();
  await page.getByTestId('artist-screen').getByTestId('mini-player').click();
  const player = page.getByTestId('player-screen');
  await expect(player.getByTestId('player-title')).toHaveText('Low Tide');
  await expect.poll(async () => (await audioState(page)).playing).toBe(true);
  return player;
}

/** The downloaded song still plays from its file, from the downloads screen. */
async function expectDownloadPlays(page: Page, title: string, log: string[]): Promise<void> {
  await page.goto(`${appUrl()}/`);
  await page.getByRole('tab', { name: 'Library' }).click();
  await page.getByRole('button', { name: 'Downloads' }).click();
  const screen = page.getByTestId('downloads-screen');
  await expect(screen.locator('.zav-download-title')).toHaveText([title]);
  const from = log.length;
  await screen.getByRole('button', { name: `Play ${title}` }).click();
  await expect(screen.getByRole('button', { name: `Pause ${title}` })).toBeVisible();
  await expect.poll(async () => (await audioState(page)).time).toBeGreaterThan(0.5);
  expect(log.slice(from)).toContain('🎵 Provider: Playing from LOCAL STORAGE');
}

for (const when of ['before the transfer', 'in the middle of the transfer'] as const) {
  test(`a download the disk has no room for fails (quota reached ${when}); what is kept still plays`, async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const errors = collectErrors(page);
    const log = collectLog(page);
    await watchAudio(page);
    await signInAsDemo(page);
    await downloadFromHome(page, 'Satellite Love');
    const kept = songFiles('song-satellite-love');
    expect(await storedDownloads(page)).toMatchObject({
      files: kept,
      records: ['song-satellite-love'],
    });

    const player = await openPlayerOnLowTide(page);
    if (when === 'before the transfer') {
      await leaveRoom(page, LITTLE_ROOM);
      await player.getByRole('button', { name: 'Download', pressed: false }).click();
    } else {
      // A long, slow transfer (the download's own request; the player has its audio), and
      // the disk fills once part of the song is on it.
      await page.route('**/storage/v1/object/public/audio/song-low-tide.wav', (route) =>
        route.request().resourceType() === 'fetch'
          ? route.continue({ url: `${backendUrl()}/dev/media/song-low-tide.wav?repeat=6` })
          : route.continue(),
      );
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: 1024 * 1024,
        uploadThroughput: -1,
      });
      const usage = () =>
        page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
      const before = await usage();
      await player.getByRole('button', { name: 'Download', pressed: false }).click();
      await expect.poll(usage, { timeout: 20_000 }).toBeGreaterThan(before + 1024 * 1024);
      await leaveRoom(page, LITTLE_ROOM);
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
    }
    await expect(page.getByText('Download Failed.')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText('Download Complete!')).toHaveCount(0);
    await expect(player.getByRole('button', { name: 'Download', pressed: false })).toBeVisible();
    // No partial file and no record: the folder holds what it held before.
    expect(await storedDownloads(page)).toMatchObject({
      files: kept,
      records: ['song-satellite-love'],
    });
    expect(log.some((line) => /^❌ Audio download error: .*QuotaExceededError/.test(line))).toBe(
      true,
    );

    // With the disk still full: covers show and searches are kept, quietly, and the
    // downloaded song plays from its file.
    await page.goto(`${appUrl()}/`);
    await page.getByRole('tab', { name: 'Search' }).click();
    const search = page.getByRole('textbox', { name: 'Search' });
    await search.fill('Low');
    await search.press('Enter');
    const found = page
      .getByTestId('search-results')
      .getByTestId('song-tile')
      .filter({ hasText: 'Low Tide' });
    await expect(found).toBeVisible();
    await expect
      .poll(() =>
        found
          .locator('img')
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true);
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.search_history')))
      .toContain('Low');
    await expectDownloadPlays(page, 'Satellite Love', log);
    expect(await storedDownloads(page)).toMatchObject({ files: kept });
    expect(errors).toEqual([]);
  });
}
