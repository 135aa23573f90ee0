/*
 * Checks that a placeholder picture stands in for a song's cover when there is none or when it
 * fails to load. The picture files are first requested directly; then one journey follows a song
 * without a cover from its row to the queue, and another answers the cover requests with 404. Both
 * journeys judge images by the same polling helper, which wants the right path and a picture that
 * really loaded.
 */
import { expect, test, type Locator } from '@playwright/test';
import { appUrl, signInAsDemo } from './app-fixture.ts';
import { openAsDemo, songTile, useAudioBrowser } from './player-helpers.ts';

// Covers are fetched by the service worker, whose requests the page's routes do not see.
test.use({ serviceWorkers: 'block' });

useAudioBrowser();

const PLACEHOLDER = '/placeholder-cover.svg';

/** The image has loaded, and it is the placeholder cover. */
async function expectPlaceholder(image: Locator): Promise<void> {
  // Polling allows for an image that first tries its own cover and changes source after the
  // failure. A broken image also counts as complete, so only a natural width above zero shows that
  // a picture was decoded. Comparing the path alone keeps host and port out of it.
  await expect
    .poll(() =>
      image.evaluate((element: HTMLImageElement) => ({
        src: new URL(element.currentSrc || element.src).pathname,
        loaded: element.complete && element.naturalWidth > 0,
      })),
    )
    .toEqual({ src: PLACEHOLDER, loaded: true });
}

test('the placeholder pictures are served as images', async ({ request }) => {
  for (const path of [PLACEHOLDER, '/placeholder-artwork.svg']) {
    const response = await request.get(`${appUrl()}${path}`);
    expect(response.ok()).toBe(true);
    // A successful status is not enough, as a server that answers unknown paths with an HTML page
    // would pass that check too.
    expect(response.headers()['content-type']).toContain('image/svg+xml');
  }
});

test('a song without a cover shows the placeholder in the row, mini player, sheet, player, queue and notification', async ({
  page,
}) => {
  await openAsDemo(page, '/artist/art-quiet-static');
  const artist = page.getByTestId('artist-screen');
  const row = songTile(page, 'Cassette Heart');
  await expectPlaceholder(row.locator('img'));

  await row.getByTestId('song-more-button').click();
  const sheet = page.getByTestId('song-more-sheet');
  await expectPlaceholder(sheet.locator('img'));
  // Escape reaches the sheet once it holds the focus (its opening animation has ended).
  await expect(page.locator('ion-modal')).toBeFocused();
  await page.keyboard.press('Escape');
  // The row lies beneath the sheet, so the sheet must be gone before the row is clicked.
  await expect(sheet).toHaveCount(0);

  await row.click();
  const miniPlayer = artist.getByTestId('mini-player');
  await expectPlaceholder(miniPlayer.locator('img'));
  const artwork = await page.evaluate(() => navigator.mediaSession.metadata?.artwork[0]?.src);
  // The notification has a placeholder of its own, separate from the one used by the images on
  // screen.
  expect(new URL(artwork ?? '').pathname).toBe('/placeholder-artwork.svg');

  await miniPlayer.click();
  const player = page.getByTestId('player-screen');
  await expectPlaceholder(player.getByTestId('player-artwork'));
  await player.getByRole('button', { name: 'Queue' }).click();
  const queueRow = page.getByTestId('queue-screen').getByTestId('queue-row');
  // The row is picked by title, so other songs in the queue do not matter.
  await expectPlaceholder(queueRow.filter({ hasText: 'Cassette Heart' }).locator('img'));
});

test('a cover that cannot be loaded gives way to the placeholder in the sheet and the mini player', async ({
  page,
}) => {
  // Set up before signing in, so that the covers requested by the very first screen fail as well.
  await page.route('**/storage/v1/object/public/demo/covers/**', (route) =>
    route.fulfill({ status: 404, body: 'not found' }),
  );
  await signInAsDemo(page);
  const row = page.getByTestId('new-releases-section').getByTestId('song-tile').first();
  // Rows keep their music note for a failed cover.
  await expect(row.locator('.zav-cover-note')).toBeVisible();

  await row.getByTestId('song-more-button').click();
  const sheet = page.getByTestId('song-more-sheet');
  await expectPlaceholder(sheet.locator('img'));
  // Escape reaches the sheet once it holds the focus (its opening animation has ended).
  await expect(page.locator('ion-modal')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  await row.click();
  await expectPlaceholder(page.getByTestId('mini-player').locator('img'));
});
