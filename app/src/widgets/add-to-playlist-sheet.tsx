// The bottom sheet that adds one song to one of the listener's playlists, newest playlist
// first. A failed addition (the song is already in that playlist) keeps the sheet open and
// says so; it never reads as a success.
import { Icon } from './icon.tsx';
import { IonSpinner } from './ionic-components.tsx';
import { addCircleOutline, musicalNote } from 'ionicons/icons';
import { useRef } from 'react';
import { errorText } from '../errors.ts';
import type { Playlist } from '../models/playlist.ts';
import type { Song } from '../models/song.ts';
import { databaseServiceProvider } from '../providers/database-service-provider.ts';
import { useRead } from '../providers/provider-scope.tsx';
import { useScreenRead } from '../providers/screen-read.ts';
import { useStillShown } from '../use-still-shown.ts';
import { SheetModal, type SheetModalElement } from './sheet-modal.tsx';
import type { SnackBarKind } from './snack-bar.ts';
import './song-more-bottom-sheet.css';
import './add-to-playlist-sheet.css';

/** The database's code for a row whose key is already taken: the song is in the playlist. */
const UNIQUE_VIOLATION = '23505';

/**
 * Turns whatever the addition threw into the snack bar's text. An error such as { code: '23505' }
 * for a playlist named Gym gives "Already in Gym"; any other failure gets the general wording from
 * errorText.
 */
function additionFailure(error: unknown, playlist: Playlist): string {
  // A catch can receive any value, so it is narrowed before `code` is read; a thrown string or
  // null ends up with the general message. The comparison is strict: a numeric 23505 would not
  // match.
  const code = typeof error === 'object' && error !== null && 'code' in error ? error.code : '';
  return code === UNIQUE_VIOLATION ? `Already in ${playlist.name}` : `Failed: ${errorText(error)}`;
}

export interface AddToPlaylistSheetProps {
  readonly song: Song;
  /**
   * Runs after the sheet has finished closing, whether the listener or a successful addition
   * closed it. `isOpen` is constantly true below, so the opener ends the sheet by no longer
   * rendering it.
   */
  readonly onClosed: () => void;
  readonly showSnackBar: (message: string, kind?: SnackBarKind) => void;
}

export function AddToPlaylistSheet(props: AddToPlaylistSheetProps) {
  const database = useRead(databaseServiceProvider);
  const playlists = useScreenRead('addToPlaylistSheet', [props.song.id], () =>
    database.getUserPlaylists(),
  );
  const modal = useRef<SheetModalElement>(null);
  // Refs, not state: `addTo` reads them after an await, when state captured by its closure would
  // be stale, and changing them needs no redraw.
  const closing = useRef(false);
  const adding = useRef(false);
  const stillShown = useStillShown();
  const { showSnackBar } = props;
  const stillOpen = () => stillShown() && !closing.current;

  const addTo = async (playlist: Playlist) => {
    // One guard for all rows: while an addition is under way, a tap on any playlist is ignored.
    // The ref changes at once, so two quick taps cannot both pass.
    if (adding.current) return;
    adding.current = true;
    try {
      await database.addSongToPlaylist(playlist.id, props.song.id);
    } catch (error) {
      if (stillOpen()) showSnackBar(additionFailure(error, playlist), 'error');
      // The sheet stays open for another choice; `finally` still runs on this return and frees the
      // rows.
      return;
    } finally {
      adding.current = false;
    }
    // The song has been added by now even if the sheet was closed meanwhile; only the dismissal
    // and the message are skipped.
    if (!stillOpen()) return;
    // Set before the dismissal starts, so `stillOpen` is already false while the sheet slides out.
    closing.current = true;
    void modal.current?.dismiss();
    showSnackBar(`Added to ${playlist.name}!`);
  };

  const list = playlists.data ?? [];
  return (
    <SheetModal
      ref={modal}
      isOpen
      className="zav-song-sheet"
      aria-label="Add to Playlist"
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      handle={false}
      onWillDismiss={() => {
        // Also covers closings that `addTo` did not start, such as a swipe down. It fires before
        // the closing animation, so an addition that settles during it shows no message.
        closing.current = true;
      }}
      onDidDismiss={props.onClosed}
    >
      <div className="zav-song-sheet-body" data-testid="add-to-playlist-sheet">
        <h2 className="zav-add-sheet-heading">Add to Playlist</h2>
        <div className="zav-add-sheet-band">
          {playlists.status === 'pending' ? (
            <div className="zav-add-sheet-center">
              <IonSpinner name="circular" />
            </div>
          ) : list.length === 0 ? (
            <div className="zav-add-sheet-center">
              <p>No playlists created yet.</p>
            </div>
          ) : (
            <ul className="zav-add-sheet-list">
              {list.map((playlist) => (
                <li key={playlist.id}>
                  <button
                    type="button"
                    className="zav-add-sheet-row"
                    onClick={() => void addTo(playlist)}
                  >
                    <span className="zav-add-sheet-art" aria-hidden="true">
                      <Icon icon={musicalNote} />
                    </span>
                    <span className="zav-add-sheet-name">{playlist.name}</span>
                    <Icon icon={addCircleOutline} className="zav-add-sheet-add" />
                  </button>
                </li>
              ))}
            </ul>
          )}
        </div>
      </div>
    </SheetModal>
  );
}
