// The player state: the play queue, the current song and the flags the screens show.
// PlayerNotifier is the only code that tells the audio engine what to play; every player
// command (screens, mini player, media notification) goes through its methods.

import { createStore, type StoreApi } from 'zustand/vanilla';
import { debugLog } from '../debug-log.ts';
import { errorText } from '../errors.ts';
import type { Song } from '../models/song.ts';
import type { LoopMode, PlayerState } from '../platform/audio-player.ts';
import type { Unsubscribe, ValueStream } from '../value-stream.ts';
import { mayFetchAhead } from '../platform/data-saving.ts';
import { documentsDirectory } from '../platform/documents-directory.ts';
import { analyticsService } from '../services/analytics-service.ts';
import { audioServiceProvider } from './audio-service-provider.ts';
import { HiveService } from '../services/hive-service.ts';
import { provider } from './container.ts';
import { databaseServiceProvider } from './database-service-provider.ts';

export interface PlayerStateFields {
  readonly currentSong?: Song;
  readonly isPlaying: boolean;
  readonly isBuffering: boolean;
  readonly queue: readonly Song[];
  readonly currentIndex: number;
  readonly isShuffle: boolean;
  readonly loopMode: LoopMode;
}

type Changes = { readonly [K in keyof PlayerStateFields]?: PlayerStateFields[K] | null };

export class PlayerStateModel implements PlayerStateFields {
  readonly currentSong?: Song;
  readonly isPlaying: boolean = false;
  readonly isBuffering: boolean = false;
  readonly queue: readonly Song[] = [];
  readonly currentIndex: number = -1;
  readonly isShuffle: boolean = false;
  readonly loopMode: LoopMode = 'off';

  constructor(fields: Partial<PlayerStateFields> = {}) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** A new model; a field not given, or given as null, keeps its old value. */
  copyWith(changes: Changes): PlayerStateModel {
    const next = { ...(this as PlayerStateFields) } as Record<string, unknown>;
    for (const [key, value] of Object.entries(changes)) {
      if (value !== undefined && value !== null) next[key] = value;
    }
    return new PlayerStateModel(next as Partial<PlayerStateFields>);
  }
}

/** What the player state needs of the audio engine. */
export interface PlaybackEngine {
  readonly playerStateStream: ValueStream<PlayerState>;
  playSongWithMetadata(song: Song, localPath?: string): Promise<void>;
  stop(): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  seek(seconds: number): Promise<void>;
  setLoopMode(mode: LoopMode): Promise<void>;
  setShuffleMode(enabled: boolean): Promise<void>;
  /** Gets the song ready to start at once; at most one song is held ready. */
  prefetch(song: Song, localPath?: string): Promise<void>;
  dropPrefetch(): void;
}

export interface PlayerCollaborators {
  downloads: { getLocalPath(songId: string): string | undefined };
  /** The length of a local file in bytes; absent when it does not exist. */
  files: { size(path: string): Promise<number | undefined> };
  playCounts: { incrementPlayCount(songId: string): Promise<void> };
  analytics: {
    logSongPlay(songId: string): Promise<void>;
    logSongSkip(songId: string): Promise<void>;
  };
  /**
   * Whether a streamed song may be fetched before it is asked for; the browser's own answer
   * (online, no data saving) when not given.
   */
  network?: { mayFetchAhead(): boolean };
}

const NEXT_LOOP_MODE: Record<LoopMode, LoopMode> = { off: 'all', all: 'one', one: 'off' };

/** Starts a side effect that must neither slow nor fail playback. */
function fireAndForget(start: () => Promise<unknown>): void {
  try {
    void start().catch(() => undefined);
  } catch {
    // A collaborator that throws before it returns a promise is swallowed the same way.
  }
}

export class PlayerNotifier {
  readonly store: StoreApi<PlayerStateModel>;
  private readonly unsubscribe: Unsubscribe;
  /** Counts the plays started, so that a superseded play's failure leaves the newer one alone. */
  private playsStarted = 0;
  /** The play whose next song has been prefetched (or was found to need none). */
  private prefetchedAfterPlay = 0;

  constructor(
    private readonly audio: PlaybackEngine,
    private readonly parts: PlayerCollaborators,
  ) {
    this.store = createStore<PlayerStateModel>()(() => new PlayerStateModel());
    this.unsubscribe = audio.playerStateStream.subscribe((event) => this.onPlayerState(event));
  }

  get state(): PlayerStateModel {
    return this.store.getState();
  }

  async playSong(song: Song): Promise<void> {
    const { currentSong, isPlaying, queue } = this.state;
    if (currentSong?.id === song.id) {
      if (isPlaying) await this.audio.seek(0);
      else void this.audio.resume().catch(logPlaybackError);
      return;
    }
    const index = queue.findIndex((entry) => entry.id === song.id);
    if (index === -1) this.audio.dropPrefetch();
    this.update(index === -1 ? { queue: [song], currentIndex: 0 } : { currentIndex: index });
    await this._playCurrentIndex();
  }

  async setQueue(songs: readonly Song[], index: number): Promise<void> {
    this.audio.dropPrefetch();
    this.update({ queue: [...songs], currentIndex: index });
    await this._playCurrentIndex();
  }

  jumpToInQueue(index: number): void {
    if (index < 0 || index >= this.state.queue.length) return;
    this.update({ currentIndex: index });
    void this._playCurrentIndex();
  }

