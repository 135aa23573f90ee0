// What the root shows once the services have started: the router, whose root screen is the
// sign-in or the main screen by session.
import { IonApp } from './widgets/ionic-components.tsx';
import { Suspense } from 'react';
import { AppRouter } from './route-table.tsx';
import { LoginScreen } from './screens/auth/login-screen.tsx';
import { mainScreen } from './screens/main-screen-loader.ts';
import { LoadingScreen } from './screens/startup/loading-screen.tsx';
import { useSessionRoute } from './session-route.ts';

/** Chooses the sign-in or main screen by the session. */
export function AuthStateWrapper() {
  const { shown, isRouting, holdWhile } = useSessionRoute(mainScreen.load);
  if (shown === 'signIn') return <LoginScreen isRouting={isRouting} holdRouting={holdWhile} />;
  return (
    <Suspense fallback={<LoadingScreen />}>
      <mainScreen.Component />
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
