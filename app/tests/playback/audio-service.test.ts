/*
 * Checks how `AudioService` picks what to play, what it hands to the engine, and what it logs. A
 * recording player stands in for the engine, a mocked lookup for the video resolver, and a small
 * object for the file access, so no sound or network is involved. The setup hook rebuilds them all
 * and captures the debug log before each test. Tests then compare the recorded call order, the
 * loaded addresses and the log lines, and some swap in a failing or delayed part first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../src/config.ts';
import { captureDebugLog } from '../../src/debug-log.ts';
import type { AudioPlayer, MediaItem, PlayerState } from '../../src/platform/audio-player.ts';
import { BehaviorStream } from '../../src/value-stream.ts';
import type { StreamManifest, YoutubeResolver } from '../../src/platform/youtube-resolver.ts';
import { AudioService } from '../../src/services/audio-service.ts';
import { song } from './scripted-engine.ts';

/** Records what the engine loads; the real element is exercised by the browser tests. */
class RecordingPlayer implements AudioPlayer {
  readonly playerStateStream = new BehaviorStream<PlayerState>({
    playing: false,
    processingState: 'idle',
  });
  readonly positionStream = new BehaviorStream(0);
  readonly loaded: { uri: string; item: MediaItem }[] = [];
  /**
   * Engine calls in the order they arrive. Pause, seek and the mode setters leave no entry, so
   * exact comparisons of this list say nothing about them.
   */
  readonly calls: string[] = [];
  async setSource(uri: string, item: MediaItem): Promise<void> {
    this.calls.push('setSource');
    this.loaded.push({ uri, item });
  }
  preload(uri: string): void {
    this.calls.push(`preload:${uri}`);
  }
  dropPreload(): void {
    this.calls.push('dropPreload');
  }
  async play(): Promise<void> {
    this.calls.push('play');
  }
  async pause(): Promise<void> {}
  async stop(): Promise<void> {
    this.calls.push('stop');
  }
  async seek(): Promise<void> {}
  async setLoopMode(): Promise<void> {}
  async setShuffleModeEnabled(): Promise<void> {}
  dispose(): void {}
}

let player: RecordingPlayer;
let getManifest: ReturnType<typeof vi.fn<(id: string) => Promise<StreamManifest>>>;
let service: AudioService;
let log: ReturnType<typeof captureDebugLog>;

beforeEach(() => {
  player = new RecordingPlayer();
  // The lowest bitrate sits in the middle, so picking the first or the last stream would fail the
  // tests.
  getManifest = vi.fn(async () => ({
    muxed: [
      { bitrate: 320_000, url: 'https://yt.test/high' },
      { bitrate: 96_000, url: 'https://yt.test/low' },
      { bitrate: 128_000, url: 'https://yt.test/mid' },
    ],
  }));
  const resolver: YoutubeResolver = { getManifest, close: () => undefined };
  // Prefixes the path, so a loaded address shows that it came through the file access:
  // `/documents/a.mp3` becomes `blob:local/documents/a.mp3`.
  const files = { playbackUrl: async (path: string) => `blob:local${path}` };
  service = new AudioService({ player, resolver, files });
  log = captureDebugLog();
});

afterEach(() => log.stop());

