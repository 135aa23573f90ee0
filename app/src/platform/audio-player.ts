// The audio player: plays one URI at a time and reports a playing flag, a processing state
// and the position. The web implementation drives one HTMLAudioElement.

import { BehaviorStream, type ValueStream } from '../value-stream.ts';
import type { MediaSessionLayer } from './media-session.ts';

export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';
export type LoopMode = 'off' | 'all' | 'one';

export interface PlayerState {
  readonly playing: boolean;
  readonly processingState: ProcessingState;
}

/** What the media notification shows for the loaded source. */
export interface MediaItem {
  readonly id: string;
  readonly title: string;
  readonly album: string;
  readonly artist: string;
  readonly artUri: string;
  readonly playable: boolean;
}

export interface AudioPlayer {
  readonly playerStateStream: ValueStream<PlayerState>;
  /** Seconds from the start of the loaded source. */
  readonly positionStream: ValueStream<number>;
  /**
   * Loads one URI; completes once its metadata (the duration) is known, so that a play can
   * start while the element buffers; fails when it cannot be loaded.
   */
  setSource(uri: string, item: MediaItem): Promise<void>;
  /**
   * Starts buffering `uri` beside the loaded source, so that a later `setSource` of the same
   * URI starts at once. One at a time: a new one replaces the earlier one.
   */
  preload(uri: string): void;
  /** Forgets what `preload` buffered. */
  dropPreload(): void;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  seek(seconds: number): Promise<void>;
  setLoopMode(mode: LoopMode): Promise<void>;
  setShuffleModeEnabled(enabled: boolean): Promise<void>;
  dispose(): void;
}

/** A load that a newer load or a stop replaced before it could play. */
export class PlayerInterruptedError extends Error {
  constructor() {
    super('Loading interrupted');
    this.name = 'PlayerInterruptedError';
  }
}

/** Stops an element's download and lets go of its source. */
function emptyElement(element: HTMLAudioElement): void {
  if (!element.hasAttribute('src')) return;
  element.removeAttribute('src');
  element.load();
}

const samePlayerState = (a: PlayerState, b: PlayerState): boolean =>
  a.playing === b.playing && a.processingState === b.processingState;

function mediaErrorText(error: MediaError | null): string {
  if (!error) return 'Source could not be loaded';
  const kinds: Record<number, string> = {
    1: 'MEDIA_ERR_ABORTED',
    2: 'MEDIA_ERR_NETWORK',
    3: 'MEDIA_ERR_DECODE',
    4: 'MEDIA_ERR_SRC_NOT_SUPPORTED',
  };
  const kind = kinds[error.code] ?? `code ${error.code}`;
  return error.message ? `${kind}: ${error.message}` : kind;
}

export class WebAudioPlayer implements AudioPlayer {
  private readonly state = new BehaviorStream<PlayerState>(
    { playing: false, processingState: 'idle' },
    samePlayerState,
  );
  private readonly position = new BehaviorStream<number>(0);
  private element: HTMLAudioElement;
  private detach: () => void;
  /** A second element that buffers the preloaded source; it becomes the player on its play. */
  private standby: { element: HTMLAudioElement; uri: string } | undefined;
  /** The element the last preloaded source took over from, kept for the next preload. */
  private spare: HTMLAudioElement | undefined;
  private pendingLoad: { reject: (error: Error) => void } | undefined;
  private shuffle = false;

  constructor(
    private readonly session?: MediaSessionLayer,
    element?: HTMLAudioElement,
    private readonly createElement: () => HTMLAudioElement = () => new Audio(),
  ) {
    this.element = element ?? createElement();
    this.element.preload = 'auto';
    this.detach = this.listen();
  }

  /** The element that plays now (it changes when a preloaded source starts). */
  get playingElement(): HTMLAudioElement {
    return this.element;
  }

  /** The element buffering the preloaded source, if any. */
  get preloadingElement(): HTMLAudioElement | undefined {
    return this.standby?.element;
  }

  preload(uri: string): void {
    if (this.standby?.uri === uri) return;
    const element = this.standby?.element ?? this.spare ?? this.createElement();
    this.spare = undefined;
    element.preload = 'auto';
    element.src = uri;
    this.standby = { element, uri };
  }

  dropPreload(): void {
    const standby = this.standby;
    this.standby = undefined;
    if (!standby) return;
    emptyElement(standby.element);
    this.spare = standby.element;
  }

  /** Makes the standby element, which holds `uri` buffered, the player's element. */
  private takeStandby(uri: string): boolean {
    const standby = this.standby;
    if (standby?.uri !== uri) return false;
    this.standby = undefined;
    const previous = this.element;
    this.detach();
    previous.pause();
    emptyElement(previous);
    standby.element.loop = previous.loop;
    this.spare = previous;
    this.element = standby.element;
    this.detach = this.listen();
    return true;
  }

  get playerStateStream(): ValueStream<PlayerState> {
    return this.state;
  }

  get positionStream(): ValueStream<number> {
    return this.position;
  }

