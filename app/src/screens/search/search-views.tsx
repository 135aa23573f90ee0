// The two views under the search field: the results of a search, and the start view with
// the recent searches and the recommended songs.
import { Icon } from '../../widgets/icon.tsx';
import { close, time } from 'ionicons/icons';
import { startTransition, useEffect, useState } from 'react';
import type { Artist } from '../../models/artist.ts';
import type { Song } from '../../models/song.ts';
import { svgIcon } from '../../widgets/svg-icon.ts';
import { SongTile } from '../../widgets/song-tile.tsx';

const SEARCH_OFF_ICON = svgIcon(
  'M15.5 14h-.79l-.28-.27C15.41 12.59 16 11.11 16 9.5 16 5.91 13.09 3 9.5 3 6.08 3 3.28 5.64 3.03 9h2.02C5.3 6.75 7.18 5 9.5 5 11.99 5 14 7.01 14 9.5S11.99 14 9.5 14c-.17 0-.33-.03-.5-.05v2.02c.17.02.33.03.5.03 1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zM6.47 10.82 4 13.29l-2.47-2.47-.71.71L3.29 14 .82 16.47l.71.71L4 14.71l2.47 2.47.71-.71L4.71 14l2.47-2.47-.71-.71z',
);

/**
 * Song rows in the first frame of new results: more than a phone's screen shows below the
 * field (66 px rows; a 915 px high screen shows about 11 when no artist is found).
 */
const FIRST_FRAME_SONG_ROWS = 12;

/**
 * The song rows to draw: new results first draw as many as a screen shows, and the rest once
 * that frame has been painted, so that what the listener sees does not wait for rows below it.
 */
function useSongsInTwoFrames(songs: readonly Song[]): readonly Song[] {
  const [complete, setComplete] = useState<readonly Song[]>();
  useEffect(() => {
    if (songs.length <= FIRST_FRAME_SONG_ROWS) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A timer set from an animation frame fires after that frame is painted.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setComplete(songs)));
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [songs]);
  return complete === songs ? songs : songs.slice(0, FIRST_FRAME_SONG_ROWS);
}

export function SearchResultsView(props: {
  artists: readonly Artist[];
  songs: readonly Song[];
  onArtistTap: (artist: Artist) => void;
  onSongTap: (song: Song) => void;
}) {
  const { artists, songs } = props;
  const shownSongs = useSongsInTwoFrames(songs);
  if (artists.length === 0 && songs.length === 0) {
    return (
      <div className="zav-search-no-matches" data-testid="search-no-matches">
        <Icon icon={SEARCH_OFF_ICON} />
        <span>No matches found</span>
      </div>
    );
  }
  return (
    <div className="zav-search-scroll" data-testid="search-results">
      {artists.length > 0 && (
        <>
          <h2 className="zav-search-heading">Artists</h2>
          <div className="zav-search-artists">
            {artists.map((artist) => (
              <button
                key={artist.id}
                type="button"
                className="zav-search-artist"
                data-testid="search-artist"
                onClick={() => props.onArtistTap(artist)}
              >
                <span className="zav-search-artist-picture">
                  {artist.imageUrl && <img src={artist.imageUrl} alt="" loading="lazy" />}
                </span>
                <span className="zav-search-artist-name">{artist.name}</span>
              </button>
            ))}
          </div>
          <div style={{ height: 16 }} />
        </>
      )}
      {songs.length > 0 && (
        <>
          <h2 className="zav-search-heading">Songs</h2>
          {shownSongs.map((song) => (
            <SongTile key={song.id} song={song} onTap={() => props.onSongTap(song)} />
          ))}
        </>
      )}
      <div style={{ height: 100 }} />
    </div>
  );
}

export function SearchStartView(props: {
  history: readonly string[];
  suggestedSongs: readonly Song[];
  onHistoryTap: (entry: string) => void;
  onHistoryRemove: (entry: string) => void;
  onClearHistory: () => void;
  onSuggestedTap: (song: Song) => void;
}) {
  return (
    <div className="zav-search-scroll" data-testid="search-start">
      {props.history.length > 0 && (
        <>
          <div className="zav-search-recent-header">
            <h2 className="zav-search-subheading">Recent Searches</h2>
            <button type="button" className="zav-search-clear-all" onClick={props.onClearHistory}>
              Clear All
            </button>
          </div>
          <ul className="zav-search-history" data-testid="search-history">
            {props.history.map((entry) => (
              <li key={entry} className="zav-search-history-entry">
                <button
                  type="button"
                  className="zav-search-history-text"
                  data-testid="search-history-entry"
                  onClick={() => props.onHistoryTap(entry)}
                >
                  <Icon icon={time} />
                  <span>{entry}</span>
                </button>
                <button
                  type="button"
                  className="zav-search-history-remove"
                  aria-label={`Remove ${entry}`}
                  onClick={() => props.onHistoryRemove(entry)}
                >
                  <Icon icon={close} />
                </button>
              </li>
            ))}
          </ul>
          <hr className="zav-search-divider" />
        </>
      )}
      <h2 className="zav-search-subheading zav-search-recommended">Recommended for you</h2>
      {props.suggestedSongs.length === 0 ? (
        <p className="zav-search-no-recommendations">Start listening to get recommendations!</p>
      ) : (
        props.suggestedSongs.map((song) => (
          <SongTile key={song.id} song={song} onTap={() => props.onSuggestedTap(song)} />
        ))
      )}
      <div style={{ height: 100 }} />
    </div>
  );
}
