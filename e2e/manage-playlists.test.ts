/*
 * Drives the library's playlist features through the browser: one journey creates, fills, plays
 * and deletes a playlist, the other tries blank, failing and very long names. Both sign in as a
 * new listener, so the exact card counts they assert start from an empty library. The helpers rely
 * on the screen already showing: creating needs the library tab open, and adding needs a page with
 * that song's tile. Locators are looked up again at each use, so those obtained early stay usable
 * after a dialog closes and reopens.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectNoSeriousAxeViolations } from './axe.ts';
import { signInAsNewListener } from './new-listener.ts';
import { audioState, songTile, useAudioBrowser, watchAudio } from './player-helpers.ts';
import { appUrl } from './app-fixture.ts';

useAudioBrowser();

/**
 * Waits for the heading before handing back the tab's locator, so callers can scope their
 * assertions to the library and not match text or buttons of another screen.
 */
async function openLibrary(page: Page) {
  await page.getByRole('tab', { name: 'Library' }).click();
  const library = page.getByTestId('tab-library');
  await expect(library.getByRole('heading', { name: 'Your Library' })).toBeVisible();
  return library;
}

/**
 * Returns only after the success toast has shown and the dialog is hidden, so the next step can
 * use the library without the dialog in its way.
 */
async function createPlaylist(page: Page, name: string) {
  await page.getByTestId('tab-library').getByRole('button', { name: 'New playlist' }).click();
  const dialog = page.getByTestId('create-playlist-dialog');
  // Typing waits until the field has the focus, which also proves that the dialog opens ready for
  // input.
  await expect(dialog.getByRole('textbox', { name: 'Playlist Name' })).toBeFocused();
  await dialog.getByRole('textbox', { name: 'Playlist Name' }).fill(name);
  await dialog.getByRole('button', { name: 'Create' }).click();
  await expect(page.getByText('Playlist Created!')).toBeVisible();
  await expect(dialog).toBeHidden();
}

/**
 * Stops at the tap on the playlist and awaits no outcome, because the callers expect different
 * ones: a success toast with the sheet closing, or a refusal with the sheet still open.
 */
async function addToPlaylist(page: Page, songTitle: string, playlist: string) {
  await songTile(page, songTitle).getByRole('button', { name: 'More' }).click();
  await page
    .getByTestId('song-more-sheet')
    .getByRole('button', { name: 'Add to Playlist' })
    .click();
  const sheet = page.getByTestId('add-to-playlist-sheet');
  // A string name matches any button containing it, so the playlist's name must be unambiguous
  // within the sheet.
  await sheet.getByRole('button', { name: playlist }).click();
}

test('create a playlist, add songs from the action sheet, play it from the third row, delete it', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await watchAudio(page);
  await signInAsNewListener(page);
  const library = await openLibrary(page);
  // A new listener has no playlists and follows nobody.
  await expect(library.getByRole('button', { name: 'Create Playlist' })).toBeVisible();
  await expect(library.getByText('No artists yet.')).toBeVisible();
  await expectNoSeriousAxeViolations(page);

  await createPlaylist(page, 'Road Trip');
  // An array makes this an exact check of number and order: one card, and no other.
  await expect(library.getByTestId('playlist-card')).toHaveText(['Road Trip']);

  // Five of an artist's songs, added in the order shown: the playlist lists the newest
  // addition first.
  await page.goto(`${appUrl()}/artist/art-nova-lane`);
  // Index 4 is the fifth tile. Reading all titles does not wait for anything, so without this the
  // list could be taken before five songs are there.
  await expect(page.getByTestId('song-tile').nth(4)).toBeVisible();
  const titles = (
    await page.getByTestId('song-tile').locator('.zav-song-tile-title').allTextContents()
  ).slice(0, 5);
  for (const title of titles) {
    await addToPlaylist(page, title, 'Road Trip');
    await expect(page.getByText('Added to Road Trip!')).toBeVisible();
    // The sheet must be gone before the next round, which has to reach another song's button on
    // the page beneath it.
    await expect(page.getByTestId('add-to-playlist-sheet')).toBeHidden();
  }

  // The same song a second time is refused, and says so.
  await addToPlaylist(page, titles[0] ?? '', 'Road Trip');
  await expect(page.getByText('Already in Road Trip')).toBeVisible();
  await expect(page.getByText('Added to Road Trip!')).toBeHidden();
  // Unlike a successful addition, a refusal leaves the sheet open, which is why Escape closes it
  // below.
  await expect(page.getByTestId('add-to-playlist-sheet')).toBeVisible();
  // The toasts are left to run out first, so the accessibility check sees the sheet without them.
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });
  await expectNoSeriousAxeViolations(page);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('add-to-playlist-sheet')).toBeHidden();

  await page.goto(appUrl());
  await openLibrary(page);
  await page.getByTestId('playlist-card').filter({ hasText: 'Road Trip' }).click();
  const playlist = page.getByTestId('playlist-screen');
  await expect(playlist.getByRole('heading', { name: 'Road Trip' })).toBeVisible();
  const shown = playlist.getByTestId('song-tile').locator('.zav-song-tile-title');
  // The titles are copied first because reverse changes an array in place. Songs added as A, B, C,
  // D, E must show as E, D, C, B, A.
  await expect(shown).toHaveText([...titles].reverse());
  await expectNoSeriousAxeViolations(page);

  // The third row plays with the whole playlist as the queue.
  await playlist.getByTestId('song-tile').nth(2).click();
  await expect(playlist.getByTestId('song-tile').nth(2)).toHaveAttribute('aria-current', 'true');
  // Playback starts some time after the click, so the state is polled and not read once.
  await expect.poll(async () => (await audioState(page)).playing).toBe(true);

  // Cancelling the confirmation keeps the playlist and the screen.
  await playlist.getByRole('button', { name: 'Delete playlist' }).click();
  const confirm = page.getByTestId('delete-playlist-dialog');
  await expect(confirm.getByText('This cannot be undone.')).toBeVisible();
  await expectNoSeriousAxeViolations(page);
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  await expect(confirm).toBeHidden();
  await expect(playlist).toBeVisible();

  // The same dialog is opened a second time, now to confirm; its locator finds the new instance.
  await playlist.getByRole('button', { name: 'Delete playlist' }).click();
  await confirm.getByRole('button', { name: 'Delete' }).click();
  // A count of zero demands that the screen has left the document, where a hidden check would also
  // accept one that is merely out of sight.
  await expect(page.getByTestId('playlist-screen')).toHaveCount(0);
  await expect(page.getByTestId('tab-library').getByTestId('playlist-card')).toHaveCount(0);
  await expect(
    page.getByTestId('tab-library').getByRole('button', { name: 'Create Playlist' }),
  ).toBeVisible();
});

