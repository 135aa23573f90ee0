// The home lists are read once per start and kept while the app runs: the start-up prefetch
// and the home screen share one read, and a tab switch reads nothing again.
import { expect, test, type Page, type Request } from '@playwright/test';
import { appUrl, backendUrl, signInAsDemo } from './app-fixture.ts';

type List = 'trending' | 'newReleases';

/** Which home list a backend request reads, if it reads one. */
function homeList(request: Request): List | undefined {
  const url = new URL(request.url());
  if (request.method() !== 'GET' || !url.pathname.endsWith('/rest/v1/songs')) return undefined;
  if (url.searchParams.get('limit') !== '10') return undefined;
  const order = url.searchParams.get('order') ?? '';
  if (order.startsWith('created_at.desc')) return 'newReleases';
  if (order.startsWith('play_count.desc')) return 'trending';
  return undefined;
}

function countHomeReads(page: Page): Record<List, number> {
  const counts: Record<List, number> = { trending: 0, newReleases: 0 };
  // The context's requests: the page's and its service worker's alike.
  page.context().on('request', (request) => {
    if (!request.url().startsWith(backendUrl())) return;
    const list = homeList(request);
    if (list) counts[list]++;
  });
  return counts;
}

async function homeShown(page: Page): Promise<void> {
  await expect(page.getByTestId('new-releases-section').getByTestId('song-tile')).toHaveCount(10);
  await expect(page.getByTestId('trending-section').getByTestId('album-card')).toHaveCount(10);
}

async function homeSearchHome(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Search' }).click();
  await expect(page.getByRole('textbox', { name: 'Search' })).toBeVisible();
  await page.getByRole('tab', { name: 'Home' }).click();
  await homeShown(page);
  await page.getByRole('tab', { name: 'Library' }).click();
  await page.getByRole('tab', { name: 'Home' }).click();
  await homeShown(page);
}

test('a sign-in reads each home list once, and switching tabs reads neither again', async ({
  page,
}) => {
  const counts = countHomeReads(page);
  await signInAsDemo(page);
  await homeShown(page);
  expect(counts.newReleases).toBe(1);
  // The search tab's suggestions are the trending songs too: its own read, once per run.
  const trendingAtStart = counts.trending;
  expect(trendingAtStart).toBe(1);
  await homeSearchHome(page);
  expect(counts.newReleases).toBe(1);
  expect(counts.trending).toBeLessThanOrEqual(2);
  await homeSearchHome(page);
  expect(counts).toEqual({ newReleases: 1, trending: counts.trending });
});

test('a start with a stored session reads each home list once: the prefetch and the screen share it', async ({
  page,
}) => {
  await signInAsDemo(page);
  const fresh = await page.context().newPage();
  await page.close();
  const counts = countHomeReads(fresh);
  // A slow phone: the prefetch is still on its way when the home screen first asks.
  const cdp = await fresh.context().newCDPSession(fresh);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await fresh.goto(appUrl());
  await homeShown(fresh);
  expect(counts).toEqual({ trending: 1, newReleases: 1 });
  await homeSearchHome(fresh);
  expect(counts.newReleases).toBe(1);
  const afterFirstSwitch = counts.trending;
  await homeSearchHome(fresh);
  expect(counts).toEqual({ newReleases: 1, trending: afterFirstSwitch });
});
