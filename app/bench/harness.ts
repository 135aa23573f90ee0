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

async function setup(backendUrl: string, anonKey: string) {
  const store = await createBoxStore(`bench-${Date.now()}`);
  const box = await openDownloadsBox(store);
  const documents = new OpfsDocumentsDirectory(`bench-${Date.now()}`);
  const hive = new HiveService({ box, documents });
  const element = new Audio();
  const audio = new AudioService({
    player: new WebAudioPlayer(undefined, element),
    resolver: new StandinYoutubeResolver(`${backendUrl}/dev/youtube`),
    files: documents,
  });
  const quiet = async () => undefined;
  const player = new PlayerNotifier(audio, {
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
    return Song.fromJson(row);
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
