// The background media session: what the media notification and the lock screen show,
// and the commands they send back. The web implementation uses navigator.mediaSession.

import type { MediaItem } from './audio-player.ts';
import { MEDIA_SESSION_SETTINGS } from './media-session-settings.ts';

/** The commands of the notification; each is wired to the player state holder's own. */
export interface MediaSessionCommands {
  play(): void;
  pause(): void;
  previous(): void;
  next(): void;
  /** Seconds from the start of the song. */
  seekTo(seconds: number): void;
  /** The current position in seconds, for the ±interval buttons. */
  position(): number;
}

export interface MediaPositionState {
  readonly duration: number;
  readonly position: number;
  readonly playbackRate: number;
}

export interface MediaSessionLayer {
  setMetadata(item: MediaItem): void;
  setPlaybackState(state: 'none' | 'paused' | 'playing'): void;
  setPositionState(state: MediaPositionState): void;
  setCommands(commands: MediaSessionCommands): void;
  clear(): void;
}

type SessionAction =
  'play' | 'pause' | 'previoustrack' | 'nexttrack' | 'seekto' | 'seekforward' | 'seekbackward';

const ACTIONS: readonly SessionAction[] = [
  'play',
  'pause',
  'previoustrack',
  'nexttrack',
  'seekto',
  'seekforward',
  'seekbackward',
];

export class WebMediaSession implements MediaSessionLayer {
  constructor(private readonly session: MediaSession) {}

  setMetadata(item: MediaItem): void {
    this.session.metadata = new MediaMetadata({
      title: item.title,
      artist: item.artist,
      album: item.album,
      artwork: [{ src: item.artUri }],
    });
  }

  setPlaybackState(state: 'none' | 'paused' | 'playing'): void {
    this.session.playbackState = state;
  }

  setPositionState(state: MediaPositionState): void {
    try {
      this.session.setPositionState(state);
    } catch {
      // A position past a duration that has just changed is refused; the next update fixes it.
    }
  }

  setCommands(commands: MediaSessionCommands): void {
    const forward = MEDIA_SESSION_SETTINGS.fastForwardIntervalSeconds;
    const rewind = MEDIA_SESSION_SETTINGS.rewindIntervalSeconds;
    const handlers: Record<SessionAction, MediaSessionActionHandler> = {
      play: () => commands.play(),
      pause: () => commands.pause(),
      previoustrack: () => commands.previous(),
      nexttrack: () => commands.next(),
      seekto: (details) => {
        if (details.seekTime !== undefined) commands.seekTo(details.seekTime);
      },
      seekforward: (details) =>
        commands.seekTo(commands.position() + (details.seekOffset ?? forward)),
      seekbackward: (details) =>
        commands.seekTo(Math.max(0, commands.position() - (details.seekOffset ?? rewind))),
    };
    for (const action of ACTIONS) {
      try {
        this.session.setActionHandler(action, handlers[action]);
      } catch {
        // This browser does not know the action; the notification simply lacks it.
      }
    }
  }

  clear(): void {
    this.session.metadata = null;
    this.session.playbackState = 'none';
    for (const action of ACTIONS) {
      try {
        this.session.setActionHandler(action, null);
      } catch {
        // Unknown action, nothing was set.
      }
    }
  }
}

/** The media session of this browser, or none where it has no media session. */
export function createMediaSession(): MediaSessionLayer | undefined {
  if (typeof navigator === 'undefined' || !('mediaSession' in navigator)) return undefined;
  return new WebMediaSession(navigator.mediaSession);
}
