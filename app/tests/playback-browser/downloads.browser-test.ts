/// <reference types="@vitest/browser-playwright" />
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cdp } from 'vitest/browser';
import { captureDebugLog } from '../../src/debug-log.ts';
import type { Song } from '../../src/models/song.ts';
import { WebAudioPlayer } from '../../src/platform/audio-player.ts';
import { createBoxStore, type Box, type BoxStore } from '../../src/platform/box-store.ts';
import { OpfsDocumentsDirectory } from '../../src/platform/documents-directory.ts';
import { FetchFileDownloader } from '../../src/platform/file-download.ts';
import { StandinYoutubeResolver } from '../../src/platform/youtube-resolver.ts';
import { PlayerNotifier } from '../../src/providers/player-provider.ts';
import { AudioService } from '../../src/services/audio-service.ts';
import { DOWNLOADS_BOX } from '../../src/services/downloads-box.ts';
import { HiveService } from '../../src/services/hive-service.ts';
import { backendUrl, DEAD_URL, demoSong, mediaUrl, waitFor } from './catalogue.ts';

/**
 * Counted up per test and joined with the time in database and folder names, so no test opens what
 * another left behind.
 */
let run = 0;
let store: BoxStore;
let box: Box;
let documents: OpfsDocumentsDirectory;
/**
 * Some tests put another service here. `download` and the shared checks read the variable when
 * they run, so they follow the replacement.
 */
let hive: HiveService;
let log: ReturnType<typeof captureDebugLog>;
const youtube = () => new StandinYoutubeResolver(`${backendUrl}/dev/youtube`);

// The order matters: the box comes out of the store, and the service is built on both the box and
// the folder.
beforeEach(async () => {
  run += 1;
  store = await createBoxStore(`downloads-test-${Date.now()}-${run}`);
  box = await store.openBox(DOWNLOADS_BOX);
  documents = new OpfsDocumentsDirectory(`documents-${Date.now()}-${run}`);
  hive = new HiveService({ box, documents, createResolver: youtube });
  log = captureDebugLog();
});

afterEach(() => {
  log.stop();
  // Only the connection is closed; the database and the folder stay, which the distinct names make
  // harmless to later tests.
  store.close();
});

/** The names in the test's documents folder, sorted. */
async function folderNames(): Promise<string[]> {
  // `slice(1)` drops the leading slash, so '/documents-5-3' becomes the folder name
  // 'documents-5-3' under the origin's private root. With `create` a folder nothing was written to
  // reads as empty instead of raising an error.
  const folder = await (
    await navigator.storage.getDirectory()
  ).getDirectoryHandle(documents.path.slice(1), { create: true });
  const names: string[] = [];
  // The cast only tells the type checker about the async `keys()` iterator; nothing changes at run
  // time.
  for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) {
    names.push(name);
  }
  return names.sort();
}

/**
 * Listed in the order `folderNames` returns them: '.' sorts before '_', so the audio precedes the
 * cover.
 */
const songFilesOf = (songId: string) => [`${songId}.mp3`, `${songId}_cover.jpg`];

/** A player state holder over a real audio element, reading the test's store and folder. */
function realPlayer(): { element: HTMLAudioElement; player: PlayerNotifier; dispose(): void } {
  const element = new Audio();
  const audio = new AudioService({
    player: new WebAudioPlayer(undefined, element),
    resolver: youtube(),
    files: documents,
  });
  // Play counts and analytics resolve without doing anything, so playing here sends no such
  // requests.
  const quiet = async () => undefined;
  const player = new PlayerNotifier(audio, {
    downloads: hive,
    files: documents,
    playCounts: { incrementPlayCount: quiet },
    analytics: { logSongPlay: quiet, logSongSkip: quiet },
  });
  return {
    element,
    player,
    // The state holder goes first, as it was built on the audio service.
    dispose: () => {
      player.dispose();
      audio.dispose();
    },
  };
}

/**
 * Runs the download through the current `hive` and keeps each progress report as a pair of bytes
 * received and total. A failed download shows as `ok` false, not as a rejection, so tests check
 * the flag.
 */
async function download(song: Song): Promise<{ ok: boolean; calls: [number, number][] }> {
  const calls: [number, number][] = [];
  const ok = await hive.downloadSong(song, { onProgress: (r, t) => calls.push([r, t]) });
  return { ok, calls };
}

