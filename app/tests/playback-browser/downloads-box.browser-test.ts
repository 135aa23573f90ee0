// The box "downloads" in a real IndexedDB: opened with its layout, and records of an older
// layout version carried forward once when the box opens.
import { describe, expect, it } from 'vitest';
import { waitFor } from './catalogue.ts';
import type { Song } from '../../src/models/song.ts';
import { createBoxStore, type BoxLayout } from '../../src/platform/box-store.ts';
import {
  DOWNLOADS_BOX,
  DOWNLOADS_BOX_LAYOUT,
  openDownloadsBox,
} from '../../src/services/downloads-box.ts';
import { downloadRecordFor, downloadRecordFromBox } from '../../src/services/hive-service.ts';

let run = 0;
const freshDatabase = () => `downloads-box-${Date.now()}-${(run += 1)}`;

const song: Song = {
  id: 'song-postcards',
  title: 'Postcards',
  artistId: 'artist-hollows',
  artistName: 'The Hollows',
  duration: 201,
  isVerified: false,
};
const record = downloadRecordFor(song, '/documents/song-postcards.mp3', undefined);
const { artist_name: artistName, ...recordWithoutArtistName } = record;
const renamed = { ...recordWithoutArtistName, artist: artistName };

/** A later layout that keeps the artist's name under `artist`; notes each migration's origin. */
function renamingLayout(version: number, migratedFrom: number[]): BoxLayout {
  return {
    version,
    migrate(value, fromVersion) {
      migratedFrom.push(fromVersion);
      const { artist_name: name, ...rest } = value as Record<string, unknown>;
      return { ...rest, artist: name };
    },
  };
}

/** A database whose box "downloads" holds `record`, written under `layout`. */
async function databaseWithRecord(layout: BoxLayout): Promise<string> {
  const name = freshDatabase();
  const store = await createBoxStore(name);
  await (await store.openBox(DOWNLOADS_BOX, layout)).put(record.id, record);
  store.close();
  return name;
}

async function openOnce(database: string, layout: BoxLayout) {
  const store = await createBoxStore(database);
  try {
    return (await store.openBox(DOWNLOADS_BOX, layout)).get(record.id);
  } finally {
    store.close();
  }
}

describe('the downloads box', () => {
  it('opens with its layout: records read back, and a later layout migrates from it', async () => {
    const database = await databaseWithRecord(DOWNLOADS_BOX_LAYOUT);
    const store = await createBoxStore(database);
    const box = await openDownloadsBox(store);
    expect(downloadRecordFromBox(box.get(record.id))).toEqual(record);
    store.close();

    const migratedFrom: number[] = [];
    const next = renamingLayout(DOWNLOADS_BOX_LAYOUT.version + 1, migratedFrom);
    expect(await openOnce(database, next)).toEqual(renamed);
    expect(migratedFrom).toEqual([DOWNLOADS_BOX_LAYOUT.version]);
  });

  it.each([
    { stored: 1, opened: 2, migratedFrom: [1], value: renamed },
    { stored: 1, opened: 3, migratedFrom: [1], value: renamed },
    { stored: 2, opened: 2, migratedFrom: [], value: record },
  ])(
    'a record stored under version $stored, opened under $opened, is carried forward once',
    async ({ stored, opened, migratedFrom, value }) => {
      const database = await databaseWithRecord({ version: stored });
      const seen: number[] = [];
      expect(await openOnce(database, renamingLayout(opened, seen))).toEqual(value);
      // Stored back migrated, under the new version: the next opening finds nothing to do.
      expect(await openOnce(database, renamingLayout(opened, seen))).toEqual(value);
      expect(seen).toEqual(migratedFrom);
    },
  );

  it('a write in one window reaches the same box open in another', async () => {
    // Two stores of one database stand for two windows of the app.
    const database = freshDatabase();
    // (The first opening makes the box, which the other window's store then finds.)
    const one = await createBoxStore(database);
    const mine = await openDownloadsBox(one);
    const other = await createBoxStore(database);
    const theirs = await openDownloadsBox(other);
    try {
      await mine.put(record.id, record);
      await waitFor(() => theirs.containsKey(record.id), 5_000, 'the other window to see the put');
      expect(theirs.get(record.id)).toEqual(record);

      const later = { ...record, title: 'Postcards (live)' };
      await theirs.put(record.id, later);
      await waitFor(() => mine.get(record.id)?.title === later.title, 5_000, 'the later record');

      await mine.delete(record.id);
      await waitFor(() => !theirs.containsKey(record.id), 5_000, 'the other to see the delete');
      expect([mine.keys(), theirs.keys()]).toEqual([[], []]);
    } finally {
      one.close();
      other.close();
    }
  });
});
