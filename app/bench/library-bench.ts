// The library's long lists: Liked Songs and a playlist of 500 songs, opened from a link with a
// stored session to the first row drawn, against the home screen's first list (its trending
// cards) in the same run, at a phone viewport with 4× CPU slowdown; then the 500-row playlist
// scrolled top to bottom at 1× CPU. The 500 songs, likes and playlist rows are seeded through
// the service role. Aim: opening ≤ 1.5× home, and scrolling under 16 ms of work a frame.
// Run: npx tsx app/bench/library-bench.ts (or npm run bench).
import type { Page } from '@playwright/test';
import { median, startBenchApp, type BenchApp } from './bench-app.ts';

/**
 * An odd number gives `median` a true middle value; with an even one it would take the upper of
 * the two in the middle.
 */
const RUNS = 3;
const SONGS = 500;
const OPEN_AIM = 1.5;
const FRAME_AIM_MS = 16;

/**
 * Sends a GET when `body` is left out and a POST otherwise. With the default `prefer` an insert
 * answers nothing, so callers that need the created row have to ask for `return=representation`.
 */
async function serviceRequest(
  app: BenchApp,
  path: string,
  body?: unknown,
  prefer = 'return=minimal',
): Promise<unknown> {
  const key = app.backend.serviceRoleKey;
  const response = await fetch(`${app.backend.url}/rest/v1/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      apikey: key,
      Authorization: `Bearer ${key}`,
      'Content-Type': 'application/json',
      Prefer: prefer,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
  const text = await response.text();
  // An insert with minimal return has an empty body, which `JSON.parse` would reject.
  return text === '' ? undefined : (JSON.parse(text) as unknown);
}

/** 500 new songs, all liked by the demo listener and all in one of its playlists. */
async function seedLongLists(app: BenchApp): Promise<string> {
  const [demo] = (await serviceRequest(app, 'profiles?select=id&username=eq.demo')) as {
    id: string;
  }[];
  // Up to 40 existing songs lend their artist, audio, cover and duration to the new ones in turn:
  // with 40 templates, song 40 reuses the fields of song 0 under its own id and title.
  const catalogue = (await serviceRequest(
    app,
    'songs?select=artist_id,audio_url,cover_url,duration&limit=40',
  )) as { artist_id: string; audio_url: string; cover_url: string | null; duration: number }[];
  if (!demo || catalogue.length === 0) throw new Error('The demo catalogue is missing');
  // Each row gets its own minute, so sorting by time has no ties: row 0 lies 500 minutes back and
  // row 499 one minute back.
  const start = Date.now() - SONGS * 60_000;
  const songs = Array.from({ length: SONGS }, (_, i) => ({
    ...catalogue[i % catalogue.length],
    id: `bench-song-${String(i).padStart(3, '0')}`,
    title: `Bench Song ${i + 1}`,
  }));
  // The songs go in first because the likes and playlist rows below refer to their ids.
  await serviceRequest(app, 'songs', songs);
  const [playlist] = (await serviceRequest(
    app,
    'playlists',
    { user_id: demo.id, name: 'Five Hundred' },
    'return=representation',
  )) as { id: string }[];
  if (!playlist) throw new Error('No playlist came back');
  const at = (i: number) => new Date(start + i * 60_000).toISOString();
  await serviceRequest(
    app,
    'likes',
    songs.map((song, i) => ({ user_id: demo.id, song_id: song.id, created_at: at(i) })),
  );
  await serviceRequest(
    app,
    'playlist_songs',
    songs.map((song, i) => ({ playlist_id: playlist.id, song_id: song.id, added_at: at(i) })),
  );
  return playlist.id;
}

/** Milliseconds from navigation start to the first frame in which `selector` has a match. */
async function firstDrawn(app: BenchApp, path: string, selector: string, count: number) {
  // A fresh context for each measurement keeps one opening from warming the cache for the next.
  const { page, close } = await app.newPage(4);
  try {
    // `app.url` already ends in a slash, so the path's leading one is dropped. Waiting only for
    // the commit lets the polling start before the page has loaded, so an early first row is not
    // missed.
    await page.goto(`${app.url}${path.replace(/^\//, '')}`, { waitUntil: 'commit' });
    // The test runs once per animation frame and keeps going while it answers false.
    // `performance.now()` counts from the start of the navigation, so the value it finally returns
    // is the elapsed time with nothing to subtract.
    const shownAt = await page.waitForFunction(
      ({ selector, count }) =>
        document.querySelectorAll(selector).length >= count ? performance.now() : false,
      { selector, count },
      { polling: 'raf', timeout: 60_000 },
    );
    return Number(await shownAt.jsonValue());
  } finally {
    await close();
  }
}

function summary(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  const ms = (value: number | undefined) => `${(value ?? 0).toFixed(0)} ms`;
  return `min ${ms(sorted[0])}, median ${ms(median(sorted))}, max ${ms(sorted.at(-1))}`;
}

/** Scrolls the playlist's list from top to bottom, one step a frame, at 1× CPU. */
async function scrollFrames(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  // `TaskDuration` is a running total in seconds, so one reading means little; the work of a
  // scroll is the difference between two readings, in milliseconds.
  const busy = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return (metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0) * 1000;
  };
  const before = await busy();
  const intervals = await page.evaluate(async () => {
    const list = document.querySelector<HTMLElement>(
      '[data-testid=playlist-screen] .zav-library-screen-body',
    );
    if (!list) throw new Error('No playlist list');
    const gaps: number[] = [];
    let last = performance.now();
    // The one-pixel margin ends the loop even when a fractional `scrollTop` stops just short of
    // the bottom. The height is read again at each step, so a list that changes its height while
    // scrolling is still followed to its end.
    while (list.scrollTop + list.clientHeight < list.scrollHeight - 1) {
      list.scrollTop += 80;
      // Waiting for a frame after each 80-pixel step makes the browser handle the steps one by one
      // instead of merging them. The first gap starts between frames, so it may be shorter than a
      // full one.
      const now = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
      gaps.push(now - last);
      last = now;
    }
    return gaps;
  });
  const work = (await busy()) - before;
  // 1200 ms of work over 400 frames gives 3 ms a frame; the lower bound of 1 avoids dividing by
  // zero when the list did not need to scroll.
  return { intervals, perFrame: work / Math.max(1, intervals.length) };
}

const app = await startBenchApp('library-bench');
try {
  const playlistId = await seedLongLists(app);
  const home: number[] = [];
  const liked: number[] = [];
  const playlist: number[] = [];
  // The three openings alternate within each run, so a machine that slows down or speeds up over
  // time affects the home figure and the lists alike.
  for (let run = 0; run < RUNS; run++) {
    home.push(
      await firstDrawn(app, '/', '[data-testid=trending-section] [data-testid=album-card]', 10),
    );
    liked.push(
      await firstDrawn(
        app,
        '/liked-songs',
        '[data-testid=liked-songs-screen] [data-testid=song-tile]',
        1,
      ),
    );
    playlist.push(
      await firstDrawn(
        app,
        `/playlist/${playlistId}`,
        '[data-testid=playlist-screen] [data-testid=song-tile]',
        1,
      ),
    );
  }
  const floor = median(home);
  const line = (name: string, times: number[]) => {
    // With home at a median of 800 ms and a list at 1000 ms the ratio is 1.25, which meets the
    // aim; exactly 1.5 would still meet it.
    const ratio = median(times) / floor;
    return (
      `library: ${name} of ${SONGS} songs opened from a link to the first row drawn, 4× CPU: ` +
      `${summary(times)} over ${RUNS} runs; ${ratio.toFixed(2)}× home; ` +
      `aim ≤ ${OPEN_AIM}× home: ${ratio <= OPEN_AIM ? 'met' : 'NOT met'}`
    );
  };
  console.log(
    `library: floor, home's first list (ten trending cards) from a cold start, 4× CPU: ` +
      `${summary(home)} over ${RUNS} runs`,
  );
  console.log(line('liked songs', liked));
  console.log(line('a playlist', playlist));

  // One page serves all the scroll runs at full CPU speed, so the loading and first drawing of the
  // playlist stay outside the measured work.
  const { page, close } = await app.newPage(1);
  try {
    await page.goto(`${app.url}playlist/${playlistId}`);
    await page.locator('[data-testid=playlist-screen] [data-testid=song-tile]').first().waitFor();
    const runs = [];
    for (let run = 0; run < RUNS; run++) {
      runs.push(await scrollFrames(page));
      // Back to the top, since a run that began at the bottom would leave its loop at once and
      // record no frames.
      await page.evaluate(() => {
        const list = document.querySelector(
          '[data-testid=playlist-screen] .zav-library-screen-body',
        );
        if (list) list.scrollTop = 0;
      });
    }
    const works = runs.map((run) => run.perFrame);
    const gaps = runs.flatMap((run) => run.intervals).sort((a, b) => a - b);
    // The intervals of all runs are pooled and sorted ascending: of 300 gaps this picks index 285,
    // and the last entry is the longest.
    const p95 = gaps[Math.floor(gaps.length * 0.95)] ?? 0;
    // The verdict rests on the slowest run, not on the median, and the limit is strict: exactly 16
    // ms does not meet it.
    const worst = Math.max(...works);
    console.log(
      `library: the ${SONGS}-row playlist scrolled top to bottom, 1× CPU, ${RUNS} runs of ` +
        `${runs[0]?.intervals.length ?? 0} frames: main-thread work a frame ` +
        `min ${Math.min(...works).toFixed(1)} ms, median ${median(works).toFixed(1)} ms, max ${worst.toFixed(1)} ms; ` +
        `frame intervals p95 ${p95.toFixed(1)} ms, longest ${(gaps.at(-1) ?? 0).toFixed(1)} ms; ` +
        `aim < ${FRAME_AIM_MS} ms of work a frame: ${worst < FRAME_AIM_MS ? 'met' : 'NOT met'}`,
    );
  } finally {
    await close();
  }
} finally {
  // Runs even when seeding or a measurement throws, so the browser, preview server and backend do
  // not outlive the benchmark.
  await app.stop();
}
