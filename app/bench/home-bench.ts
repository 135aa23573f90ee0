// Cold start with a stored session to the home screen showing its ten trending cards and
// ten new releases, in headless Chromium at a phone viewport with 4× CPU slowdown.
// Aim: median under 1.5 s. Run: npx tsx app/bench/home-bench.ts (or npm run bench).
import { median, startBenchApp } from './bench-app.ts';

const RUNS = 7;
const AIM_MS = 1500;

const app = await startBenchApp('home-bench');
try {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const { page, close } = await app.newPage(4);
    await page.goto(app.url, { waitUntil: 'commit' });
    // Checked on every animation frame: the first frame in which both home lists are on
    // screen, in milliseconds from navigation start.
    const shownAt = await page.waitForFunction(
      () => {
        const cards = document.querySelectorAll(
          '[data-testid=trending-section] [data-testid=album-card]',
        ).length;
        const rows = document.querySelectorAll(
          '[data-testid=new-releases-section] [data-testid=song-tile]',
        ).length;
        return cards === 10 && rows === 10 ? performance.now() : false;
      },
      undefined,
      { polling: 'raf', timeout: 30_000 },
    );
    times.push(Number(await shownAt.jsonValue()));
    await close();
  }
  const result = median(times);
  console.log(
    `home: cold start with a stored session to trending + new releases shown, 4× CPU slowdown: ` +
      `median ${result.toFixed(0)} ms over ${RUNS} runs (runs: ${times.map((t) => t.toFixed(0)).join(', ')}); ` +
      `aim < ${AIM_MS} ms: ${result < AIM_MS ? 'met' : 'NOT met'}`,
  );
} finally {
  await app.stop();
}