  skipToNext(): void {
    const { currentSong, currentIndex, queue } = this.state;
    if (currentSong) {
      const songId = currentSong.id;
      fireAndForget(() => this.parts.analytics.logSongSkip(songId));
    }
    if (currentIndex < queue.length - 1) {
      this.update({ currentIndex: currentIndex + 1 });
      void this._playCurrentIndex();
    }
  }

  skipToPrevious(): void {
    const { currentIndex } = this.state;
    if (currentIndex > 0) this.update({ currentIndex: currentIndex - 1 });
    void this._playCurrentIndex();
  }

  togglePlay(): void {
    const command = this.state.isPlaying ? this.audio.pause() : this.audio.resume();
    void command.catch(logPlaybackError);
  }

  pause(): Promise<void> {
    return this.audio.pause();
  }

  toggleShuffle(): void {
    const isShuffle = !this.state.isShuffle;
    void this.audio.setShuffleMode(isShuffle).catch(logPlaybackError);
    this.update({ isShuffle });
  }

  toggleRepeat(): void {
    const loopMode = NEXT_LOOP_MODE[this.state.loopMode];
    void this.audio.setLoopMode(loopMode).catch(logPlaybackError);
    this.update({ loopMode });
  }

  /** Seconds from the start of the song, cut to whole seconds. */
  async seek(seconds: number): Promise<void> {
    await this.audio.seek(Math.trunc(seconds));
  }

  dispose(): void {
    this.unsubscribe();
  }

  private async _playCurrentIndex(): Promise<void> {
    const { queue, currentIndex } = this.state;
    const song = queue[currentIndex];
    if (!song || currentIndex < 0) return;
    const play = ++this.playsStarted;
    void this.audio.stop().catch(logPlaybackError);
    this.update({ currentSong: song, isBuffering: true, isPlaying: false });

    const localPath = await this.usableLocalPath(song.id);
    debugLog(
      localPath ? '🎵 Provider: Playing from LOCAL STORAGE' : '☁️ Provider: Playing from STREAM',
    );
    try {
      await this.audio.playSongWithMetadata(song, localPath);
      fireAndForget(() => this.parts.playCounts.incrementPlayCount(song.id));
      fireAndForget(() => this.parts.analytics.logSongPlay(song.id));
    } catch (error) {
      debugLog(`❌ Playback Error: ${errorText(error)}`);
      // The player's state stream does not repeat the idle it already reported, so the failure
      // itself ends buffering: play/pause stays usable on the failed song.
      if (play === this.playsStarted) this.update({ isBuffering: false, isPlaying: false });
    }
  }

  /** The downloaded copy's path, only when its file exists and is not empty. */
  private async usableLocalPath(songId: string): Promise<string | undefined> {
    const path = this.parts.downloads.getLocalPath(songId);
    if (!path) return undefined;
    try {
      const size = await this.parts.files.size(path);
      return size !== undefined && size >= 1 ? path : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * Once the current song plays, gets the queue's next song ready: the one Next, the song's
   * end and the lock screen's next start. Shuffle and repeat leave the queue order as it is
   * (a repeated song starts again without a new play), so it is always the entry after the
   * current one. A downloaded copy is always prepared; a stream only when fetching ahead is
   * allowed.
   */
  private async prefetchNext(): Promise<void> {
    const { queue, currentIndex } = this.state;
    const next = queue[currentIndex + 1];
    if (!next) return;
    const localPath = await this.usableLocalPath(next.id);
    // The queue or the song may have changed while the file was checked.
    if (this.state.queue !== queue || this.state.currentIndex !== currentIndex) return;
    if (!localPath && !(this.parts.network ?? { mayFetchAhead }).mayFetchAhead()) {
      this.audio.dropPrefetch();
      return;
    }
    await this.audio.prefetch(next, localPath);
  }

  private onPlayerState(event: PlayerState): void {
    if (event.processingState === 'completed') this.skipToNext();
    else if (
      event.playing &&
      event.processingState === 'ready' &&
      this.prefetchedAfterPlay !== this.playsStarted
    ) {
      this.prefetchedAfterPlay = this.playsStarted;
      void this.prefetchNext().catch(() => undefined);
    }
    const isBuffering =
      event.processingState === 'loading' || event.processingState === 'buffering';
    this.update({ isPlaying: event.playing, isBuffering });
  }

  private update(changes: Changes): void {
    this.store.setState(this.state.copyWith(changes), true);
  }
}

function logPlaybackError(error: unknown): void {
  debugLog(`❌ Playback Error: ${errorText(error)}`);
}

export const playerProvider = provider('playerProvider', (context) => {
  const audio = context.read(audioServiceProvider);
  const notifier = new PlayerNotifier(audio, {
    downloads: new HiveService(),
    files: documentsDirectory(),
    playCounts: context.read(databaseServiceProvider),
    analytics: analyticsService(),
  });
  // The notification's buttons and the lock screen call the same commands as the screens.
  audio.mediaSession?.setCommands({
    play: () => {
      if (!notifier.state.isPlaying) notifier.togglePlay();
    },
    pause: () => void notifier.pause().catch(logPlaybackError),
    previous: () => notifier.skipToPrevious(),
    next: () => notifier.skipToNext(),
    seekTo: (seconds) => void notifier.seek(seconds).catch(logPlaybackError),
    position: () => audio.positionStream.value,
  });
  context.onDispose(() => notifier.dispose());
  return notifier;
});
