/*
 * Checks the stack of screens from the outside: which screen is visible, how many copies of it
 * stay mounted, and how often opening one reads from the backend. Request listeners are attached
 * before sign-in and count into live objects, which the tests compare after each step of opening
 * and going back. The download tests hold the audio file with a route, close or cover the player
 * meanwhile, then release the file. They wait for the entry in IndexedDB before looking at what
 * the player shows. The route has to be in place before Download is tapped, or the file could
 * arrive too early.
 */
import { expect, test, type Page, type Request } from '@playwright/test';
import { signInAsDemo } from './app-fixture.ts';
import { expectPlayerTitle, songTile, useAudioBrowser } from './player-helpers.ts';

useAudioBrowser();

/** The backend reads of one artist's screen, by operation, as the page sent them. */
function artistReads(page: Page, artistId: string): Record<string, number> {
  // All four operations start at 0, so `toEqual` also notices one that was never requested. The
  // caller gets this same object, and it keeps counting after the function has returned.
  const reads: Record<string, number> = { songs: 0, albums: 0, following: 0, followers: 0 };
  const operation = (request: Request): string | undefined => {
    // Decoded first, so that filters such as `artist_id=eq.art-nova-lane` match even if the
    // address was percent-encoded.
    const url = decodeURIComponent(request.url());
    if (!url.includes(`artist_id=eq.${artistId}`)) return undefined;
    if (url.includes('/rest/v1/songs')) return 'songs';
    if (url.includes('/rest/v1/albums')) return 'albums';
    if (url.includes('/rest/v1/user_follows')) {
      // Both follow reads use the same table and the same artist filter; only the method tells the
      // follower count (HEAD) from the listener's own follow.
      return request.method() === 'HEAD' ? 'followers' : 'following';
    }
    return undefined;
  };
  page.on('request', (request) => {
    const name = operation(request);
    if (name) reads[name] = (reads[name] ?? 0) + 1;
  });
  return reads;
}

/** How many songs the download index holds. */
function storedDownloads(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        // No version is given, so an existing database opens at the version it has and no upgrade
        // is asked of it.
        const open = indexedDB.open('zav-music-boxes');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // Opening a transaction on a store that does not exist throws, so a missing store is
          // reported as 0 downloads and a poll can simply try again.
          if (!db.objectStoreNames.contains('downloads')) {
            db.close();
            resolve(0);
            return;
          }
          const count = db.transaction('downloads').objectStore('downloads').count();
          count.onerror = () => reject(count.error);
          count.onsuccess = () => {
            // Closed before answering, because a connection left open can block a later upgrade or
            // deletion of the database.
            db.close();
            resolve(count.result);
          };
        };
      }),
  );
}

async function openArtistFromSheet(page: Page, songTitle: string): Promise<void> {
  // The same song can be listed in more than one place on a screen, so the first tile is taken.
  await songTile(page, songTitle).first().getByTestId('song-more-button').click();
  await page.getByTestId('song-more-sheet').getByRole('button', { name: 'View Artist' }).click();
}

/** The one page the listener sees: exactly one screen of the stack is visible. */
async function expectOnTop(page: Page, testId: string): Promise<void> {
  // Screens that are covered stay in the document, so presence alone proves nothing. With two
  // artist screens mounted, the visible filter must still leave exactly one.
  await expect(page.getByTestId(testId).filter({ visible: true })).toHaveCount(1);
  for (const other of [
    'main-screen',
    'artist-screen',
    'album-screen',
    'player-screen',
    'queue-screen',
  ]) {
    if (other !== testId)
      await expect(page.getByTestId(other).filter({ visible: true })).toHaveCount(0);
  }
}

/** Holds every audio file request until the returned function is called. */
async function holdAudioFiles(page: Page): Promise<() => void> {
  let release: () => void = () => undefined;
  // One promise serves every held request. Once it is resolved, later requests that match the
  // route pass without waiting.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/storage/v1/object/public/audio/**', async (route) => {
    await held;
    await route.continue();
  });
  // Callers must call this, or the held files never arrive and the download cannot end.
  return () => release();
}

