// The full-screen player: artwork, title and artist, like and download toggles, the
// position slider and the transport controls. A pure view of the player state that acts
// through PlayerNotifier.
import { Icon } from '../../widgets/icon.tsx';
import { IonContent, IonPage, IonSpinner } from '../../widgets/ionic-components.tsx';
import {
  checkmarkCircle,
  chevronDown,
  downloadOutline,
  ellipsisVertical,
  heart,
  heartOutline,
  listOutline,
  musicalNote,
} from 'ionicons/icons';
import { useState } from 'react';
import { debugLog } from '../../debug-log.ts';
import { errorText } from '../../errors.ts';
import type { Song } from '../../models/song.ts';
import { databaseServiceProvider } from '../../providers/database-service-provider.ts';
import { playerProvider } from '../../providers/player-provider.ts';
import { useRead, useWatch } from '../../providers/provider-scope.tsx';
import { audioServiceProvider } from '../../providers/audio-service-provider.ts';
import { SongMoreBottomSheet } from '../../widgets/song-more-bottom-sheet.tsx';
import { artistLabel } from '../../widgets/song-labels.ts';
import { useSongCoverSource } from '../../widgets/use-local-cover.ts';
import { useStillShown } from '../../use-still-shown.ts';
import { useNavigator, useOpenArtist } from '../../navigation/navigator.ts';
import { PATHS } from '../../navigation/routes.ts';
import { PlayerControls } from './player-controls.tsx';
import { PositionSlider } from './position-slider.tsx';
import { useSongStatus } from './use-song-status.ts';
import './player-screen.css';

/**
 * The screen takes the current song from the watched player state and sends taps back through the
 * notifier, the song status hook or the navigator. The playing position takes another path: the
 * slider subscribes to the audio service's stream itself, so it is not read from the player state
 * here. The artwork keeps its own record of a failed image. Errors from seeking and from looking
 * up the artist go to the debug log and are not shown to the listener.
 */
function logSeekError(error: unknown): void {
  debugLog(`❌ Playback Error: ${errorText(error)}`);
}

/**
 * The parent keys this component by song id, so a change of song mounts a new one and forgets the
 * previous song's failure. Within one song the source may still change, which the failure state
 * below allows for.
 */
function Artwork({ song }: { song: Song }) {
  const source = useSongCoverSource(song.coverUrl);
  // Holds the source that failed and not just a yes or no. If 'a.jpg' fails and the hook later
  // gives 'b.jpg', the two differ and the new image is tried without any reset.
  const [failed, setFailed] = useState<string | undefined>(undefined);
  // Both values are undefined at first, so comparing them alone would show the fallback icon
  // before there was a source to fail. The first test rules that out.
  if (source !== undefined && failed === source) {
    return (
      <div className="zav-player-artwork zav-player-artwork-fallback" data-testid="player-artwork">
        <Icon icon={musicalNote} />
      </div>
    );
  }
  // An error stores the source this render used, which makes the next render take the fallback
  // branch above. The alt text is empty because the title stands as text next to the picture.
  return (
    <img
      className="zav-player-artwork"
      data-testid="player-artwork"
      src={source}
      alt=""
      onError={() => setFailed(source)}
    />
  );
}

/**
 * The screen can be open without a current song. The hooks must still run in the same order on
 * every render, so there is no early return: the status hook accepts an undefined song and the
 * markup tests for one instead.
 */
export function PlayerScreen() {
  const notifier = useRead(playerProvider);
  const audio = useRead(audioServiceProvider);
  const database = useRead(databaseServiceProvider);
  // The whole state is selected because the controls below need several of its fields: queue,
  // index, shuffle, loop mode, buffering and playing.
  const state = useWatch(notifier.store, (s) => s);
  const song = state.currentSong;
  const status = useSongStatus(song);
  const stillShown = useStillShown();
  const navigator = useNavigator();
  const openArtist = useOpenArtist();
  // The sheet is drawn only while this flag is set and there is a song, and closing it clears the
  // flag. If the current song changes while the sheet is open, the sheet receives the new one.
  const [sheetOpen, setSheetOpen] = useState(false);

  // The song carries only the artist's id, so the full record is fetched before the artist screen
  // can open.
  const openArtistOfSong = () => {
    if (!song) return;
    database
      .getArtistById(song.artistId)
      .then((artist) => {
        // The lookup takes time, so the screen is checked again when it answers; otherwise a late
        // reply could open an artist after the listener had left. When no artist is found, nothing
        // opens.
        if (artist && stillShown()) openArtist(artist);
      })
      .catch((error: unknown) => debugLog(`Error fetching artist: ${errorText(error)}`));
  };

  // The page itself is drawn even without a song, but then it is empty, without the top bar and
  // its Close button. The artwork is keyed by song id, which gives each new song a fresh image
  // state.
  return (
    <IonPage data-testid="player-screen">
      <IonContent scrollY={false}>
        {song && (
          <div className="zav-player">
            <div className="zav-player-top-bar">
              <button
                type="button"
                className="zav-icon-button"
                aria-label="Close"
                onClick={navigator.close}
              >
                <Icon icon={chevronDown} />
              </button>
              <h1 className="zav-bar-title zav-bar-title-centred zav-player-heading">
                Now Playing
              </h1>
              <button
                type="button"
                className="zav-icon-button"
                aria-label="Queue"
                onClick={() => navigator.push(PATHS.queue)}
              >
                <Icon icon={listOutline} />
              </button>
              <button
                type="button"
                className="zav-icon-button"
                aria-label="More"
                onClick={() => setSheetOpen(true)}
              >
                <Icon icon={ellipsisVertical} />
              </button>
            </div>

            <div className="zav-player-artwork-area">
              <Artwork key={song.id} song={song} />
            </div>

            <div className="zav-player-info">
              {status.downloading ? (
                <div className="zav-player-download" data-testid="player-downloading">
                  <IonSpinner name="circular" className="zav-player-small-spinner" />
                </div>
              ) : (
                <button
                  type="button"
                  className={`zav-player-download${status.downloaded ? ' zav-downloaded' : ''}`}
                  aria-label="Download"
                  aria-pressed={status.downloaded}
                  onClick={status.toggleDownload}
                >
                  <Icon icon={status.downloaded ? checkmarkCircle : downloadOutline} />
                </button>
              )}
              <div className="zav-player-titles">
                <div className="zav-player-title" data-testid="player-title">
                  {song.title}
                </div>
                <button type="button" className="zav-player-artist" onClick={openArtistOfSong}>
                  {artistLabel(song)}
                </button>
              </div>
              <button
                type="button"
                className={`zav-player-like${status.liked ? ' zav-active' : ''}`}
                aria-label="Like"
                aria-pressed={status.liked}
                onClick={status.toggleLike}
              >
                <Icon icon={status.liked ? heart : heartOutline} />
              </button>
            </div>

            <PositionSlider
              positionStream={audio.positionStream}
              duration={song.duration}
              onSeek={(seconds) => void notifier.seek(seconds).catch(logSeekError)}
            />
            <PlayerControls state={state} notifier={notifier} />
          </div>
        )}
        {song && sheetOpen && (
          <SongMoreBottomSheet song={song} onClosed={() => setSheetOpen(false)} />
        )}
      </IonContent>
    </IonPage>
  );
}
