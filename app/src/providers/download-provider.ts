// The downloads started from the song sheet, and their progress for the downloads screen.

import { createStore, type StoreApi } from 'zustand/vanilla';
import type { Song } from '../models/song.ts';
import { HiveService } from '../services/hive-service.ts';
import { provider } from './container.ts';

/**
 * Song id → fraction received (0.0 to 1.0), one entry per download under way, in the order
 * the downloads were started (a Map keeps insertion order for any id; a plain object would
 * list number-like ids first).
 */
export type DownloadProgressMap = ReadonlyMap<string, number>;

/** How long a finished download stays at 1.0 before its entry goes. */
export const FINISHED_ENTRY_MS = 1000;

export class DownloadNotifier {
  readonly store: StoreApi<DownloadProgressMap>;

  constructor(
    private readonly hive: Pick<HiveService, 'downloadSong'> = new HiveService(),
    private readonly wait: (ms: number) => Promise<void> = (ms) =>
      new Promise((resolve) => setTimeout(resolve, ms)),
  ) {
    this.store = createStore<DownloadProgressMap>()(() => new Map());
  }

  get state(): DownloadProgressMap {
    return this.store.getState();
  }

  async startDownload(song: Song): Promise<void> {
    this.setEntry(song.id, 0);
    const ok = await this.hive.downloadSong(song, {
      // An unknown total leaves the entry at 0.0 until the download ends.
      onProgress: (received, total) => {
        if (total !== -1 && total > 0) this.setEntry(song.id, received / total);
      },
    });
    if (ok) {
      this.setEntry(song.id, 1);
      await this.wait(FINISHED_ENTRY_MS);
    }
    this.removeEntry(song.id);
  }

  private setEntry(songId: string, progress: number): void {
    this.store.setState(new Map(this.state).set(songId, progress), true);
  }

  private removeEntry(songId: string): void {
    const rest = new Map(this.state);
    rest.delete(songId);
    this.store.setState(rest, true);
  }
}

export const downloadProvider = provider('downloadProvider', () => new DownloadNotifier());
