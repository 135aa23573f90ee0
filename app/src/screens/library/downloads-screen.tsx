// The songs kept on the device: the downloads under way above, then the downloaded songs in
// the store's order, each playable from its row and removed by a swipe. The list is read on
// opening, by the refresh action and whenever a download under way ends, so a finished song
// joins it as its progress row goes; the progress rows and play symbols follow live.
import { Icon } from '../../widgets/icon.tsx';
import { IonPage } from '../../widgets/ionic-components.tsx';
import { musicalNote, pause, play, refresh } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { Song } from '../../models/song.ts';
import { downloadProvider } from '../../providers/download-provider.ts';
import { playerProvider } from '../../providers/player-provider.ts';
import { useRead, useWatch } from '../../providers/provider-scope.tsx';
import { HiveService } from '../../services/hive-service.ts';
import { useStillShown } from '../../use-still-shown.ts';
import { CoverImage } from '../../widgets/cover-image.tsx';
import { MiniPlayer } from '../../widgets/mini-player.tsx';
import { useSnackBar } from '../../widgets/snack-bar.ts';
import { artistLabel } from '../../widgets/song-labels.ts';
import { svgIcon } from '../../widgets/svg-icon.ts';
import { DownloadProgressRow } from './download-progress-row.tsx';
import { TopBar } from '../../widgets/top-bar.tsx';
import { SwipeToRemoveRow } from './swipe-to-remove-row.tsx';
import './library-screens.css';
import './downloads-screen.css';

/**
 * Joins two sources: a snapshot of the stored songs held in state, and the live progress map
 * watched from the download provider. The snapshot changes only when it is replaced by a new read
 * or when a removal filters it, while the progress rows are redrawn from the map. Playing from a
 * row hands the whole snapshot to the player with that row's index, and the player's own store
 * decides which row shows the pause symbol.
 */
const DOWNLOAD_DONE_ICON = svgIcon(
  'M5 18h14v2H5v-2zm4.6-2.7L5 10.7l2-1.9 2.6 2.6L17 4l2 2-9.4 9.3z',
);

export function DownloadsScreen() {
  return (
    <IonPage data-testid="downloads-screen">
      <DownloadsPage />
    </IonPage>
  );
}