describe('source choice', () => {
  // Columns after the name: song fields, local path, address expected at the engine, and whether a
  // video lookup may happen.
  it.each([
    [
      'a local copy before YouTube and the audio URL',
      { youtubeId: 'vid', audioUrl: 'https://cdn.test/a.wav' },
      '/documents/a.mp3',
      'blob:local/documents/a.mp3',
      false,
    ],
    [
      'the lowest-bitrate muxed stream before the audio URL',
      { youtubeId: 'vid', audioUrl: 'https://cdn.test/a.wav' },
      undefined,
      'https://yt.test/low',
      true,
    ],
    [
      'the audio URL without a video',
      { audioUrl: 'https://cdn.test/a.wav' },
      '',
      'https://cdn.test/a.wav',
      false,
    ],
  ])('plays %s', async (_case, fields, localPath, expected, asksYoutube) => {
    await service.playSongWithMetadata(song('a', fields), localPath);
    expect(player.loaded.map((l) => l.uri)).toEqual([expected]);
    // A local copy must win without a lookup, since the lookup would cost a request for an unused
    // answer.
    expect(getManifest).toHaveBeenCalledTimes(asksYoutube ? 1 : 0);
    // The old source is stopped before the new one is set, and play comes last.
    expect(player.calls).toEqual(['stop', 'setSource', 'play']);
  });

  it('streams a song whose local file has gone since it was checked', async () => {
    const files = {
      playbackUrl: async (path: string) => {
        throw new Error(`File not found: ${path}`);
      },
    };
    const resolver: YoutubeResolver = { getManifest, close: () => undefined };
    // Replaces the service from the setup hook but keeps the same player, so the recordings still
    // apply.
    service = new AudioService({ player, resolver, files });
    await service.playSongWithMetadata(
      song('a', { audioUrl: 'https://cdn.test/a.wav' }),
      '/documents/a.mp3',
    );
    expect(player.loaded.map((l) => l.uri)).toEqual(['https://cdn.test/a.wav']);
    // Falling back from a missing file to the web is silent; it does not count as a playback
    // error.
    expect(log.lines).toEqual([]);
  });

  it('logs the chosen YouTube stream', async () => {
    await service.playSongWithMetadata(song('a', { youtubeId: 'vid' }));
    expect(log.lines).toEqual([
      '🎵 Extracted YouTube Stream (Lowest Bitrate): https://yt.test/low',
    ]);
  });

  // Once a song has a video id, a failed lookup ends the attempt. The audio URL in the first case
  // is not used as a second choice.
  it.each([
    [
      'an unavailable video, even with an audio URL',
      { youtubeId: 'vid', audioUrl: 'https://cdn.test/a.wav' },
      new Error('Video vid is unavailable'),
    ],
    ['a video without muxed streams', { youtubeId: 'vid' }, { muxed: [] }],
  ])('fails with no audio source for %s', async (_case, fields, answer) => {
    // The table holds either an error or a manifest, which decides whether the lookup rejects or
    // resolves.
    if (answer instanceof Error) getManifest.mockRejectedValue(answer);
    else getManifest.mockResolvedValue(answer);
    await expect(service.playSongWithMetadata(song('a', fields))).rejects.toThrow(
      'No audio source available for song: Title a',
    );
    expect(player.loaded).toEqual([]);
    // Two lines are logged: the lookup failure with its cause first, then the general playback
    // error that the caller also receives.
    expect(log.lines[0]).toMatch(/^Error extracting YouTube stream: /);
    expect(log.lines[1]).toBe(
      'Error playing audio: Exception: No audio source available for song: Title a',
    );
  });

  it.each([
    ['no fields', {}],
    ['empty ones', { audioUrl: '', youtubeId: '' }],
  ])('a song with %s and no local copy has no audio source', async (_case, fields) => {
    await expect(service.playSongWithMetadata(song('a', fields), '')).rejects.toThrow(
      'No audio source available for song: Title a',
    );
    // An empty video id counts as none, so the resolver is not asked.
    expect(getManifest).not.toHaveBeenCalled();
    expect(log.lines).toEqual([
      'Error playing audio: Exception: No audio source available for song: Title a',
    ]);
  });

  it('passes a loading failure on after logging it once', async () => {
    // Overrides the method on this one instance; the setup hook creates a new player for the next
    // test.
    player.setSource = async () => {
      throw new Error('MEDIA_ERR_SRC_NOT_SUPPORTED');
    };
    await expect(
      service.playSongWithMetadata(song('a', { audioUrl: 'https://cdn.test/a.wav' })),
    ).rejects.toThrow('MEDIA_ERR_SRC_NOT_SUPPORTED');
    // An error from the engine is logged with its own message, without the `Exception:` prefix
    // that the missing-source error gets.
    expect(log.lines).toEqual(['Error playing audio: MEDIA_ERR_SRC_NOT_SUPPORTED']);
  });

  it('a play overtaken by a newer one while resolving gives way', async () => {
    let answer: (m: StreamManifest) => void = () => undefined;
    // Only the first lookup hangs, and its resolver is kept in `answer` so the test decides when
    // it returns.
    getManifest.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const first = service.playSongWithMetadata(song('a', { youtubeId: 'slow' }));
    await service.playSongWithMetadata(song('b', { audioUrl: 'https://cdn.test/b.wav' }));
    // The late answer arrives after song b has loaded. The first play must then reject instead of
    // replacing b, so b stays the only loaded source.
    answer({ muxed: [{ bitrate: 1, url: 'https://yt.test/late' }] });
    await expect(first).rejects.toThrow('Loading interrupted');
    expect(player.loaded.map((l) => l.uri)).toEqual(['https://cdn.test/b.wav']);
  });
});

