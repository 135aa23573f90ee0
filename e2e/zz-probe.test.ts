/*
 * Scrolls an artist page by 400 px and prints the measurements of its collapsing header as one
 * JSON line; it asserts nothing about them.
 */
import { test } from '@playwright/test';
import { openAsDemo, useAudioBrowser } from './player-helpers.ts';
useAudioBrowser();
test('probe', async ({ page }) => {
  await openAsDemo(page, '/artist/art-nova-lane');
  const artist = page.getByTestId('artist-screen');
  // The pattern has no end anchor, so a button reading "Following" would match as well.
  await artist.getByRole('button', { name: /^Follow/ }).waitFor();
  await artist.getByTestId('collapsing-page').evaluate((element) => element.scrollTo(0, 400));
  await page.waitForTimeout(700);
  console.log(await page.evaluate(() => {
    const t = document.querySelector('.zav-collapsing-header-title') as HTMLElement;
    const b = document.querySelector('.zav-collapsing-header-back') as HTMLElement;
    const p = document.querySelector('.zav-collapsing-page') as HTMLElement;
    const cs = getComputedStyle(t);
    // Stringified inside the page, where each DOMRect still has its own toJSON.
    return JSON.stringify({ scroll: p.scrollTop, collapse: getComputedStyle(p).getPropertyValue('--zav-collapse'), font: cs.fontSize, pad: cs.padding, t: t.getBoundingClientRect(), b: b.getBoundingClientRect(), n: (t.firstElementChild as HTMLElement).getBoundingClientRect() });
  }));
});