function DownloadsPage() {
  // The initialiser function runs once per mounted page, so renders do not create further
  // services. The stable instance also keeps the effect below from running again because of its
  // hive dependency.
  const [hive] = useState(() => new HiveService());
  // An immediate read of the store's records: the list shown until the next refresh.
  const [songs, setSongs] = useState<readonly Song[]>(() => hive.getDownloadedSongs());
  const downloads = useRead(downloadProvider);
  // The selector returns the whole state, so the page follows each published change of the map,
  // including a mere step in one song's fraction.
  const progress = useWatch(downloads.store, (state) => state);
  const player = useRead(playerProvider);
  const currentSong = useWatch(player.store, (state) => state.currentSong);
  const isPlaying = useWatch(player.store, (state) => state.isPlaying);
  const stillShown = useStillShown();
  const showSnackBar = useSnackBar();

  // The store answers synchronously, which is why the page has no loading state and the refresh
  // button needs no busy mark.
  const loadDownloads = () => setSongs(hive.getDownloadedSongs());

  // A progress entry goes when its download has ended (its record, if any, is written by
  // then): the list is read again.
  const shownProgress = useRef(progress);
  // Compares the previous map with the current one by song id. Going from a at 0.9 and b at 0.2 to
  // b at 0.3 alone means that a has ended, so the store is read; a changed fraction or an added id
  // causes no read. The comparison relies on the store publishing a new map for each change, since
  // one altered in place would look the same before and after.
  useEffect(() => {
    const before = shownProgress.current;
    // Stored before the test so that the next run compares against this map. A ref is used because
    // remembering it must not cause another render. On the first run both maps are the same
    // object, so opening the page does not read the store twice.
    shownProgress.current = progress;
    if ([...before.keys()].some((songId) => !progress.has(songId))) {
      setSongs(hive.getDownloadedSongs());
    }
  }, [hive, progress]);

  // The index counts within the list of this render, so that same list has to be the one queued.
  // With four songs, pressing the second sends all four with index 1.
  const playFrom = (index: number) => void player.setQueue(songs, index);

  // The store comes first and the list follows only on success, so a row never disappears while
  // its record remains. A failed removal is swallowed here, so the row's onRemove promise resolves
  // in that case as well.
  const removeDownload = async (song: Song) => {
    try {
      await hive.removeSong(song.id);
    } catch {
      // The song stays in the store and in the list; nothing is shown.
      return;
    }
    // Filters the list as it is now, not as it was when the swipe began: a refresh or a finished
    // download may have replaced it during the await, and the captured array would undo that.
    setSongs((shown) => shown.filter((entry) => entry.id !== song.id));
    // The removal itself holds even if the listener has left; only the message depends on the page
    // still being shown.
    if (stillShown()) showSnackBar('Removed from downloads');
  };

  // Spreads the map into pairs of song id and fraction, giving a countable array for the markup.
  // The count also guards the empty message: "No downloads yet" needs both no stored songs and no
  // download under way.
  const underWay = [...progress];
  return (
    <div className="zav-library-screen">
      <TopBar
        title="Downloads"
        centred
        action={
          <button
            type="button"
            className="zav-top-bar-button"
            aria-label="Refresh"
            onClick={loadDownloads}
          >
            <Icon icon={refresh} />
          </button>
        }
      />
      <div className="zav-library-screen-body">
        {underWay.length > 0 && (
          <section className="zav-downloading" aria-label="Downloading">
            <h2 className="zav-downloading-heading">Downloading...</h2>
            <ul className="zav-downloading-rows">
              {underWay.map(([songId, fraction]) => (
                <DownloadProgressRow key={songId} fraction={fraction} />
              ))}
            </ul>
            <hr className="zav-downloads-divider" />
          </section>
        )}
        {songs.length > 0 ? (
          <ul className="zav-downloads-rows" aria-label="Downloaded songs">
            {songs.map((song, index) => {
              // Both conditions matter: the current song while paused gives false, so its row
              // shows the play symbol, and pressing it goes through playFrom as for any other row.
              // Only the row that is current and playing calls pause.
              const playingThis = currentSong?.id === song.id && isPlaying;
              return (
                <li key={song.id}>
                  <SwipeToRemoveRow
                    testId="download-row"
                    removeLabel={`Remove ${song.title} from downloads`}
                    onRemove={() => removeDownload(song)}
                  >
                    <button
                      type="button"
                      className="zav-download-main"
                      onClick={() => playFrom(index)}
                    >
                      {song.coverUrl ? (
                        <CoverImage url={song.coverUrl} size={50} radius={8} />
                      ) : (
                        <span className="zav-download-no-cover" aria-hidden="true">
                          <Icon icon={musicalNote} />
                        </span>
                      )}
                      <span className="zav-download-text">
                        <span className="zav-download-title">{song.title}</span>
                        <span className="zav-download-artist">{artistLabel(song)}</span>
                      </span>
                    </button>
                    <button
                      type="button"
                      className="zav-download-play"
                      aria-label={playingThis ? `Pause ${song.title}` : `Play ${song.title}`}
                      onClick={() => (playingThis ? void player.pause() : playFrom(index))}
                    >
                      <Icon icon={playingThis ? pause : play} />
                    </button>
                  </SwipeToRemoveRow>
                </li>
              );
            })}
          </ul>
        ) : (
          underWay.length === 0 && (
            <div className="zav-downloads-empty">
              <Icon icon={DOWNLOAD_DONE_ICON} />
              <p>No downloads yet</p>
            </div>
          )
        )}
        {currentSong && <div className="zav-downloads-end-space" />}
      </div>
      {currentSong && (
        <div className="zav-downloads-mini-player">
          <MiniPlayer />
        </div>
      )}
    </div>
  );
}
