// A repeat start: a warm reload with a stored session to the first home list on screen, with
// the app's service worker controlling the page and, in the same run, the same build without
// it (the browser's HTTP cache only, which revalidates every file with the preview server),
// in headless Chromium at a phone viewport with 4× CPU slowdown; reloads alternate between
// the two. Twice: on the local network as it is, and with 150 ms added to every request's
// round trip by local delaying proxies in front of the app's server and the backend (the
// worker's requests pass through them too, which the browser's own throttling misses).
// Also the bytes the worker precaches.
// Aims: with the added round trip, the service-worker start takes at most 0.6× the time of the
// start without it; on the local network at most 0.7×.
// Run: npx tsx app/bench/repeat-start-bench.ts (or npm run bench).
import type { Page } from '@playwright/test';
import type { BenchApp } from './bench-app.ts';
import { median, startBenchApp } from './bench-app.ts';

const RUNS = 7;

/**
 * Milliseconds from navigation start to the first frame showing ten new releases (on screen:
 * a tree drawn hidden ahead of routing does not count).
 */
async function firstHomeList(page: Page): Promise<number> {
  const shownAt = await page.waitForFunction(
    () =>
      document.querySelectorAll('[data-testid=new-releases-section] [data-testid=song-tile]')
        .length === 10 &&
      document.querySelector('[data-testid=new-releases-section]')?.checkVisibility()
        ? performance.now()
        : false,
    undefined,
    { polling: 'raf', timeout: 30_000 },
  );
  return Number(await shownAt.jsonValue());
}

async function reload(page: Page): Promise<number> {
  await page.reload({ waitUntil: 'commit' });
  return firstHomeList(page);
}

/** Entries and bytes in the worker's precache, as stored. */
function precached(page: Page): Promise<{ entries: number; bytes: number }> {
  return page.evaluate(async () => {
    let entries = 0;
    let bytes = 0;
    for (const name of await caches.keys()) {
      if (!name.includes('precache')) continue;
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        entries++;
        bytes += response ? (await response.blob()).size : 0;
      }
    }
    return { entries, bytes };
  });
}

const spread = (values: number[]) =>
  `min ${Math.min(...values).toFixed(0)} / median ${median(values).toFixed(0)} / max ${Math.max(...values).toFixed(0)} ms`;

interface NetworkProfile {
  readonly name: string;
  readonly roundTripMs: number;
  readonly aim: number;
}

const NETWORKS: NetworkProfile[] = [
  { name: 'local network', roundTripMs: 0, aim: 0.7 },
  { name: '150 ms added to every round trip', roundTripMs: 150, aim: 0.6 },
];

async function openOn(app: BenchApp, serviceWorkers: 'allow' | 'block') {
  const opened = await app.newPage(4, serviceWorkers);
  // The first visit: the worker installs and takes the page, or the HTTP cache fills.
  await opened.page.goto(app.url);
  await firstHomeList(opened.page);
  return opened;
}

async function measure(app: BenchApp, network: NetworkProfile) {
  app.setRoundTrip(network.roundTripMs);
  const withWorker = await openOn(app, 'allow');
  const withoutWorker = await openOn(app, 'block');
  try {
    await withWorker.page.evaluate(() => navigator.serviceWorker.ready);
    if (!(await withWorker.page.evaluate(() => navigator.serviceWorker.controller !== null))) {
      throw new Error('The service worker does not control the page');
    }
    if (await withoutWorker.page.evaluate(() => navigator.serviceWorker.controller !== null)) {
      throw new Error('A service worker controls the page that should run without one');
    }
    // One warm-up reload each, then alternating measured reloads.
    await reload(withWorker.page);
    await reload(withoutWorker.page);
    const sw: number[] = [];
    const plain: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      sw.push(await reload(withWorker.page));
      plain.push(await reload(withoutWorker.page));
    }
    return { sw, plain, stored: await precached(withWorker.page) };
  } finally {
    await withWorker.close();
    await withoutWorker.close();
  }
}

const app = await startBenchApp('repeat-start-bench', { delayed: true });
try {
  console.log(
    `repeat start: warm reload with a stored session to the first home list, 4× CPU slowdown, ${RUNS} reloads each`,
  );
  let precache = { entries: 0, bytes: 0 };
  const ratios: string[] = [];
  for (const network of NETWORKS) {
    const { sw, plain, stored } = await measure(app, network);
    precache = stored;
    const ratio = median(sw) / median(plain);
    console.log(`${network.name}:`);
    console.log(`  with the service worker:    ${spread(sw)}`);
    console.log(`  without the service worker: ${spread(plain)}`);
    ratios.push(`${ratio.toFixed(2)}× at ${network.roundTripMs} ms added`);
    console.log(
      `${ratio <= network.aim ? 'met    ' : 'not met'}  repeat start with the worker vs without, ${network.name}: ` +
        `${ratio.toFixed(2)}× (aim ≤ ${network.aim}×; ${ratios.join(', ')})`,
    );
  }
  console.log(
    `precached by the worker: ${precache.entries} files, ${(precache.bytes / 1024).toFixed(1)} KiB (${precache.bytes} bytes)`,
  );
} finally {
  await app.stop();
}
