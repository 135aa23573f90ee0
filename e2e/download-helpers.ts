// What the app keeps on the device for its downloads, read from the page: the files of the
// documents folder and the keys of the box "downloads", and the storage quota lowered.
import { expect, type Page } from '@playwright/test';

export interface StoredDownloads {
  /** Every name in the documents folder, sorted (temporary files included). */
  files: string[];
  /** File name → size in bytes. */
  sizes: Record<string, number>;
  /** The keys of the box "downloads" as stored in IndexedDB, sorted. */
  records: string[];
}

export async function storedDownloads(page: Page): Promise<StoredDownloads> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('documents', { create: true });
    const files: string[] = [];
    const sizes: Record<string, number> = {};
    const entries = (
      folder as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries();
    for await (const [name, handle] of entries) {
      files.push(name);
      if (handle.kind === 'file') {
        sizes[name] = await (handle as FileSystemFileHandle)
          .getFile()
          .then((file) => file.size)
          .catch(() => -1);
      }
    }
    const records = await new Promise<string[]>((resolve, reject) => {
      const open = indexedDB.open('zav-music-boxes');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        const keys = db.transaction('downloads').objectStore('downloads').getAllKeys();
        keys.onerror = () => reject(keys.error);
        keys.onsuccess = () => {
          db.close();
          resolve(keys.result.map(String));
        };
      };
    });
    return { files: files.sort(), sizes, records: records.sort() };
  });
}

/** The files one downloaded song leaves: its audio and its cover. */
export function songFiles(songId: string): string[] {
  return [`${songId}.mp3`, `${songId}_cover.jpg`];
}

/**
 * Lowers the page's storage quota to what it uses now and `room` bytes more. The session
 * is left open: the override lasts as long as it.
 */
export async function leaveRoom(page: Page, room: number): Promise<void> {
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin,
    quotaSize: Math.round(usage + room),
  });
}

/** Lines the page logs as errors, and errors it leaves uncaught. */
export function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/** The debug lines the page logs (console.log). */
export function collectLog(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'log') lines.push(message.text());
  });
  return lines;
}

/** Waits until the progress rows of the downloads screen have all gone. */
export async function waitForDownloads(page: Page): Promise<void> {
  await expect(page.getByTestId('download-progress-row')).toHaveCount(0, { timeout: 20_000 });
}
