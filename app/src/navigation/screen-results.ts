// Screens that close with a result for the screen that opened them (a deleted playlist).
// The opener waits on a promise; the opened screen finds its waiter by a key that travels in
// navigation state, and settles it when it ends.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router-dom';
import type { Playlist } from '../models/playlist.ts';
import { useNavigator } from './navigator.ts';
import { playlistPath } from './routes.ts';

const waiting = new Map<string, (result: unknown) => void>();

interface ResultKeyState {
  readonly resultKey?: unknown;
}

/** The playlist record travels in navigation state, its id in the path for a reload. */
export interface PlaylistRouteState extends ResultKeyState {
  readonly playlist: Playlist;
}

function settle(key: string, result: unknown): void {
  const resolve = waiting.get(key);
  waiting.delete(key);
  resolve?.(result);
}

/** Pushes a screen and resolves with what it closed with (undefined when it gave nothing). */
function usePushForResult(): (path: string, state: object) => Promise<unknown> {
  const { push } = useNavigator();
  return useCallback(
    (path, state) => {
      const resultKey = crypto.randomUUID();
      const result = new Promise<unknown>((resolve) => waiting.set(resultKey, resolve));
      push(path, { ...state, resultKey });
      return result;
    },
    [push],
  );
}

/**
 * Pushes a screen and resolves once it has gone, whichever way it was left (its own close, the
 * browser's or the phone's back). The screen takes part through `useCloseWithResult`.
 */
export function usePushUntilClosed(): (path: string) => Promise<void> {
  const pushForResult = usePushForResult();
  return useCallback(
    async (path) => {
      await pushForResult(path, {});
    },
    [pushForResult],
  );
}

/** Pushes the playlist screen; resolves true when the playlist was deleted there. */
export function useOpenPlaylist(): (playlist: Playlist) => Promise<boolean> {
  const pushForResult = usePushForResult();
  return useCallback(
    async (playlist) => (await pushForResult(playlistPath(playlist.id), { playlist })) === true,
    [pushForResult],
  );
}

/**
 * For a screen opened by `usePushForResult`: closes it with a result. The opener hears of it
 * once the screen has gone (its closing transition run), so that the opener is shown again
 * by then; a screen that leaves in any other way gives no result.
 */
export function useCloseWithResult(): (result: unknown) => void {
  const location = useLocation();
  const { close } = useNavigator();
  // The key of this opening, kept while the screen lives.
  const [key] = useState(() => {
    const value = (location.state as ResultKeyState | null)?.resultKey;
    return typeof value === 'string' ? value : undefined;
  });
  const result = useRef<unknown>(undefined);
  useEffect(
    () => () => {
      if (key) settle(key, result.current);
    },
    [key],
  );
  return useCallback(
    (value) => {
      result.current = value;
      close();
    },
    [close],
  );
}
