// One album: cover header with the title, the release date, a play button and the album's
// songs in album order. No mini player here.
import { Icon } from '../../widgets/icon.tsx';
import { IonContent, IonPage, IonSpinner } from '../../widgets/ionic-components.tsx';
import { albums as albumIcon, playCircle } from 'ionicons/icons';
import { useCallback } from 'react';
import type { Song } from '../../models/song.ts';
import { databaseServiceProvider } from '../../providers/database-service-provider.ts';
import { playerProvider } from '../../providers/player-provider.ts';
import { useRead } from '../../providers/provider-scope.tsx';
import { useScreenRead } from '../../providers/screen-read.ts';
import type { AlbumRow } from '../../models/album.ts';
import { SongTile } from '../../widgets/song-tile.tsx';
import { albumTitle } from '../shared/album-labels.ts';
import { CollapsingHeader, CollapsingPage } from '../../widgets/collapsing-header.tsx';
import { useRouteRecord } from '../shared/use-route-record.ts';
import { useNavigator } from '../../navigation/navigator.ts';
import type { AlbumRouteState } from '../../navigation/routes.ts';
import { releaseMediumDate } from '../shared/release-date.ts';
import './album-screen.css';

/**
 * Route state arrives untyped, so it is checked before use: a null state, a missing album or an id
 * that is not a string all give undefined. A state of `{ album: { id: 7 } }` is turned down this
 * way, while `{ album: { id: '7' } }` is taken as it is.
 */
function albumFromState(state: unknown): AlbumRow | undefined {
  const album = (state as Partial<AlbumRouteState> | null)?.album;
  return album && typeof album.id === 'string' ? album : undefined;
}

export function AlbumScreen() {
  const database = useRead(databaseServiceProvider);
  // Keeps one function for as long as the database service stays the same, so a hook comparing it
  // by reference sees no change between renders.
  const fetchById = useCallback((id: string) => database.getAlbumById(id), [database]);
  const found = useRouteRecord(albumFromState, fetchById);
  // Any status besides 'found' and 'loading' leaves the content empty. AlbumPage mounts only with
  // a record in hand, so its hooks need no missing-album case.
  return (
    <IonPage data-testid="album-screen">
      <IonContent scrollY={false}>
        {found.status === 'found' && <AlbumPage album={found.record} />}
        {found.status === 'loading' && <IonSpinner className="zav-page-spinner" />}
      </IonContent>
    </IonPage>
  );
}

function AlbumPage({ album }: { album: AlbumRow }) {
  const database = useRead(databaseServiceProvider);
  const player = useRead(playerProvider);
  const albumId = String(album.id);
  // One read serves two uses: its status and data draw the list below, and its loaded() promise
  // feeds playAll.
  const songs = useScreenRead('albumSongs', [albumId], () => database.getSongsByAlbum(albumId));
  const { close } = useNavigator();
  const released = releaseMediumDate(album.release_date);
  const coverUrl = typeof album.cover_url === 'string' ? album.cover_url : '';

  // Works from the loaded() promise instead of songs.data, so a tap made while the spinner shows
  // can still start playback once the list arrives. A failed read ends quietly here.
  const playAll = () => {
    songs
      .loaded()
      .then((list) => {
        // An album without songs leaves the player's queue as it was.
        if (list.length > 0) void player.setQueue(list, 0);
      })
      .catch(() => undefined);
  };
  // The whole list goes along with the tapped position: a tap on the third of ten songs passes all
  // ten and index 2.
  const playFrom = (list: readonly Song[], index: number) => void player.setQueue(list, index);

  // The release line is left out when no date could be formed. An empty list and a read that ended
  // without data share the same "No songs" text.
  return (
    <CollapsingPage
      className="zav-album-page"
      header={
        <CollapsingHeader
          imageUrl={coverUrl}
          onBack={close}
          fallback={<Icon className="zav-album-header-icon" icon={albumIcon} />}
          title={<span className="zav-album-title">{albumTitle(album)}</span>}
        />
      }
    >
      {released !== undefined && <p className="zav-album-released">Released: {released}</p>}
      <div className="zav-album-actions">
        <button type="button" className="zav-album-play" aria-label="Play" onClick={playAll}>
          <Icon icon={playCircle} />
        </button>
      </div>
      {songs.status === 'pending' ? (
        <div className="zav-album-songs-pending">
          <IonSpinner name="circular" />
        </div>
      ) : songs.data && songs.data.length > 0 ? (
        <div className="zav-album-songs">
          {songs.data.map((song, index, list) => (
            <SongTile key={song.id} song={song} onTap={() => playFrom(list, index)} />
          ))}
        </div>
      ) : (
        <p className="zav-album-no-songs">No songs in this album yet.</p>
      )}
      <div className="zav-album-end-space" />
    </CollapsingPage>
  );
}
