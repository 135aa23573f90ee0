// The backend goes away and comes back while the app runs, on the same port and data folder.
// The journey has a backend of its own (the shared one cannot be stopped) and a build of the
// app pointed at it. While it is away every screen shows its offline or error display from the
// first failed read; once it is back, Retry loads, the listener is still signed in, and what
// they store is kept, all without a reload.
import { expect, test, type Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startLocalBackend, type LocalBackend } from '../local-backend/src/server.ts';
import { DEMO_EMAIL, signIn } from './app-fixture.ts';
import { freePort } from '../local-backend/src/free-port.ts';
import { buildApp, deactivateSeededAnnouncements, serveApp, type ServedApp } from './app-build.ts';
import { pullToRefresh } from './touch-gestures.ts';
import { audioState, useAudioBrowser, watchAudio } from './player-helpers.ts';

useAudioBrowser();
test.describe.configure({ mode: 'serial' });

/** How long the backend stays away: long enough to visit the screens, short for a test. */
const OUTAGE_MS = 8_000;
/** One build per worker process: each points at its own backend. */
const BUILD_DIR = `../.data/build/e2e-backend-restart-${process.pid}`;

let dataDir = '';
let port = 0;
let backend: LocalBackend | undefined;
let app: ServedApp | undefined;

async function startBackend(): Promise<LocalBackend> {
  backend = await startLocalBackend({ mode: 'test', port, dataDir, log: () => {} });
  return backend;
}

async function stopBackend(): Promise<void> {
  const running = backend;
  backend = undefined;
  await running?.stop();
}

test.beforeAll(async () => {
  test.setTimeout(120_000);
  dataDir = await mkdtemp(path.join(tmpdir(), 'zav-backend-restart-'));
  port = await freePort();
  const started = await startBackend();
  await deactivateSeededAnnouncements(started);
  buildApp(started, BUILD_DIR);
  app = await serveApp(started, BUILD_DIR);
});

test.afterAll(async () => {
  app?.stop();
  await stopBackend();
  await rm(dataDir, { recursive: true, force: true });
  await rm(path.join('app', BUILD_DIR), { recursive: true, force: true });
});

function current(): LocalBackend {
  if (!backend) throw new Error('The backend is not running');
  return backend;
}

/** A REST request to the running backend as the service role. */
async function asServiceRole(pathAndQuery: string): Promise<unknown[]> {
  const { url, serviceRoleKey } = current();
  const response = await fetch(`${url}/rest/v1/${pathAndQuery}`, {
    headers: { apikey: serviceRoleKey, authorization: `Bearer ${serviceRoleKey}` },
  });
  expect(response.status).toBe(200);
  return (await response.json()) as unknown[];
}

async function likedSongIds(userId: string): Promise<string[]> {
  const rows = (await asServiceRole(`likes?select=song_id&user_id=eq.${userId}`)) as {
    song_id: string;
  }[];
  return rows.map((row) => row.song_id).sort();
}

/** The session the app keeps in its preference store. */
async function storedSession(page: Page): Promise<{ refresh_token: string; user: { id: string } }> {
  return page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => k.endsWith('-auth-token'));
    return JSON.parse(localStorage.getItem(key ?? '') ?? 'null') as {
      refresh_token: string;
      user: { id: string };
    };
  });
}

/** Moves the stored session's end to `fromNowSeconds` (negative: it has ended). */
async function setSessionEnd(page: Page, fromNowSeconds: number): Promise<void> {
  await page.evaluate((seconds) => {
    const key = Object.keys(localStorage).find((k) => k.endsWith('-auth-token')) ?? '';
    const session = JSON.parse(localStorage.getItem(key) ?? '{}') as { expires_at?: number };
    session.expires_at = Math.floor(Date.now() / 1000) + seconds;
    localStorage.setItem(key, JSON.stringify(session));
  }, fromNowSeconds);
}

/** When (the page's clock, in ms since the epoch) `text` is first drawn in the box `testId`. */
async function shownAfter(page: Page, testId: string, text: string): Promise<number> {
  const handle = await page.waitForFunction(
    ([id, wanted]) => {
      const box = document.querySelector(`[data-testid="${id}"]`);
      return box?.textContent?.includes(wanted) ? Date.now() : 0;
    },
    [testId, text] as const,
    { polling: 'raf', timeout: 15_000 },
  );
  return (await handle.jsonValue()) as number;
}

/** Keeps, in the page, every fetch that failed without an answer and when (the page's clock). */
async function watchFailedFetches(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const failed: { url: string; at: number }[] = [];
    const original = window.fetch.bind(window);
    window.fetch = async (input, init) => {
      try {
        return await original(input, init);
      } catch (error) {
        const url = input instanceof Request ? input.url : String(input);
        failed.push({ url, at: Date.now() });
        throw error;
      }
    };
    Object.assign(window, { zavFailedFetches: failed });
  });
}

