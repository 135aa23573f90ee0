// One album of the artist's "Collections" row: cover, title and release year.
import { Icon } from '../../widgets/icon.tsx';
import { albums as albumIcon } from 'ionicons/icons';
import { useState } from 'react';
import type { AlbumRow } from '../../models/album.ts';
import { albumTitle } from '../shared/album-labels.ts';
import { releaseYear } from '../shared/release-date.ts';

/**
 * Takes the URL as unknown because the row's value may not be text; anything but a non-empty
 * string shows the icon.
 */
export function AlbumCover(props: { url: unknown; className: string }) {
  const url = typeof props.url === 'string' && props.url !== '' ? props.url : undefined;
  // Remembers which URL failed, not just that one did. After 'a.jpg' fails the icon shows, but
  // when the props change to 'b.jpg' the two differ and the new image is tried, with no reset
  // needed.
  const [failed, setFailed] = useState<string | undefined>(undefined);
  if (url === undefined || failed === url) {
    return (
      <div className={`${props.className} zav-album-cover-fallback`}>
        <Icon icon={albumIcon} />
      </div>
    );
  }
  return <img className={props.className} src={url} alt="" onError={() => setFailed(url)} />;
}

/**
 * An album without a usable release date keeps its year element, with no text in it.
 */
export function AlbumRowItem(props: { album: AlbumRow; onTap: () => void }) {
  const { album } = props;
  return (
    <button
      type="button"
      className="zav-artist-album"
      data-testid="album-item"
      onClick={props.onTap}
    >
      <AlbumCover url={album.cover_url} className="zav-artist-album-cover" />
      <span className="zav-artist-album-title">{albumTitle(album)}</span>
      <span className="zav-artist-album-year">{releaseYear(album.release_date) ?? ''}</span>
    </button>
  );
}
