/*
 * Sends media-session actions by hand and checks that they reach both the player state and the
 * audio element. The real player, session and service are wired together in a provider container,
 * with a local backend serving songs and video lookups. The browser's handler registration is
 * replaced by a map, and the test calls the handlers from it. The steps build on one another:
 * playback must be running before the seeks, and the second song must be current before going
 * back.
 */
import { BackendClient } from '../../src/platform/backend-client.ts';
import { afterEach, beforeAll, expect, it, vi } from 'vitest';
import { WebAudioPlayer } from '../../src/platform/audio-player.ts';
import { openBox } from '../../src/platform/box-store.ts';
import { WebMediaSession } from '../../src/platform/media-session.ts';
import { StandinYoutubeResolver } from '../../src/platform/youtube-resolver.ts';
import { override, ProviderContainer } from '../../src/providers/container.ts';
import { databaseServiceProvider } from '../../src/providers/database-service-provider.ts';
import { playerProvider } from '../../src/providers/player-provider.ts';
import { audioServiceProvider } from '../../src/providers/audio-service-provider.ts';
import { AudioService } from '../../src/services/audio-service.ts';
import { DatabaseService } from '../../src/services/database-service.ts';
import { anonKey, backendUrl, demoSong, waitFor } from './catalogue.ts';

let container: ProviderContainer | undefined;

beforeAll(async () => {
  await openBox('downloads');
});

afterEach(() => container?.dispose());

it('the media notification commands go through the player state holder', async () => {
  const handlers = new Map<string, MediaSessionActionHandler>();
  // Set up before the session exists, so that handlers registered during construction are caught
  // too. Clearing a handler with null is ignored, so the map keeps the last real one.
  vi.spyOn(navigator.mediaSession, 'setActionHandler').mockImplementation((action, handler) => {
    if (handler) handlers.set(action, handler);
  });
  const element = new Audio();
  const session = new WebMediaSession(navigator.mediaSession);
  // The player and the service share this one session object.
  const audio = new AudioService({
    player: new WebAudioPlayer(session, element),
    resolver: new StandinYoutubeResolver(`${backendUrl}/dev/youtube`),
    mediaSession: session,
  });
  container = new ProviderContainer([
    override(audioServiceProvider, audio),
    override(databaseServiceProvider, new DatabaseService(new BackendClient(backendUrl, anonKey))),
  ]);
  const player = container.read(playerProvider);
  const songs = await Promise.all(['song-slow-orbit', 'song-tidal-lock'].map(demoSong));
  await player.setQueue(songs, 0);
  await waitFor(() => player.state.isPlaying && !player.state.isBuffering, 10_000, 'playing');

  // An action without a handler does nothing here; the wait that follows then times out and names
  // the step.
  const act = (action: MediaSessionAction, details: Partial<MediaSessionActionDetails> = {}) =>
    handlers.get(action)?.({ action, ...details });

  act('seekto', { seekTime: 30.7 });
  // The range from 30 up to 31 accepts the exact 30.7 as well as a position cut to whole seconds.
  await waitFor(() => element.currentTime >= 30, 5000, 'seekto');
  expect(element.currentTime).toBeLessThan(31);
  act('seekforward');
  // Playing on from about 30 could not reach 40 within the 5 second limit at normal speed, so only
  // a jump passes. The step back then has to land near 30, well below 35.
  await waitFor(() => element.currentTime >= 40, 5000, 'seek forward 10 s');
  act('seekbackward');
  await waitFor(() => element.currentTime < 35, 5000, 'seek back 10 s');

  act('pause');
  await waitFor(() => !player.state.isPlaying && element.paused, 5000, 'pause');
  act('play');
  await waitFor(() => player.state.isPlaying && !element.paused, 5000, 'play');

  act('nexttrack');
  await waitFor(() => player.state.currentSong?.id === 'song-tidal-lock', 5000, 'next');
  await waitFor(() => navigator.mediaSession.metadata?.title === 'Tidal Lock', 5000, 'metadata');
  act('previoustrack');
  await waitFor(() => player.state.currentSong?.id === 'song-slow-orbit', 5000, 'previous');
});
