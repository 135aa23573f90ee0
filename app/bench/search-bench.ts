// Input-to-results time of one search keystroke: from the key's input event to the first
// frame showing that query's results, against the local backend in headless Chromium; beside
// it the time of the keystroke's own REST requests (first request's start to last response's
// end, from the page's resource timing), and the CORS preflights sent after the first
// keystroke (the backend lets the browser keep a preflight's answer: Access-Control-Max-Age).
// Each repetition also says where the time goes: the keystroke to its first request, to its
// last response, to the results in the page (the DOM change) and to the frame showing them.
// Aims: within 100 ms at 1× CPU and 250 ms at 4×, as the median of three repetitions;
// keystroke to results ≤ 2× its REST requests at 1× CPU; no preflight after the first
// keystroke.
// Run: npx tsx app/bench/search-bench.ts (or npm run bench).
import { median, startBenchApp } from './bench-app.ts';

const LETTERS = ['a', 'e', 'o', 'l', 'n', 'r', 's', 'i', 'u', 't', 'm'];
const AIMS_MS: Record<number, number> = { 1: 100, 4: 250 };
const REST_RATIO_AIM = 2;
const REPETITIONS = 3;

/**
 * The REST requests started at or after `since`: milliseconds from `since` to the first one's
 * start, from that start to the last one's end, and from `since` to that end.
 */
function restTime(since: number): { before: number; rest: number; lastEnd: number } {
  const requests = performance
    .getEntriesByType('resource')
    .filter(
      (entry): entry is PerformanceResourceTiming =>
        entry.startTime >= since && /\/rest\/v1\/(songs|artists)\?/.test(entry.name),
    );
  if (requests.length === 0) return { before: Number.NaN, rest: Number.NaN, lastEnd: Number.NaN };
  const start = Math.min(...requests.map((entry) => entry.startTime));
  const end = Math.max(...requests.map((entry) => entry.responseEnd));
  return { before: start - since, rest: end - start, lastEnd: end - since };
}