test('playlist names: blanks alone create nothing, a long name with emoji and quotes round-trips', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const { email } = await signInAsNewListener(page, { username: null });
  const library = await openLibrary(page);
  // A new profile has no username: the header names the listener by the e-mail address.
  await expect(library.getByTestId('library-profile')).toContainText(email);
  await expect(library.getByTestId('library-profile')).toContainText('Free Plan');

  await library.getByRole('button', { name: 'Create Playlist' }).click();
  const dialog = page.getByTestId('create-playlist-dialog');
  const field = dialog.getByRole('textbox', { name: 'Playlist Name' });
  for (const blank of ['', '    ']) {
    await field.fill(blank);
    await dialog.getByRole('button', { name: 'Create' }).click();
    await expect(dialog).toBeVisible();
  }
  await expect(page.getByText('Playlist Created!')).toHaveCount(0);
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();
  await expect(library.getByTestId('playlist-card')).toHaveCount(0);

  // A creation the backend never receives is reported in red, and the dialog closes.
  await page.route('**/rest/v1/playlists*', (route) =>
    route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.continue(),
  );
  // The route above aborts only POST requests, so reading the playlists still works while the
  // creation fails.
  await library.getByRole('button', { name: 'New playlist' }).click();
  await field.fill('Offline mix');
  await dialog.getByRole('button', { name: 'Create' }).click();
  await expect(page.locator('ion-toast').getByText(/^Failed: .*Failed to fetch/)).toBeVisible();
  await expect(page.locator('ion-toast[color=danger]')).toHaveCount(1);
  await expect(dialog).toBeHidden();
  // The route has to go before the next steps, whose creations must reach the backend.
  await page.unroute('**/rest/v1/playlists*');

  // The quoted words, emoji and spaces take 19 UTF-16 units, as each emoji counts as two, so the
  // cut at 200 keeps 181 of the x characters. With the emoji at the front, the cut cannot split
  // one in half.
  const long = `"Road" 'Trip' 🚗🎶 ${'x'.repeat(200)}`.slice(0, 200);
  await createPlaylist(page, `  ${long}  `);
  await createPlaylist(page, 'Second');
  // Newest first; the long name is stored exactly, without the surrounding blanks.
  await expect(library.getByTestId('playlist-card')).toHaveText(['Second', long]);
  // Index 1 is the long name, since the playlist created after it stands first.
  await library.getByTestId('playlist-card').nth(1).click();
  await expect(page.getByTestId('playlist-screen').getByRole('heading')).toHaveText(long);
  await expect(page.getByTestId('playlist-screen').getByText('Empty Playlist')).toBeVisible();
  // Opening and closing a playlist does not reload the library's lists.
  let reads = 0;
  // Counting begins with the playlist already open and its empty message showing, so the requests
  // that loaded it are not included.
  page.on('request', (request) => {
    if (request.url().includes('/rest/v1/playlists')) reads++;
  });
  await page.getByTestId('playlist-screen').getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('playlist-screen')).toBeHidden();
  // A request that should not happen cannot be awaited, so a late one gets 300 ms to appear before
  // the count is read.
  await page.waitForTimeout(300);
  expect(reads).toBe(0);

  // Discover Artists opens the artist screen.
  await library.getByRole('button', { name: 'Amani Blue Artist' }).click();
  await expect(
    page.getByTestId('artist-screen').getByRole('heading', { name: 'Amani Blue' }),
  ).toBeVisible();
});
