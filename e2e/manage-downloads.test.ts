import { expect, test, type Page } from '@playwright/test';
import { backendUrl, signInAsDemo } from './app-fixture.ts';
import { expectNoSeriousAxeViolations } from './axe.ts';
import { audioState, newReleaseRow, useAudioBrowser, watchAudio } from './player-helpers.ts';

useAudioBrowser();

async function startDownload(page: Page, title: string) {
  await newReleaseRow(page, title).getByRole('button', { name: 'More' }).click();
  await page.getByTestId('song-more-sheet').getByRole('button', { name: 'Download' }).click();
  await expect(page.getByTestId('song-more-sheet')).toHaveCount(0);
}

async function openDownloads(page: Page) {
  await page.getByRole('tab', { name: 'Library' }).click();
  await page.getByRole('button', { name: 'Downloads' }).click();
  const screen = page.getByTestId('downloads-screen');
  await expect(screen.getByRole('heading', { name: 'Downloads' })).toBeVisible();
  return screen;
}

/** Downloads songs from the home tab and waits until the downloads screen lists them. */
async function downloadSongs(page: Page, titles: readonly string[]) {
  for (const title of titles) await startDownload(page, title);
  const screen = await openDownloads(page);
  await expect(screen.getByTestId('download-progress-row')).toHaveCount(0, { timeout: 20_000 });
  await screen.getByRole('button', { name: 'Refresh' }).click();
  await expect(screen.getByTestId('download-row')).toHaveCount(titles.length);
  return screen;
}

test('download two songs and watch both progress rows; one of unknown length stays at 0%', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await signInAsDemo(page);
  // Jua Kali's audio comes without a length; both transfers crawl so their rows can be seen.
  await page.route('**/storage/v1/object/public/audio/song-jua-kali.wav', (route) =>
    route.continue({ url: `${backendUrl()}/dev/media/song-jua-kali.wav?length=omit` }),
  );
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: 120 * 1024,
    uploadThroughput: -1,
  });

  const screen = await openDownloads(page);
  await expect(screen.getByText('No downloads yet')).toBeVisible();
  await expectNoSeriousAxeViolations(page);
  await screen.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('tab', { name: 'Home' }).click();

  await startDownload(page, 'Last Call');
  await startDownload(page, 'Jua Kali');
  await openDownloads(page);
  await expect(screen.getByText('Downloading...')).toBeVisible();
  const rows = screen.getByTestId('download-progress-row');
  await expect(rows).toHaveCount(2);
  await expect(rows.first()).toContainText('Downloading Song...');
  // The first row (a known length) moves; the second stays at 0% while it lasts.
  await expect(rows.nth(0).getByLabel('Download progress')).not.toHaveAttribute(
    'aria-valuenow',
    '0',
  );
  await expect(rows.nth(1)).toContainText('0%');
  // While a download is under way the list is never called empty, and each finished song
  // joins the list as its progress row goes, without a refresh. The screen is sampled in the
  // page itself, so that a slow accessibility check on a busy machine misses no state.
  await page.evaluate(() => {
    const samples: { progressTexts: string[]; songRows: number; empty: boolean }[] = [];
    (window as unknown as { __downloadSamples: typeof samples }).__downloadSamples = samples;
    const sample = () => {
      const screenElement = document.querySelector('[data-testid=downloads-screen]');
      const progressTexts = [
        ...(screenElement?.querySelectorAll('[data-testid=download-progress-row]') ?? []),
      ].map((row) => row.textContent ?? '');
      samples.push({
        progressTexts,
        songRows: screenElement?.querySelectorAll('[data-testid=download-row]').length ?? 0,
        empty: screenElement?.textContent?.includes('No downloads yet') ?? false,
      });
      if (progressTexts.length > 0) setTimeout(sample, 50);
    };
    sample();
  });
  await expectNoSeriousAxeViolations(page);
  await expect(rows).toHaveCount(0, { timeout: 60_000 });
  const samples = await page.evaluate(
    () =>
      (
        window as unknown as {
          __downloadSamples: { progressTexts: string[]; songRows: number; empty: boolean }[];
        }
      ).__downloadSamples,
  );
  const seen = samples.map((state) => ({
    progressRows: state.progressTexts.length,
    songRows: state.songRows,
    empty: state.empty,
  }));
  const secondStayed = samples
    .filter((state) => state.progressTexts.length === 2)
    .map((state) => state.progressTexts[1] ?? '');
  expect(secondStayed.length).toBeGreaterThan(0);
  expect(secondStayed.every((text) => text.endsWith('0%') && !/[1-9]0?%$/.test(text))).toBe(true);
  expect(seen.filter((state) => state.empty)).toEqual([]);
  // The download that ends first is listed while the other one's row still shows.
  expect(seen.some((state) => state.progressRows === 1 && state.songRows === 1)).toBe(true);
  await expect(screen.getByTestId('download-row')).toHaveCount(2);
  await expect(screen.getByText('No downloads yet')).toHaveCount(0);
});

