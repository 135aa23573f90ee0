// One artist: picture header with name and verified mark, follower and listener counts,
// the follow toggle and play button, the albums ("Collections") and the songs ("Popular").
import { Icon } from '../../widgets/icon.tsx';
import { IonContent, IonPage, IonSpinner } from '../../widgets/ionic-components.tsx';
import { playCircle } from 'ionicons/icons';
import { useCallback } from 'react';
import { Artist } from '../../models/artist.ts';
import type { Song } from '../../models/song.ts';
import { databaseServiceProvider } from '../../providers/database-service-provider.ts';
import { playerProvider } from '../../providers/player-provider.ts';
import { useRead } from '../../providers/provider-scope.tsx';
import { useScreenRead } from '../../providers/screen-read.ts';
import type { AlbumRow } from '../../models/album.ts';
import { MiniPlayer } from '../../widgets/mini-player.tsx';
import { SongTile } from '../../widgets/song-tile.tsx';
import { VerifiedBadge } from '../../widgets/verified-badge.tsx';
import { useNavigator, useOpenAlbum } from '../../navigation/navigator.ts';
import { AlbumRowItem } from './album-row-item.tsx';
import type { ArtistRouteState } from '../../navigation/routes.ts';
import { CollapsingHeader, CollapsingPage } from '../../widgets/collapsing-header.tsx';
import { formatNumber } from './number-format.ts';
import { useFollow } from './use-follow.ts';
import { useRouteRecord } from '../shared/use-route-record.ts';
import './artist-screen.css';

/**
 * Accepts the artist carried by the navigation only when it has a string id; a null state or a
 * missing artist gives undefined. Only the id is checked, so the other fields are taken on the
 * strength of the type.
 */
function artistFromState(state: unknown): Artist | undefined {
  const artist = (state as Partial<ArtistRouteState> | null)?.artist;
  return artist && typeof artist.id === 'string' ? artist : undefined;
}

export function ArtistScreen() {
  const database = useRead(databaseServiceProvider);
  // Tied to the database service alone, so re-rendering the screen does not hand useRouteRecord a
  // new function.
  const fetchArtist = useCallback((id: string) => database.getArtistById(id), [database]);
  const found = useRouteRecord(artistFromState, fetchArtist);
  // ArtistPage is mounted only for a found record. That is what lets its reads use artist.id at
  // once; a status other than 'found' or 'loading' shows an empty page.
  return (
    <IonPage data-testid="artist-screen">
      <IonContent scrollY={false}>
        {found.status === 'found' && <ArtistPage artist={found.record} />}
        {found.status === 'loading' && <IonSpinner className="zav-page-spinner" />}
      </IonContent>
    </IonPage>
  );
}

/**
 * Joins three independent sources: the artist record for the name, picture and monthly listeners,
 * the two list reads for albums and songs, and useFollow for the button and follower count. A slow
 * or failed read therefore affects its own section and leaves the header standing.
 */
function ArtistPage({ artist }: { artist: Artist }) {
  const database = useRead(databaseServiceProvider);
  const player = useRead(playerProvider);
  // Both reads start once, when the screen is created, before the follow check.
  const songs = useScreenRead('artistSongs', [artist.id], () =>
    database.getSongsByArtist(artist.id),
  );
  // The "Collections" section appears only after this read succeeds with at least one album. While
  // it is pending, empty or failed, the heading is left out too, unlike "Popular", which keeps its
  // heading and shows a spinner or a text.
  const albums = useScreenRead('artistAlbums', [artist.id], () =>
    database.getAlbumsByArtist(artist.id),
  );
  // Until the first check answers, this gives "not following" and 0 followers, with the button
  // disabled. Afterwards a tap shows its effect at once: 1200 followers become "1,201 Followers"
  // and the label turns to "Following" before the write has finished, then the count is read back.
  const follow = useFollow(database, artist.id);
  const { close } = useNavigator();
  const openAlbum = useOpenAlbum();

  // Chains on the songs promise, so the play button needs no disabled state while the list is
  // loading. If the read fails, the tap does nothing.
  const playAll = () => {
    songs
      .loaded()
      .then((list) => {
        // The check keeps an artist without songs from replacing the current queue with an empty
        // one.
        if (list.length > 0) void player.setQueue(list, 0);
      })
      .catch(() => undefined);
  };
  // Queues all the artist's songs, not just the tapped one; index is the position in the same
  // array that was drawn, so row and song cannot drift apart.
  const playFrom = (list: readonly Song[], index: number) => void player.setQueue(list, index);

  // The mini player is a sibling of CollapsingPage, outside the content that page wraps. The end
  // space inside the page is the last element after the songs.
  return (
    <div className="zav-artist">
      <CollapsingPage
        className="zav-artist-page"
        header={
          <CollapsingHeader
            imageUrl={artist.imageUrl}
            onBack={close}
            title={
              <>
                <span className="zav-artist-name">{artist.name}</span>
                {artist.isVerified && <VerifiedBadge size={18} />}
              </>
            }
          />
        }
      >
        <div className="zav-artist-counts">
          <span className="zav-artist-followers" data-testid="artist-followers">
            {formatNumber(follow.followerCount)} Followers
          </span>
          <span className="zav-artist-dot">•</span>
          <span className="zav-artist-listeners">
            {formatNumber(artist.monthlyListeners)} Monthly Listeners
          </span>
        </div>
        <div className="zav-artist-actions">
          <button
            type="button"
            className={`zav-follow-button zav-tap-area${follow.following ? ' zav-following' : ''}`}
            aria-pressed={follow.following}
            disabled={follow.checking}
            onClick={follow.toggleFollow}
          >
            {follow.following ? 'Following' : 'Follow'}
          </button>
          <button type="button" className="zav-artist-play" aria-label="Play" onClick={playAll}>
            <Icon icon={playCircle} />
          </button>
        </div>

        {albums.status === 'success' && albums.data && albums.data.length > 0 && (
          <section>
            <h2 className="zav-artist-heading">Collections</h2>
            <div className="zav-artist-albums">
              {albums.data.map((album: AlbumRow) => (
                <AlbumRowItem key={String(album.id)} album={album} onTap={() => openAlbum(album)} />
              ))}
            </div>
          </section>
        )}

        <h2 className="zav-artist-heading">Popular</h2>
        {songs.status === 'pending' ? (
          <div className="zav-artist-songs-pending">
            <IonSpinner name="circular" />
          </div>
        ) : songs.data && songs.data.length > 0 ? (
          <div className="zav-artist-songs">
            {songs.data.map((song, index, list) => (
              <SongTile key={song.id} song={song} onTap={() => playFrom(list, index)} />
            ))}
          </div>
        ) : (
          <p className="zav-artist-no-songs">No songs yet.</p>
        )}
        <div className="zav-artist-end-space" />
      </CollapsingPage>
      <div className="zav-artist-mini-player">
        <MiniPlayer />
      </div>
    </div>
  );
}
