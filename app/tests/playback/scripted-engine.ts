// A scripted audio engine and collaborators for the player state's unit tests.

import { vi } from 'vitest';
import { AppException } from '../../src/errors.ts';
import type { Song } from '../../src/models/song.ts';
import type { LoopMode, PlayerState, ProcessingState } from '../../src/platform/audio-player.ts';
import { BehaviorStream } from '../../src/value-stream.ts';
import type { PlaybackEngine, PlayerCollaborators } from '../../src/providers/player-provider.ts';

/**
 * Builds a song with only the basic fields set; extra is spread last, so it can override any of
 * them, the id included.
 */
export function song(id: string, extra: Partial<Song> = {}): Song {
  return { id, title: `Title ${id}`, artistId: 'art-1', isVerified: false, ...extra };
}

export class ScriptedEngine implements PlaybackEngine {
  /**
   * Begins idle and not playing. The second argument tells the stream when two states count as
   * equal: both the playing flag and the processing state must match.
   */
  readonly playerStateStream = new BehaviorStream<PlayerState>(
    { playing: false, processingState: 'idle' },
    (a, b) => a.playing === b.playing && a.processingState === b.processingState,
  );
  /** Every command, in order: "play:<id>[:<local path>]", "stop", "seek:12", ... */
  readonly calls: string[] = [];
  /**
   * Ids whose play call rejects; a test adds to it before starting the song.
   */
  readonly failingSongs = new Set<string>();

  emit(playing: boolean, processingState: ProcessingState): void {
    this.playerStateStream.emit({ playing, processingState });
  }

  plays(): string[] {
    // The colon keeps the filter exact, so prefetch, pause and other commands are left out.
    return this.calls.filter((call) => call.startsWith('play:'));
  }

  async playSongWithMetadata(song: Song, localPath?: string): Promise<void> {
    // Recorded before the failure check, so a play that fails still shows up among the calls. The
    // path is appended only when it is not empty.
    this.calls.push(`play:${song.id}${localPath ? `:${localPath}` : ''}`);
    if (this.failingSongs.has(song.id)) {
      throw new AppException(`No audio source available for song: ${song.title}`);
    }
  }
  async stop(): Promise<void> {
    this.calls.push('stop');
  }
  async pause(): Promise<void> {
    this.calls.push('pause');
  }
  async resume(): Promise<void> {
    this.calls.push('resume');
  }
  async seek(seconds: number): Promise<void> {
    this.calls.push(`seek:${seconds}`);
  }
  async setLoopMode(mode: LoopMode): Promise<void> {
    this.calls.push(`loop:${mode}`);
  }
  async setShuffleMode(enabled: boolean): Promise<void> {
    this.calls.push(`shuffle:${enabled}`);
  }
  async prefetch(song: Song, localPath?: string): Promise<void> {
    this.calls.push(`prefetch:${song.id}${localPath ? `:${localPath}` : ''}`);
  }
  dropPrefetch(): void {
    this.calls.push('dropPrefetch');
  }
}

/**
 * Adds to the player's collaborators the handles a test needs: maps to fill, a switch to flip, and
 * mocks whose calls can be read.
 */
export interface ScriptedParts extends PlayerCollaborators {
  /** Whether fetching ahead is allowed (online, no data saving); tests switch it. */
  network: { mayFetchAhead(): boolean; allowed: boolean };
  localPaths: Map<string, string>;
  fileSizes: Map<string, number>;
  playCounts: { incrementPlayCount: ReturnType<typeof vi.fn<(id: string) => Promise<void>>> };
  analytics: {
    logSongPlay: ReturnType<typeof vi.fn<(id: string) => Promise<void>>>;
    logSongSkip: ReturnType<typeof vi.fn<(id: string) => Promise<void>>>;
  };
}

export function scriptedParts(): ScriptedParts {
  // The maps are returned and also read by the functions below at call time, so entries added
  // after the player is built still take effect.
  const localPaths = new Map<string, string>();
  const fileSizes = new Map<string, number>();
  const network = {
    allowed: true,
    // Reads the flag on each call, so a test can change allowed at any point.
    mayFetchAhead: () => network.allowed,
  };
  return {
    network,
    localPaths,
    fileSizes,
    downloads: { getLocalPath: (id) => localPaths.get(id) },
    files: { size: async (path) => fileSizes.get(path) },
    playCounts: { incrementPlayCount: vi.fn(async (_id: string) => undefined) },
    analytics: {
      logSongPlay: vi.fn(async (_id: string) => undefined),
      logSongSkip: vi.fn(async (_id: string) => undefined),
    },
  };
}

/** Lets every pending promise callback run. */
export async function settle(): Promise<void> {
  // Each await gives up one microtask turn, so promise chains of about ten steps finish here.
  // Timers do not advance, and a promise that never settles does not block it.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
