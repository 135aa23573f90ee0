// A snack bar sits above the bottom navigation and the mini player, never over them, and the
// tabs stay tappable while it shows.
import { expect, test, type Page } from '@playwright/test';
import { signInAsDemo } from './app-fixture.ts';
import { newReleaseRow, useAudioBrowser } from './player-helpers.ts';

useAudioBrowser();

interface Box {
  readonly top: number;
  readonly bottom: number;
}

async function boxOf(page: Page, selector: string): Promise<Box> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  return { top: box.y, bottom: box.y + box.height };
}

/** The drawn message: the toast element itself fills the screen and lets taps through. */
async function snackBarBox(page: Page): Promise<Box> {
  return page
    .locator('ion-toast')
    .last()
    .evaluate((toast) => {
      const wrapper = toast.shadowRoot?.querySelector('.toast-wrapper');
      const box = wrapper?.getBoundingClientRect();
      return { top: box?.top ?? NaN, bottom: box?.bottom ?? NaN };
    });
}

for (const withMiniPlayer of [false, true]) {
  test(`a snack bar over the main screen sits above its bottom bars${withMiniPlayer ? ', the mini player among them' : ''}`, async ({
    page,
  }) => {
    await signInAsDemo(page);
    if (withMiniPlayer) {
      await newReleaseRow(page, 'Kilimanjaro').click();
      await expect(page.getByTestId('mini-player')).toBeVisible();
    }
    await newReleaseRow(page, 'After Hours').getByTestId('song-more-button').click();
    await page.getByTestId('song-more-sheet').getByRole('button', { name: 'Download' }).click();
    const message = page
      .locator('ion-toast')
      .getByText('Download started! Check Downloads section');
    await expect(message).toBeVisible();
    // The toast slides in: measure where it comes to rest.
    await page.waitForTimeout(600);

    const snackBar = await snackBarBox(page);
    const bars = ['.zav-nav-bar', ...(withMiniPlayer ? ['[data-testid=mini-player]'] : [])];
    for (const bar of bars) {
      const box = await boxOf(page, bar);
      expect(snackBar.bottom, `the snack bar ends above ${bar}`).toBeLessThanOrEqual(box.top);
    }

    // A tab works while the message is still up.
    await page.getByRole('tab', { name: 'Search' }).click();
    await expect(page.getByRole('tab', { name: 'Search' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect(page.getByTestId('tab-search')).toBeVisible();
    await expect(message).toBeVisible();
  });
}
