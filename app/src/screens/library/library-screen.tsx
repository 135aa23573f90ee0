// The library tab: the profile header, the listener's playlists (or "Create Playlist"), the
// followed artists, the liked songs and downloads entries, and every artist to discover.
// The three lists are read together and anew after a playlist was created or deleted.
import { Icon } from '../../widgets/icon.tsx';
import { add, chevronForward, download, heart, musicalNote } from 'ionicons/icons';
import { useCallback, useState } from 'react';
import type { User } from '@supabase/supabase-js';
import { errorText } from '../../errors.ts';
import type { Artist } from '../../models/artist.ts';
import type { Playlist } from '../../models/playlist.ts';
import { useNavigator, useOpenArtist } from '../../navigation/navigator.ts';
import { PATHS } from '../../navigation/routes.ts';
import { useOpenPlaylist } from '../../navigation/screen-results.ts';
import { databaseServiceProvider } from '../../providers/database-service-provider.ts';
import { useRead } from '../../providers/provider-scope.tsx';
import { useScreenRead } from '../../providers/screen-read.ts';
import { AuthService } from '../../services/auth-service.ts';
import { useErrorSnackBar, useSnackBar } from '../../widgets/snack-bar.ts';
import { useStillShown } from '../../use-still-shown.ts';
import { CreatePlaylistDialog } from './create-playlist-dialog.tsx';
import { profileHeaderFields } from './profile-header-fields.ts';
import { ArtistPicture } from '../../widgets/artist-picture.tsx';
import '../../widgets/top-bar.css';
import './library-screen.css';

/**
 * Settles who is signed in first and mounts the page only when there is a user, so the page's own
 * reads do not start for a signed-out listener. Inside the page one generation counter keys the
 * profile, playlist and artist reads, and raising it renews them together. That happens after a
 * playlist was created in the dialog or when the playlist screen reports a deletion. Each read has
 * its own status, so a block of the page can fill while others still wait.
 */
export function LibraryScreen() {
  // Created once through the initialiser function, so renders do not build further services.
  const [auth] = useState(() => new AuthService());
  // The signed-in user, taken once when the screen is created.
  const user = useScreenRead('libraryUser', [], async () => (await auth.currentUser()) ?? null);
  // A blank tab, not the log-in request, stands here while the user is being read; otherwise a
  // signed-in listener would briefly be told to log in.
  if (user.status === 'pending') return <div className="zav-tab-page" data-testid="tab-library" />;
  // Catches two cases: the read succeeded with null because nobody is signed in, or it failed and
  // left no data. Both show the log-in request.
  if (!user.data) {
    return (
      <div className="zav-tab-page zav-library-signed-out" data-testid="tab-library">
        <p>Please Log In</p>
      </div>
    );
  }
  return <LibraryPage user={user.data} />;
}

/**
 * Takes a present user for granted, as LibraryScreen mounts it only then. The user serves just to
 * give the header an e-mail address; the lists come from the database service.
 */
