// The next song, ready before it is asked for: Next → "playing" once the queue's next song has
// been prefetched while the current one plays, against the first tap on the same song in a
// fresh page (nothing prefetched, nothing cached), in the same run; on the local backend as it
// is and with 150 ms added to every request's round trip by a local delaying proxy. And a
// song's end → the next song "playing", for a song with an audio URL and a YouTube-only one.
// Aims: Next ≤ 0.5× the first tap locally, ≤ 0.3× with the added round trip; a song's end to
// the next song playing ≤ 150 ms.
// Run: NODE_OPTIONS=--experimental-websocket npx tsx app/bench/next-song-bench.ts
import { median } from './bench-app.ts';
import { startDelayingProxy } from './delaying-proxy.ts';
import { startHarnessBrowser } from './harness-browser.ts';

const TRIALS = 9;
const CURRENT_SONG = 'song-glass-towers';
const NEXT_SONG = 'song-midnight-train';
const YOUTUBE_SONG = 'song-neon-skyline';
const ADDED_ROUND_TRIP_MS = 150;
const NEXT_AIMS: Record<number, number> = { 0: 0.5, [ADDED_ROUND_TRIP_MS]: 0.3 };
const SONG_END_AIM_MS = 150;

const harness = await startHarnessBrowser('next-song-bench');
const { backend, harnessPage } = harness;

const verdict = (ok: boolean) => (ok ? 'met    ' : 'not met');

try {
  console.log(`Next song (medians of ${TRIALS} trials, ms)`);
  for (const delay of [0, ADDED_ROUND_TRIP_MS]) {
    const proxy = delay ? await startDelayingProxy(backend.url, delay) : undefined;
    const base = proxy?.url ?? backend.url;
    try {
      const main = await harnessPage(base);
      const first: number[] = [];
      const next: number[] = [];
      const unprepared: number[] = [];
      for (let i = 0; i < TRIALS; i++) {
        unprepared.push(
          await main.api('nextTap', CURRENT_SONG, NEXT_SONG, `?plain-${delay}-${i}`, false, false),
        );
        const fresh = await harnessPage(base);
        first.push(await fresh.api('firstTap', NEXT_SONG, `?first-${delay}-${i}`, false));
        await fresh.page.close();
        next.push(await main.api('nextTap', CURRENT_SONG, NEXT_SONG, `?next-${delay}-${i}`, false));
      }
      const aim = NEXT_AIMS[delay] ?? 0;
      const ratio = median(next) / median(first);
      const label = delay ? `with ${delay} ms added round trip` : 'local backend';
      console.log(
        `  ${label}: Next ${median(next).toFixed(0)} (min ${Math.min(...next).toFixed(0)}, max ${Math.max(...next).toFixed(0)}), ` +
          `first tap in a fresh page ${median(first).toFixed(0)} (min ${Math.min(...first).toFixed(0)}, max ${Math.max(...first).toFixed(0)}), ` +
          `Next without the prefetch ${median(unprepared).toFixed(0)} (${(median(unprepared) / median(first)).toFixed(2)}×)`,
      );
      console.log(
        `${verdict(ratio <= aim)}  Next → playing vs a first tap, ${label}: ${ratio.toFixed(2)}× (aim ≤ ${aim}×)`,
      );
      if (delay === 0) {
        for (const [what, id, youtubeOnly] of [
          ['a song with an audio URL', NEXT_SONG, false],
          ['a YouTube-only song', YOUTUBE_SONG, true],
        ] as const) {
          const ends: number[] = [];
          const unprepared: number[] = [];
          for (let i = 0; i < TRIALS; i++) {
            ends.push(await main.api('songEnd', CURRENT_SONG, id, `?end-${i}`, youtubeOnly));
            unprepared.push(
              await main.api('songEnd', CURRENT_SONG, id, `?plain-end-${i}`, youtubeOnly, false),
            );
          }
          const result = median(ends);
          console.log(
            `${verdict(result <= SONG_END_AIM_MS)}  song end → next song playing, ${what}: ${result.toFixed(0)} ms ` +
              `(min ${Math.min(...ends).toFixed(0)}, max ${Math.max(...ends).toFixed(0)}; aim ≤ ${SONG_END_AIM_MS} ms; ` +
              `without the prefetch ${median(unprepared).toFixed(0)} ms)`,
          );
        }
      }
      await main.page.close();
    } finally {
      await proxy?.stop();
    }
  }
} finally {
  await harness.stop();
}
