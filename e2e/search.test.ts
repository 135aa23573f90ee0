/*
 * Exercises the search screen through what a listener sees and through the history it stores in
 * the browser. Typing in the field swaps the start view for results, and emptying it brings the
 * start view back, which several tests use to move between the two. History is checked both as
 * rows on screen and as the stored list, newest first. Some tests delay or cut off the network to
 * see how results behave when answers are late or do not come.
 */
import { expect, test, type Page } from '@playwright/test';
import { backendUrl, signInAsDemo } from './app-fixture.ts';
import { setTheme, useAudioBrowser } from './player-helpers.ts';

useAudioBrowser();

async function openSearch(page: Page): Promise<void> {
  await signInAsDemo(page);
  await page.getByRole('tab', { name: 'Search' }).click();
  await expect(page.getByTestId('tab-search')).toBeVisible();
}

function field(page: Page) {
  return page.getByRole('textbox', { name: 'Search' });
}

function historyEntries(page: Page) {
  return page.getByTestId('search-history-entry');
}

/**
 * Reads the stored list directly, past the screen. A missing key gives null, which differs from an
 * empty list, and the tests rely on that to tell "never written" or "removed" from "emptied".
 */
async function storedHistory(page: Page): Promise<unknown> {
  return page.evaluate(() => {
    const value = localStorage.getItem('CapacitorStorage.search_history');
    return value === null ? null : (JSON.parse(value) as unknown);
  });
}

/** Submits a search with the keyboard's search action. */
async function submit(page: Page, text: string): Promise<void> {
  // `fill` replaces whatever the field held, so searches can be submitted one after another
  // without clearing it.
  await field(page).fill(text);
  await field(page).press('Enter');
}

test('typing finds songs by title and artists by name', async ({ page }) => {
  await openSearch(page);
  await expect(page.getByText('Recommended for you')).toBeVisible();
  await field(page).pressSequentially('la');
  const results = page.getByTestId('search-results');
  await expect(results.getByTestId('search-artist')).toHaveText(['Nova Lane']);
  const titles = results.locator('.zav-song-tile-title');
  // With a list, `toContainText` wants these titles in this order but allows others around them.
  // The loop below therefore checks each title shown.
  await expect(titles).toContainText(['Glass Towers', 'Last Call']);
  for (const title of await titles.allTextContents()) expect(title.toLowerCase()).toContain('la');

  // Deleting the letters again shows the start view.
  await field(page).press('Backspace');
  await field(page).press('Backspace');
  await expect(page.getByTestId('search-start')).toBeVisible();
});

test('a search with more matches than a screen shows draws every song found, up to twenty', async ({
  page,
}) => {
  await openSearch(page);
  await field(page).pressSequentially('a');
  const titles = page.getByTestId('search-results').locator('.zav-song-tile-title');
  // The rows a screen shows come first; the rest follow once that frame is painted.
  await expect(titles).toHaveCount(20);
  for (const title of await titles.allTextContents()) expect(title.toLowerCase()).toContain('a');
  // The later rows are the other songs found, not the first ones again.
  const ids = await page
    .getByTestId('search-results')
    .getByTestId('song-tile')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-song-id')));
  // A set drops repeats, so a song drawn twice would leave fewer than twenty ids.
  expect(new Set(ids).size).toBe(20);
});

test('a late answer to an earlier keystroke does not replace the newer results', async ({
  page,
}) => {
  // The searches for "n" answer last, after the one for "nova".
  await page.context().route(`${backendUrl()}/rest/v1/**`, async (route) => {
    // The stars around the term make this match the single letter only: the search for "nova"
    // contains `ilike.*nova*`, which does not include `ilike.*n*`. The address is decoded first
    // because its characters may be escaped.
    if (decodeURIComponent(route.request().url()).includes('ilike.*n*')) {
      await new Promise((resolve) => setTimeout(resolve, 1500));
    }
    await route.continue();
  });
  await openSearch(page);
  await field(page).pressSequentially('nova', { delay: 50 });
  const results = page.getByTestId('search-results');
  await expect(results.getByTestId('search-artist')).toHaveText(['Nova Lane']);
  // Longer than the 1500 ms delay, so the late answer for "n" has had time to arrive before the
  // same checks run again. Without this wait they would pass too early to prove anything.
  await page.waitForTimeout(2000);
  await expect(results.getByTestId('search-artist')).toHaveText(['Nova Lane']);
  await expect(results.getByTestId('song-tile')).toHaveCount(0);
});