describe('download store in Chromium', () => {
  it('downloads audio with a known length, reporting its total, and writes the record last', async () => {
    const song = {
      ...(await demoSong('song-harmattan-wind')),
      audioUrl: mediaUrl('song-harmattan-wind'),
    };
    const { ok, calls } = await download(song);
    expect(ok).toBe(true);
    const size = await documents.size(documents.pathOf('song-harmattan-wind.mp3'));
    // `every` is true for an empty list, so without this check a download that reported nothing
    // would pass the next line.
    expect(calls.length).toBeGreaterThan(0);
    expect(calls.every(([, total]) => total === size)).toBe(true);
    expect(calls.at(-1)).toEqual([size, size]);
    // Received counts may repeat but never fall: 10, 10, 25 equals its sorted copy, 25, 10 does
    // not. The inner `map` makes a second array, because `sort` works in place.
    expect(calls.map(([r]) => r)).toEqual([...calls.map(([r]) => r)].sort((x, y) => x - y));
    expect(hive.getLocalPath(song.id)).toBe(`${documents.path}/song-harmattan-wind.mp3`);
    expect(await documents.exists(`${documents.path}/song-harmattan-wind_cover.jpg`)).toBe(true);
    expect(box.get(song.id)).toMatchObject({
      audio_url: song.audioUrl,
      local_image_path: `${documents.path}/song-harmattan-wind_cover.jpg`,
      duration: 142,
    });
  });

  it('reports -1 as the total when the server sends no length', async () => {
    const song = {
      ...(await demoSong('song-rain-on-tin')),
      audioUrl: mediaUrl('song-rain-on-tin', '?length=omit'),
    };
    const { ok, calls } = await download(song);
    expect(ok).toBe(true);
    expect(calls.length).toBeGreaterThan(0);
    expect(calls.every(([, total]) => total === -1)).toBe(true);
    // With no total to compare against, the last received count has to match the size of the
    // stored file.
    expect(await documents.size(`${documents.path}/song-rain-on-tin.mp3`)).toBe(calls.at(-1)?.[0]);
  });

  it('leaves no file and no record when the transfer breaks midway', async () => {
    const song = {
      ...(await demoSong('song-market-day')),
      audioUrl: mediaUrl('song-market-day', '?break=half'),
    };
    const { ok } = await download(song);
    expect(ok).toBe(false);
    // A broken transfer may leave neither the part that arrived nor a record that points to it.
    expect(await documents.exists(`${documents.path}/song-market-day.mp3`)).toBe(false);
    expect(hive.isSongDownloaded(song.id)).toBe(false);
    expect(log.lines.some((l) => l.startsWith('❌ Audio download error: '))).toBe(true);
  });

  it('replaces an earlier file with the same bytes as served, keeps it when a new transfer breaks, and leaves no partial file', async () => {
    const base = await demoSong('song-harmattan-wind');
    const path = documents.pathOf('song-harmattan-wind.mp3');
    // Byte lengths and SHA-256 digests, which compare quickly and show briefly on a failure.
    const fingerprint = async (response: Response): Promise<string> => {
      const bytes = await response.arrayBuffer();
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
      return `${bytes.byteLength}:${Array.from(digest, (b) => b.toString(16)).join('')}`;
    };
    // Reads the file through its playback URL, the way a player gets it, so the comparison covers
    // that path too.
    const contents = async (): Promise<string> =>
      fingerprint(await fetch(await documents.playbackUrl(path)));
    const served = async (query: string): Promise<string> =>
      fingerprint(await fetch(mediaUrl('song-harmattan-wind', query)));

    // The longer version goes first. When the single one replaces it, a write that failed to
    // shorten the file would leave the old tail behind and change both length and digest.
    const tripled = { ...base, audioUrl: mediaUrl('song-harmattan-wind', '?repeat=3') };
    expect((await download(tripled)).ok).toBe(true);
    expect(await contents()).toEqual(await served('?repeat=3'));
    expect((await download({ ...base, audioUrl: mediaUrl('song-harmattan-wind') })).ok).toBe(true);
    const single = await served('');
    expect(await contents()).toEqual(single);
    const broken = { ...base, audioUrl: mediaUrl('song-harmattan-wind', '?repeat=3&break=half') };
    expect((await download(broken)).ok).toBe(false);
    // Compared with the fingerprint taken before the failed transfer, so even a partly overwritten
    // file would show.
    expect(await contents()).toEqual(single);

    const folder = await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle(documents.path.slice(1));
    const names: string[] = [];
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) {
      names.push(name);
    }
    // The whole folder is compared, so a leftover temporary file under any name fails the test.
    expect(names.sort()).toEqual(['song-harmattan-wind.mp3', 'song-harmattan-wind_cover.jpg']);
  });

  it('clears partial files an earlier page left behind before it writes', async () => {
    const folder = await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle(documents.path.slice(1), { create: true });
    // Stands for a partial file left by an earlier page. The file '.notes' also starts with a dot
    // but is no partial file, so the clean-up has to leave it alone.
    await folder.getFileHandle('.song-low-tide.mp3.7.part', { create: true });
    await folder.getFileHandle('.notes', { create: true });
    expect((await download(await demoSong('song-low-tide'))).ok).toBe(true);
    const names: string[] = [];
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) {
      names.push(name);
    }
    expect(names.sort()).toEqual(['.notes', 'song-low-tide.mp3', 'song-low-tide_cover.jpg']);
  });

  // The two cases fail at different points: in the first a response arrives with an error status,
  // in the second `fetch` itself rejects.
  it.each([
    ['an HTTP error status', `${backendUrl}/dev/media/song-nope.wav`],
    ['a lost network', DEAD_URL],
  ])('fails without a record on %s', async (_case, audioUrl) => {
    const song = { ...(await demoSong('song-sunday-loop')), audioUrl };
    expect((await download(song)).ok).toBe(false);
    expect(hive.isSongDownloaded(song.id)).toBe(false);
    expect(await documents.exists(`${documents.path}/song-sunday-loop.mp3`)).toBe(false);
  });

  it('succeeds without a cover when the cover cannot be fetched', async () => {
    const song = { ...(await demoSong('song-dusty-vinyl')), coverUrl: DEAD_URL };
    expect((await download(song)).ok).toBe(true);
    // The record notes the absent cover as null, and the listed song then falls back to its remote
    // cover address, as the last check shows.
    expect(box.get(song.id)?.local_image_path).toBeNull();
    expect(log.lines.some((l) => l.startsWith('Failed to download cover image: '))).toBe(true);
    expect(hive.getDownloadedSongs().find((s) => s.id === song.id)?.coverUrl).toBe(DEAD_URL);
  });

  it('downloads the highest-bitrate stream of a YouTube-only song and keeps its empty audio URL', async () => {
    const song = { ...(await demoSong('song-after-hours')), audioUrl: '' };
    const manifest = await youtube().getManifest(song.youtubeId ?? '');
    // Copied before sorting, since `sort` reorders in place. With bitrates 64000 and 128000 the
    // descending order puts 128000 first; playback, by contrast, picks the lowest.
    const highest = [...manifest.muxed].sort((a, b) => b.bitrate - a.bitrate)[0];
    const { ok, calls } = await download(song);
    expect(ok).toBe(true);
    // The record keeps the song's own empty value, not the address of the stream that was fetched.
    expect(box.get(song.id)?.audio_url).toBe('');
    const head = await fetch(highest?.url ?? '');
    expect(calls.at(-1)?.[0]).toBe(Number(head.headers.get('content-length')));
  });

  it('refuses a song with neither audio URL nor video, silently', async () => {
    const song = { ...(await demoSong('song-lighthouse')), audioUrl: '' };
    expect((await download(song)).ok).toBe(false);
    // Unlike the other failures, this refusal writes nothing to the log, since there was no source
    // to try.
    expect(log.lines).toEqual([]);
    expect(box.keys()).toEqual([]);
  });

  it('refuses a song id that would name a file outside the folder', async () => {
    // The id becomes part of the file name, so '../escape' would point above the documents folder.
    const song = { ...(await demoSong('song-postcards')), id: '../escape' };
    expect((await download(song)).ok).toBe(false);
    expect(log.lines.some((l) => l.startsWith('Download Failed: '))).toBe(true);
  });

  it('lists downloads in id order, survives reopening, and removes them', async () => {
    // Downloaded against id order, so the sorted list below cannot come from the order of
    // insertion.
    for (const id of ['song-lo-and-behold', 'song-barn-dance']) {
      expect((await download(await demoSong(id))).ok).toBe(true);
    }
    // A database under another name holds none of these records, which shows that they belong to
    // the test's own store.
    const reopened = await (await createBoxStore(`reopen-${run}`)).openBox(DOWNLOADS_BOX);
    expect(reopened.keys()).toEqual([]);
    expect(hive.getDownloadedSongs().map((s) => s.id)).toEqual([
      'song-barn-dance',
      'song-lo-and-behold',
    ]);
    // A second service over the same store must find the records without having made them. It gets
    // no resolver because it downloads nothing.
    const again = new HiveService({ box: await store.openBox(DOWNLOADS_BOX), documents });
    // Listed songs carry the path of the local file as their audio URL, in place of the remote
    // address.
    expect(again.getDownloadedSongs()[0]?.audioUrl).toBe(`${documents.path}/song-barn-dance.mp3`);

    await hive.removeSong('song-barn-dance');
    expect(await documents.exists(`${documents.path}/song-barn-dance.mp3`)).toBe(false);
    await expect(hive.removeSong('song-never-downloaded')).resolves.toBeUndefined();
    // The file goes first, so `removeSong` meets a record whose file has already vanished and must
    // still drop the record.
    await documents.delete(`${documents.path}/song-lo-and-behold.mp3`);
    await hive.removeSong('song-lo-and-behold');
    expect(hive.getDownloadedSongs()).toEqual([]);
  });
});

