// How the album screen is opened: the album row travels in navigation state, its id in the
// path.
import { useCallback } from 'react';
import { useNavigate } from 'react-router-dom';
import type { AlbumRow } from '../services/catalogue-queries.ts';

export const ALBUM_ROUTE = '/album/:id';

export interface AlbumRouteState {
  readonly album: AlbumRow;
}

export function albumPath(albumId: string): string {
  return `/album/${encodeURIComponent(albumId)}`;
}

export function useOpenAlbum(): (album: AlbumRow) => void {
  const navigate = useNavigate();
  return useCallback(
    (album: AlbumRow) => {
      const state: AlbumRouteState = { album };
      void navigate(albumPath(String(album.id)), { state });
    },
    [navigate],
  );
}
