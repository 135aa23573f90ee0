// The song row: cover, title, artist line, and the menu button (or the wave while playing).
// The title and artist line turn blue on every row of the player's current song.
import { Icon } from './icon.tsx';
import { ellipsisVertical } from 'ionicons/icons';
import { memo, useCallback, useState, type MouseEvent } from 'react';
import type { Song } from '../models/song.ts';
import { databaseServiceProvider } from '../providers/database-service-provider.ts';
import { playerProvider } from '../providers/player-provider.ts';
import { useRead, useWatch } from '../providers/provider-scope.tsx';
import { useOpenArtist } from '../navigation/navigator.ts';
import { CoverImage } from './cover-image.tsx';
import { SongMoreBottomSheet } from './song-more-bottom-sheet.tsx';
import { artistLabel } from './song-labels.ts';
import { SoundWaveIndicator } from './sound-wave-indicator.tsx';
import { useStillShown } from '../use-still-shown.ts';
import { VerifiedBadge } from './verified-badge.tsx';
import './song-tile.css';

/**
 * Opens the artist of a song: reads the artist and pushes the artist screen if one came
 * back and the caller is still shown. A failed read ends silently.
 */
export function useOpenArtistOfSong(): (song: Song) => Promise<void> {
  const database = useRead(databaseServiceProvider);
  const openArtist = useOpenArtist();
  const stillShown = useStillShown();
  return useCallback(
    async (song: Song) => {
      try {
        const artist = await database.getArtistById(song.artistId);
        if (artist && stillShown()) openArtist(artist);
      } catch {
        // Without a network nothing opens and nothing is shown.
      }
    },
    [database, openArtist, stillShown],
  );
}

/** Whether this song is the player's current song, and whether it is playing. */
export function useCurrentSongFlags(songId: string): { isCurrent: boolean; isPlaying: boolean } {
  const player = useRead(playerProvider);
  const isCurrent = useWatch(player.store, (state) => state.currentSong?.id === songId);
  const isPlaying = useWatch(
    player.store,
    (state) => state.currentSong?.id === songId && state.isPlaying,
  );
  return { isCurrent, isPlaying };
}

export const SongTile = memo(function SongTile(props: { song: Song; onTap: () => void }) {
  const { song } = props;
  const { isCurrent, isPlaying } = useCurrentSongFlags(song.id);
  const openArtistOfSong = useOpenArtistOfSong();
  const [sheetOpen, setSheetOpen] = useState(false);

  const onArtistTap = (event: MouseEvent) => {
    event.stopPropagation();
    void openArtistOfSong(song);
  };
  const onMoreTap = (event: MouseEvent) => {
    event.stopPropagation();
    setSheetOpen(true);
  };

  return (
    <>
      {/* A tap anywhere on the row plays; the row's own button (named by the song and its
          artist) carries that action for the keyboard and screen readers, and its click
          reaches the row. The menu button sits beside it, not inside. */}
      <div
        className={`zav-song-tile${isCurrent ? ' zav-song-tile-current' : ''}`}
        data-testid="song-tile"
        data-song-id={song.id}
        aria-current={isCurrent || undefined}
        onClick={props.onTap}
      >
        <button type="button" className="zav-song-tile-main" aria-current={isCurrent || undefined}>
          <CoverImage url={song.coverUrl} size={50} radius={6} />
          <span className="zav-song-tile-text">
            <span className="zav-song-tile-title">{song.title}</span>
            <span className="zav-song-tile-artist" onClick={onArtistTap}>
              <span className="zav-song-tile-artist-name">
                {artistLabel(song, 'Unknown Artist')}
              </span>
              {song.isVerified && <VerifiedBadge size={14} />}
            </span>
          </span>
        </button>
        <div className="zav-song-tile-trailing">
          {isCurrent && isPlaying ? (
            <SoundWaveIndicator />
          ) : (
            <button
              type="button"
              className="zav-song-tile-more"
              aria-label={`More options for ${song.title}`}
              data-testid="song-more-button"
              onClick={onMoreTap}
            >
              <Icon icon={ellipsisVertical} />
            </button>
          )}
        </div>
      </div>
      {/* A sibling, not a child: taps inside the sheet must not reach the row's tap action. */}
      {sheetOpen && <SongMoreBottomSheet song={song} onClosed={() => setSheetOpen(false)} />}
    </>
  );
});
