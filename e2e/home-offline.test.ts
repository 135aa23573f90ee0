import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { signInAsDemo } from './app-fixture.ts';

/** Pulls the page down with touch events, about 5 px every 8 ms. */
async function pullToRefresh(page: Page): Promise<void> {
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

function sections(page: Page) {
  return {
    trending: page.getByTestId('trending-section'),
    releases: page.getByTestId('new-releases-section'),
  };
}

test.setTimeout(60_000);

test('pulling down offline keeps the lists until the reads fail, then shows the offline displays; Retry reloads only its own section', async ({
  page,
}) => {
  await signInAsDemo(page);
  const { trending, releases } = sections(page);
  await expect(trending.getByTestId('album-card')).toHaveCount(10);
  await expect(releases.getByTestId('song-tile')).toHaveCount(10);

  // Held requests show what the screen keeps while a refresh is under way.
  const held: (() => Promise<void>)[] = [];
  await page.context().route('**/rest/v1/songs**', (route) => {
    held.push(() => route.abort('internetdisconnected'));
  });
  await pullToRefresh(page);
  await expect.poll(() => held.length).toBe(2);
  await expect(trending.getByTestId('album-card')).toHaveCount(10);
  await expect(releases.getByTestId('song-tile')).toHaveCount(10);
  await expect(page.getByTestId('skeleton-song-tile')).toHaveCount(0);

  // The held reads fail for lack of network, and so do the backend client's retries.
  await page.context().setOffline(true);
  await Promise.all(held.map((release) => release()));
  await page.context().unroute('**/rest/v1/songs**');
  await expect(trending.getByText('No Internet Connection')).toBeVisible({ timeout: 15_000 });
  await expect(releases.getByText('You are offline')).toBeVisible({ timeout: 15_000 });
  await expect(trending.getByTestId('album-card')).toHaveCount(0);

  await page.context().setOffline(false);
  await releases.getByRole('button', { name: 'Retry' }).click();
  await expect(releases.getByTestId('song-tile')).toHaveCount(10);
  await expect(trending.getByText('No Internet Connection')).toBeVisible();
  await trending.getByRole('button', { name: 'Retry' }).click();
  await expect(trending.getByTestId('album-card')).toHaveCount(10);
});

test('going offline, a refresh shows the offline displays at once, without retries', async ({
  page,
}) => {
  await signInAsDemo(page);
  const { trending, releases } = sections(page);
  await expect(trending.getByTestId('album-card')).toHaveCount(10);
  let reads = 0;
  page.on('request', (request) => {
    if (request.url().includes('/rest/v1/songs')) reads += 1;
  });
  await page.context().setOffline(true);
  const offlineAt = Date.now();
  await pullToRefresh(page);
  const pulledAt = Date.now();
  await expect(trending.getByText('No Internet Connection')).toBeVisible();
  await expect(releases.getByText('You are offline')).toBeVisible();
  const shownAt = Date.now();
  const figure = `${shownAt - offlineAt} ms (of which the pull gesture ${pulledAt - offlineAt} ms)`;
  test
    .info()
    .annotations.push({ type: 'offline to the home offline displays', description: figure });
  console.log(`offline to the home offline displays: ${figure}`);
  // One read per section: the backend client did not retry them.
  await page.waitForTimeout(1500);
  expect(reads).toBe(2);
});

test('a failure other than the network shows the error panel with its own Retry', async ({
  page,
}) => {
  await page
    .context()
    .route('**/rest/v1/songs**', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"boom"}' }),
    );
  await signInAsDemo(page);
  const { trending, releases } = sections(page);
  await expect(trending.getByText('Something went wrong')).toBeVisible();
  await expect(releases.getByText("We couldn't load the data.")).toBeVisible();

  // While the retry is under way the section keeps its error panel, not the placeholders.
  await page.context().unroute('**/rest/v1/songs**');
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  let retries = 0;
  await page.context().route('**/rest/v1/songs**', async (route) => {
    retries += 1;
    await held;
    await route.continue();
  });
  await trending.getByRole('button', { name: 'Retry' }).click();
  await expect.poll(() => retries).toBe(1);
  await expect(trending.getByText('Something went wrong')).toBeVisible();
  await expect(page.getByTestId('skeleton-album-card')).toHaveCount(0);
  release();
  await expect(trending.getByTestId('album-card')).toHaveCount(10);
  await expect(releases.getByText('Something went wrong')).toBeVisible();
});

test('the home lists survive a tab switch without reading again', async ({ page }) => {
  await signInAsDemo(page);
  await expect(sections(page).trending.getByTestId('album-card')).toHaveCount(10);
  let reads = 0;
  page.on('request', (request) => {
    if (request.url().includes('/rest/v1/songs') && request.url().includes('order=')) reads++;
  });
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('tab', { name: 'Home' }).click();
  await expect(sections(page).releases.getByTestId('song-tile')).toHaveCount(10);
  expect(reads).toBe(0);
});
