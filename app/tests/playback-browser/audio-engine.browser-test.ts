/*
 * Drives an `AudioService` over a real audio element, with songs and streams served by the local
 * backend, and checks what the service reports against what the element and the browser's media
 * session show. Before each test an element, a player and a service are built afresh; the player
 * starts on the element handed in and gets further ones from a factory that records them. The
 * tests command the service, then read its streams and the element's own properties. Playback
 * moves on the browser's clock, so progress is polled with `waitFor` and not expected at once.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { config } from '../../src/config.ts';
import { captureDebugLog } from '../../src/debug-log.ts';
import { WebAudioPlayer } from '../../src/platform/audio-player.ts';
import { WebMediaSession } from '../../src/platform/media-session.ts';
import { StandinYoutubeResolver } from '../../src/platform/youtube-resolver.ts';
import { AudioService } from '../../src/services/audio-service.ts';
import { backendUrl, demoSong, waitFor } from './catalogue.ts';

let element: HTMLAudioElement;
let player: WebAudioPlayer;
/** The elements the player made beside the first one (the prefetch's). */
let created: HTMLAudioElement[];
let service: AudioService;
let log: ReturnType<typeof captureDebugLog>;

beforeEach(() => {
  element = new Audio();
  const mediaSession = new WebMediaSession(navigator.mediaSession);
  created = [];
  player = new WebAudioPlayer(mediaSession, element, () => {
    const made = new Audio();
    created.push(made);
    return made;
  });
  service = new AudioService({
    player,
    resolver: new StandinYoutubeResolver(`${backendUrl}/dev/youtube`),
    mediaSession,
  });
  // Captured last, so the lines hold only what follows the setup; the unknown-video test relies on
  // this when it reads `log.lines[0]`.
  log = captureDebugLog();
});

afterEach(() => {
  log.stop();
  service.dispose();
});

