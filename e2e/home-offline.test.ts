/*
 * Runs the home screen's two lists, trending and new releases, through lost network, a refusing
 * backend and a server error, in a real browser against the local backend. Playwright routes catch
 * the song reads, so a test can hold, abort or answer them and look at the screen in between. The
 * order matters: a route or request counter goes in before the action whose reads it should catch.
 * Nearly every step checks one section against the other, since they load and fail separately but
 * share one pull to refresh.
 */
import { expect, test, type Page } from '@playwright/test';
import { backendUrl, signInAsDemo } from './app-fixture.ts';
import { pullToRefresh } from './touch-gestures.ts';

/**
 * Locators look the page up anew at each use, so one call serves a whole test, even after the
 * lists have been replaced.
 */
function sections(page: Page) {
  return {
    trending: page.getByTestId('trending-section'),
    releases: page.getByTestId('new-releases-section'),
  };
}

// Applies to each test in this file. The first one alone may wait up to 15 s twice for the offline
// displays.
test.setTimeout(60_000);

/** Holds the song reads until released, counting them; after that they pass straight on. */
async function holdReads(page: Page) {
  // The promise's executor runs at once, so the real resolver has replaced this placeholder before
  // holdReads returns.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  let count = 0;
  await page.context().route('**/rest/v1/songs**', async (route) => {
    // Counted before the wait, so a test can see that a read has arrived while it is still held.
    count += 1;
    await held;
    await route.continue();
  });
  // The count is handed out as a function because a plain number would stay at its value on
  // return, 0.
  return {
    count: () => count,
    release,
  };
}

test('pulling down offline keeps the lists until the reads fail, then shows the offline displays; Retry reloads only its own section', async ({
  page,
}) => {
  await signInAsDemo(page);
  const { trending, releases } = sections(page);
  await expect(trending.getByTestId('album-card')).toHaveCount(10);
  await expect(releases.getByTestId('song-tile')).toHaveCount(10);

  // Held requests show what the screen keeps while a refresh is under way.
  const held: (() => Promise<void>)[] = [];
  // The handler stores the abort instead of running it, which leaves the request pending until the
  // test calls the stored function.
  await page.context().route('**/rest/v1/songs**', (route) => {
    held.push(() => route.abort('internetdisconnected'));
  });
  await pullToRefresh(page);
  // One pull asks for both lists, hence two held reads. Polling is needed because they are sent
  // some time after the gesture ends.
  await expect.poll(() => held.length).toBe(2);
  await expect(trending.getByTestId('album-card')).toHaveCount(10);
  await expect(releases.getByTestId('song-tile')).toHaveCount(10);
  await expect(page.getByTestId('skeleton-song-tile')).toHaveCount(0);

  // The held reads fail for lack of network, and so do the backend client's retries.
  await page.context().setOffline(true);
  // The network is cut before these aborts, so a retry that follows an aborted read finds no
  // connection either.
  await Promise.all(held.map((release) => release()));
  await page.context().unroute('**/rest/v1/songs**');
  // The longer timeout leaves room for the client's retries, which must run out before the display
  // appears.
  await expect(trending.getByText('No Internet Connection')).toBeVisible({ timeout: 15_000 });
  await expect(releases.getByText('You are offline')).toBeVisible({ timeout: 15_000 });
  await expect(trending.getByTestId('album-card')).toHaveCount(0);

  // Back online, a Retry shows that it is under way while its read is held, keeping the display.
  await page.context().setOffline(false);
  // In place before the tap, so that the read the tap starts is caught and held.
  const retry = await holdReads(page);
  await releases.getByRole('button', { name: 'Retry' }).click();
  await expect.poll(() => retry.count()).toBe(1);
  await expect(releases.getByRole('button', { name: 'Retry' })).toHaveAttribute(
    'aria-busy',
    'true',
  );
  await expect(releases.getByText('You are offline')).toBeVisible();
  // A second tap while the first read is still held. The count of 1 checked below shows that it
  // sent no further read.
  await releases.getByRole('button', { name: 'Retry' }).click();
  retry.release();
  await expect(releases.getByTestId('song-tile')).toHaveCount(10);
  expect(retry.count()).toBe(1);
  // The releases section has its songs back while trending still shows its offline display: the
  // tap reloaded one section.
  await expect(trending.getByText('No Internet Connection')).toBeVisible();
  // The route from holdReads is still installed, but its promise is already resolved, so this read
  // goes straight through.
  await trending.getByRole('button', { name: 'Retry' }).click();
  await expect(trending.getByTestId('album-card')).toHaveCount(10);
});

