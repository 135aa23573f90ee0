// The two catalogue sections of the home screen, each with its placeholders, its list and
// its own offline or error display.
import { Icon } from '../../widgets/icon.tsx';
import { cloudOffline } from 'ionicons/icons';
import type { UseQueryResult } from '@tanstack/react-query';
import type { Song } from '../../models/song.ts';
import { AlbumCard } from '../../widgets/album-card.tsx';
import { CustomErrorWidget, WIFI_OFF_ICON } from '../../widgets/custom-error-widget.tsx';
import { SkeletonAlbumCard, SkeletonSongTile } from '../../widgets/shimmering.tsx';
import { RetryButton } from '../../widgets/retry-button.tsx';
import { SongTile } from '../../widgets/song-tile.tsx';
import { isHomeOffline } from './home-offline.ts';

/**
 * Draws the two sections from a query result their caller owns; the section functions start no
 * read themselves. The result's status picks between placeholders, a failure display and the list,
 * and isRetrying marks the failure display's button as busy while a new attempt runs. Tapping a
 * song hands the whole list and the tapped index to onPlay, and a retry only calls onRetry, its
 * outcome coming back through the props.
 */
interface SectionProps {
  readonly result: UseQueryResult<Song[]>;
  readonly onPlay: (songs: readonly Song[], index: number) => void;
  readonly onRetry: () => void;
}

/** A section in error is being read again (its Retry or a pull); its display stays meanwhile. */
function isRetrying(result: UseQueryResult<Song[]>): boolean {
  // A query that failed keeps the status 'error' while it is fetched again, so fetchStatus is what
  // tells a running attempt from a settled failure. 'error' with 'idle' or 'paused' gives false,
  // and so does a first load, which is 'pending' with 'fetching'.
  return result.status === 'error' && result.fetchStatus === 'fetching';
}

export function TrendingSection(props: SectionProps) {
  const { result } = props;
  const retrying = isRetrying(result);
  let body;
  // 'pending' means that no data has arrived yet, so refreshing a loaded list does not bring the
  // placeholders back.
  if (result.status === 'pending') {
    body = [0, 1, 2, 3, 4].map((i) => <SkeletonAlbumCard key={i} />);
  } else if (result.status === 'error') {
    // Returning here leaves out the row element that wraps the placeholders and the cards, so the
    // failure display sits directly in the section.
    return (
      <div className="zav-home-trending" data-testid="trending-section">
        {isHomeOffline(result.error) ? (
          <div className="zav-home-trending-offline">
            <Icon icon={WIFI_OFF_ICON} />
            <strong>No Internet Connection</strong>
            <RetryButton className="zav-text-button" onRetry={props.onRetry} busy={retrying} />
          </div>
        ) : (
          <CustomErrorWidget error={result.error} onRetry={props.onRetry} retrying={retrying} />
        )}
      </div>
    );
  } else {
    // With 'pending' and 'error' ruled out, data is known to be present. The tap handlers close
    // over this same array, so an index fits the list it is sent with: the third card sends index
    // 2. An empty array gives an empty row without any message.
    const songs = result.data;
    body = songs.map((song, index) => (
      <AlbumCard key={song.id} song={song} onTap={() => props.onPlay(songs, index)} />
    ));
  }
  return (
    <div className="zav-home-trending" data-testid="trending-section">
      <div className="zav-home-trending-row">{body}</div>
    </div>
  );
}

export function NewReleasesSection(props: SectionProps) {
  const { result } = props;
  const retrying = isRetrying(result);
  if (result.status === 'pending') {
    return (
      <div data-testid="new-releases-section">
        {[0, 1, 2, 3, 4, 5].map((i) => (
          <SkeletonSongTile key={i} />
        ))}
      </div>
    );
  }
  // Unlike the trending section, each state returns its own markup here, because placeholders and
  // songs need no shared row around them.
  if (result.status === 'error') {
    return (
      <div data-testid="new-releases-section">
        {isHomeOffline(result.error) ? (
          <div className="zav-home-releases-offline">
            <Icon icon={cloudOffline} />
            <span>You are offline</span>
            <RetryButton className="zav-text-button" onRetry={props.onRetry} busy={retrying} />
          </div>
        ) : (
          <CustomErrorWidget error={result.error} onRetry={props.onRetry} retrying={retrying} />
        )}
      </div>
    );
  }
  // Reached only with loaded data. The whole list goes to onPlay with the tapped position, so the
  // songs around the tapped one are handed over too.
  const songs = result.data;
  return (
    <div data-testid="new-releases-section">
      {songs.map((song, index) => (
        <SongTile key={song.id} song={song} onTap={() => props.onPlay(songs, index)} />
      ))}
    </div>
  );
}
