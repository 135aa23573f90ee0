import type { AlbumRow } from '../../services/catalogue-queries.ts';

/** The album's title, or "Untitled" when the row has none. */
export function albumTitle(album: AlbumRow): string {
  return typeof album.title === 'string' && album.title !== '' ? album.title : 'Untitled';
}
