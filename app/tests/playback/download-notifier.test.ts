/*
 * Follows the progress map that `DownloadNotifier` publishes while downloads run. A fake download
 * service reports chosen byte counts and ends with a chosen result, and an injected wait function
 * replaces the real pause after success. The first tests record each published state of a single
 * download. The later ones hold several downloads open and finish them one by one, to check that
 * entries stay independent and keep their start order.
 */
import { describe, expect, it } from 'vitest';
import type { DownloadProgress } from '../../src/platform/file-download.ts';
import {
  DownloadNotifier,
  type DownloadProgressMap,
} from '../../src/providers/download-provider.ts';
import { song } from './scripted-engine.ts';

/** Runs one download whose transfer reports `steps` and ends with `ok`; returns every state. */
async function run(
  steps: [number, number][],
  ok: boolean,
): Promise<{ states: Entries[]; waits: number[] }> {
  const waits: number[] = [];
  const hive = {
    async downloadSong(_song: unknown, options: { onProgress?: DownloadProgress } = {}) {
      // Progress is reported in one go before the result is returned, so the published states come
      // in a fixed order.
      for (const [received, total] of steps) options.onProgress?.(received, total);
      return ok;
    },
  };
  // The wait only records the requested milliseconds and returns, so the one-second pause costs no
  // time.
  const notifier = new DownloadNotifier(hive, async (ms) => void waits.push(ms));
  const states: Entries[] = [];
  notifier.store.subscribe((state) => states.push(entries(state)));
  await notifier.startDownload(song('s'));
  return { states, waits };
}

type Entries = [string, number][];
/**
 * Copies the map into pairs, which also makes the order of entries part of each comparison.
 */
const entries = (state: DownloadProgressMap): Entries => [...state];

describe('DownloadNotifier', () => {
  it('publishes each fraction of a known total, then 1.0 for a second, then removes the entry', async () => {
    const { states, waits } = await run(
      [
        [25, 100],
        [100, 100],
      ],
      true,
    );
    // The value 1 appears twice: once from the report of 100 out of 100, and once when the
    // download succeeds. The empty state follows after the wait.
    expect(states).toEqual([[['s', 0]], [['s', 0.25]], [['s', 1]], [['s', 1]], []]);
    expect(waits).toEqual([1000]);
  });

  it('stays at 0.0 while the total is unknown and jumps to 1.0 at the end', async () => {
    const { states } = await run(
      [
        [10, -1],
        [20, -1],
      ],
      true,
    );
    // A total of -1 gives no fraction, so neither report publishes a state between 0 and 1.
    expect(states).toEqual([[['s', 0]], [['s', 1]], []]);
  });

  it('removes the entry of a failed download at once', async () => {
    const { states, waits } = await run([[50, 100]], false);
    expect(states).toEqual([[['s', 0]], [['s', 0.5]], []]);
    expect(waits).toEqual([]);
  });

  it('keeps the entries of other downloads and publishes a new map on every change', async () => {
    const releases: (() => void)[] = [];
    const hive = {
      downloadSong: (s: { id: string }, options: { onProgress?: DownloadProgress } = {}) =>
        new Promise<boolean>((resolve) => {
          // Reports 1 of 4 for x and 3 of 4 for y, giving 0.25 and 0.75. The promise stays open
          // until its release is called.
          options.onProgress?.(s.id === 'x' ? 1 : 3, 4);
          releases.push(() => resolve(false));
        }),
    };
    const notifier = new DownloadNotifier(hive, async () => undefined);
    const first = notifier.startDownload(song('x'));
    // Read without awaiting, so the entry must already be there when `startDownload` returns its
    // promise.
    const before = notifier.state;
    const second = notifier.startDownload(song('y'));
    expect(entries(notifier.state)).toEqual([
      ['x', 0.25],
      ['y', 0.75],
    ]);
    // The map taken earlier must still show x alone; changing it in place would add y here.
    expect(entries(before)).toEqual([['x', 0.25]]);
    releases[0]?.();
    await first;
    expect(entries(notifier.state)).toEqual([['y', 0.75]]);
    releases[1]?.();
    await second;
    expect(entries(notifier.state)).toEqual([]);
  });

  // A plain object would list array-index keys first in ascending order, giving 7, 42, song-b,
  // song-a in the first case. In the third case it would move only '1' to the front.
  it.each([
    ['number-like ids after others', ['song-b', '42', '7', 'song-a']],
    ['number-like ids in descending order', ['10', '9', '2', '1']],
    ['ids that only look alike', ['01', '1', '1.0', '-1', '4294967295', 'x']],
  ])('lists the entries in start order for %s', async (_case, ids) => {
    const running: { progress?: DownloadProgress; finish(): void }[] = [];
    const hive = {
      downloadSong: (_s: unknown, options: { onProgress?: DownloadProgress } = {}) =>
        new Promise<boolean>((resolve) => {
          running.push({ progress: options.onProgress, finish: () => resolve(false) });
        }),
    };
    const notifier = new DownloadNotifier(hive, async () => undefined);
    const started = ids.map((id) => notifier.startDownload(song(id)));
    expect([...notifier.state.keys()]).toEqual(ids);
    // Progress of the last-started download does not move it, nor does an earlier one's end.
    running.at(-1)?.progress?.(1, 2);
    running[1]?.finish();
    await started[1];
    const left = ids.filter((_, index) => index !== 1);
    expect([...notifier.state.keys()]).toEqual(left);
    // Half of the total was reported for the last id, and that value must survive the end of
    // another download.
    expect(notifier.state.get(ids.at(-1) ?? '')).toBe(0.5);
    // The second download is finished again here, which has no effect because its promise is
    // already settled.
    for (const download of running) download.finish();
    await Promise.all(started);
    expect(notifier.state.size).toBe(0);
  });
});