async function failedFetches(page: Page): Promise<{ url: string; at: number }[]> {
  return page.evaluate(
    () =>
      (window as unknown as { zavFailedFetches: { url: string; at: number }[] }).zavFailedFetches,
  );
}

/** When the first fetch failed at or after `since`. */
async function firstFailureAfter(page: Page, since: number): Promise<number> {
  return (await failedFetches(page)).find((f) => f.at >= since)?.at ?? NaN;
}

function report(name: string, figure: string): void {
  test.info().annotations.push({ type: name, description: figure });
  console.log(`${name}: ${figure}`);
}

test('the backend stops and starts again: offline displays meanwhile, then Retry loads, the session holds and new writes are stored, without a reload', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await watchAudio(page);
  await watchFailedFetches(page);
  const started = current();
  await page.goto(app?.url ?? '');
  await expect(page.getByText('Welcome Back')).toBeVisible();
  await signIn(page, DEMO_EMAIL, started.demoPassword);
  await expect(page.getByTestId('main-screen')).toBeVisible();
  const { user } = await storedSession(page);
  const likedBefore = await likedSongIds(user.id);
  const newest = (await asServiceRole(
    'songs?select=id,title&order=created_at.desc.nullslast&limit=10',
  )) as { id: string; title: string }[];
  // Not the first, which plays (the playing row shows its sound wave instead of "More").
  const toLike = newest.slice(1).find((song) => !likedBefore.includes(song.id));
  if (!toLike) throw new Error('The demo listener likes every new release');
  // Marks this document: a reload would lose it.
  await page.evaluate(() => Object.assign(window, { zavSameDocument: true }));

  const trending = page.getByTestId('trending-section');
  const releases = page.getByTestId('new-releases-section');
  await expect(trending.getByTestId('album-card')).toHaveCount(10);
  await expect(releases.getByTestId('song-tile')).toHaveCount(10);
  await releases.getByTestId('song-tile').first().click();
  await expect
    .poll(async () => (await audioState(page)).time, { timeout: 15_000 })
    .toBeGreaterThan(1);

  await stopBackend();
  const stoppedAt = Date.now();
  const playedAtStop = (await audioState(page)).time;

  // Home: a pull reads both lists again; each fails once and its display follows.
  const pulledAt = Date.now();
  await pullToRefresh(page);
  const trendingShown = await shownAfter(page, 'trending-section', 'No Internet Connection');
  const releasesShown = await shownAfter(page, 'new-releases-section', 'You are offline');
  await expect(trending.getByTestId('album-card')).toHaveCount(0);
  const homeRead = await firstFailureAfter(page, pulledAt);
  report(
    'backend away: first failed home read to the home offline displays',
    `${Math.max(trendingShown, releasesShown) - homeRead} ms`,
  );

  // Search: both reads fail at once, and the results say so.
  const searchOpenedAt = Date.now();
  await page.getByRole('tab', { name: 'Search' }).click();
  const typedAt = Date.now();
  await page.getByRole('textbox', { name: 'Search' }).fill('Neon');
  const searchShown = await shownAfter(page, 'tab-search', 'No matches found');
  report(
    'backend away: first failed search read to "No matches found"',
    `${searchShown - (await firstFailureAfter(page, typedAt))} ms`,
  );

  // Library: its reads fail and it shows its fallbacks, not a spinner.
  await page.getByRole('tab', { name: 'Library' }).click();
  const library = page.getByTestId('tab-library');
  await expect(library.getByRole('heading', { name: 'Your Library' })).toBeVisible();
  await expect(library.getByText('No artists yet.')).toBeVisible();
  await expect(library.getByRole('button', { name: 'Create Playlist' })).toBeVisible();
  await expect(page.locator('ion-spinner:visible')).toHaveCount(0);
  await library.getByRole('button', { name: 'Liked Songs' }).click();
  const liked = page.getByTestId('liked-songs-screen');
  await expect(liked.getByText('No liked songs yet')).toBeVisible();
  await liked.getByRole('button', { name: 'Back' }).click();
  await expect(liked).toBeHidden();

  // Profile: the header's fallbacks, not "Loading profile".
  await page.getByRole('tab', { name: 'Profile' }).click();
  await expect(page.getByTestId('profile-username')).toBeVisible();
  await expect(page.getByLabel('Loading profile')).toHaveCount(0);

  // Each read failed once: nothing was retried while the backend was away.
  const songReads = (await failedFetches(page)).filter(
    (f) => f.url.includes('/rest/v1/songs') && f.at >= pulledAt && f.at < searchOpenedAt,
  );
  expect(songReads).toHaveLength(2);

  await page.waitForTimeout(Math.max(0, OUTAGE_MS - (Date.now() - stoppedAt)));
  // The buffered part of the song played on all along.
  const during = await audioState(page);
  expect(during.playing).toBe(true);
  expect(during.time).toBeGreaterThan(playedAtStop + (OUTAGE_MS / 1000) * 0.75);

  // The same backend again: same port, same data folder.
  const restartedAt = Date.now();
  const restarted = await startBackend();
  expect(restarted.url).toBe(started.url);
  report('backend restart on the same data folder', `${Date.now() - restartedAt} ms`);

  // The stored session is near its end now, as after a long outage: the first request after
  // the restart refreshes it against the restarted backend.
  const refreshes: number[] = [];
  page.on('response', (response) => {
    if (response.url().includes('/auth/v1/token?grant_type=refresh_token')) {
      refreshes.push(response.status());
    }
  });
  const before = await storedSession(page);
  await setSessionEnd(page, 30);

  await page.getByRole('tab', { name: 'Home' }).click();
  await releases.getByRole('button', { name: 'Retry' }).click();
  await expect(releases.getByTestId('song-tile')).toHaveCount(10);
  await trending.getByRole('button', { name: 'Retry' }).click();
  await expect(trending.getByTestId('album-card')).toHaveCount(10);

  // Still signed in: a like and a new playlist are stored for this listener.
  const row = releases.getByTestId('song-tile').filter({ hasText: toLike.title });
  await row.getByRole('button', { name: 'More' }).click();
  await page.getByTestId('song-more-sheet').getByRole('button', { name: 'Like Song' }).click();
  await expect(page.getByTestId('song-more-sheet')).toHaveCount(0);

  await page.getByRole('tab', { name: 'Library' }).click();
  await library.getByRole('button', { name: 'New playlist' }).click();
  const dialog = page.getByTestId('create-playlist-dialog');
  await dialog.getByRole('textbox', { name: 'Playlist Name' }).fill('After the outage');
  await dialog.getByRole('button', { name: 'Create' }).click();
  await expect(page.getByText('Playlist Created!')).toBeVisible();
  await expect(
    library.getByTestId('playlist-card').filter({ hasText: 'After the outage' }),
  ).toBeVisible();

  await expect.poll(async () => likedSongIds(user.id)).toEqual([...likedBefore, toLike.id].sort());
  expect(
    await asServiceRole(`playlists?select=name&user_id=eq.${user.id}&name=eq.After%20the%20outage`),
  ).toEqual([{ name: 'After the outage' }]);

  // The session was refreshed by the app, against the restarted backend; no reload happened.
  expect(refreshes).toEqual([200]);
  expect((await storedSession(page)).refresh_token).not.toBe(before.refresh_token);
  expect(await page.evaluate(() => 'zavSameDocument' in window)).toBe(true);
});