describe('downloads beside another window in Chromium', () => {
  /** A file of the test's folder locked by another worker, as another window's write does. */
  async function lockFile(name: string): Promise<() => Promise<void>> {
    // Sync access handles exist only in dedicated workers and lock their file until closed, hence
    // a worker built from text. The handle is kept on `self` between the two messages; anything
    // other than 'lock' closes it.
    const source = `onmessage = async ({ data }) => {
      if (data.op === 'lock') {
        const root = await navigator.storage.getDirectory();
        const folder = await root.getDirectoryHandle(data.folder, { create: true });
        const file = await folder.getFileHandle(data.name, { create: true });
        self.access = await file.createSyncAccessHandle();
      } else self.access.close();
      postMessage(data.op);
    };`;
    const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
    // Resolves on the worker's reply, so the lock is really held once `lockFile` returns. Each
    // call replaces the handler, so one request must finish before the next is sent.
    const ask = (message: object) =>
      new Promise<void>((resolve) => {
        worker.onmessage = () => resolve();
        worker.postMessage(message);
      });
    await ask({ op: 'lock', folder: documents.path.slice(1), name });
    return async () => {
      await ask({ op: 'release' });
      worker.terminate();
    };
  }

  const bytesOf = async (url: string) => (await fetch(url)).arrayBuffer().then((b) => b.byteLength);

  it('replaces a file another window holds for a moment, and leaves it as it was when held on', async () => {
    const song = await demoSong('song-harmattan-wind');
    const path = documents.pathOf(`${song.id}.mp3`);
    expect((await download(song)).ok).toBe(true);
    const tripled = { ...song, audioUrl: mediaUrl(song.id, '?repeat=3') };

    let release = await lockFile(`${song.id}.mp3`);
    // Not awaited here: the lock is let go after 300 ms while the download below is already
    // running, which therefore has to wait or try again. `release` is read when the timer fires,
    // and awaiting `released` before the variable is reassigned keeps it the first lock.
    const released = new Promise((resolve) => setTimeout(resolve, 300)).then(() => release());
    expect((await download(tripled)).ok).toBe(true);
    await released;
    expect(await documents.size(path)).toBe(await bytesOf(tripled.audioUrl ?? ''));

    // This time the lock outlasts the whole download, so the replacement must give up. The file
    // keeps the tripled size, the earlier record stays, and no partial file is left.
    release = await lockFile(`${song.id}.mp3`);
    try {
      expect((await download(song)).ok).toBe(false);
    } finally {
      // Released even when the expectation fails, so the worker does not keep the file locked.
      await release();
    }
    expect(await documents.size(path)).toBe(await bytesOf(tripled.audioUrl ?? ''));
    expect(await folderNames()).toEqual(songFilesOf(song.id));
    expect(hive.getLocalPath(song.id)).toBe(path);
  });

  it('removes the files of a download whose record the box refused', async () => {
    const song = await demoSong('song-low-tide');
    // A spread copies only own properties, so prototype methods would be lost. The members are
    // passed on by hand to the real box, except `put`, which rejects as a full disk would.
    const refusing: Box = {
      ...box,
      name: box.name,
      get: (key) => box.get(key),
      containsKey: (key) => box.containsKey(key),
      keys: () => box.keys(),
      delete: (key) => box.delete(key),
      put: async () => {
        throw new DOMException('The disk is full', 'QuotaExceededError');
      },
    };
    // Takes the place of the service from the setup, so `download` now writes through the refusing
    // box.
    hive = new HiveService({ box: refusing, documents, createResolver: youtube });
    expect((await download(song)).ok).toBe(false);
    // With no record nothing would lead back to the files, so both the audio and the cover have to
    // go.
    expect(await folderNames()).toEqual([]);
    expect(log.lines).toContain('Download Failed: QuotaExceededError: The disk is full');
  });
});