function LibraryPage({ user }: { user: User }) {
  const database = useRead(databaseServiceProvider);
  const navigator = useNavigator();
  const openArtist = useOpenArtist();
  const openPlaylist = useOpenPlaylist();
  const showSnackBar = useSnackBar();
  const showError = useErrorSnackBar();
  const stillShown = useStillShown();
  // Each refresh is a new generation of the three list reads (and of the profile header).
  const [generation, setGeneration] = useState(0);
  // The dialog is mounted only while this is true, so each opening starts with an empty name.
  // Creating a playlist does not reset it directly: the dialog closes itself once the creation has
  // settled, and its onClosed then sets this to false.
  const [dialogOpen, setDialogOpen] = useState(false);
  // The updater form adds to the latest value, so two calls in one batch count as two, and the
  // callback can stay the same function without listing the counter as a dependency.
  const refreshData = useCallback(() => setGeneration((value) => value + 1), []);

  // The profile shares the counter with the lists, so renewing the lists also reads the name and
  // picture again.
  const profile = useScreenRead('libraryProfile', [generation], async () => {
    // A missing profile becomes null, which keeps "read, but there is none" apart from the
    // undefined of a read that has not delivered. The header call below turns it back into
    // undefined.
    return (await database.getUserProfile()) ?? null;
  });
  // This and the next two reads are separate, and none waits for another. If the followed artists
  // fail, for example, the playlists and the artists to discover can still appear.
  const playlists = useScreenRead('libraryPlaylists', [generation], () =>
    database.getUserPlaylists(),
  );
  const followed = useScreenRead('libraryFollowedArtists', [generation], () =>
    database.getFollowedArtists(),
  );
  const allArtists = useScreenRead('libraryAllArtists', [generation], () =>
    database.getAllArtists(),
  );

  // Handles its own failures, so the promise given to the dialog resolves either way. The dialog
  // has a finally but no catch around onCreate, so an error let through here would become an
  // unhandled rejection.
  const createPlaylist = async (name: string) => {
    try {
      await database.createPlaylist(name);
      // The playlist already exists at this point. If the tab is gone, there is no list left to
      // renew, and the success message is skipped too.
      if (!stillShown()) return;
      // The new playlist is not added to the list by hand; raising the generation reads the lists
      // again, so what is shown comes from the database.
      refreshData();
      showSnackBar('Playlist Created!');
    } catch (error) {
      showError(`Failed: ${errorText(error)}`);
    }
  };

  // The promise delivers whether the playlist was deleted on the screen it opened. Without a
  // deletion the generation stays as it is, so merely looking at a playlist costs no new reads.
  const onPlaylistTap = (playlist: Playlist) => {
    void openPlaylist(playlist).then((deleted) => {
      // The tab may have gone while the playlist screen was open, so it is checked again before
      // its state is changed.
      if (deleted && stillShown()) refreshData();
    });
  };

  // While the profile is pending, has failed or does not exist, the fields are worked out from
  // undefined and the user's e-mail address, so the header does not have to wait for the read.
  const header = profileHeaderFields(profile.data ?? undefined, user.email);
  // Any status but 'success' counts as an empty list, and so does a success without data. The
  // "Create Playlist" button therefore also stands in while the first read runs and after a failed
  // one, without an error message.
  const shownPlaylists = playlists.status === 'success' ? (playlists.data ?? []) : [];
  // The same rule makes "No artists yet." the text for a pending or failed read as well as for a
  // listener who follows nobody. The list of artists to discover differs: it is left out
  // altogether until its read has succeeded.
  const shownFollowed = followed.status === 'success' ? (followed.data ?? []) : [];

  return (
    <div className="zav-tab-page zav-library" data-testid="tab-library">
      <header className="zav-top-bar zav-library-top-bar">
        <h1 className="zav-library-title">Your Library</h1>
        <button
          type="button"
          className="zav-top-bar-button"
          aria-label="New playlist"
          onClick={() => setDialogOpen(true)}
        >
          <Icon icon={add} />
        </button>
      </header>

      <div className="zav-library-column">
        <div className="zav-library-profile" data-testid="library-profile">
          <div className="zav-library-avatar" aria-hidden="true">
            {header.avatarUrl ? <img src={header.avatarUrl} alt="" /> : header.initial}
          </div>
          <div className="zav-library-profile-text">
            <div className="zav-library-profile-name">{header.name}</div>
            <div className="zav-library-plan">Free Plan</div>
          </div>
        </div>

        <h2 className="zav-library-heading">Your Playlists</h2>
        {shownPlaylists.length > 0 ? (
          <ul className="zav-library-playlists" aria-label="Your Playlists">
            {shownPlaylists.map((playlist) => (
              <li key={playlist.id}>
                <button
                  type="button"
                  className="zav-library-playlist-card"
                  data-testid="playlist-card"
                  onClick={() => onPlaylistTap(playlist)}
                >
                  <span className="zav-library-playlist-art" aria-hidden="true">
                    <Icon icon={musicalNote} />
                  </span>
                  <span className="zav-library-playlist-name">{playlist.name}</span>
                </button>
              </li>
            ))}
          </ul>
        ) : (
          <button type="button" className="zav-library-create" onClick={() => setDialogOpen(true)}>
            <Icon icon={add} />
            <span>Create Playlist</span>
          </button>
        )}

        <h2 className="zav-library-heading zav-library-gap">Your Artists</h2>
        <div className="zav-library-followed-band">
          {shownFollowed.length > 0 ? (
            <ul className="zav-library-followed" aria-label="Your Artists">
              {shownFollowed.map((artist) => (
                <li key={artist.id}>
                  <button
                    type="button"
                    className="zav-library-followed-artist"
                    onClick={() => openArtist(artist)}
                  >
                    <ArtistPicture name={artist.name} url={artist.imageUrl} size={70} />
                    <span className="zav-library-followed-name">{artist.name}</span>
                  </button>
                </li>
              ))}
            </ul>
          ) : (
            <p className="zav-library-secondary">No artists yet.</p>
          )}
        </div>

        <div className="zav-library-entries zav-library-gap">
          <button
            type="button"
            className="zav-library-entry"
            onClick={() => navigator.push(PATHS.likedSongs)}
          >
            <Icon icon={heart} className="zav-library-entry-liked" />
            <span className="zav-library-entry-title">Liked Songs</span>
            <Icon icon={chevronForward} className="zav-library-entry-arrow" />
          </button>
          <button
            type="button"
            className="zav-library-entry"
            onClick={() => navigator.push(PATHS.downloads)}
          >
            <Icon icon={download} className="zav-library-entry-downloads" />
            <span className="zav-library-entry-title">Downloads</span>
            <Icon icon={chevronForward} className="zav-library-entry-arrow" />
          </button>
        </div>
        <hr className="zav-library-divider" />

        <h2 className="zav-library-heading">Discover Artists</h2>
        {allArtists.status === 'success' && (
          <ul className="zav-library-artists" aria-label="Discover Artists">
            {(allArtists.data ?? []).map((artist: Artist) => (
              <li key={artist.id}>
                <button
                  type="button"
                  className="zav-library-artist-row"
                  data-testid="discover-artist"
                  onClick={() => openArtist(artist)}
                >
                  <ArtistPicture name={artist.name} url={artist.imageUrl} size={48} />
                  <span className="zav-library-artist-text">
                    <span className="zav-library-artist-name">{artist.name}</span>
                    <span className="zav-library-secondary">Artist</span>
                  </span>
                  <Icon icon={chevronForward} className="zav-library-entry-arrow" />
                </button>
              </li>
            ))}
          </ul>
        )}
        <div className="zav-library-end-space" />
      </div>

      {dialogOpen && (
        <CreatePlaylistDialog onCreate={createPlaylist} onClosed={() => setDialogOpen(false)} />
      )}
    </div>
  );
}
