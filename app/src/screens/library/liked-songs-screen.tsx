// The listener's liked songs, most recent like first. A tap plays that one song.
import { Icon } from '../../widgets/icon.tsx';
import { IonPage, IonSpinner } from '../../widgets/ionic-components.tsx';
import { heartOutline } from 'ionicons/icons';
import { databaseServiceProvider } from '../../providers/database-service-provider.ts';
import { playerProvider } from '../../providers/player-provider.ts';
import { useRead } from '../../providers/provider-scope.tsx';
import { useScreenRead } from '../../providers/screen-read.ts';
import { TopBar } from '../../widgets/top-bar.tsx';
import { SongList } from './song-list.tsx';
import './library-screens.css';

/**
 * Reads the liked songs once for the screen and draws one of three states: a spinner while the
 * read is pending, a message when there are no songs, or the list. The outer component supplies
 * only the page element, and the inner one holds the reads and the player. A tap comes back from
 * the list as an index, which is turned into a song before it reaches the player.
 */
export function LikedSongsScreen() {
  return (
    <IonPage data-testid="liked-songs-screen">
      <LikedSongsPage />
    </IonPage>
  );
}

function LikedSongsPage() {
  const database = useRead(databaseServiceProvider);
  const player = useRead(playerProvider);
  const likedSongs = useScreenRead('likedSongs', [], () => database.getLikedSongs());
  // A read that has settled without data counts as an empty list, so it ends in the "No liked
  // songs yet" message.
  const songs = likedSongs.data ?? [];

  return (
    <div className="zav-library-screen">
      <TopBar title="Liked Songs" centred />
      <div className="zav-library-screen-main">
        {likedSongs.status === 'pending' ? (
          <div className="zav-library-screen-center">
            <IonSpinner name="circular" />
          </div>
        ) : songs.length === 0 ? (
          <div className="zav-library-screen-center">
            <Icon icon={heartOutline} />
            <p>No liked songs yet</p>
          </div>
        ) : (
          <SongList
            songs={songs}
            onTap={(index) => {
              // The lookup can give undefined for an index outside the list, and such a tap then
              // does nothing.
              const song = songs[index];
              if (song) void player.playSong(song);
            }}
          />
        )}
      </div>
    </div>
  );
}
