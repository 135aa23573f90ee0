// Where a listener goes after signing in, wherever the sign-in happened: onboarded listeners
// to the main screen, everyone else (the onboarding not finished, or no profile row) to the
// artist selection first.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigator } from '../../navigation/navigator.ts';
import { PATHS } from '../../navigation/routes.ts';
import { backend } from '../../platform/backend-client.ts';
import { useWatch } from '../../providers/provider-scope.tsx';
import type { DatabaseService } from '../../services/database-service.ts';
import { useIsOnTop, useStillShown } from '../../use-still-shown.ts';

export type SignedInRoute = 'main' | 'artistSelection';

/** The one rule: the main screen only once the profile says the onboarding is complete. */
export async function signedInRoute(databaseService?: DatabaseService): Promise<SignedInRoute> {
  // Imported on demand: the catalogue queries are not the sign-in screen's code.
  const service =
    databaseService ?? new (await import('../../services/database-service.ts')).DatabaseService();
  return (await service.hasCompletedOnboarding()) ? 'main' : 'artistSelection';
}

export interface SessionRoute {
  /** What the root shows: the sign-in screen, or the main screen. */
  readonly shown: 'signIn' | 'main';
  /** A sign-in has succeeded and its destination is being looked up. */
  readonly isRouting: boolean;
}

/**
 * The root's choice between the sign-in and the main screen. A session that appears while
 * the root's sign-in screen is shown is routed by the rule; the sign-in screen stays (busy)
 * until the answer and the main screen's code are both there, so no loading screen comes
 * between. A session that appears under another screen (the e-mail verification, the
 * sign-up's Google path) is routed by that screen, and the root underneath turns into the
 * main screen. A session found at start shows the main screen.
 */
/** How long the sign-in screen is left alone before the main screen's code is fetched. */
const MAIN_SCREEN_PRELOAD_DELAY_MS = 1000;

export function useSessionRoute(loadMainScreen: () => Promise<unknown>): SessionRoute {
  const hasSession = useWatch(backend().sessionState, (state) => state.session !== null);
  // Routed here only while the root is the screen the listener sees.
  const stillShown = useIsOnTop();
  // Read when the answer comes; the navigator may change meanwhile.
  const currentNavigator = useNavigator();
  const navigator = useRef(currentNavigator);
  useEffect(() => {
    navigator.current = currentNavigator;
  }, [currentNavigator]);
  const [shown, setShown] = useState<SessionRoute['shown']>(hasSession ? 'main' : 'signIn');
  const [isRouting, setIsRouting] = useState(false);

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
    if (shown === 'main') return;
    if (!stillShown()) {
      setShown('main');
      return;
    }
    let current = true;
    setIsRouting(true);
    void Promise.all([signedInRoute(), loadMainScreen()]).then(([route]) => {
      if (!current) return;
      setIsRouting(false);
      if (route === 'main') setShown('main');
      else navigator.current.replace(PATHS.artistSelection);
    });
    return () => {
      current = false;
      setIsRouting(false);
    };
  }, [hasSession, shown, stillShown, loadMainScreen]);

  return { shown, isRouting };
}

/**
 * For a sign-in on a screen above the root: replaces that screen by the artist selection,
 * or leaves the main screen as the only screen.
 */
export function useRouteSignedInListener(): () => Promise<void> {
  const navigator = useNavigator();
  const stillShown = useStillShown();
  return useCallback(async () => {
    const route = await signedInRoute();
    if (!stillShown()) return;
    if (route === 'artistSelection') navigator.replace(PATHS.artistSelection);
    else navigator.replaceAll(PATHS.root);
  }, [navigator, stillShown]);
}
