// The album header in both themes: the cover is artwork without the album's title, and the
// header's own title stays readable over it.
import { expect, test, type Page } from '@playwright/test';
import { openAsDemo, setTheme } from './player-helpers.ts';

const SHOTS = 'test-results/screenshots';

async function shot(page: Page, name: string): Promise<void> {
  // Let the page transition and the cover's load settle.
  await page.waitForTimeout(600);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

for (const theme of ['dark', 'light'] as const) {
  test(`album header, ${theme} theme`, async ({ page }) => {
    await setTheme(page, theme);
    await openAsDemo(page, '/album/alb-city-lights');
    const album = page.getByTestId('album-screen');
    await expect(album.getByTestId('song-tile')).toHaveCount(3);
    const heading = album.getByRole('heading', { name: 'City Lights' });
    await expect(heading).toBeVisible();
    await shot(page, `album-header-${theme}`);

    // The cover is artwork only: the header's title is the one title on screen.
    const cover = album.locator('.zav-collapsing-header-picture img');
    const coverSvg = await (await page.request.get((await cover.getAttribute('src')) ?? '')).text();
    expect(coverSvg).toContain('<svg');
    expect(coverSvg).not.toContain('City Lights');
    expect(coverSvg).not.toContain('Nova Lane');
    // The title sits on a scrim of the page's colour.
    const scrim = await album
      .locator('.zav-collapsing-header-title')
      .evaluate((element) => getComputedStyle(element).backgroundImage);
    expect(scrim).toMatch(/^linear-gradient/);
  });
}
