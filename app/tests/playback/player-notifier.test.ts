/*
 * Drives the player state through its commands and through scripted engine events, then checks the
 * resulting state, the ordered list of engine calls and the mocked play and skip reports. The
 * scripted engine reports no progress by itself, so a test must emit an event before the player
 * sees a song as playing, loading or completed. Work that the player starts without awaiting is
 * flushed with settle before it is checked. Engine, collaborators and player are built anew for
 * each test, so calls and state never carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../../src/debug-log.ts';
import type { ProcessingState } from '../../src/platform/audio-player.ts';
import { PlayerNotifier, PlayerStateModel } from '../../src/providers/player-provider.ts';
import {
  ScriptedEngine,
  scriptedParts,
  settle,
  song,
  type ScriptedParts,
} from './scripted-engine.ts';

/**
 * Shared by the tests and compared by reference in places, so they must not be mutated.
 */
const [a, b, c] = [song('a'), song('b'), song('c')];

let engine: ScriptedEngine;
let parts: ScriptedParts;
let player: PlayerNotifier;
let log: ReturnType<typeof captureDebugLog>;

beforeEach(() => {
  engine = new ScriptedEngine();
  parts = scriptedParts();
  player = new PlayerNotifier(engine, parts);
  // Captures the debug lines, because the choice between local file and stream and the playback
  // errors are asserted through them.
  log = captureDebugLog();
});

afterEach(() => {
  log.stop();
  player.dispose();
});

describe('PlayerStateModel.copyWith', () => {
  it('keeps fields given as null or not given, and replaces the rest', () => {
    const start = new PlayerStateModel({ currentSong: a, queue: [a, b], currentIndex: 1 });
    // Null means "keep", the same as leaving the field out, so copyWith cannot clear the current
    // song. An empty list is a real value and does replace the queue.
    const next = start.copyWith({ currentSong: null, isPlaying: true, queue: [] });
    expect(next).not.toBe(start);
    expect(next.currentSong).toBe(a);
    expect(next.currentIndex).toBe(1);
    expect(next.isPlaying).toBe(true);
    expect(next.queue).toEqual([]);
    expect(start.isPlaying).toBe(false);
  });
});