describe('audio engine in Chromium', () => {
  it('plays a streamed demo song, reports ready and playing, and its position advances', async () => {
    const song = await demoSong('song-midnight-train');
    const states: string[] = [];
    // Subscribed before the song is played, because the loading state passes and would be missed
    // later. Each entry joins the two fields, for example 'false:loading'.
    service.playerStateStream.subscribe((s) => states.push(`${s.playing}:${s.processingState}`));
    await service.playSongWithMetadata(song);
    expect(element.currentSrc).toBe(song.audioUrl);
    await waitFor(() => service.positionStream.value > 0.5, 10_000, 'position past 0.5 s');
    expect(states).toContain('false:loading');
    expect(states.at(-1)).toBe('true:ready');
    // A late listener gets the latest position at once.
    let seen: number | undefined;
    // The trailing `()` calls the unsubscribe function that `subscribe` returns, so the value must
    // arrive during the subscription itself. `??=` keeps the first one; with none, `seen` stays
    // undefined and the next check fails.
    service.positionStream.subscribe((p) => (seen ??= p))();
    expect(seen).toBeGreaterThan(0.5);
  });

  it('seeks, pauses and resumes the loaded song', async () => {
    await service.playSongWithMetadata(await demoSong('song-glass-towers'));
    await service.seek(40);
    await waitFor(() => service.positionStream.value >= 40, 5000, 'seek to 40 s');
    await service.pause();
    expect(service.playerStateStream.value.playing).toBe(false);
    expect(element.paused).toBe(true);
    await service.resume();
    await waitFor(() => !element.paused && service.playerStateStream.value.playing);
  });

  it('reports completion at the end of a song without taking the end for a pause', async () => {
    await service.playSongWithMetadata(await demoSong('song-velvet-reprise'));
    // `readyState` 1 means the metadata is loaded. Before that `duration` is NaN, and so would be
    // the seek target computed from it.
    await waitFor(() => element.readyState >= 1);
    await service.seek(element.duration - 0.3);
    await waitFor(() => service.playerStateStream.value.processingState === 'completed', 5000);
    // A media element also turns paused, with a `pause` event, when it reaches its end. The
    // reported state must keep `playing` true beside 'completed'.
    expect(service.playerStateStream.value.playing).toBe(true);
  });

  it('repeats the song instead of completing it when a loop mode is set', async () => {
    // Set before any song is loaded, so the mode has to carry over to the song played next.
    await service.setLoopMode('all');
    await service.playSongWithMetadata(await demoSong('song-velvet-reprise'));
    await waitFor(() => element.readyState >= 1);
    await service.seek(element.duration - 0.3);
    await waitFor(() => service.positionStream.value < 1 && element.currentTime > 0, 5000, 'loop');
    expect(service.playerStateStream.value.processingState).not.toBe('completed');
  });

  it('plays the lowest-bitrate muxed stream of a YouTube song', async () => {
    const song = await demoSong('song-neon-skyline');
    const manifest = await new StandinYoutubeResolver(`${backendUrl}/dev/youtube`).getManifest(
      song.youtubeId ?? '',
    );
    // With a single stream any choice would pass, so the test first makes sure there is one to
    // make.
    expect(manifest.muxed.length).toBeGreaterThan(1);
    // With bitrates of 48000 and 128000, `lowest` is 48000 and `expected` is the address of that
    // stream; on a tie `find` takes the first.
    const lowest = Math.min(...manifest.muxed.map((s) => s.bitrate));
    const expected = manifest.muxed.find((s) => s.bitrate === lowest)?.url;
    await service.playSongWithMetadata(song);
    expect(element.currentSrc).toBe(expected);
    expect(log.lines).toContain(`🎵 Extracted YouTube Stream (Lowest Bitrate): ${expected}`);
    await waitFor(() => service.positionStream.value > 0.3, 10_000, 'YouTube stream playing');
  });

  it('fails with no audio source for an unknown video, without falling back to the audio URL', async () => {
    const song = { ...(await demoSong('song-palm-wine')), youtubeId: 'zavNoSuchId' };
    await expect(service.playSongWithMetadata(song)).rejects.toThrow(
      'No audio source available for song: Palm Wine',
    );
    expect(log.lines[0]).toMatch(/^Error extracting YouTube stream: /);
    // No `src` attribute at all shows that the song's own audio URL was not loaded as a
    // substitute.
    expect(element.getAttribute('src')).toBeNull();
    expect(service.playerStateStream.value.processingState).toBe('idle');
  });

  it.each([
    ['its artist and cover', 'song-hello-sunshine', {}],
    [
      '"Unknown Artist" and the placeholder artwork',
      'song-cassette-heart',
      { artistName: undefined },
    ],
  ])('shows %s in the media session', async (_case, id, change) => {
    // An `undefined` that is spelled out in `change` still overwrites the field in a spread, which
    // is how the second case loses its artist name.
    const song = { ...(await demoSong(id)), ...change };
    await service.playSongWithMetadata(song);
    const metadata = navigator.mediaSession.metadata;
    expect(metadata?.title).toBe(song.title);
    expect(metadata?.album).toBe('ZavMusic');
    expect(metadata?.artist).toBe(song.artistName ?? 'Unknown Artist');
    // Makes a relative placeholder path absolute, the form in which the browser gives back artwork
    // addresses; an absolute cover URL passes through unchanged.
    const artwork = new URL(song.coverUrl ?? config.placeholderArtworkUrl, location.href).href;
    expect(metadata?.artwork.map((a) => a.src)).toEqual([artwork]);
    await waitFor(() => navigator.mediaSession.playbackState === 'playing');
  });

  it('a prefetched song starts from its buffered element, which then carries the loop mode', async () => {
    const current = await demoSong('song-glass-towers');
    const next = await demoSong('song-neon-skyline');
    await service.playSongWithMetadata(current);
    await service.setLoopMode('one');
    await service.prefetch(next);
    // Prefetching must stay quiet about YouTube; the extraction line is expected only once the
    // song is really played, as checked below.
    expect(log.lines.filter((line) => line.includes('YouTube'))).toEqual([]);
    // The current song plays on while the next one buffers beside it.
    await waitFor(() => service.positionStream.value > 0.3, 10_000, 'current song playing');
    const standby = created.at(-1);
    // `?? 0` turns a standby element that was never made into a timeout with a clear message.
    await waitFor(
      () => (standby?.readyState ?? 0) >= HTMLMediaElement.HAVE_FUTURE_DATA,
      10_000,
      'next song buffered',
    );
    await service.playSongWithMetadata(next);
    const playing = player.playingElement;
    // Identity, not equality: the very element that buffered must play, while the first one gives
    // up its source.
    expect(playing).toBe(standby);
    expect(element.hasAttribute('src')).toBe(false);
    expect(playing.loop).toBe(true);
    expect(log.lines.some((line) => line.startsWith('🎵 Extracted YouTube Stream'))).toBe(true);
    await waitFor(() => service.positionStream.value > 0.3 && !playing.paused, 10_000, 'next song');
    expect(service.playerStateStream.value).toEqual({ playing: true, processingState: 'ready' });
  });
});
