import type { CDPSession, Page } from '@playwright/test';

/** Pulls the page down with touch events, about 5 px every 8 ms. */
export async function pullToRefresh(page: Page): Promise<void> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const x = 200;
  let y = 300;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 0; step < 50; step++) {
    y += 5;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await page.waitForTimeout(8);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // Not detached: detaching a session ends the network emulation, so an offline page would
  // come back online behind the test's back.
}
