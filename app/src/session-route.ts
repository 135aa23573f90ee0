// The root's choice between the sign-in and the main screen, by session. A password sign-in
// only makes a session appear: the main screen follows, whatever the onboarding state. Only a
// sign-in that routes itself (Google, which may lead to the artist selection first) holds the
// switch until it has decided where it leads.
import { useCallback, useEffect, useState } from 'react';
import { backend } from './platform/backend-client.ts';
import { useWatch } from './providers/provider-scope.tsx';

export interface SessionRoute {
  /** What the root shows: the sign-in screen, or the main screen. */
  readonly shown: 'signIn' | 'main';
  /** A session has appeared and the main screen's code is on its way. */
  readonly isRouting: boolean;
  /** Keeps the sign-in screen in place while `task` runs, whatever the session does. */
  readonly holdWhile: <T>(task: () => Promise<T>) => Promise<T>;
}

/** How long the sign-in screen is left alone before the main screen's code is fetched. */
const MAIN_SCREEN_PRELOAD_DELAY_MS = 1000;

/**
 * A session found at start shows the main screen; one that appears while the sign-in screen is
 * shown turns it into the main screen once the main screen's code is there (the sign-in screen
 * stays busy meanwhile, so no loading screen comes between); a session that ends shows the
 * sign-in screen.
 */
export function useSessionRoute(loadMainScreen: () => Promise<unknown>): SessionRoute {
  const hasSession = useWatch(backend().sessionState, (state) => state.session !== null);
  const [shown, setShown] = useState<SessionRoute['shown']>(hasSession ? 'main' : 'signIn');
  const [isRouting, setIsRouting] = useState(false);
  const [holds, setHolds] = useState(0);

  const holdWhile = useCallback(async <T>(task: () => Promise<T>): Promise<T> => {
    setHolds((count) => count + 1);
    try {
      return await task();
    } finally {
      setHolds((count) => count - 1);
    }
  }, []);

  useEffect(() => {
    if (shown !== 'signIn') return;
    // Fetched once the sign-in screen has settled, so that it does not weigh on the screen's
    // first frame; a sign-in before then waits for that same fetch.
    const timer = setTimeout(() => void loadMainScreen(), MAIN_SCREEN_PRELOAD_DELAY_MS);
    return () => clearTimeout(timer);
  }, [shown, loadMainScreen]);

  useEffect(() => {
    if (!hasSession) {
      setShown('signIn');
      return;
    }
    if (shown === 'main' || holds > 0) return;
    let current = true;
    setIsRouting(true);
    const showMain = (): void => {
      if (!current) return;
      setIsRouting(false);
      setShown('main');
    };
    // A failed fetch is the main screen's own to show (it is fetched again when drawn).
    void loadMainScreen().then(showMain, showMain);
    return () => {
      current = false;
      setIsRouting(false);
    };
  }, [hasSession, shown, holds, loadMainScreen]);

  return { shown, isRouting, holdWhile };
}
