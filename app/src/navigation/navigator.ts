// The one way to open and close screens: push (on top; back returns), replace (the current
// screen) and replace-all (every screen). Screens and widgets take it from `useNavigator`;
// code without a screen (push-message taps) uses `navigatorKey`.
import { useIonRouter, type AnimationBuilder, type UseIonRouterResult } from '@ionic/react';
import { useCallback, useEffect, useMemo } from 'react';
import { useNavigate, type NavigateFunction } from 'react-router-dom';
import type { Artist } from '../models/artist.ts';
import type { AlbumRow } from '../models/album.ts';
import {
  albumPath,
  artistPath,
  PATHS,
  type AlbumRouteState,
  type ArtistRouteState,
} from './routes.ts';
import { PAGE_TRANSITION_MS, slideUpAnimation } from './slide-up-animation.ts';

export interface Navigator {
  /** Opens a screen on top; back returns. A record for the screen travels in `state`. */
  push(path: string, state?: unknown): void;
  /** Replaces the current screen. */
  replace(path: string): void;
  /** Replaces every screen. */
  replaceAll(path: string): void;
  /** Replaces every screen; resolves once the page transition's time has passed. */
  replaceAllSettled(path: string): Promise<void>;
  /** Closes a pushed screen; opened straight from a link, it goes to the main screen instead. */
  close(): void;
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

async function replaceEveryScreen(
  router: UseIonRouterResult,
  navigate: NavigateFunction,
  path: string,
): Promise<void> {
  // Ionic ignores a navigation to the address it is already at, and would keep the screens
  // opened before (mounted, hidden): step aside to the same screen first.
  if (window.location.pathname + window.location.search === path) {
    await navigate(`${path}?replacing`, { replace: true });
    await nextFrame();
  }
  router.push(path, 'root', 'replace');
  await new Promise((resolve) => setTimeout(resolve, PAGE_TRANSITION_MS));
}

/** The root navigator for code without a screen; empty until the router is mounted. */
export const navigatorKey: { current: Navigator | null } = { current: null };

/** Screens that open with a transition of their own. */
const OPENING_ANIMATIONS: ReadonlyMap<string, AnimationBuilder> = new Map([
  [PATHS.player, slideUpAnimation],
]);

export function useNavigator(): Navigator {
  const router = useIonRouter();
  const navigate = useNavigate();
  return useMemo(
    () => ({
      push: (path, state) => {
        // Ionic's router carries no history state; a push through react-router with state
        // is taken by the outlet for the same forward push.
        if (state !== undefined) void navigate(path, { state });
        else router.push(path, 'forward', 'push', undefined, OPENING_ANIMATIONS.get(path));
      },
      replace: (path) => router.push(path, 'forward', 'replace'),
      replaceAll: (path) => void replaceEveryScreen(router, navigate, path),
      replaceAllSettled: (path) => replaceEveryScreen(router, navigate, path),
      close: () => {
        if (router.canGoBack()) router.goBack();
        else router.push(PATHS.root, 'back', 'replace');
      },
    }),
    [router, navigate],
  );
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
