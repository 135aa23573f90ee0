// Demo songs read from the local backend, as the app reads them.
import { inject } from 'vitest';
import { Song } from '../../src/models/song.ts';
import type { Row } from '../../src/models/row-fields.ts';

export const backendUrl = inject('backendUrl');
export const anonKey = inject('anonKey');

/** An address nothing listens on: a fetch of it fails like a lost network. */
export const DEAD_URL = 'http://127.0.0.1:9/unreachable.wav';

export async function demoSong(id: string): Promise<Song> {
  const response = await fetch(
    `${backendUrl}/rest/v1/songs?select=*,artists(*)&id=eq.${encodeURIComponent(id)}`,
    { headers: { apikey: anonKey, authorization: `Bearer ${anonKey}` } },
  );
  const rows = (await response.json()) as Row[];
  const row = rows[0];
  if (!response.ok || !row) throw new Error(`Demo song ${id} not found: ${response.status}`);
  return Song.fromJson(row);
}

export function mediaUrl(songId: string, query = ''): string {
  return `${backendUrl}/dev/media/${songId}.wav${query}`;
}

/** Resolves when `check` holds, polling; fails after `ms`. */
export async function waitFor(
  check: () => boolean,
  ms = 10_000,
  what = 'condition',
): Promise<void> {
  const end = performance.now() + ms;
  while (!check()) {
    if (performance.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