describe('the documents directory in Chromium', () => {
  // Waits for the close as well as the write, so the complete text is in the file before the
  // caller reads it.
  async function write(path: string, text: string): Promise<void> {
    const sink = (await documents.openWrite(path)).getWriter();
    await sink.write(new TextEncoder().encode(text));
    await sink.close();
  }
  // Asks for a new playback URL on each call, so every reading starts from the directory's current
  // answer.
  const played = async (path: string) => (await fetch(await documents.playbackUrl(path))).text();

  it('plays what the file holds now, even when it changed or vanished after a size check', async () => {
    const path = documents.pathOf('checked.mp3');
    await write(path, 'first');
    expect(await documents.size(path)).toBe(5);
    expect(await played(path)).toBe('first');

    // The size is taken again right before the change, so anything remembered from that check, 5
    // bytes here, would be stale by the time the 11 bytes of 'second take' are played.
    expect(await documents.size(path)).toBe(5);
    await write(path, 'second take');
    expect(await played(path)).toBe('second take');

    expect(await documents.size(path)).toBe(11);
    await documents.delete(path);
    await expect(documents.playbackUrl(path)).rejects.toThrow('File not found');
  });
});

describe('playing downloads in Chromium', () => {
  let element: HTMLAudioElement;
  let player: PlayerNotifier;
  let dispose: () => void;

  beforeEach(() => {
    // The outer setup runs before this one, so the player gets this test's store and folder. The
    // parentheses are needed because a statement that begins with a brace would be read as a
    // block.
    ({ element, player, dispose } = realPlayer());
  });

  afterEach(() => dispose());

  it('plays the local file when the network is gone, and the stream once the file is deleted', async () => {
    const song = await demoSong('song-folded-maps');
    expect((await download(song)).ok).toBe(true);

    // The queued song carries a dead stream address, so hearing anything proves that the local
    // file was used.
    await player.setQueue([{ ...song, audioUrl: DEAD_URL }], 0);
    expect(element.currentSrc).toMatch(/^blob:/);
    await waitFor(() => element.currentTime > 0.3 && player.state.isPlaying, 10_000, 'local play');
    expect(log.lines).toContain('🎵 Provider: Playing from LOCAL STORAGE');

    // Deletes only the file and leaves the record, so the player has to notice that the recorded
    // path leads nowhere and stream instead.
    await documents.delete(hive.getLocalPath(song.id) ?? '');
    await player.setQueue([song], 0);
    expect(element.currentSrc).toBe(song.audioUrl);
    expect(log.lines.at(-1)).toBe('☁️ Provider: Playing from STREAM');
    await waitFor(() => element.currentTime > 0.3, 10_000, 'stream play');
  });

  it('plays on when another window replaces or removes the file while it plays', async () => {
    // Long enough that the player reads the file as it goes, not all of it at the start.
    const base = {
      ...(await demoSong('song-folded-maps')),
      audioUrl: mediaUrl('song-folded-maps', '?repeat=16'),
    };
    expect((await download(base)).ok).toBe(true);
    await player.setQueue([{ ...base, audioUrl: DEAD_URL }], 0);
    await waitFor(() => element.currentTime > 0.1 && player.state.isPlaying, 10_000, 'local play');

    // A second service over the same box and folder acts as the other window: it first replaces
    // the file being played, then removes it with its record.
    const other = new HiveService({ box, documents, createResolver: youtube });
    expect(await other.downloadSong(base)).toBe(true);
    await other.removeSong(base.id);
    // Far into the song, where the player has read nothing yet.
    element.currentTime = element.duration - 2;
    // Being at the new position is not enough: from 98 s of a 100 s file, playback must pass 98.5
    // s, so half a second has to be decoded after the file is gone.
    await waitFor(() => element.currentTime > element.duration - 1.5, 10_000, 'playing on');
    expect(element.error).toBeNull();
  });
});

