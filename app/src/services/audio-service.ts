// The audio engine: owns the audio player and the YouTube stream resolver, turns a song
// into a playable source and starts it with the song's media item attached.

import { config } from '../config.ts';
import { debugLog } from '../debug-log.ts';
import { AppException, errorText } from '../errors.ts';
import type { Song } from '../models/song.ts';
import {
  PlayerInterruptedError,
  WebAudioPlayer,
  type AudioPlayer,
  type LoopMode,
  type MediaItem,
  type PlayerState,
} from '../platform/audio-player.ts';
import type { ValueStream } from '../value-stream.ts';
import {
  documentsDirectory,
  revokePlaybackUrl,
  type DocumentsDirectory,
} from '../platform/documents-directory.ts';
import { createMediaSession, type MediaSessionLayer } from '../platform/media-session.ts';
import { localCovers, type LocalCovers, type OpenedCover } from './local-cover.ts';
import {
  createYoutubeResolver,
  lowestBitrate,
  type YoutubeResolver,
} from '../platform/youtube-resolver.ts';

const youtubeStreamLine = (url: string) => `🎵 Extracted YouTube Stream (Lowest Bitrate): ${url}`;

export const MEDIA_ITEM_ALBUM = 'ZavMusic';
export const UNKNOWN_ARTIST = 'Unknown Artist';

/** `artUri` stands for the song's cover when that is a file the notification cannot load. */
export function mediaItemFor(song: Song, artUri = song.coverUrl): MediaItem {
  return {
    id: song.id,
    title: song.title,
    album: MEDIA_ITEM_ALBUM,
    artist: song.artistName || UNKNOWN_ARTIST,
    artUri: artUri || config.placeholderArtworkUrl,
    playable: true,
  };
}

export interface AudioServiceParts {
  player: AudioPlayer;
  resolver: YoutubeResolver;
  /** Turns a local file path into a URL the player can load. */
  files: Pick<DocumentsDirectory, 'playbackUrl'>;
  /** Turns a downloaded song's cover file into an address the notification can show. */
  covers: Pick<LocalCovers, 'open'>;
  mediaSession?: MediaSessionLayer;
}

/** Where a song plays from, resolved: its URL, and whether that is a local file's blob: URL. */
interface ResolvedSource {
  readonly uri: string;
  readonly localUrl: boolean;
  /** The URL is a YouTube stream's (logged when its song is played). */
  readonly fromYoutube: boolean;
}

export class AudioService {
  readonly player: AudioPlayer;
  readonly mediaSession: MediaSessionLayer | undefined;
  private readonly resolver: YoutubeResolver;
  private readonly files: Pick<DocumentsDirectory, 'playbackUrl'>;
  private readonly covers: Pick<LocalCovers, 'open'>;
  private localUrl: string | undefined;
  /** The next song's source, resolved and buffering ahead of its play; at most one. */
  private prefetched: (ResolvedSource & { songId: string }) | undefined;
  private prefetchGeneration = 0;
  private artwork: OpenedCover | undefined;
  private playGeneration = 0;

  constructor(parts?: Partial<AudioServiceParts>) {
    this.mediaSession = parts?.mediaSession ?? (parts?.player ? undefined : createMediaSession());
    this.player = parts?.player ?? new WebAudioPlayer(this.mediaSession);
    this.resolver = parts?.resolver ?? createYoutubeResolver();
    this.files = parts?.files ?? documentsDirectory();
    this.covers = parts?.covers ?? localCovers();
  }

  /**
   * Configures the audio session for music. A browser has no audio-focus or category API;
   * the media session set up with the player stands for it, so nothing is left to do here.
   */
  async init(): Promise<void> {}

  get playerStateStream(): ValueStream<PlayerState> {
    return this.player.playerStateStream;
  }

  /** Seconds from the start of the song, repeated with the latest value to new listeners. */
  get positionStream(): ValueStream<number> {
    return this.player.positionStream;
  }

  async playSongWithMetadata(song: Song, localPath?: string): Promise<void> {
    const generation = ++this.playGeneration;
    try {
      await this.player.stop();
      this.releaseLocalUrl();
      let source: ResolvedSource | undefined = this.takePrefetched(song.id, localPath);
      if (source) {
        if (source.fromYoutube) debugLog(youtubeStreamLine(source.uri));
      } else {
        source = await this.resolveSource(song, localPath);
        if (!source) throw new AppException(`No audio source available for song: ${song.title}`);
        // A newer play started while this one was resolving: this one gives way.
        if (generation !== this.playGeneration) {
          if (source.localUrl) revokePlaybackUrl(source.uri);
          throw new PlayerInterruptedError();
        }
      }
      const { uri } = source;
      // Released with the next play (only a local file's blob: URL needs it).
      if (source.localUrl) this.localUrl = uri;
      const artwork = await this.covers.open(song.coverUrl);
      if (generation !== this.playGeneration) {
        artwork.release();
        throw new PlayerInterruptedError();
      }
      this.artwork = artwork;
      await this.player.setSource(uri, mediaItemFor(song, artwork.url));
      void this.player.play().catch((error: unknown) => {
        debugLog(`Error playing audio: ${errorText(error)}`);
      });
    } catch (error) {
      debugLog(`Error playing audio: ${errorText(error)}`);
      throw error;
    }
  }

