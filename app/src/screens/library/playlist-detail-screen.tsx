// One playlist's songs, most recently added first, and its deletion. A tap plays the whole
// playlist from that row; a confirmed deletion closes the screen with the result true.
import { Icon } from '../../widgets/icon.tsx';
import { IonPage, IonSpinner } from '../../widgets/ionic-components.tsx';
import { trashOutline } from 'ionicons/icons';
import { useCallback, useRef, useState } from 'react';
import type { Playlist } from '../../models/playlist.ts';
import { useCloseWithResult, type PlaylistRouteState } from '../../navigation/screen-results.ts';
import { databaseServiceProvider } from '../../providers/database-service-provider.ts';
import { playerProvider } from '../../providers/player-provider.ts';
import { useRead } from '../../providers/provider-scope.tsx';
import { useScreenRead } from '../../providers/screen-read.ts';
import { useStillShown } from '../../use-still-shown.ts';
import { AppDialog, type AppDialogHandle } from '../../widgets/app-dialog.tsx';
import { useRouteRecord } from '../shared/use-route-record.ts';
import { TopBar } from '../../widgets/top-bar.tsx';
import { SongList } from './song-list.tsx';
import './library-screens.css';

/**
 * Resolves which playlist the route means, shows its songs and deletes it after a confirmation.
 * The route state is accepted only when its playlist has a string id; useRouteRecord gets this
 * check together with a lookup by id, and its status picks the page, a spinner or a message.
 * Deletion is one async sequence: it opens the dialog, waits on a promise that the dialog's close
 * handler settles, deletes, and then closes the screen with its result.
 */
function playlistFromState(state: unknown): Playlist | undefined {
  const playlist = (state as Partial<PlaylistRouteState> | null)?.playlist;
  return playlist && typeof playlist.id === 'string' ? playlist : undefined;
}

export function PlaylistDetailScreen() {
  const database = useRead(databaseServiceProvider);
  // Loads the user's playlists and picks the one with this id; the result is undefined when none
  // matches. The callback keeps its identity for as long as the database stays the same, so the
  // hook that receives it does not get a new function on each render.
  const fetchById = useCallback(
    async (id: string) => (await database.getUserPlaylists()).find((p) => p.id === id),
    [database],
  );
  const found = useRouteRecord(playlistFromState, fetchById);
  return (
    <IonPage data-testid="playlist-screen">
      {found.status === 'found' && <PlaylistPage playlist={found.record} />}
      {found.status === 'loading' && (
        <div className="zav-library-screen-center">
          <IonSpinner name="circular" />
        </div>
      )}
      {found.status === 'missing' && (
        <div className="zav-library-screen">
          <TopBar />
          <div className="zav-library-screen-center">
            <p>Empty Playlist</p>
          </div>
        </div>
      )}
    </IonPage>
  );
}

function PlaylistPage({ playlist }: { playlist: Playlist }) {
  const database = useRead(databaseServiceProvider);
  const player = useRead(playerProvider);
  const stillShown = useStillShown();
  const closeWithResult = useCloseWithResult();
  // The playlist's id is part of the read's key, so songs read for one playlist are not taken for
  // those of another.
  const songsRead = useScreenRead('playlistSongs', [playlist.id], () =>
    database.getPlaylistSongs(playlist.id),
  );
  const songs = songsRead.data ?? [];
  const [confirming, setConfirming] = useState(false);
  // Holds the resolve function of the promise that deletePlaylist is waiting on, from the moment
  // the dialog opens until it closes. It is a ref because nothing drawn depends on it and it must
  // survive the renders in between.
  const answer = useRef<(confirmed: boolean) => void>(undefined);
  const dialog = useRef<AppDialogHandle>(null);

  /** True only when the listener confirmed; a tap outside the dialog counts as false. */
  const confirmDelete = () =>
    new Promise<boolean>((resolve) => {
      // The resolver is stored before the dialog is asked for, so an answer always finds someone
      // waiting.
      answer.current = resolve;
      setConfirming(true);
    });

  const deletePlaylist = async () => {
    // Any answer but a confirmation ends here, before the database is touched.
    if (!(await confirmDelete())) return;
    try {
      await database.deletePlaylist(playlist.id);
    } catch {
      // The screen stays open; nothing is shown.
      return;
    }
    // The listener may have left while the deletion was running, so the screen is closed with a
    // result only if it is still the one shown.
    if (stillShown()) closeWithResult(true);
  };

  return (
    <div className="zav-library-screen">
      <TopBar
        title={playlist.name}
        centred
        action={
          <button
            type="button"
            className="zav-top-bar-button zav-library-delete"
            aria-label="Delete playlist"
            onClick={() => void deletePlaylist()}
          >
            <Icon icon={trashOutline} />
          </button>
        }
      />
      <div className="zav-library-screen-main">
        {songsRead.status === 'pending' ? (
          <div className="zav-library-screen-center">
            <IonSpinner name="circular" />
          </div>
        ) : songs.length > 0 ? (
          <SongList songs={songs} onTap={(index) => void player.setQueue(songs, index)} />
        ) : (
          <div className="zav-library-screen-center">
            <p>Empty Playlist</p>
          </div>
        )}
      </div>
      {confirming && (
        <AppDialog
          ref={dialog}
          title="Delete Playlist?"
          testId="delete-playlist-dialog"
          onClosed={(role) => {
            // Both buttons only ask the dialog to close with a role; the answer is given here,
            // once it has closed. The role "confirm" resolves the promise with true, while
            // "cancel" or any other role resolves it with false, so the wait ends however the
            // dialog goes. Clearing the ref afterwards keeps a finished answer from being used
            // again.
            setConfirming(false);
            answer.current?.(role === 'confirm');
            answer.current = undefined;
          }}
          actions={
            <>
              <button
                type="button"
                className="zav-dialog-button"
                onClick={() => dialog.current?.close('cancel')}
              >
                Cancel
              </button>
              <button
                type="button"
                className="zav-dialog-button zav-dialog-button-danger"
                onClick={() => dialog.current?.close('confirm')}
              >
                Delete
              </button>
            </>
          }
        >
          <p className="zav-dialog-text">This cannot be undone.</p>
        </AppDialog>
      )}
    </div>
  );
}