test('with the session ended while the backend is away, the reads still fail at once; after the restart the session refreshes and Retry loads', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await watchFailedFetches(page);
  await page.goto(app?.url ?? '');
  await signIn(page, DEMO_EMAIL, current().demoPassword);
  const trending = page.getByTestId('trending-section');
  const releases = page.getByTestId('new-releases-section');
  await expect(releases.getByTestId('song-tile')).toHaveCount(10);
  const before = await storedSession(page);

  await stopBackend();
  // Hours away: the access token has run out, and every request first needs a refresh,
  // which reaches no server.
  await setSessionEnd(page, -3600);
  const pulledAt = Date.now();
  await pullToRefresh(page);
  const shown = await shownAfter(page, 'new-releases-section', 'You are offline');
  await expect(trending.getByText('No Internet Connection')).toBeVisible();
  report(
    'backend away, session ended: first failed request to the home offline displays',
    `${shown - (await firstFailureAfter(page, pulledAt))} ms`,
  );

  await startBackend();
  const restartedAt = Date.now();
  // The refresh retries on its own; a Retry loads once it has reached the restarted backend.
  await expect
    .poll(
      async () => {
        const retry = releases.getByRole('button', { name: 'Retry' });
        if (await retry.isVisible()) await retry.click();
        return releases.getByTestId('song-tile').count();
      },
      { timeout: 40_000, intervals: [500] },
    )
    .toBe(10);
  report(
    'backend back, session ended: restart to the loaded list',
    `${Date.now() - restartedAt} ms`,
  );
  await trending.getByRole('button', { name: 'Retry' }).click();
  await expect(trending.getByTestId('album-card')).toHaveCount(10);
  const after = await storedSession(page);
  expect(after.user.id).toBe(before.user.id);
  expect(after.refresh_token).not.toBe(before.refresh_token);
});