  stop(): Promise<void> {
    return this.player.stop();
  }

  /**
   * Resolves the song's source (the local file, the YouTube stream or the audio URL) and
   * buffers its first seconds, so that its play starts at once. Replaces an earlier prefetch;
   * a failure only means the play resolves the source itself.
   */
  async prefetch(song: Song, localPath?: string): Promise<void> {
    if (this.prefetched?.songId === song.id) return;
    this.dropPrefetch();
    const generation = ++this.prefetchGeneration;
    const source = await this.resolveSource(song, localPath, () => undefined).catch(
      () => undefined,
    );
    if (!source) return;
    if (generation !== this.prefetchGeneration) {
      if (source.localUrl) revokePlaybackUrl(source.uri);
      return;
    }
    this.prefetched = { ...source, songId: song.id };
    this.player.preload(source.uri);
  }

  /** Forgets the prefetched song, and stops its download. */
  dropPrefetch(): void {
    this.prefetchGeneration++;
    const dropped = this.prefetched;
    this.prefetched = undefined;
    if (!dropped) return;
    this.player.dropPreload();
    if (dropped.localUrl) revokePlaybackUrl(dropped.uri);
  }

  /** The prefetched source when it is this song's (and from the same file, if local). */
  private takePrefetched(songId: string, localPath?: string) {
    const ready = this.prefetched;
    if (!ready || ready.songId !== songId || ready.localUrl !== Boolean(localPath)) {
      this.dropPrefetch();
      return undefined;
    }
    this.prefetched = undefined;
    this.prefetchGeneration++;
    return ready;
  }

  pause(): Promise<void> {
    return this.player.pause();
  }

  resume(): Promise<void> {
    return this.player.play();
  }

  /** Seconds from the start of the song. */
  seek(seconds: number): Promise<void> {
    return this.player.seek(seconds);
  }

  setLoopMode(mode: LoopMode): Promise<void> {
    return this.player.setLoopMode(mode);
  }

  setShuffleMode(enabled: boolean): Promise<void> {
    return this.player.setShuffleModeEnabled(enabled);
  }

  dispose(): void {
    this.dropPrefetch();
    this.player.dispose();
    this.resolver.close();
    this.releaseLocalUrl();
  }

  /**
   * The local file's URL; else (no local copy, or a file deleted since the caller checked
   * it, as when another window removed the download) the song's stream. A prefetch logs
   * nothing: its song is not being played (yet).
   */
  private async resolveSource(
    song: Song,
    localPath?: string,
    log: (line: string) => void = debugLog,
  ): Promise<ResolvedSource | undefined> {
    if (localPath) {
      try {
        return { uri: await this.files.playbackUrl(localPath), localUrl: true, fromYoutube: false };
      } catch {
        // Gone since it was checked: streamed like a song without a download.
      }
    }
    const location = await this.chooseLocation(song, log);
    if (!location) return undefined;
    const uri = await this.toUri(location);
    return { uri, localUrl: uri !== location, fromYoutube: Boolean(song.youtubeId) };
  }

  /** The lowest-bitrate muxed YouTube stream, else the audio URL. */
  private async chooseLocation(
    song: Song,
    log: (line: string) => void,
  ): Promise<string | undefined> {
    if (song.youtubeId) {
      try {
        const manifest = await this.resolver.getManifest(song.youtubeId);
        const stream = lowestBitrate(manifest.muxed);
        if (!stream) throw new Error(`No muxed stream for video ${song.youtubeId}`);
        log(youtubeStreamLine(stream.url));
        return stream.url;
      } catch (error) {
        log(`Error extracting YouTube stream: ${errorText(error)}`);
        return undefined;
      }
    }
    return song.audioUrl || undefined;
  }

  /** A plain absolute path stands for a local file. */
  private toUri(location: string): Promise<string> | string {
    return location.startsWith('/') ? this.files.playbackUrl(location) : location;
  }

  private releaseLocalUrl(): void {
    if (this.localUrl) revokePlaybackUrl(this.localUrl);
    this.localUrl = undefined;
    this.artwork?.release();
    this.artwork = undefined;
  }
}
