// A screen's list of song rows with room below the last one for the mini player.
import type { Song } from '../../models/song.ts';
import { SongTile } from '../../widgets/song-tile.tsx';

export function SongList(props: { songs: readonly Song[]; onTap: (index: number) => void }) {
  return (
    <ul className="zav-library-rows" data-testid="song-list">
      {props.songs.map((song, index) => (
        <li key={`${song.id}-${index}`}>
          <SongTile song={song} onTap={() => props.onTap(index)} />
        </li>
      ))}
    </ul>
  );
}