  /** Whether shuffle was asked for; a single source plays the same either way. */
  get shuffleModeEnabled(): boolean {
    return this.shuffle;
  }

  setSource(uri: string, item: MediaItem): Promise<void> {
    this.interruptLoad();
    const preloaded = this.takeStandby(uri);
    const audio = this.element;
    return new Promise<void>((resolve, reject) => {
      const settle = (): void => {
        audio.removeEventListener('loadedmetadata', onReady);
        audio.removeEventListener('error', onError);
        if (this.pendingLoad === pending) this.pendingLoad = undefined;
      };
      const onReady = (): void => {
        settle();
        resolve();
      };
      const onError = (): void => {
        settle();
        this.setProcessing('idle');
        reject(new Error(mediaErrorText(audio.error)));
      };
      const pending = {
        reject: (error: Error) => {
          settle();
          reject(error);
        },
      };
      this.pendingLoad = pending;
      audio.addEventListener('loadedmetadata', onReady);
      audio.addEventListener('error', onError);
      this.setProcessing('loading');
      this.position.emit(0);
      this.session?.setMetadata(item);
      if (preloaded) {
        audio.currentTime = 0;
        if (audio.readyState >= HTMLMediaElement.HAVE_METADATA) onReady();
        this.markReady();
        return;
      }
      // Setting the source starts the element's load; a load() on top would start it over.
      audio.src = uri;
    });
  }

  async play(): Promise<void> {
    this.emitState({ playing: true });
    try {
      await this.element.play();
    } catch (error) {
      // A play cut short by a new source or a pause is not a failure of the player.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      this.emitState({ playing: false });
      throw error;
    }
  }

  async pause(): Promise<void> {
    this.emitState({ playing: false });
    this.element.pause();
  }

  async stop(): Promise<void> {
    this.interruptLoad();
    const audio = this.element;
    audio.pause();
    if (audio.hasAttribute('src')) {
      audio.removeAttribute('src');
      audio.load();
    }
    this.state.emit({ playing: false, processingState: 'idle' });
    this.position.emit(0);
    this.session?.setPlaybackState('none');
  }

  async seek(seconds: number): Promise<void> {
    const audio = this.element;
    audio.currentTime = Math.max(0, seconds);
    this.position.emit(audio.currentTime);
    if (this.state.value.processingState === 'completed') this.setProcessing('ready');
  }

  async setLoopMode(mode: LoopMode): Promise<void> {
    // One source at a time: "all" and "one" both repeat the song that is loaded.
    this.element.loop = mode !== 'off';
  }

  async setShuffleModeEnabled(enabled: boolean): Promise<void> {
    this.shuffle = enabled;
  }

  dispose(): void {
    this.interruptLoad();
    this.dropPreload();
    this.detach();
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
    this.session?.clear();
    this.state.close();
    this.position.close();
  }

  private interruptLoad(): void {
    this.pendingLoad?.reject(new PlayerInterruptedError());
    this.pendingLoad = undefined;
  }

  private emitState(change: Partial<PlayerState>): void {
    this.state.emit({ ...this.state.value, ...change });
    this.session?.setPlaybackState(this.state.value.playing ? 'playing' : 'paused');
  }

  private setProcessing(processingState: ProcessingState): void {
    this.emitState({ processingState });
  }

  private listen(): () => void {
    const audio = this.element;
    const loaded = (): boolean => audio.hasAttribute('src');
    const handlers: Partial<Record<keyof HTMLMediaElementEventMap, () => void>> = {
      loadstart: () => loaded() && this.setProcessing('loading'),
      waiting: () => loaded() && this.setProcessing('buffering'),
      canplay: () => this.markReady(),
      playing: () => this.markReady(),
      seeked: () => this.markReady(),
      play: () => this.emitState({ playing: true }),
      // At the end of a track the element pauses before it ends; that pause is not the
      // listener's, so the playing flag stays as it was and "ended" reports completion.
      pause: () => !audio.ended && this.emitState({ playing: false }),
      ended: () => {
        this.position.emit(audio.currentTime);
        this.setProcessing('completed');
      },
      timeupdate: () => this.publishPosition(),
      durationchange: () => this.publishPosition(),
    };
    const entries = Object.entries(handlers) as [string, () => void][];
    for (const [name, handler] of entries) audio.addEventListener(name, handler);
    return () => {
      for (const [name, handler] of entries) audio.removeEventListener(name, handler);
    };
  }

  private markReady(): void {
    const audio = this.element;
    if (!audio.hasAttribute('src') || audio.ended) return;
    if (audio.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA) this.setProcessing('ready');
  }

  private publishPosition(): void {
    const audio = this.element;
    if (!audio.hasAttribute('src')) return;
    this.position.emit(audio.currentTime);
    if (Number.isFinite(audio.duration) && audio.duration > 0) {
      this.session?.setPositionState({
        duration: audio.duration,
        position: Math.min(audio.currentTime, audio.duration),
        playbackRate: audio.playbackRate,
      });
    }
  }
}
