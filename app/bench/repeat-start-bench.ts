// A repeat start: a warm reload with a stored session to the first home list on screen, with
// the app's service worker controlling the page and, in the same run, the same build without
// it (the browser's HTTP cache only, which revalidates every file with the preview server),
// in headless Chromium at a phone viewport with 4× CPU slowdown; reloads alternate between
// the two. Twice: on the local network as it is, and on a phone's mobile network (150 ms
// round trip, 1.6 Mbit/s down, 750 kbit/s up, the usual mobile profile of page-speed tools).
// Also the bytes the worker precaches.
// Aim: the service-worker start takes at most 0.7× the time of the start without it.
// Run: npx tsx app/bench/repeat-start-bench.ts (or npm run bench).
import type { Page } from '@playwright/test';
import type { BenchApp } from './bench-app.ts';
import { median, startBenchApp } from './bench-app.ts';

const RUNS = 7;
const AIM_RATIO = 0.7;

/** Milliseconds from navigation start to the first frame showing ten new releases. */
async function firstHomeList(page: Page): Promise<number> {
  const shownAt = await page.waitForFunction(
    () =>
      document.querySelectorAll('[data-testid=new-releases-section] [data-testid=song-tile]')
        .length === 10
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
  readonly latencyMs: number;
  readonly downBitsPerSecond: number;
  readonly upBitsPerSecond: number;
}

const NETWORKS: NetworkProfile[] = [
  { name: 'local network', latencyMs: 0, downBitsPerSecond: 0, upBitsPerSecond: 0 },
  {
    name: 'mobile network (150 ms RTT)',
    latencyMs: 150,
    downBitsPerSecond: 1_638_400,
    upBitsPerSecond: 750_000,
  },
];

async function openOn(app: BenchApp, network: NetworkProfile, serviceWorkers: 'allow' | 'block') {
  const opened = await app.newPage(4, serviceWorkers);
  if (network.latencyMs > 0) {
    const cdp = await opened.page.context().newCDPSession(opened.page);
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: network.latencyMs,
      downloadThroughput: network.downBitsPerSecond / 8,
      uploadThroughput: network.upBitsPerSecond / 8,
    });
  }
  // The first visit: the worker installs and takes the page, or the HTTP cache fills.
  await opened.page.goto(app.url);
  await firstHomeList(opened.page);
  return opened;
}

async function measure(app: BenchApp, network: NetworkProfile) {
  const withWorker = await openOn(app, network, 'allow');
  const withoutWorker = await openOn(app, network, 'block');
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

const app = await startBenchApp('repeat-start-bench');
try {
  console.log(
    `repeat start: warm reload with a stored session to the first home list, 4× CPU slowdown, ${RUNS} reloads each`,
  );
  let precache = { entries: 0, bytes: 0 };
  for (const network of NETWORKS) {
    const { sw, plain, stored } = await measure(app, network);
    precache = stored;
    const ratio = median(sw) / median(plain);
    console.log(`${network.name}:`);
    console.log(`  with the service worker:    ${spread(sw)}`);
    console.log(`  without the service worker: ${spread(plain)}`);
    console.log(
      `  ratio of medians ${ratio.toFixed(2)}×; aim ≤ ${AIM_RATIO}×: ${ratio <= AIM_RATIO ? 'met' : 'NOT met'}`,
    );
  }
  console.log(
    `precached by the worker: ${precache.entries} files, ${(precache.bytes / 1024).toFixed(1)} KiB (${precache.bytes} bytes)`,
  );
} finally {
  await app.stop();
}
