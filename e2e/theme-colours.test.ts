import { expect, test } from '@playwright/test';
import { appUrl, signInAsDemo } from './app-fixture.ts';
import { setTheme } from './player-helpers.ts';

// Song titles and the Follow fill are plain black on light and white on dark, not the
// theme's near-black text colour.
for (const [theme, plain] of [
  ['light', 'rgb(0, 0, 0)'],
  ['dark', 'rgb(255, 255, 255)'],
] as const) {
  test(`${theme} theme: song titles and the Follow fill are ${plain}`, async ({ page }) => {
    await setTheme(page, theme);
    await signInAsDemo(page);
    const rowTitle = page
      .getByTestId('new-releases-section')
      .locator('.zav-song-tile-title')
      .first();
    const cardTitle = page.getByTestId('trending-section').locator('.zav-album-card-title').first();
    await expect(rowTitle).toHaveCSS('color', plain);
    await expect(cardTitle).toHaveCSS('color', plain);

    // Lumen Drift, whom the demo listener does not follow and no journey follows.
    await page.goto(`${appUrl()}/artist/art-lumen-drift`);
    const follow = page
      .getByTestId('artist-screen')
      .getByRole('button', { name: 'Follow', exact: true });
    await expect(follow).toBeEnabled();
    await expect(follow).toHaveCSS('background-color', plain);
  });
}
