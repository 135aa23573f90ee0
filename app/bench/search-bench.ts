// Input-to-results time of one search keystroke: from the key's input event to the first
// frame showing that query's results, against the local backend in headless Chromium.
// Aim: within 100 ms. Run: npx tsx app/bench/search-bench.ts (or npm run bench).
import { median, startBenchApp } from './bench-app.ts';

const LETTERS = ['a', 'e', 'o', 'l', 'n', 'r', 's', 'i', 'u', 't', 'm'];
const AIM_MS = 100;

const app = await startBenchApp('search-bench');
try {
  for (const slowdown of [1, 4]) {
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
          return typedAt !== undefined && !loading && matches ? performance.now() - typedAt : false;
        },
        letter,
        { polling: 'raf', timeout: 10_000 },
      );
      times.push(Number(await elapsed.jsonValue()));
      await field.press('Backspace');
      await page.getByTestId('search-start').waitFor();
    }
    const result = median(times);
    console.log(
      `search: keystroke to results, ${slowdown}× CPU: median ${result.toFixed(0)} ms over ` +
        `${LETTERS.length} keystrokes (max ${Math.max(...times).toFixed(0)} ms); ` +
        `aim ≤ ${AIM_MS} ms: ${result <= AIM_MS ? 'met' : 'NOT met'}`,
    );
    await close();
  }
} finally {
  await app.stop();
}