test('each opening of an artist is a new screen that reads once; Back returns to exactly the screen before', async ({
  page,
}) => {
  // Attached before sign-in, so that no read can slip by uncounted.
  const reads = artistReads(page, 'art-nova-lane');
  let albumSongReads = 0;
  page.on('request', (request) => {
    const url = decodeURIComponent(request.url());
    if (url.includes('/rest/v1/songs') && url.includes('album_id=eq.alb-city-lights')) {
      albumSongReads += 1;
    }
  });
  await signInAsDemo(page);
  await openArtistFromSheet(page, 'After Hours');
  await expectOnTop(page, 'artist-screen');
  await expect(songTile(page, 'Neon Skyline')).toBeVisible();
  // Waits until the network is quiet, so that a duplicate read arriving late is still part of the
  // comparison.
  await page.waitForLoadState('networkidle');
  // One request per operation for the opening.
  expect(reads).toEqual({ songs: 1, albums: 1, following: 1, followers: 1 });

  // Artist -> album -> Back: the same artist screen, not read again.
  await page.getByTestId('album-item').filter({ hasText: 'City Lights' }).click();
  await expectOnTop(page, 'album-screen');
  // The artist screen is still mounted below and may list the same song, so only the visible tile
  // is meant.
  await songTile(page, 'Glass Towers').filter({ visible: true }).click();
  expect(albumSongReads).toBe(1);
  await page.getByTestId('album-screen').getByRole('button', { name: 'Back' }).click();
  await expectOnTop(page, 'artist-screen');
  expect(reads.songs).toBe(1);

  // Artist -> player -> the same artist again: a new screen with new reads on top.
  await page.getByTestId('artist-screen').getByTestId('mini-player').click();
  await expectOnTop(page, 'player-screen');
  await expectPlayerTitle(page, 'Glass Towers');
  await page.getByTestId('player-screen').getByRole('button', { name: 'Nova Lane' }).click();
  await expectOnTop(page, 'artist-screen');
  // The poll waits for the second opening to begin reading. The quiet network after it then lets
  // the other three operations reach 2 as well: one for each opening, none for the return from the
  // album.
  await expect.poll(() => reads.songs).toBe(2);
  await page.waitForLoadState('networkidle');
  expect(reads).toEqual({ songs: 2, albums: 2, following: 2, followers: 2 });
  // The first artist screen was not reused: it waits below the player while the second one is on
  // top.
  await expect(page.getByTestId('artist-screen')).toHaveCount(2);

  // Back walks the stack exactly: player, first artist, home.
  await page
    .getByTestId('artist-screen')
    .filter({ visible: true })
    .getByRole('button', { name: 'Back' })
    .click();
  await expectOnTop(page, 'player-screen');
  // Going back removes the upper artist screen instead of hiding it, so one of the two is left.
  await expect(page.getByTestId('artist-screen')).toHaveCount(1);
  await page.getByTestId('player-screen').getByRole('button', { name: 'Close' }).click();
  await expectOnTop(page, 'artist-screen');
  await page.getByTestId('artist-screen').getByRole('button', { name: 'Back' }).click();
  await expectOnTop(page, 'main-screen');
  await expect(page.getByTestId('artist-screen')).toHaveCount(0);

  // Opening it once more reads once more; the phone's Back closes it as the arrow does.
  await openArtistFromSheet(page, 'After Hours');
  await expectOnTop(page, 'artist-screen');
  // Two openings so far and this one make 3; neither of the returns in between added a read.
  await expect.poll(() => reads.songs).toBe(3);
  await page.goBack();
  await expectOnTop(page, 'main-screen');
  await expect(page.getByTestId('artist-screen')).toHaveCount(0);
});

test('a player closed during a download says nothing over Home, and reopens with the stored download', async ({
  page,
}) => {
  await signInAsDemo(page);
  await songTile(page, 'Lemonade Sky').click();
  await page.getByTestId('mini-player').click();
  const player = page.getByTestId('player-screen');
  await expectPlayerTitle(page, 'Lemonade Sky');
  // The song must not be downloaded yet, or the tap below would not start a download.
  await expect(player.getByRole('button', { name: 'Download', pressed: false })).toBeVisible();

  // Hold the download's file until the player is closed.
  const release = await holdAudioFiles(page);
  await player.getByRole('button', { name: 'Download', pressed: false }).click();
  await expect(player.getByTestId('player-downloading')).toBeVisible();
  await player.getByRole('button', { name: 'Close' }).click();
  await expectOnTop(page, 'main-screen');
  await expect(page.getByTestId('player-screen')).toHaveCount(0);

  release();
  // The index is empty at the start, so 1 means that the download ran to its end although its
  // player was closed.
  await expect.poll(() => storedDownloads(page), { timeout: 15_000 }).toBe(1);
  await page.unroute('**/storage/v1/object/public/audio/**');
  // The download ended while Home is shown: its message belonged to the closed player.
  await page.waitForTimeout(300);
  await expect(page.getByText('Download Complete!')).toHaveCount(0);

  await page.getByTestId('mini-player').click();
  // `player` is a locator and is looked up anew on each use, so here it finds the newly opened
  // screen, not the one that was closed.
  await expect(player.getByTestId('player-downloading')).toHaveCount(0);
  await expect(player.getByRole('button', { name: 'Download', pressed: true })).toBeVisible();
});

test('a download that ends while the queue covers the player shows as downloaded on the way back', async ({
  page,
}) => {
  await signInAsDemo(page);
  await songTile(page, 'First Frost').click();
  await page.getByTestId('mini-player').click();
  const player = page.getByTestId('player-screen');
  await expectPlayerTitle(page, 'First Frost');

  const release = await holdAudioFiles(page);
  await player.getByRole('button', { name: 'Download', pressed: false }).click();
  await expect(player.getByTestId('player-downloading')).toBeVisible();
  // Unlike closing, opening the queue leaves the player mounted below, so this same screen is
  // there when the download ends.
  await player.getByRole('button', { name: 'Queue' }).click();
  await expectOnTop(page, 'queue-screen');

  release();
  await expect.poll(() => storedDownloads(page), { timeout: 15_000 }).toBe(1);
  await page.unroute('**/storage/v1/object/public/audio/**');
  // Covered, the player says nothing; shown again, it has kept the outcome.
  await expect(page.getByText('Download Complete!')).toHaveCount(0);
  await page.getByTestId('queue-screen').getByRole('button', { name: 'Close' }).click();
  await expectOnTop(page, 'player-screen');
  // Checked only after the queue is closed, when the player is visible again: the spinner is gone
  // and the button is pressed, without a new tap.
  await expect(player.getByTestId('player-downloading')).toHaveCount(0);
  await expect(player.getByRole('button', { name: 'Download', pressed: true })).toBeVisible();
});
