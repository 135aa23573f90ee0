// The square song card of the home screen's horizontal rows (despite the name, one song).
import { memo } from 'react';
import type { Song } from '../models/song.ts';
import { CoverImage } from './cover-image.tsx';
import { artistLabel } from './song-labels.ts';
import { useOpenArtistOfSong } from './song-tile.tsx';
import { VerifiedBadge } from './verified-badge.tsx';
import './album-card.css';

/**
 * Redraws only when `song` or `onTap` is a different reference, so a parent passing a new arrow
 * function on each render loses the benefit of `memo`. The two buttons are siblings because HTML
 * forbids nesting them; a tap on the artist therefore never triggers `onTap`.
 */
export const AlbumCard = memo(function AlbumCard(props: { song: Song; onTap: () => void }) {
  const { song } = props;
  // Hooks must run during render, so the opener is obtained here and called on tap.
  const openArtistOfSong = useOpenArtistOfSong();
  return (
    <div className="zav-album-card" data-testid="album-card" data-song-id={song.id}>
      <button type="button" className="zav-album-card-tap" onClick={props.onTap}>
        <CoverImage url={song.coverUrl} size={140} radius={12} />
        <span className="zav-album-card-title">{song.title}</span>
      </button>
      <button
        type="button"
        className="zav-album-card-artist"
        onClick={() => void openArtistOfSong(song)}
      >
        <span className="zav-album-card-artist-name">{artistLabel(song)}</span>
        {song.isVerified && <VerifiedBadge size={14} />}
      </button>
    </div>
  );
});