describe('a full disk in Chromium', () => {
  const origin = location.origin;
  let element: HTMLAudioElement;
  let player: PlayerNotifier;
  let dispose: () => void;

  beforeEach(() => {
    ({ element, player, dispose } = realPlayer());
  });

  afterEach(async () => {
    dispose();
    // Without a `quotaSize` the override is lifted; left in place, it would limit the tests that
    // follow.
    await cdp().send('Storage.overrideQuotaForOrigin', { origin });
  });

  /** Lowers the origin's storage quota to what it uses now and `room` bytes more. */
  async function leaveRoom(room: number): Promise<void> {
    const { usage = 0 } = await navigator.storage.estimate();
    // With 1,000,000 bytes used and a room of 250,000.5 the quota becomes 1,250,001. Callers pass
    // fractions of a file's length, hence the rounding.
    await cdp().send('Storage.overrideQuotaForOrigin', {
      origin,
      quotaSize: Math.round(usage + room),
    });
  }

  async function lengthOf(url: string): Promise<number> {
    return (await (await fetch(url)).arrayBuffer()).byteLength;
  }

  /** What must hold after a download the disk had no room for. */
  async function expectNothingKept(song: Song, kept: Song): Promise<void> {
    expect(hive.isSongDownloaded(song.id)).toBe(false);
    // The earlier download must be the only record and its two files the only files, so nothing of
    // the failed one remains.
    expect(box.keys()).toEqual([kept.id]);
    expect(await folderNames()).toEqual([`${kept.id}.mp3`, `${kept.id}_cover.jpg`]);
    expect(log.lines).toContainEqual(
      expect.stringMatching(/^❌ Audio download error: .*QuotaExceededError/),
    );

    // The song downloaded before still plays from its file, the quota still lowered.
    await player.setQueue([{ ...kept, audioUrl: DEAD_URL }], 0);
    expect(element.currentSrc).toMatch(/^blob:/);
    await waitFor(() => element.currentTime > 0.3 && player.state.isPlaying, 10_000, 'local play');
    expect(log.lines).toContain('🎵 Provider: Playing from LOCAL STORAGE');
  }

  it('fails a download larger than the room left, keeping no file and no record', async () => {
    const kept = await demoSong('song-folded-maps');
    expect((await download(kept)).ok).toBe(true);
    const song = {
      ...(await demoSong('song-harmattan-wind')),
      audioUrl: mediaUrl('song-harmattan-wind', '?repeat=3'),
    };
    // Measured after the first download, so its files count as used. Half the length of the new
    // audio is left: a file of 3,000,000 bytes meets room for 1,500,000 and cannot fit.
    await leaveRoom((await lengthOf(song.audioUrl)) / 2);

    const { ok, calls } = await download(song);
    expect(ok).toBe(false);
    // Progress was reported, so the failure came after the transfer had begun and not from a
    // refusal up front.
    expect(calls.length).toBeGreaterThan(0);
    await expectNothingKept(song, kept);
  });

  it('fails a download whose room runs out in the middle of the transfer', async () => {
    const kept = await demoSong('song-folded-maps');
    expect((await download(kept)).ok).toBe(true);
    const song = {
      ...(await demoSong('song-harmattan-wind')),
      audioUrl: mediaUrl('song-harmattan-wind', '?repeat=3'),
    };
    const total = await lengthOf(song.audioUrl);

    // The real response, held back after its first quarter until the disk has filled up.
    let lowered: Promise<void> | undefined;
    // `passed` starts at zero for each request, while `lowered` is shared between them, so the
    // quota is lowered at most once.
    const pacedFetch: typeof fetch = async (...args) => {
      const response = await fetch(...args);
      let passed = 0;
      const paced = new TransformStream<Uint8Array, Uint8Array>({
        async transform(chunk, controller) {
          // Tested before the chunk is counted, so the one that crosses the mark still goes
          // through. With a total of 4,000 and chunks of 600, the chunks at 0 and 600 pass and the
          // one at 1,200 waits.
          if (passed >= total / 4) {
            // `??=` starts the lowering once, and later chunks await the same promise. Only a
            // quarter of the length is then left as room, with far more than that still to come.
            lowered ??= leaveRoom(total / 4);
            await lowered;
          }
          passed += chunk.byteLength;
          controller.enqueue(chunk);
        },
      });
      // Keeps the status and headers of the real response, so the downloader still learns the full
      // length, which the first progress report must show as its total.
      return new Response(response.body?.pipeThrough(paced), {
        status: response.status,
        headers: response.headers,
      });
    };
    hive = new HiveService({
      box,
      documents,
      createResolver: youtube,
      downloader: new FetchFileDownloader(documents, pacedFetch),
    });

    const { ok, calls } = await download(song);
    expect(ok).toBe(false);
    // The disk filled after a quarter of the song had been written.
    expect(lowered).toBeDefined();
    expect(calls[0]?.[1]).toBe(total);
    await expectNothingKept(song, kept);
  });
});