describe('prefetch', () => {
  it('resolves the source ahead, and its play loads that same source without asking again', async () => {
    const next = song('b', { youtubeId: 'vid' });
    await service.prefetch(next);
    // Prefetching only preloads. It neither stops nor sets a source, so the song now playing is
    // left alone.
    expect(player.calls).toEqual(['preload:https://yt.test/low']);
    expect(log.lines).toEqual([]);
    await service.playSongWithMetadata(next);
    // Still one call after both prefetch and play: the address found ahead is reused.
    expect(getManifest).toHaveBeenCalledTimes(1);
    expect(player.loaded.map((l) => l.uri)).toEqual(['https://yt.test/low']);
    // The stream line is written when the song is played, not when it is prefetched, so the log
    // follows what is heard.
    expect(log.lines).toEqual([
      '🎵 Extracted YouTube Stream (Lowest Bitrate): https://yt.test/low',
    ]);
  });

  it('a downloaded song is prepared from its file', async () => {
    await service.prefetch(song('b', { youtubeId: 'vid' }), '/documents/b.mp3');
    expect(getManifest).not.toHaveBeenCalled();
    expect(player.calls).toEqual(['preload:blob:local/documents/b.mp3']);
  });

  it('holds one song: a new prefetch replaces the earlier one, another play drops it', async () => {
    await service.prefetch(song('b', { audioUrl: 'https://cdn.test/b.wav' }));
    await service.prefetch(song('c', { audioUrl: 'https://cdn.test/c.wav' }));
    // The earlier preload is dropped before the next one starts, so two are not held at once.
    expect(player.calls).toEqual([
      'preload:https://cdn.test/b.wav',
      'dropPreload',
      'preload:https://cdn.test/c.wav',
    ]);
    // Empties the array in place, leaving only the calls of the play below to compare.
    player.calls.length = 0;
    await service.playSongWithMetadata(song('b', { audioUrl: 'https://cdn.test/b.wav' }));
    // Song b was prefetched first but c has replaced it, so playing b drops c's preload and loads
    // b afresh.
    expect(player.calls).toEqual(['stop', 'dropPreload', 'setSource', 'play']);
  });

  // The same lookup failure makes a play reject and log. A prefetch swallows it, and the error can
  // still surface when the song is actually played.
  it('a failed lookup prefetches nothing and logs nothing', async () => {
    getManifest.mockRejectedValue(new Error('Video vid is unavailable'));
    await service.prefetch(song('b', { youtubeId: 'vid' }));
    expect(player.calls).toEqual([]);
    expect(log.lines).toEqual([]);
  });
});

describe('media item', () => {
  // Missing and empty fields must give the same result: the fallback artist and the configured
  // placeholder artwork.
  it.each([
    [
      { artistName: 'Nova Lane', coverUrl: 'https://cdn.test/c.svg' },
      'Nova Lane',
      'https://cdn.test/c.svg',
    ],
    [{}, 'Unknown Artist', config.placeholderArtworkUrl],
    [{ artistName: '', coverUrl: '' }, 'Unknown Artist', config.placeholderArtworkUrl],
  ])('for %o shows artist %s and artwork %s', async (fields, artist, artUri) => {
    await service.playSongWithMetadata(
      song('a', { audioUrl: 'https://cdn.test/a.wav', ...fields }),
    );
    expect(player.loaded[0]?.item).toEqual({
      id: 'a',
      title: 'Title a',
      album: 'ZavMusic',
      artist,
      artUri,
      playable: true,
    });
  });
});
