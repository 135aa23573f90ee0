// The root view: the loading screen while the services start, then the startup-error screen
// or the routed app.
import { startTransition, useEffect, useState } from 'react';
import { backend } from '../platform/backend-client.ts';
import { LoadingScreen } from '../screens/startup/loading-screen.tsx';
import { StartupErrorScreen } from '../screens/startup/startup-error-screen.tsx';
import { RoutedApp } from '../routed-app.tsx';
import { useStillShown } from '../use-still-shown.ts';
import { useAppUpdatePrompt } from '../widgets/app-update-prompt.ts';
import { _initServices } from './init-services.ts';
import { useThemeClass } from './use-theme-class.ts';

export function ZavMusicApp() {
  const [state, setState] = useState<{ initialised: boolean; startupError?: string }>({
    initialised: false,
  });
  const stillShown = useStillShown();
  // Started with the root state, before its first frame: the services' waits for storage
  // and the network then overlap the loading screen's first render.
  const [services] = useState(_initServices);
  useThemeClass();
  useAppUpdatePrompt(state.initialised);
  useEffect(() => {
    void services.then((result) => {
      if (!stillShown()) return;
      const route = () => setState({ initialised: true, ...result });
      // The main screen is drawn in one piece, its first frame being what the listener waits
      // for; the sign-in screen as a transition, in slices that keep the page responsive.
      if (result.startupError === undefined && hasSession()) route();
      else startTransition(route);
    });
  }, [services, stillShown]);

  useEffect(() => {
    if (state.initialised) document.title = 'Zav Music';
  }, [state.initialised]);

  if (!state.initialised) return <LoadingScreen />;
  if (state.startupError !== undefined) return <StartupErrorScreen message={state.startupError} />;
  return <RoutedApp />;
}

function hasSession(): boolean {
  try {
    return backend().sessionState.getState().session !== null;
  } catch {
    return false; // a client that did not start holds no session
  }
}