// Without network, or with the network up and the backend refusing connections, the first
// failed read is final: no retries before the offline displays.
const UNREACHABLE = [
  {
    name: 'the context offline',
    // Cuts the whole browser context off, the app's own server included.
    cutOff: (page: Page) => page.context().setOffline(true),
  },
  {
    name: 'the backend refusing connections',
    // Aborts requests to the backend's address while the browser itself still counts as online, so
    // the app must judge by the failed read.
    cutOff: (page: Page) =>
      page.context().route(`${backendUrl()}/**`, (route) => route.abort('connectionrefused')),
  },
];

// The same test runs for both ways of being cut off; name goes into the title and the reported
// figure.
for (const { name, cutOff } of UNREACHABLE) {
  test(`with ${name}, a refresh shows the offline displays at once, without retries`, async ({
    page,
  }) => {
    await signInAsDemo(page);
    const { trending, releases } = sections(page);
    await expect(trending.getByTestId('album-card')).toHaveCount(10);
    let reads = 0;
    // Attached after the lists have loaded, so the reads of the sign-in are not counted.
    page.on('request', (request) => {
      if (request.url().includes('/rest/v1/songs')) reads += 1;
    });
    await cutOff(page);
    const cutAt = Date.now();
    await pullToRefresh(page);
    const pulledAt = Date.now();
    await expect(trending.getByText('No Internet Connection')).toBeVisible();
    await expect(releases.getByText('You are offline')).toBeVisible();
    const shownAt = Date.now();
    // With the cut at 1000, the pull released at 1400 and both displays seen at 1650, this gives
    // 250 ms after the pull and 650 ms from the cut. It is reported, not asserted.
    const figure = `${shownAt - pulledAt} ms after the pull was released (${shownAt - cutAt} ms from the cut, the pull gesture included)`;
    test
      .info()
      .annotations.push({ type: `${name} to the home offline displays`, description: figure });
    console.log(`${name} to the home offline displays: ${figure}`);
    // One read per section: the backend client did not retry them.
    await page.waitForTimeout(1500);
    // Checked after the pause, so a retry sent within those 1.5 s would push the count above 2.
    expect(reads).toBe(2);
  });
}

test('a failure other than the network shows the error panel with its own Retry', async ({
  page,
}) => {
  // Set before the sign-in, so the very first reads of the lists fail and there are no earlier
  // songs to keep on screen.
  await page
    .context()
    .route('**/rest/v1/songs**', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"boom"}' }),
    );
  await signInAsDemo(page);
  const { trending, releases } = sections(page);
  await expect(trending.getByText('Something went wrong')).toBeVisible();
  await expect(releases.getByText("We couldn't load the data.")).toBeVisible();

  // While the retry is under way the section keeps its error panel, not the placeholders, and
  // its Retry is busy: a second tap starts nothing.
  await page.context().unroute('**/rest/v1/songs**');
  // The failing route has to go first and this one has to be in place before the tap, so that the
  // retry's read is held and then succeeds.
  const retry = await holdReads(page);
  const button = trending.getByRole('button', { name: 'Retry' });
  await expect(button).toHaveAttribute('aria-busy', 'false');
  await button.click();
  await expect.poll(() => retry.count()).toBe(1);
  await expect(trending.getByText('Something went wrong')).toBeVisible();
  await expect(page.getByTestId('skeleton-album-card')).toHaveCount(0);
  await expect(button).toHaveAttribute('aria-busy', 'true');
  await expect(button.locator('.zav-retry-spinner')).toBeVisible();
  // This tap lands while the section is busy; the count is still 1 after the release.
  await button.click();
  retry.release();
  await expect(trending.getByTestId('album-card')).toHaveCount(10);
  expect(retry.count()).toBe(1);
  // The other section was not retried, so its error panel stays although the backend answers
  // again.
  await expect(releases.getByText('Something went wrong')).toBeVisible();
});

test('the home lists survive a tab switch without reading again', async ({ page }) => {
  await signInAsDemo(page);
  await expect(sections(page).trending.getByTestId('album-card')).toHaveCount(10);
  let reads = 0;
  page.on('request', (request) => {
    // Song requests without an order parameter are left out of the count.
    if (request.url().includes('/rest/v1/songs') && request.url().includes('order=')) reads++;
  });
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('tab', { name: 'Home' }).click();
  await expect(sections(page).releases.getByTestId('song-tile')).toHaveCount(10);
  expect(reads).toBe(0);
});