describe('queue', () => {
  it('setQueue plays the chosen song and records its play once it started', async () => {
    await player.setQueue([a, b, c], 1);
    expect(player.state).toMatchObject({ currentSong: b, currentIndex: 1, queue: [a, b, c] });
    // No event has been emitted yet, so this buffering flag was set by the play command itself and
    // not by the engine.
    expect(player.state.isBuffering).toBe(true);
    expect(engine.plays()).toEqual(['play:b']);
    // The engine has its play call by the time setQueue resolves, but the play count and analytics
    // are reported without being awaited and need this flush.
    await settle();
    expect(parts.playCounts.incrementPlayCount.mock.calls).toEqual([['b']]);
    expect(parts.analytics.logSongPlay.mock.calls).toEqual([['b']]);
    expect(log.lines).toContain('☁️ Provider: Playing from STREAM');
  });

  it.each([
    ['an empty list', [], 0],
    ['an index past the end', [b, c], 2],
    ['a negative index', [b, c], -1],
  ])('setQueue with %s sets the queue and plays nothing', async (_case, songs, index) => {
    // Gives the player a current song first, so the test can show that an unusable index leaves it
    // in place. The index is stored as given even when it points nowhere: 2 for a two-song queue,
    // or -1.
    await player.setQueue([a], 0);
    await player.setQueue(songs, index);
    expect(player.state.queue).toEqual(songs);
    expect(player.state.currentIndex).toBe(index);
    expect(player.state.currentSong).toBe(a);
    expect(engine.plays()).toEqual(['play:a']);
  });

  it('playSong of a song not in the queue replaces the queue with it', async () => {
    await player.setQueue([a, b], 0);
    await player.playSong(c);
    expect(player.state).toMatchObject({ queue: [c], currentIndex: 0, currentSong: c });
  });

  it('playSong of a queued song moves to it and keeps the queue', async () => {
    await player.setQueue([a, b, c], 0);
    // A different object with the same id: queued songs are matched by id, and the queue keeps its
    // own copy with the old title.
    await player.playSong(song('c', { title: 'another copy' }));
    expect(player.state).toMatchObject({ queue: [a, b, c], currentIndex: 2 });
    expect(engine.plays()).toEqual(['play:a', 'play:c']);
  });

  it.each([
    [true, 'seek:0'],
    [false, 'resume'],
  ])(
    'playSong of the current song with playing=%s sends %s and nothing else',
    async (playing, call) => {
      await player.setQueue([a, b], 0);
      engine.emit(playing, 'ready');
      // A playing song gets its next one prefetched: that is not playSong's doing.
      await settle();
      // Empties the array in place, because calls is a readonly property and cannot be assigned a
      // new array.
      engine.calls.length = 0;
      await player.playSong(a);
      await settle();
      // For the current song, playSong either seeks to the start (already playing) or resumes
      // (paused); it does not load the song again.
      expect(engine.calls).toEqual([call]);
      expect(player.state.queue).toEqual([a, b]);
      // The single count comes from setQueue, so restarting or resuming the same song is not
      // counted as a new play.
      expect(parts.playCounts.incrementPlayCount).toHaveBeenCalledTimes(1);
    },
  );

  it('jumpToInQueue plays another queued song and ignores indexes outside the queue', async () => {
    await player.setQueue([a, b, c], 0);
    // The queue has three songs, so 3 is the first index past the end. Had this or the -1 below
    // been accepted, an extra play would appear in the list.
    player.jumpToInQueue(3);
    player.jumpToInQueue(-1);
    player.jumpToInQueue(2);
    await settle();
    expect(engine.plays()).toEqual(['play:a', 'play:c']);
    expect(player.state.currentIndex).toBe(2);
  });

  it('skipToNext records a skip of the current song and plays the next one', async () => {
    await player.setQueue([a, b], 0);
    player.skipToNext();
    await settle();
    // The skip is reported for the song being left, not for the one that follows.
    expect(parts.analytics.logSongSkip.mock.calls).toEqual([['a']]);
    expect(player.state.currentSong).toBe(b);
    expect(engine.plays()).toEqual(['play:a', 'play:b']);
  });

  it('skipToNext on the last song records the skip and changes nothing else', async () => {
    await player.setQueue([a, b], 1);
    engine.emit(true, 'ready');
    // Kept to compare by identity below: at the end of the queue, skipToNext must not even replace
    // the state with an equal copy.
    const before = player.state;
    engine.calls.length = 0;
    player.skipToNext();
    await settle();
    expect(parts.analytics.logSongSkip.mock.calls).toEqual([['b']]);
    expect(engine.calls).toEqual([]);
    expect(player.state).toBe(before);
  });

  it('skipToNext without a current song records nothing', () => {
    player.skipToNext();
    expect(parts.analytics.logSongSkip).not.toHaveBeenCalled();
  });

  it('skipToPrevious goes back, and on the first song starts it again with a new play', async () => {
    await player.setQueue([a, b], 1);
    player.skipToPrevious();
    await settle();
    // Already at index 0, so this starts the song with a full play call and a second play report,
    // unlike playSong on the current song, which only seeks to 0.
    player.skipToPrevious();
    await settle();
    expect(engine.plays()).toEqual(['play:b', 'play:a', 'play:a']);
    expect(player.state.currentIndex).toBe(0);
    expect(parts.analytics.logSongPlay.mock.calls).toEqual([['b'], ['a'], ['a']]);
  });
});

describe('player events', () => {
  it.each<[boolean, ProcessingState, boolean]>([
    [false, 'loading', true],
    [true, 'buffering', true],
    [true, 'ready', false],
    [false, 'idle', false],
    [true, 'completed', false],
  ])('playing=%s, %s sets isBuffering to %s', async (playing, state, buffering) => {
    await player.setQueue([a], 0);
    // Sends the opposite playing value first, so both expected values must come from the second
    // event. It also makes the two events differ in the buffering row, where the processing state
    // is the same.
    engine.emit(!playing, 'buffering');
    engine.emit(playing, state);
    expect(player.state.isPlaying).toBe(playing);
    expect(player.state.isBuffering).toBe(buffering);
  });

  it('a completed song moves on to the next and stops at the end of the queue', async () => {
    await player.setQueue([a, b], 0);
    engine.emit(true, 'ready');
    engine.emit(true, 'completed');
    await settle();
    expect(player.state.currentSong).toBe(b);
    engine.emit(true, 'ready');
    engine.emit(true, 'completed');
    await settle();
    expect(engine.plays()).toEqual(['play:a', 'play:b']);
    // Completion takes the same path as a skip, so each finished song is reported as skipped,
    // including the last one, after which nothing is played.
    expect(parts.analytics.logSongSkip.mock.calls).toEqual([['a'], ['b']]);
    expect(player.state.currentSong).toBe(b);
  });
});

