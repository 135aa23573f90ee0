import { expect, test, type Page } from '@playwright/test';
import { appUrl, backendUrl, signInAsDemo } from './app-fixture.ts';
import {
  audioState,
  expectPlayerTitle,
  openAsDemo,
  songTile,
  useAudioBrowser,
  watchAudio,
} from './player-helpers.ts';
import { cachedUrls, waitForServiceWorker } from './service-worker-helpers.ts';

useAudioBrowser();
test.setTimeout(60_000);

/** The source of the audio element that plays now. */
function playingSource(page: Page): Promise<string | undefined> {
  return page.evaluate(() => {
    const seen = (window as unknown as { __zavAudio?: HTMLMediaElement[] }).__zavAudio ?? [];
    return seen.find((element) => !element.paused)?.currentSrc;
  });
}

test('offline, a downloaded song plays in the player and mini player, and a cold start of a signed-in listener reaches the main screen', async ({
  page,
}) => {
  await watchAudio(page);
  await openAsDemo(page, '/artist/art-echo-harbor');
  await waitForServiceWorker(page);
  await songTile(page, 'Low Tide').click();
  await page.getByTestId('artist-screen').getByTestId('mini-player').click();
  const player = page.getByTestId('player-screen');
  await player.getByRole('button', { name: 'Download' }).click();
  await expect(page.getByText('Download Complete!')).toBeVisible({ timeout: 15_000 });
  await player.getByRole('button', { name: 'Next' }).click();
  await expectPlayerTitle(page, 'Breakwater');

  // The worker kept covers, and nothing of the backend's API or its audio.
  const cached = await cachedUrls(page);
  expect(cached['zav-images']?.some((url) => url.includes('/storage/v1/object/public/'))).toBe(
    true,
  );
  const everything = Object.values(cached).flat();
  const backendKept = everything.filter((url) => url.startsWith(backendUrl()));
  expect(
    backendKept.every((url) => /\/storage\/v1\/object\/public\/demo\/.+\.svg$/.test(url)),
  ).toBe(true);
  expect(everything.filter((url) => /\/(rest|auth|functions)\/v1\/|\.wav/.test(url))).toEqual([]);

  // Without network the downloaded song plays from its file, through the player and the
  // mini player.
  await page.context().setOffline(true);
  await player.getByRole('button', { name: 'Previous' }).click();
  await expectPlayerTitle(page, 'Low Tide');
  await expect.poll(async () => (await audioState(page)).time).toBeGreaterThan(0.3);
  expect(await playingSource(page)).toMatch(/^blob:/);
  await player.getByRole('button', { name: 'Close' }).click();
  const mini = page.getByTestId('artist-screen').getByTestId('mini-player');
  await mini.getByRole('button', { name: 'Pause' }).click();
  await expect.poll(async () => (await audioState(page)).playing).toBe(false);
  await mini.getByRole('button', { name: 'Play' }).click();
  await expect.poll(async () => (await audioState(page)).playing).toBe(true);

  // A cold start without network: the shell comes from the worker, the session from the
  // device, and home shows its offline displays.
  await page.goto(appUrl());
  await expect(page.getByTestId('main-screen')).toBeVisible();
  await expect(
    page.getByTestId('trending-section').getByText('No Internet Connection'),
  ).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('new-releases-section').getByText('You are offline')).toBeVisible({
    timeout: 15_000,
  });
  await expect(page.getByTestId('loading-screen')).toHaveCount(0);
  await page.getByRole('tab', { name: 'Library' }).click();
  await expect(page.getByTestId('tab-library')).toBeVisible();
});

test('offline, a cold start without a session shows the sign-in screen', async ({ page }) => {
  await page.goto(appUrl());
  await waitForServiceWorker(page);
  await page.context().setOffline(true);
  await page.reload();
  await expect(page.getByText('Welcome Back')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Log In' })).toBeEnabled();
  await expect(page.getByTestId('loading-screen')).toHaveCount(0);
  await expect(page.getByTestId('startup-error-screen')).toHaveCount(0);
});

// The backend client first tries to refresh an expired access token, with backoff for about
// 25 s while the network is down, and every backend call (the analytics session the start
// waits for included) waits for that: the loading screen stays that long. Hours in airplane
// mode always leave the token expired.
test('offline, a cold start whose access token has expired reaches the main screen at once', async ({
  page,
}) => {
  await signInAsDemo(page);
  await waitForServiceWorker(page);
  await page.evaluate(() => {
    for (const key of Object.keys(localStorage).filter((k) => k.endsWith('-auth-token'))) {
      const session = JSON.parse(localStorage.getItem(key) ?? '{}') as { expires_at?: number };
      session.expires_at = Math.floor(Date.now() / 1000) - 3 * 3600;
      localStorage.setItem(key, JSON.stringify(session));
    }
  });
  await page.context().setOffline(true);
  await page.reload();
  await expect(page.getByTestId('main-screen')).toBeVisible({ timeout: 5000 });
  await expect(page.getByTestId('new-releases-section').getByText('You are offline')).toBeVisible();
});
