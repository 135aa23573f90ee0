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

export class AudioService {
  readonly player: AudioPlayer;
  readonly mediaSession: MediaSessionLayer | undefined;
  private readonly resolver: YoutubeResolver;
  private readonly files: Pick<DocumentsDirectory, 'playbackUrl'>;
  private readonly covers: Pick<LocalCovers, 'open'>;
  private localUrl: string | undefined;
  /** The next song's source, resolved and buffering ahead of its play; at most one. */
  private prefetched:
    { songId: string; uri: string; localUrl: boolean; fromYoutube: boolean } | undefined;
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
      const ready = this.takePrefetched(song.id, localPath);
      let uri: string;
      if (ready) {
        uri = ready.uri;
        if (ready.localUrl) this.localUrl = uri;
        if (ready.fromYoutube) debugLog(youtubeStreamLine(uri));
      } else {
        const location = await this.chooseLocation(song, localPath);
        if (!location) {
          throw new AppException(`No audio source available for song: ${song.title}`);
        }
        // A newer play started while this one was resolving: this one gives way.
        if (generation !== this.playGeneration) throw new PlayerInterruptedError();
        uri = await this.toUri(location);
        if (generation !== this.playGeneration) {
          revokePlaybackUrl(uri);
          throw new PlayerInterruptedError();
        }
        if (uri !== location) this.localUrl = uri;
      }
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
    const location = await this.chooseLocation(song, localPath, () => undefined);
    if (!location || generation !== this.prefetchGeneration) return;
    const uri = await Promise.resolve(this.toUri(location)).catch(() => undefined);
    if (!uri) return;
    if (generation !== this.prefetchGeneration) {
      if (uri !== location) revokePlaybackUrl(uri);
      return;
    }
    this.prefetched = {
      songId: song.id,
      uri,
      localUrl: uri !== location,
      fromYoutube: !localPath && Boolean(song.youtubeId),
    };
    this.player.preload(uri);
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
   * Local file, else the lowest-bitrate muxed YouTube stream, else the audio URL. A prefetch
   * logs nothing: its song is not being played (yet).
   */
  private async chooseLocation(
    song: Song,
    localPath?: string,
    log: (line: string) => void = debugLog,
  ): Promise<string | undefined> {
    if (localPath) return localPath;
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
