// The one route table: every screen opened on the root navigator, each loaded on demand.
// A new screen is one entry here: its path from routes.ts and a lazy import of its module.
import { lazy, Suspense, type ComponentType, type ReactElement } from 'react';
import { BrowserRouter, Route } from 'react-router-dom';
import { EmptyPage } from '../widgets/empty-page.tsx';
import { PageStack } from './page-stack.tsx';
import { PATHS } from './routes.ts';

interface ScreenRoute {
  readonly path: string;
  readonly element: ReactElement;
}

function onDemand(load: () => Promise<ComponentType>): ReactElement {
  const Screen = lazy(async () => ({ default: await load() }));
  return (
    <Suspense fallback={null}>
      <Screen />
    </Suspense>
  );
}

const SCREEN_ROUTES: readonly ScreenRoute[] = [
  { path: PATHS.signup, element: <EmptyPage name="signup" /> },
  { path: PATHS.forgotPassword, element: <EmptyPage name="forgot-password" /> },
  { path: PATHS.verifyEmail, element: <EmptyPage name="verify-email" /> },
  { path: PATHS.interests, element: <EmptyPage name="interests" /> },
  { path: PATHS.artistSelection, element: <EmptyPage name="artist-selection" /> },
  { path: PATHS.changePassword, element: <EmptyPage name="change-password" /> },
  { path: PATHS.deleteAccount, element: <EmptyPage name="delete-account" /> },
  { path: PATHS.likedSongs, element: <EmptyPage name="liked-songs" /> },
  { path: PATHS.playlist, element: <EmptyPage name="playlist" /> },
  { path: PATHS.downloads, element: <EmptyPage name="downloads" /> },
  { path: PATHS.contactSupport, element: <EmptyPage name="contact-support" /> },
  {
    path: PATHS.notifications,
    element: onDemand(
      async () =>
        (await import('../screens/notifications/notification-screen.tsx')).NotificationScreen,
    ),
  },
  {
    path: PATHS.player,
    element: onDemand(
      async () => (await import('../screens/player/player-screen.tsx')).PlayerScreen,
    ),
  },
  {
    path: PATHS.queue,
    element: onDemand(async () => (await import('../screens/player/queue-screen.tsx')).QueueScreen),
  },
  {
    path: PATHS.artist,
    element: onDemand(
      async () => (await import('../screens/artist/artist-screen.tsx')).ArtistScreen,
    ),
  },
  {
    path: PATHS.album,
    element: onDemand(async () => (await import('../screens/album/album-screen.tsx')).AlbumScreen),
  },
];

/** The router: the session-routed root view the entry point gives, then every screen above it. */
export function AppRouter(props: { root: ReactElement }) {
  return (
    <BrowserRouter>
      <PageStack>
        <Route path={PATHS.root} element={props.root} />
        {SCREEN_ROUTES.map((route) => (
          <Route key={route.path} path={route.path} element={route.element} />
        ))}
      </PageStack>
    </BrowserRouter>
  );
}
