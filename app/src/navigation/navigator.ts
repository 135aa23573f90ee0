// The one way to open and close screens: push (on top; back returns), replace (the current
// screen) and replace-all (every screen). Screens and widgets take it from `useNavigator`;
// code without a screen (push-message taps) uses `navigatorKey`.
import { createContext, useCallback, useContext, useEffect } from 'react';
import type { Artist } from '../models/artist.ts';
import type { AlbumRow } from '../models/album.ts';
import { albumPath, artistPath, type AlbumRouteState, type ArtistRouteState } from './routes.ts';

export interface Navigator {
  /** Opens a screen on top; back returns. A record for the screen travels in `state`. */
  push(path: string, state?: unknown): void;
  /** Replaces the current screen. */
  replace(path: string): void;
  /** Replaces every screen. A record for the screen travels in `state`. */
  replaceAll(path: string, state?: unknown): void;
  /** Closes a pushed screen; opened straight from a link, it goes to the main screen instead. */
  close(): void;
}

/** The root navigator for code without a screen; empty until the router is mounted. */
export const navigatorKey: { current: Navigator | null } = { current: null };

/** The page stack's navigator, given to everything drawn inside it. */
export const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator is used outside the router');
  return navigator;
}

/** Hands the root navigator to `navigatorKey` while the router is mounted. */
export function NavigatorKeyBinding(): null {
  const navigator = useNavigator();
  useEffect(() => {
    navigatorKey.current = navigator;
    return () => {
      navigatorKey.current = null;
    };
  }, [navigator]);
  return null;
}

/** Pushes the artist screen for an artist record. */
export function useOpenArtist(): (artist: Artist) => void {
  const { push } = useNavigator();
  return useCallback(
    (artist: Artist) => {
      const state: ArtistRouteState = { artist };
      push(artistPath(artist.id), state);
    },
    [push],
  );
}

/** Pushes the album screen for an album row. */
export function useOpenAlbum(): (album: AlbumRow) => void {
  const { push } = useNavigator();
  return useCallback(
    (album: AlbumRow) => {
      const state: AlbumRouteState = { album };
      push(albumPath(String(album.id)), state);
    },
    [push],
  );
}