const app = await startBenchApp('search-bench');
try {
  for (const slowdown of [1, 4]) {
    const aim = AIMS_MS[slowdown] ?? 0;
    const medians: number[] = [];
    const restMedians: number[] = [];
    let preflightsAfterFirst = 0;
    let preflightsRepeated = 0;
    for (let repetition = 0; repetition < REPETITIONS; repetition++) {
      const { page, close } = await app.newPage(slowdown);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Network.enable');
      let keystrokes = 0;
      let repeating = false;
      cdp.on('Network.requestWillBeSent', (event) => {
        if (event.request.method !== 'OPTIONS') return;
        if (repeating) preflightsRepeated++;
        else if (keystrokes > 1) preflightsAfterFirst++;
      });
      await page.goto(app.url);
      await page.getByRole('tab', { name: 'Search' }).click();
      const field = page.getByRole('textbox', { name: 'Search' });
      await page.getByTestId('search-start').waitFor();
      const times: number[] = [];
      const rest: number[] = [];
      const beforeRequests: number[] = [];
      const lastResponses: number[] = [];
      const inPage: number[] = [];
      for (const letter of LETTERS) {
        keystrokes++;
        await page.evaluate(() => {
          const state = window as unknown as {
            __typedAt?: number;
            __inPageAt?: number;
            __watcher?: MutationObserver;
          };
          delete state.__typedAt;
          delete state.__inPageAt;
          const input = document.querySelector<HTMLInputElement>('input[aria-label=Search]');
          input?.addEventListener('input', () => (state.__typedAt = performance.now()), {
            once: true,
          });
          // The first DOM change after which results and no spinner are in the page: the end
          // of the render that puts them there, before the browser draws them.
          state.__watcher?.disconnect();
          state.__watcher = new MutationObserver(() => {
            const shown =
              !document.querySelector('.zav-search-loading') &&
              document.querySelector('[data-testid=search-results] .zav-song-tile-title');
            if (state.__typedAt !== undefined && state.__inPageAt === undefined && shown) {
              state.__inPageAt = performance.now() - state.__typedAt;
            }
          });
          state.__watcher.observe(document.body, { childList: true, subtree: true });
        });
        await field.press(letter);
        // Checked on every animation frame: the first frame showing this query's results.
        const elapsed = await page.waitForFunction(
          (query) => {
            const typedAt = (window as unknown as { __typedAt?: number }).__typedAt;
            const titles = [
              ...document.querySelectorAll('[data-testid=search-results] .zav-song-tile-title'),
            ];
            const loading = document.querySelector('.zav-search-loading');
            const matches =
              titles.length > 0 &&
              titles.every((title) => title.textContent?.toLowerCase().includes(query));
            return typedAt !== undefined && !loading && matches
              ? performance.now() - typedAt
              : false;
          },
          letter,
          { polling: 'raf', timeout: 10_000 },
        );
        times.push(Number(await elapsed.jsonValue()));
        const { typedAt, inPageAt } = await page.evaluate(() => {
          const state = window as unknown as { __typedAt?: number; __inPageAt?: number };
          return { typedAt: state.__typedAt ?? 0, inPageAt: state.__inPageAt ?? Number.NaN };
        });
        const requests = await page.evaluate(restTime, typedAt);
        rest.push(requests.rest);
        beforeRequests.push(requests.before);
        lastResponses.push(requests.lastEnd);
        inPage.push(inPageAt);
        await field.press('Backspace');
        await page.getByTestId('search-start').waitFor();
      }
      // The same queries again: the browser keeps a preflight's answer per address
      // (Access-Control-Max-Age), so a query already typed needs none.
      repeating = true;
      for (const letter of LETTERS) {
        await field.press(letter);
        await page.getByTestId('search-results').waitFor();
        await field.press('Backspace');
        await page.getByTestId('search-start').waitFor();
      }
      repeating = false;
      medians.push(median(times));
      restMedians.push(median(rest));
      console.log(
        `search: keystroke to results, ${slowdown}× CPU, repetition ${repetition + 1}: median ` +
          `${median(times).toFixed(0)} ms over ${LETTERS.length} keystrokes (max ${Math.max(...times).toFixed(0)} ms); ` +
          `its REST requests ${median(rest).toFixed(0)} ms, started ${median(beforeRequests).toFixed(0)} ms after the keystroke; ` +
          `medians from the keystroke: last response ${median(lastResponses).toFixed(0)} ms, ` +
          `results in the page ${median(inPage).toFixed(0)} ms, on screen ${median(times).toFixed(0)} ms`,
      );
      await close();
    }
    const sorted = [...medians].sort((a, b) => a - b);
    const result = median(sorted);
    console.log(
      `${result <= aim ? 'met    ' : 'not met'}  search keystroke to results at ${slowdown}× CPU: ` +
        `${result.toFixed(0)} ms (min ${sorted[0]?.toFixed(0)}, max ${sorted.at(-1)?.toFixed(0)}; aim ≤ ${aim} ms)`,
    );
    const restResult = median(restMedians);
    if (slowdown === 1) {
      const ratio = result / restResult;
      console.log(
        `${ratio <= REST_RATIO_AIM ? 'met    ' : 'not met'}  search keystroke to results vs its own REST requests at 1× CPU: ` +
          `${ratio.toFixed(2)}× (${result.toFixed(0)} ms vs ${restResult.toFixed(1)} ms; aim ≤ ${REST_RATIO_AIM}×)`,
      );
    }
    console.log(
      `${preflightsAfterFirst === 0 ? 'met    ' : 'not met'}  CORS preflights after the first keystroke at ${slowdown}× CPU: ` +
        `${preflightsAfterFirst} over ${REPETITIONS} × ${LETTERS.length - 1} keystrokes (aim 0); ` +
        `each new query is a new address, and the browser keeps a preflight's answer per address: ` +
        `${preflightsRepeated} preflights when the same ${REPETITIONS} × ${LETTERS.length} queries are typed again`,
    );
  }
} finally {
  await app.stop();
}
