// The root view: the loading screen while the services start, then the startup-error screen
// or the routed app.
import { useEffect, useState } from 'react';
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
      if (stillShown()) setState({ initialised: true, ...result });
    });
  }, [services, stillShown]);

  useEffect(() => {
    if (state.initialised) document.title = 'Zav Music';
  }, [state.initialised]);

  if (!state.initialised) return <LoadingScreen />;
  if (state.startupError !== undefined) return <StartupErrorScreen message={state.startupError} />;
  return <RoutedApp />;
}
