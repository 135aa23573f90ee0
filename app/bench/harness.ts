// The benchmark page: times the app's playback and download paths against bare browser
// equivalents of the same work. The Node driver calls these through page.evaluate.

import { Song } from '../src/models/song.ts';
import type { Row } from '../src/models/row-fields.ts';
import { WebAudioPlayer } from '../src/platform/audio-player.ts';
import { createBoxStore } from '../src/platform/box-store.ts';
import { OpfsDocumentsDirectory } from '../src/platform/documents-directory.ts';
import { FetchFileDownloader } from '../src/platform/file-download.ts';
import { StandinYoutubeResolver } from '../src/platform/youtube-resolver.ts';
import { PlayerNotifier } from '../src/providers/player-provider.ts';
import { AudioService } from '../src/services/audio-service.ts';
import { openDownloadsBox } from '../src/services/downloads-box.ts';
import { HiveService } from '../src/services/hive-service.ts';

const DEAD_URL = 'http://127.0.0.1:9/unreachable.wav';

function firstPlaying(element: HTMLAudioElement): Promise<number> {
  return new Promise((resolve, reject) => {
    element.addEventListener('playing', () => resolve(performance.now()), { once: true });
    element.addEventListener('error', () => reject(new Error('audio error')), { once: true });
  });
}

/** Times of the "playing" and "ended" events of every element the player uses. */
const playingEvents: { src: string; at: number }[] = [];
const endedEvents: { src: string; at: number }[] = [];

function tracked(element: HTMLAudioElement): HTMLAudioElement {
  element.addEventListener('playing', () =>
    playingEvents.push({ src: element.currentSrc, at: performance.now() }),
  );
  element.addEventListener('ended', () =>
    endedEvents.push({ src: element.currentSrc, at: performance.now() }),
  );
  return element;
}

