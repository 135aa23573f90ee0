// Input-to-results time of one search keystroke: from the key's input event to the first
// frame showing that query's results, against the local backend in headless Chromium.
// Aims: within 100 ms at 1× CPU and 250 ms at 4×, as the median of three repetitions.
// Run: npx tsx app/bench/search-bench.ts (or npm run bench).
import { median, startBenchApp } from './bench-app.ts';

const LETTERS = ['a', 'e', 'o', 'l', 'n', 'r', 's', 'i', 'u', 't', 'm'];
const AIMS_MS: Record<number, number> = { 1: 100, 4: 250 };
const REPETITIONS = 3;

const app = await startBenchApp('search-bench');
try {
  for (const slowdown of [1, 4]) {
    const aim = AIMS_MS[slowdown] ?? 0;
    const medians: number[] = [];
    for (let repetition = 0; repetition < REPETITIONS; repetition++) {
      const { page, close } = await app.newPage(slowdown);
      await page.goto(app.url);
      await page.getByRole('tab', { name: 'Search' }).click();
      const field = page.getByRole('textbox', { name: 'Search' });
      await page.getByTestId('search-start').waitFor();
      const times: number[] = [];
      for (const letter of LETTERS) {
        await page.evaluate(() => {
          const state = window as unknown as { __typedAt?: number };
          delete state.__typedAt;
          const input = document.querySelector<HTMLInputElement>('input[aria-label=Search]');
          input?.addEventListener('input', () => (state.__typedAt = performance.now()), {
            once: true,
          });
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
        await field.press('Backspace');
        await page.getByTestId('search-start').waitFor();
      }
      medians.push(median(times));
      console.log(
        `search: keystroke to results, ${slowdown}× CPU, repetition ${repetition + 1}: median ` +
          `${median(times).toFixed(0)} ms over ${LETTERS.length} keystrokes (max ${Math.max(...times).toFixed(0)} ms)`,
      );
      await close();
    }
    const sorted = [...medians].sort((a, b) => a - b);
    const result = median(sorted);
    console.log(
      `${result <= aim ? 'met    ' : 'not met'}  search keystroke to results at ${slowdown}× CPU: ` +
        `${result.toFixed(0)} ms (min ${sorted[0]?.toFixed(0)}, max ${sorted.at(-1)?.toFixed(0)}; aim ≤ ${aim} ms)`,
    );
  }
} finally {
  await app.stop();
}