test('play downloads with the browser offline', async ({ page }) => {
  test.setTimeout(90_000);
  await watchAudio(page);
  await signInAsDemo(page);
  const screen = await downloadSongs(page, ['Satellite Love', 'Last Call']);
  await expectNoSeriousAxeViolations(page);

  await page.context().setOffline(true);
  // The store's order is by song id: song-last-call, then song-satellite-love.
  await expect(screen.locator('.zav-download-title')).toHaveText(['Last Call', 'Satellite Love']);
  await screen.getByRole('button', { name: 'Play Satellite Love' }).click();
  await expect(screen.getByRole('button', { name: 'Pause Satellite Love' })).toBeVisible();
  await expect.poll(async () => (await audioState(page)).time).toBeGreaterThan(0.5);

  // The covers come from the files: object URLs in the rows, the mini player and the
  // media notification.
  const miniPlayer = screen.getByTestId('mini-player');
  await expect(miniPlayer).toContainText('Satellite Love');
  await expect(miniPlayer.locator('img')).toHaveAttribute('src', /^blob:/);
  await expect(screen.getByTestId('download-row').first().locator('img')).toHaveAttribute(
    'src',
    /^blob:/,
  );
  await expect
    .poll(() => page.evaluate(() => navigator.mediaSession.metadata?.artwork[0]?.src ?? ''))
    .toMatch(/^blob:/);

  // Pause, then play again: the song starts over with the downloads as the queue.
  await screen.getByRole('button', { name: 'Pause Satellite Love' }).click();
  await expect(screen.getByRole('button', { name: 'Play Satellite Love' })).toBeVisible();
  await expect.poll(async () => (await audioState(page)).playing).toBe(false);
  await screen
    .getByTestId('download-row')
    .first()
    .getByRole('button', { name: 'Last Call Nova Lane' })
    .click();
  await expect(miniPlayer).toContainText('Last Call');
  await expect.poll(async () => (await audioState(page)).playing).toBe(true);

  // Back online (the player screens load on first use), the full player and the queue draw
  // the downloaded covers from their files too.
  await page.context().setOffline(false);
  await miniPlayer.click();
  const player = page.getByTestId('player-screen');
  await expect(player.getByTestId('player-artwork')).toHaveAttribute('src', /^blob:/);
  await player.getByRole('button', { name: 'Queue' }).click();
  const covers = page.getByTestId('queue-screen').locator('img');
  await expect(covers).toHaveCount(2);
  for (const cover of await covers.all()) await expect(cover).toHaveAttribute('src', /^blob:/);
});

test('swipe two rows away and find them gone from the list and the store', async ({ page }) => {
  test.setTimeout(90_000);
  await signInAsDemo(page);
  const screen = await downloadSongs(page, ['Kilimanjaro', 'Jua Kali', 'New Horizons']);
  const rows = screen.getByTestId('download-row');

  /** Drags a row from near its end edge towards its start by a share of its width. */
  const swipe = async (title: string, share: number) => {
    const box = await rows.filter({ hasText: title }).boundingBox();
    if (!box) throw new Error(`${title} has no box`);
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width - 20, y);
    await page.mouse.down();
    for (let step = 1; step <= 10; step++) {
      await page.mouse.move(box.x + box.width - 20 - (step * share * box.width) / 10, y);
    }
    await page.mouse.up();
  };
  for (const title of ['Jua Kali', 'Kilimanjaro']) {
    await swipe(title, 0.7);
    await expect(rows.filter({ hasText: title })).toHaveCount(0);
  }
  await expect(page.getByText('Removed from downloads')).toBeVisible();
  await expect(screen.locator('.zav-download-title')).toHaveText(['New Horizons']);
  // A swipe that stops short slides back: nothing is removed, and it is no tap either.
  await swipe('New Horizons', 0.15);
  await page.waitForTimeout(500);
  await expect(screen.locator('.zav-download-title')).toHaveText(['New Horizons']);
  await expect(screen.getByTestId('mini-player')).toHaveCount(0);

  // The store agrees: the app started afresh on this screen lists the one song left.
  await page.reload();
  const again = page.getByTestId('downloads-screen');
  await expect(again.locator('.zav-download-title')).toHaveText(['New Horizons']);

  // Without a swipe: the row's labelled remove action.
  await again.getByRole('button', { name: 'Remove New Horizons from downloads' }).focus();
  await page.keyboard.press('Enter');
  await expect(again.getByText('No downloads yet')).toBeVisible();
});
