// How the artist screen is opened: the record travels in navigation state, its id in the
// path so that a reload (or a link) can fetch the artist again.
import { useCallback } from 'react';
import { useNavigate } from 'react-router-dom';
import type { Artist } from '../models/artist.ts';

export const ARTIST_ROUTE = '/artist/:id';

export interface ArtistRouteState {
  readonly artist: Artist;
}

export function artistPath(artistId: string): string {
  return `/artist/${encodeURIComponent(artistId)}`;
}

/** Pushes the artist screen for an artist record. */
export function useOpenArtist(): (artist: Artist) => void {
  const navigate = useNavigate();
  return useCallback(
    (artist: Artist) => {
      const state: ArtistRouteState = { artist };
      void navigate(artistPath(artist.id), { state });
    },
    [navigate],
  );
}
