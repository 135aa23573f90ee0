// An artist's round picture; a plain circle when the artist has none.
import type { Artist } from '../../models/artist.ts';

export function ArtistPicture({ artist, size }: { artist: Artist; size: number }) {
  const box = { width: size, height: size };
  return (
    <span className="zav-library-artist-picture" style={box} aria-hidden="true">
      {artist.imageUrl && (
        <img src={artist.imageUrl} alt="" width={size} height={size} loading="lazy" />
      )}
    </span>
  );
}