describe('controls', () => {
  it('toggleRepeat cycles off, all, one, off and hands each mode to the engine', () => {
    // The comma expression toggles first and then reads the mode, which shows that the state
    // changes synchronously.
    const modes = [1, 2, 3].map(() => (player.toggleRepeat(), player.state.loopMode));
    expect(modes).toEqual(['all', 'one', 'off']);
    expect(engine.calls).toEqual(['loop:all', 'loop:one', 'loop:off']);
  });

  it('shuffle is handed to the engine and does not change which song plays next', async () => {
    await player.setQueue([a, b, c], 0);
    player.toggleShuffle();
    expect(player.state.isShuffle).toBe(true);
    player.skipToNext();
    await settle();
    // The queue order stays untouched and the skip goes from index 0 to 1; shuffle is only a flag
    // in the state and a call to the engine.
    expect(player.state.queue).toEqual([a, b, c]);
    expect(engine.calls).toContain('shuffle:true');
    expect(engine.plays()).toEqual(['play:a', 'play:b']);
  });

  it.each([
    [12.9, 12],
    [0.4, 0],
    [59.999, 59],
    [7, 7],
  ])('seek(%s) seeks to %s seconds', async (seconds, whole) => {
    // The fraction is cut off, not rounded: 59.999 becomes 59, so a seek never lands later than
    // asked.
    await player.seek(seconds);
    expect(engine.calls).toEqual([`seek:${whole}`]);
  });

  it.each([
    [true, 'pause'],
    [false, 'resume'],
  ])(
    'togglePlay with playing=%s sends %s and leaves the state to the events',
    async (playing, call) => {
      engine.emit(playing, 'ready');
      // Identity is checked below: togglePlay only sends the command, and isPlaying changes when
      // the engine reports it. Setting it early would show a state the engine may not reach.
      const before = player.state;
      player.togglePlay();
      expect(engine.calls).toEqual([call]);
      expect(player.state).toBe(before);
    },
  );
});

describe('local copies', () => {
  it.each([
    ['a file of 10 bytes', 10, true],
    ['an empty file', 0, false],
    ['a missing file', undefined, false],
  ])('a download record with %s plays local=%s', async (_case, size, local) => {
    parts.localPaths.set('a', '/documents/a.mp3');
    // With no size set, the lookup resolves to undefined, as for a missing file. The download
    // record exists in all three cases, so only the size check decides: 10 bytes plays the file,
    // while 0 or undefined falls back to the stream.
    if (size !== undefined) parts.fileSizes.set('/documents/a.mp3', size);
    await player.playSong(a);
    expect(engine.plays()).toEqual([local ? 'play:a:/documents/a.mp3' : 'play:a']);
    expect(log.lines).toContain(
      local ? '🎵 Provider: Playing from LOCAL STORAGE' : '☁️ Provider: Playing from STREAM',
    );
  });
});

describe('failures', () => {
  it('a failed play is logged, counts no play and leaves the failed song current', async () => {
    engine.failingSongs.add('b');
    // Resolves although the engine throws, because the player catches the failure and logs it
    // instead of passing it to the caller.
    await player.setQueue([a, b], 1);
    await settle();
    expect(log.lines).toContain(
      '❌ Playback Error: Exception: No audio source available for song: Title b',
    );
    expect(player.state.currentSong).toBe(b);
    expect(parts.playCounts.incrementPlayCount).not.toHaveBeenCalled();
    expect(parts.analytics.logSongPlay).not.toHaveBeenCalled();
  });

  it('a failed play ends buffering, so play/pause reaches the engine again', async () => {
    engine.failingSongs.add('b');
    await player.setQueue([a, b], 1);
    await settle();
    // No engine event follows the failure, so the player has to clear the buffering flag itself.
    // Left set, it would keep play/pause from reaching the engine.
    expect(player.state).toMatchObject({ currentSong: b, isBuffering: false, isPlaying: false });
    player.togglePlay();
    expect(engine.calls.at(-1)).toBe('resume');
  });

  it('a superseded play that fails late leaves the newer play buffering', async () => {
    // Starts as a no-op so that it is assigned before use; the real reject function replaces it
    // once song a is played.
    let failFirst: (error: Error) => void = () => undefined;
    // Keeps the original method, bound to the engine, so that song b still takes the normal
    // recorded path.
    const play = engine.playSongWithMetadata.bind(engine);
    engine.playSongWithMetadata = (next, localPath) =>
      next.id === 'a'
        ? new Promise<void>((_resolve, reject) => {
            failFirst = reject;
          })
        : play(next, localPath);
    // Not awaited, because song a's play stays pending until failFirst is called and awaiting it
    // here would hang the test.
    void player.setQueue([a, b], 0);
    await settle();
    player.jumpToInQueue(1);
    await settle();
    // Song b is current by now. The failure handler must notice that song a was superseded, or it
    // would clear the buffering flag that belongs to b.
    failFirst(new Error('Loading interrupted'));
    await settle();
    expect(player.state).toMatchObject({ currentSong: b, isBuffering: true });
  });

  it('failing play counts and analytics neither delay nor disturb playback', async () => {
    // Three ways to fail are covered here: a promise that rejects, one that never settles, and a
    // function that throws before returning a promise. None may hold up the next play or leave an
    // error line in the log.
    parts.playCounts.incrementPlayCount.mockRejectedValue(new Error('offline'));
    parts.analytics.logSongPlay.mockImplementation(() => new Promise(() => undefined));
    parts.analytics.logSongSkip.mockImplementation(() => {
      throw new Error('broken');
    });
    await player.setQueue([a, b], 0);
    player.skipToNext();
    await settle();
    expect(player.state.currentSong).toBe(b);
    expect(engine.plays()).toEqual(['play:a', 'play:b']);
    expect(log.lines.filter((line) => line.startsWith('❌'))).toEqual([]);
  });
});

