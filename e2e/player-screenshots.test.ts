// Screenshots of the playback and catalogue screens in both themes at the phone viewport.
import { expect, test, type Page } from '@playwright/test';
import { openAsDemo, setTheme, songTile, useAudioBrowser } from './player-helpers.ts';

useAudioBrowser();

const SHOTS = 'test-results/screenshots';

/**
 * Writes a PNG under the given name; the relative folder is resolved from the directory the tests
 * are run in.
 */
async function shot(page: Page, name: string): Promise<void> {
  // Let page transitions and image loads settle.
  await page.waitForTimeout(600);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

for (const theme of ['dark', 'light'] as const) {
  test(`playback and catalogue screens, ${theme} theme`, async ({ page }) => {
    // The theme is stored by an init script, so it must be set before the first page load.
    await setTheme(page, theme);
    await openAsDemo(page, '/artist/art-nova-lane');
    const artist = page.getByTestId('artist-screen');
    // The pattern fits both Follow and Following, so either follow state will do.
    await expect(artist.getByRole('button', { name: /^Follow/ })).toBeEnabled();
    await songTile(page, 'Satellite Love').click();
    await expect(artist.getByTestId('mini-player')).toContainText('Satellite Love');
    await shot(page, `artist-${theme}`);

    // Scrolls the page's own scroll container, not the window, 400 px down for the collapsed
    // picture.
    await artist.getByTestId('collapsing-page').evaluate((element) => element.scrollTo(0, 400));
    await shot(page, `artist-collapsed-${theme}`);

    await artist.getByTestId('mini-player').click();
    const player = page.getByTestId('player-screen');
    await expect(player.getByRole('button', { name: 'Pause' })).toBeVisible();
    await shot(page, `player-${theme}`);

    await player.getByRole('button', { name: 'Queue' }).click();
    await expect(page.getByTestId('queue-screen').getByTestId('queue-row')).toHaveCount(6);
    await shot(page, `queue-${theme}`);

    // Swaps the end of the current address, so one ending in /queue then ends in
    // /album/alb-city-lights. goto loads the app anew instead of navigating inside it.
    await page.goto(page.url().replace(/\/queue$/, '/album/alb-city-lights'));
    await expect(page.getByTestId('album-screen').getByTestId('song-tile')).toHaveCount(3);
    await shot(page, `album-${theme}`);

    // Cuts the address from /album/ on and leaves it ending in a slash.
    await page.goto(page.url().replace(/\/album\/.*$/, '/'));
    await songTile(page, 'Cassette Heart')
      .or(page.getByTestId('song-tile').first())
      .first()
      .click();
    await expect(page.getByTestId('mini-player')).toBeVisible();
    await shot(page, `mini-player-${theme}`);
  });
}
