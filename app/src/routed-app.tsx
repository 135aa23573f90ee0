// What the root shows once the services have started: the router, whose root screen is the
// sign-in or the main screen by session.
import { IonApp } from './widgets/ionic-components.tsx';
import { lazy, Suspense } from 'react';
import { AppRouter } from './navigation/route-table.tsx';
import { LoginScreen } from './screens/auth/login-screen.tsx';
import { loadedMainScreen, loadMainScreen } from './screens/main-screen-loader.ts';
import { useSessionRoute } from './screens/shared/session-route.ts';
import { LoadingScreen } from './screens/startup/loading-screen.tsx';

// A lazy component suspends on its first render even when its code is already there, and
// React holds back what a fallback gave way to for up to 300 ms: only for code not yet there.
const LazyMainScreen = lazy(async () => ({ default: (await loadMainScreen()).MainScreen }));

/** Chooses the sign-in or main screen by the session and where a new sign-in leads. */
export function AuthStateWrapper() {
  const { shown, isRouting } = useSessionRoute(loadMainScreen);
  if (shown === 'signIn') return <LoginScreen isRouting={isRouting} />;
  const MainScreen = loadedMainScreen();
  if (MainScreen) return <MainScreen />;
  return (
    <Suspense fallback={<LoadingScreen />}>
      <LazyMainScreen />
    </Suspense>
  );
}

export function RoutedApp() {
  return (
    <IonApp>
      <AppRouter root={<AuthStateWrapper />} />
    </IonApp>
  );
}