/** Resolves with the time of the first "playing" after now of a source containing `part`. */
function nextPlaying(part: string, since = performance.now()): Promise<number> {
  return new Promise((resolve, reject) => {
    const timeout = performance.now() + 15_000;
    const check = () => {
      const found = playingEvents.find((event) => event.at >= since && event.src.includes(part));
      if (found) resolve(found.at);
      else if (performance.now() > timeout) reject(new Error(`no playing of ${part}`));
      else setTimeout(check, 1);
    };
    check();
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * `backendUrl` is where the page reaches the backend (the backend itself, or a delaying proxy
 * in front of it); `backendOrigin` is the backend's own address, in the catalogue's URLs.
 */
async function setup(backendUrl: string, anonKey: string, backendOrigin = backendUrl) {
  const store = await createBoxStore(`bench-${Date.now()}`);
  const box = await openDownloadsBox(store);
  const documents = new OpfsDocumentsDirectory(`bench-${Date.now()}`);
  const hive = new HiveService({ box, documents });
  const element = tracked(new Audio());
  const via = (url: string | undefined) => url?.replace(backendOrigin, backendUrl);
  const standin = new StandinYoutubeResolver(`${backendUrl}/dev/youtube`);
  const webPlayer = new WebAudioPlayer(undefined, element, () => tracked(new Audio()));
  const audio = new AudioService({
    player: webPlayer,
    resolver: {
      getManifest: async (videoId) => {
        const manifest = await standin.getManifest(videoId);
        return { muxed: manifest.muxed.map((m) => ({ ...m, url: via(m.url) ?? m.url })) };
      },
      close: () => standin.close(),
    },
    files: documents,
  });
  const quiet = async () => undefined;
  let fetchAhead = true;
  const player = new PlayerNotifier(audio, {
    network: { mayFetchAhead: () => fetchAhead },
    downloads: hive,
    files: documents,
    playCounts: { incrementPlayCount: quiet },
    analytics: { logSongPlay: quiet, logSongSkip: quiet },
  });

  async function song(id: string): Promise<Song> {
    const response = await fetch(`${backendUrl}/rest/v1/songs?select=*,artists(*)&id=eq.${id}`, {
      headers: { apikey: anonKey, authorization: `Bearer ${anonKey}` },
    });
    const [row] = (await response.json()) as Row[];
    if (!row) throw new Error(`No song ${id}`);
    const found = Song.fromJson(row);
    return { ...found, audioUrl: via(found.audioUrl), coverUrl: via(found.coverUrl) };
  }

  /** The song with `query` on its audio URL, so that no cache holds it; YouTube-only if asked. */
  async function trialSong(id: string, query: string, youtubeOnly = false): Promise<Song> {
    const base = await song(id);
    return youtubeOnly
      ? { ...base, audioUrl: undefined }
      : { ...base, youtubeId: undefined, audioUrl: `${base.audioUrl}${query}` };
  }

  /** Waits until the player holds a second element with `part` buffered ahead. */
  async function prefetched(part: string): Promise<void> {
    const timeout = performance.now() + 15_000;
    for (;;) {
      const ready = webPlayer.preloadingElement;
      if (
        ready &&
        ready.src.includes(part) &&
        ready.readyState >= HTMLMediaElement.HAVE_ENOUGH_DATA
      )
        return;
      if (performance.now() > timeout) throw new Error(`${part} was not prefetched`);
      await sleep(10);
    }
  }

  /**
   * Plays `currentId` with `id` next until the next song is prefetched (or, with `prefetch`
   * false, half a second into the current song, nothing fetched ahead); answers the part of
   * the next song's address its "playing" is recognised by.
   */
  async function playBeforeNext(
    currentId: string,
    id: string,
    query: string,
    youtubeOnly: boolean,
    prefetch: boolean,
  ): Promise<string> {
    const current = await trialSong(currentId, query.replace('?', '?current-'));
    const target = await trialSong(id, query, youtubeOnly);
    const part = youtubeOnly ? '/dev/youtube/' : query;
    fetchAhead = prefetch;
    const currentPlaying = nextPlaying(query.replace('?', '?current-'));
    await player.setQueue([current, target], 0);
    if (prefetch) await prefetched(part);
    else await currentPlaying.then(() => sleep(500));
    return part;
  }

  return {
    /** setQueue → first "playing" of the app's element, in ms. */
    async appStart(id: string, query: string, offline: boolean): Promise<number> {
      const base = await song(id);
      const target = { ...base, audioUrl: offline ? DEAD_URL : `${base.audioUrl}${query}` };
      await audio.stop();
      const playing = firstPlaying(element);
      const start = performance.now();
      await player.setQueue([target], 0);
      return (await playing) - start;
    },
    /** A bare element playing the same URL (or the same file's blob URL), in ms. */
    async bareStart(id: string, query: string, offline: boolean): Promise<number> {
      const base = await song(id);
      const bare = new Audio();
      const playing = firstPlaying(bare);
      const start = performance.now();
      if (offline) {
        const path = hive.getLocalPath(id) ?? '';
        bare.src = await documents.playbackUrl(path);
      } else {
        bare.src = `${base.audioUrl}${query}`;
      }
      await bare.play();
      const at = await playing;
      bare.pause();
      bare.removeAttribute('src');
      bare.load();
      return at - start;
    },
    /** The first tap on a song in this (fresh) page → its "playing", in ms. */
    async firstTap(id: string, query: string, youtubeOnly: boolean): Promise<number> {
      const target = await trialSong(id, query, youtubeOnly);
      const part = youtubeOnly ? '/dev/youtube/' : query;
      const start = performance.now();
      const playing = nextPlaying(part, start);
      await player.setQueue([target], 0);
      return (await playing) - start;
    },
    /**
     * Next → "playing", once the next song has been prefetched while the current one plays
     * (or, with `prefetch` false, half a second into the current song, nothing fetched ahead).
     */
    async nextTap(
      currentId: string,
      id: string,
      query: string,
      youtubeOnly: boolean,
      prefetch = true,
    ) {
      const part = await playBeforeNext(currentId, id, query, youtubeOnly, prefetch);
      const start = performance.now();
      const playing = nextPlaying(part, start);
      player.skipToNext();
      return (await playing) - start;
    },
    /** A song's end → the next song "playing" (prefetched unless `prefetch` is false), in ms. */
    async songEnd(
      currentId: string,
      id: string,
      query: string,
      youtubeOnly: boolean,
      prefetch = true,
    ) {
      const part = await playBeforeNext(currentId, id, query, youtubeOnly, prefetch);
      const since = performance.now();
      const playing = nextPlaying(part, since);
      await audio.seek(Math.max(0, webPlayer.playingElement.duration - 0.3));
      const end = await new Promise<number>((resolve) => {
        const check = () => {
          const ended = endedEvents.find((event) => event.at >= since);
          if (ended) resolve(ended.at);
          else setTimeout(check, 1);
        };
        check();
      });
      return (await playing) - end;
    },
    async download(id: string): Promise<boolean> {
      return hive.downloadSong(await song(id));
    },
    /** Bytes per second of HiveService.downloadSong (audio only, no cover). */
    async appDownload(url: string): Promise<number> {
      const target = { ...(await song('song-velvet-smoke')), audioUrl: url, coverUrl: '' };
      let bytes = 0;
      const start = performance.now();
      const ok = await hive.downloadSong(target, { onProgress: (received) => (bytes = received) });
      if (!ok) throw new Error('download failed');
      return bytes / ((performance.now() - start) / 1000);
    },
    /** Bytes per second of the file transfer alone, without the download record. */
    async fileTransfer(url: string): Promise<number> {
      let bytes = 0;
      const start = performance.now();
      await new FetchFileDownloader(documents).download(
        url,
        documents.pathOf('transfer.mp3'),
        (r) => {
          bytes = r;
        },
      );
      return bytes / ((performance.now() - start) / 1000);
    },
    async plainFetch(url: string): Promise<number> {
      const start = performance.now();
      const body = await (await fetch(url)).arrayBuffer();
      return body.byteLength / ((performance.now() - start) / 1000);
    },
    stop: () => audio.stop(),
  };
}

declare global {
  interface Window {
    bench: { setup: typeof setup; api?: Awaited<ReturnType<typeof setup>> };
  }
}

window.bench = { setup };