describe('the next song made ready', () => {
  const prefetches = () => engine.calls.filter((call) => call.startsWith('prefetch:'));

  it('prefetches the next queue entry once the current song plays, one song ahead only', async () => {
    await player.setQueue([a, b, c], 0);
    // Nothing is fetched ahead while the current song is still loading, so the two do not compete.
    expect(prefetches()).toEqual([]);
    engine.emit(true, 'ready');
    // Pausing and resuming brings a second playing, ready event for the same song, which must not
    // prefetch b again.
    engine.emit(false, 'ready');
    engine.emit(true, 'ready');
    await settle();
    expect(prefetches()).toEqual(['prefetch:b']);
    player.skipToNext();
    await settle();
    // Models the new song loading before it plays; only then does the prefetch move on to c.
    engine.emit(false, 'loading');
    engine.emit(true, 'ready');
    await settle();
    expect(prefetches()).toEqual(['prefetch:b', 'prefetch:c']);
  });

  it.each([
    ['shuffle on', () => player.toggleShuffle()],
    ['repeat all', () => player.toggleRepeat()],
  ])('with %s it is still the next entry of the queue', async (_case, change) => {
    await player.setQueue([a, b, c], 1);
    // The table holds functions because it.each reads it before beforeEach has created a player;
    // they look the player up when called.
    change();
    engine.emit(true, 'ready');
    await settle();
    expect(prefetches()).toEqual(['prefetch:c']);
  });

  it('prefetches nothing after the last song', async () => {
    await player.setQueue([a, b], 1);
    engine.emit(true, 'ready');
    await settle();
    expect(prefetches()).toEqual([]);
  });

  it('a downloaded next song is prepared from its file, even with fetching ahead refused', async () => {
    parts.localPaths.set('b', '/documents/b.mp3');
    parts.fileSizes.set('/documents/b.mp3', 10);
    // Blocks fetching over the network only. A downloaded file of non-zero size needs no network,
    // so the prefetch still goes out with its path.
    parts.network.allowed = false;
    await player.setQueue([a, b], 0);
    engine.emit(true, 'ready');
    await settle();
    expect(prefetches()).toEqual(['prefetch:b:/documents/b.mp3']);
  });

  it('a streamed next song is not fetched offline or while saving data', async () => {
    parts.network.allowed = false;
    await player.setQueue([a, b], 0);
    engine.emit(true, 'ready');
    await settle();
    expect(prefetches()).toEqual([]);
  });

  it.each([
    ['setQueue', () => player.setQueue([c, a], 0)],
    ['playSong of a song outside the queue', () => player.playSong(c)],
  ])('a new queue (%s) drops what was prefetched', async (_case, replace) => {
    await player.setQueue([a, b], 0);
    engine.emit(true, 'ready');
    await settle();
    engine.calls.length = 0;
    await replace();
    // The drop must come before the new play, so that a song prepared for the old queue is gone
    // when the new one starts.
    expect(engine.calls[0]).toBe('dropPrefetch');
  });
});