test('only spaces send no request and find nothing; no network finds nothing', async ({ page }) => {
  await openSearch(page);
  const searches: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('ilike')) searches.push(request.url());
  });
  await field(page).fill('   ');
  await expect(page.getByText('No matches found')).toBeVisible();
  expect(searches).toEqual([]);

  // Going back to the start view removes the earlier "No matches found", so the next one can only
  // come from the offline search.
  await field(page).fill('');
  await expect(page.getByTestId('search-start')).toBeVisible();
  await page.context().setOffline(true);
  const offlineAt = Date.now();
  await field(page).fill('Neon');
  await expect(page.getByText('No matches found')).toBeVisible();
  const shownAfterMs = Date.now() - offlineAt;
  test.info().annotations.push({
    type: 'offline search to "No matches found"',
    description: `${shownAfterMs} ms`,
  });
  console.log(`offline search to "No matches found": ${shownAfterMs} ms`);
  // Offline, each read is sent once: the backend client does not wait to retry it.
  await page.waitForTimeout(1500);
  // The list was still empty after the spaces, so both requests belong to "Neon". A retry within
  // the wait would make it longer.
  expect(searches).toHaveLength(2);
});

test('history: trimmed, moved to the front when repeated, case-sensitive, ten at most', async ({
  page,
}) => {
  await openSearch(page);
  await submit(page, '  lo  ');
  await submit(page, 'sun');
  await submit(page, 'lo');
  await submit(page, 'Lo');
  // "  lo  " is stored as "lo", and "sun" goes in front of it. The second "lo" moves the existing
  // entry forward instead of adding one, giving lo, sun. "Lo" differs by case, so it is a new
  // entry.
  expect(await storedHistory(page)).toEqual(['Lo', 'lo', 'sun']);

  // Three entries plus these eight make eleven, one over the limit, so the oldest, "sun", drops
  // out.
  for (const word of ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h']) await submit(page, word);
  const newest = ['h', 'g', 'f', 'e', 'd', 'c', 'b', 'a', 'Lo', 'lo'];
  expect(await storedHistory(page)).toEqual(newest);
  await page.getByRole('button', { name: 'Clear' }).click();
  await expect(historyEntries(page)).toHaveText(newest);

  // Removing one entry removes only it; "Clear All" removes the stored key.
  await page.getByRole('button', { name: 'Remove c' }).click();
  await expect(historyEntries(page)).toHaveText(newest.filter((entry) => entry !== 'c'));
  await page.getByRole('button', { name: 'Clear All' }).click();
  await expect(page.getByText('Recent Searches')).toHaveCount(0);
  expect(await storedHistory(page)).toBeNull();
});

test('a history tap searches for the entry and moves it to the front', async ({ page }) => {
  await openSearch(page);
  await submit(page, 'Neon');
  await submit(page, 'Velvet');
  await page.getByRole('button', { name: 'Clear' }).click();
  await expect(historyEntries(page)).toHaveText(['Velvet', 'Neon']);

  await historyEntries(page).filter({ hasText: 'Neon' }).click();
  await expect(field(page)).toHaveValue('Neon');
  await expect(field(page)).toBeFocused();
  // The caret sits after the four letters of "Neon", so typing would continue the entry.
  expect(await field(page).evaluate((input: HTMLInputElement) => input.selectionStart)).toBe(4);
  await expect(page.getByTestId('search-results').getByTestId('song-tile')).toHaveText(
    /Neon Skyline/,
  );
  // Polled because the stored list may be written a moment after the results appear.
  await expect.poll(() => storedHistory(page)).toEqual(['Neon', 'Velvet']);
});

test('a result tap adds the typed text to the history and plays; a recommended one does not', async ({
  page,
}) => {
  await openSearch(page);
  const recommended = page.getByTestId('search-start').getByTestId('song-tile');
  await expect(recommended).toHaveCount(10);
  await recommended.nth(1).click();
  await expect(page.getByTestId('mini-player')).toContainText('Love in Kibera');
  expect(await storedHistory(page)).toBeNull();

  // Typed without Enter, so the entry expected below comes from the tap on the result and not from
  // submitting.
  await field(page).pressSequentially('palm');
  await page.getByTestId('search-results').getByTestId('song-tile').first().click();
  await expect(page.getByTestId('mini-player')).toContainText('Palm Wine');
  await expect.poll(() => storedHistory(page)).toEqual(['palm']);
});

for (const theme of ['dark', 'light'] as const) {
  test(`screenshots of the search screen, ${theme} theme`, async ({ page }) => {
    await setTheme(page, theme);
    await openSearch(page);
    // Leaves one entry in the history, so the start view is pictured with a recent search in it.
    await submit(page, 'Nova');
    await page.getByRole('button', { name: 'Clear' }).click();
    await expect(page.getByTestId('search-start').getByTestId('song-tile')).toHaveCount(10);
    // Lets outstanding requests finish, so that the picture is not taken half loaded.
    await page.waitForLoadState('networkidle');
    await page.screenshot({ path: `test-results/screenshots/search-start-${theme}.png` });
    await field(page).fill('a');
    await expect(page.getByTestId('search-artist').first()).toBeVisible();
    await page.waitForLoadState('networkidle');
    await page.screenshot({ path: `test-results/screenshots/search-results-${theme}.png` });
  });
}
