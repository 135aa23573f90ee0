// Cold start with a stored session to the home screen showing its ten trending cards and
// ten new releases, beside the floor's cold start (an empty Ionic React page to its first
// button), both in headless Chromium at a phone viewport with 4× CPU slowdown, in one run.
// Where the app's main-thread time goes is read from Chromium's own counters.
// Aim: the app's start within 1.2× the floor's. Run: npx tsx app/bench/home-bench.ts.
import type { Page } from '@playwright/test';
import { median, serveFloor, startBenchApp } from './bench-app.ts';

const REPETITIONS = 3;
const RUNS = 5;
const SLOWDOWN = 4;
const AIM = 1.2;

/** Milliseconds from navigation start to the first frame in which `shown` holds. */
async function firstFrame(page: Page, shown: string): Promise<number> {
  const at = await page.waitForFunction(
    (test) => (new Function(`return ${test}`)() ? performance.now() : false),
    shown,
    { polling: 'raf', timeout: 30_000 },
  );
  return Number(await at.jsonValue());
}

/** Ten items in a list on screen (a tree drawn hidden ahead of routing does not count). */
const tenShown = (list: string, item: string) =>
  `(document.querySelectorAll('${list} ${item}').length === 10 && ` +
  `document.querySelector('${list}').checkVisibility())`;
const BOTH_LISTS =
  `${tenShown('[data-testid=trending-section]', '[data-testid=album-card]')} && ` +
  `${tenShown('[data-testid=new-releases-section]', '[data-testid=song-tile]')}`;
const FLOOR_BUTTON = "document.querySelector('ion-button.hydrated') !== null";

const spread = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return `median ${median(sorted).toFixed(0)} (min ${sorted[0]?.toFixed(0)}, max ${sorted.at(-1)?.toFixed(0)})`;
};

const app = await startBenchApp('home-bench');
const floor = await serveFloor();
try {
  const appTimes: number[] = [];
  const floorTimes: number[] = [];
  const ratios: number[] = [];
  const work = new Map<string, number[]>();
  for (let repetition = 0; repetition < REPETITIONS; repetition++) {
    const appRuns: number[] = [];
    const floorRuns: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const started = await app.newPage(SLOWDOWN);
      const cdp = await started.page.context().newCDPSession(started.page);
      await cdp.send('Performance.enable');
      await started.page.goto(app.url, { waitUntil: 'commit' });
      appRuns.push(await firstFrame(started.page, BOTH_LISTS));
      const { metrics } = await cdp.send('Performance.getMetrics');
      for (const { name, value } of metrics) {
        if (name.endsWith('Duration')) work.set(name, [...(work.get(name) ?? []), value * 1000]);
      }
      await started.close();

      const bare = await app.newPage(SLOWDOWN);
      await bare.page.goto(floor.url, { waitUntil: 'commit' });
      floorRuns.push(await firstFrame(bare.page, FLOOR_BUTTON));
      await bare.close();
    }
    appTimes.push(median(appRuns));
    floorTimes.push(median(floorRuns));
    ratios.push(median(appRuns) / median(floorRuns));
  }
  console.log(`Cold start at ${SLOWDOWN}× CPU, ${REPETITIONS} repetitions of ${RUNS} runs (ms):`);
  console.log(`  app, stored session to both home lists: ${spread(appTimes)}`);
  console.log(`  floor, empty Ionic page to its button:  ${spread(floorTimes)}`);
  console.log(
    '  app main thread (median ms; counters read after the lists showed): ' +
      ['ScriptDuration', 'RecalcStyleDuration', 'LayoutDuration', 'TaskDuration']
        .map((name) => `${name.replace('Duration', '')} ${median(work.get(name) ?? []).toFixed(0)}`)
        .join(', '),
  );
  const ratio = median(ratios);
  console.log(
    `${ratio <= AIM ? 'met    ' : 'not met'}  cold start with a session vs the empty Ionic page at 4× CPU: ${ratio.toFixed(2)}× (aim ≤ ${AIM}×)`,
  );
} finally {
  floor.kill('SIGTERM');
  await app.stop();
}
