import type { AlbumRow } from '../../models/album.ts';

/** The album's title, or "Untitled" when the row has none. */
export function albumTitle(album: AlbumRow): string {
  return typeof album.title === 'string' && album.title !== '' ? album.title : 'Untitled';
}
