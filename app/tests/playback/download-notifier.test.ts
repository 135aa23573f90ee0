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
): Promise<{ states: DownloadProgressMap[]; waits: number[] }> {
  const waits: number[] = [];
  const hive = {
    async downloadSong(_song: unknown, options: { onProgress?: DownloadProgress } = {}) {
      for (const [received, total] of steps) options.onProgress?.(received, total);
      return ok;
    },
  };
  const notifier = new DownloadNotifier(hive, async (ms) => void waits.push(ms));
  const states: DownloadProgressMap[] = [];
  notifier.store.subscribe((state) => states.push(state));
  await notifier.startDownload(song('s'));
  return { states, waits };
}

describe('DownloadNotifier', () => {
  it('publishes each fraction of a known total, then 1.0 for a second, then removes the entry', async () => {
    const { states, waits } = await run(
      [
        [25, 100],
        [100, 100],
      ],
      true,
    );
    expect(states).toEqual([{ s: 0 }, { s: 0.25 }, { s: 1 }, { s: 1 }, {}]);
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
    expect(states).toEqual([{ s: 0 }, { s: 1 }, {}]);
  });

  it('removes the entry of a failed download at once', async () => {
    const { states, waits } = await run([[50, 100]], false);
    expect(states).toEqual([{ s: 0 }, { s: 0.5 }, {}]);
    expect(waits).toEqual([]);
  });

  it('keeps the entries of other downloads and publishes a new map on every change', async () => {
    const releases: (() => void)[] = [];
    const hive = {
      downloadSong: (s: { id: string }, options: { onProgress?: DownloadProgress } = {}) =>
        new Promise<boolean>((resolve) => {
          options.onProgress?.(s.id === 'x' ? 1 : 3, 4);
          releases.push(() => resolve(false));
        }),
    };
    const notifier = new DownloadNotifier(hive, async () => undefined);
    const first = notifier.startDownload(song('x'));
    const before = notifier.state;
    const second = notifier.startDownload(song('y'));
    expect(notifier.state).toEqual({ x: 0.25, y: 0.75 });
    expect(before).toEqual({ x: 0.25 });
    releases[0]?.();
    await first;
    expect(notifier.state).toEqual({ y: 0.75 });
    releases[1]?.();
    await second;
    expect(notifier.state).toEqual({});
  });
});
