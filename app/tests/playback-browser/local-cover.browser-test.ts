/*
 * Downloads demo songs through `HiveService`, then opens their saved cover paths through
 * `LocalCovers` in a real browser. The service writes the file and the record, and the covers
 * object reads the same documents directory and box. A test can therefore delete the file or edit
 * the record and watch the answer change from an object URL to the web cover, and then to nothing.
 * The setup hook builds fresh storage for each test, and a download has to finish before its cover
 * can be opened.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../../src/debug-log.ts';
import { createBoxStore, type Box, type BoxStore } from '../../src/platform/box-store.ts';
import { OpfsDocumentsDirectory } from '../../src/platform/documents-directory.ts';
import { DOWNLOADS_BOX } from '../../src/services/downloads-box.ts';
import { HiveService } from '../../src/services/hive-service.ts';
import { LocalCovers, webCoverOfDownload } from '../../src/services/local-cover.ts';
import { demoSong, mediaUrl } from './catalogue.ts';

let run = 0;
let store: BoxStore;
let box: Box;
let documents: OpfsDocumentsDirectory;
let hive: HiveService;
let covers: LocalCovers;
let log: ReturnType<typeof captureDebugLog>;

beforeEach(async () => {
  // Browser storage can outlive a run, so the time separates runs and the counter separates tests
  // that start within the same millisecond.
  run += 1;
  store = await createBoxStore(`local-cover-test-${Date.now()}-${run}`);
  box = await store.openBox(DOWNLOADS_BOX);
  documents = new OpfsDocumentsDirectory(`covers-${Date.now()}-${run}`);
  hive = new HiveService({ box, documents });
  covers = new LocalCovers(documents, (path) => webCoverOfDownload(path, box));
  log = captureDebugLog();
});

afterEach(() => {
  log.stop();
  store.close();
});

/**
 * Returns both addresses of one cover: the web one from the catalogue song and the local path that
 * the download list reports in the same `coverUrl` field.
 */
async function downloaded(songId: string) {
  const song = { ...(await demoSong(songId)), audioUrl: mediaUrl(songId) };
  expect(await hive.downloadSong(song)).toBe(true);
  const listed = hive.getDownloadedSongs().find((entry) => entry.id === songId);
  if (!listed?.coverUrl) throw new Error(`${songId} has no cover`);
  return { webCover: song.coverUrl, localCover: listed.coverUrl };
}

/**
 * `decode()` rejects when the image cannot be loaded or decoded, and the second callback turns
 * that into false instead of a failed test.
 */
async function drawable(url: string): Promise<boolean> {
  const img = new Image();
  img.src = url;
  return img.decode().then(
    () => img.naturalWidth > 0,
    () => false,
  );
}

describe('downloaded covers', () => {
  it('draws a cover file through an object URL, which stops working once released', async () => {
    const { localCover } = await downloaded('song-low-tide');
    expect(localCover).toBe(`${documents.path}/song-low-tide_cover.jpg`);
    expect(await drawable(localCover)).toBe(false);

    const opened = await covers.open(localCover);
    expect(opened.url).toMatch(/^blob:/);
    // The demo covers are SVG saved under the fixed .jpg name: drawn all the same.
    expect(await drawable(opened.url ?? '')).toBe(true);
    opened.release();
    await expect(fetch(opened.url ?? '')).rejects.toThrow();
  });

  it('falls back to the web cover when the file has gone, and to none without one', async () => {
    const { webCover, localCover } = await downloaded('song-ghost-signal');
    // Only the file goes; the record stays in the box, and the fallback address comes from there.
    await documents.delete(localCover);
    expect((await covers.open(localCover)).url).toBe(webCover);

    // A record whose song had no web cover: nothing to draw, the caller's placeholder.
    await box.put('song-ghost-signal', { ...box.get('song-ghost-signal'), cover_url: null });
    expect((await covers.open(localCover)).url).toBeUndefined();
    // A path outside the documents directory is never read.
    expect((await covers.open('/etc/passwd')).url).toBeUndefined();
  });

  it.each([
    ['a web address', 'http://127.0.0.1:9/covers/x.svg', 'http://127.0.0.1:9/covers/x.svg'],
    ['no cover', undefined, undefined],
    ['an empty cover', '', undefined],
  ])('passes %s through unread', async (_case, url, expected) => {
    // An empty cover comes out as undefined, so a caller has one value to test for "no cover".
    expect((await covers.open(url)).url).toBe(expected);
  });
});
