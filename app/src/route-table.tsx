// The one route table: every screen opened on the root navigator, each loaded on demand.
// A new screen is one entry here: its path from routes.ts and a lazy import of its module.
// Without a session only the account screens open; every other address shows the sign-in.
import { Suspense, useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { BrowserRouter, matchPath, Route } from 'react-router-dom';
import { useNavigator } from './navigation/navigator.ts';
import { PageStack } from './navigation/page-stack.tsx';
import { PATHS } from './navigation/routes.ts';
import { onDemandComponent } from './on-demand-component.tsx';
import { backend } from './platform/backend-client.ts';
import { AddToPlaylistSheetHost } from './widgets/add-to-playlist-host.tsx';

interface ScreenRoute {
  readonly path: string;
  readonly element: ReactElement;
  readonly load: () => Promise<unknown>;
}

/** The screens a listener without a session may open: the ways to a session. */
const OPEN_WITHOUT_SESSION: ReadonlySet<string> = new Set([
  PATHS.signup,
  PATHS.forgotPassword,
  PATHS.verifyEmail,
  PATHS.resetPassword,
]);

/**
 * A screen that needs a session. Opened without one it closes at once: opened by its address
 * (typed, followed, a reload after the session ended) it gives way to the root, which shows the
 * sign-in screen; pushed above a signed-out screen (a push tap), it reveals that screen again.
 * Decided when the page opens: a session that ends later is the sign-out's to handle.
 */
function SessionRequired(props: { children: ReactElement }) {
  const navigator = useNavigator();
  const [hasSession] = useState(() => backend().sessionState.getState().session !== null);
  useEffect(() => {
    if (!hasSession) navigator.close();
  }, [hasSession, navigator]);
  return hasSession ? props.children : null;
}

function onDemand(fetchCode: () => Promise<ComponentType>): Omit<ScreenRoute, 'path'> {
  const screen = onDemandComponent(fetchCode);
  return {
    element: (
      <Suspense fallback={null}>
        <screen.Component />
      </Suspense>
    ),
    load: screen.load,
  };
}

/** The route's screen, behind the session rule unless it opens without a session. */
function guarded(route: ScreenRoute): ReactElement {
  if (OPEN_WITHOUT_SESSION.has(route.path)) return route.element;
  return <SessionRequired>{route.element}</SessionRequired>;
}

const SCREEN_ROUTES: readonly ScreenRoute[] = [
  {
    path: PATHS.signup,
    ...onDemand(async () => (await import('./screens/auth/signup-screen.tsx')).SignupScreen),
  },
  {
    path: PATHS.forgotPassword,
    ...onDemand(
      async () => (await import('./screens/auth/forgot-password-screen.tsx')).ForgotPasswordScreen,
    ),
  },
  {
    path: PATHS.verifyEmail,
    ...onDemand(
      async () => (await import('./screens/auth/verify-email-screen.tsx')).VerifyEmailScreen,
    ),
  },
  {
    path: PATHS.interests,
    ...onDemand(
      async () => (await import('./screens/onboarding/interest-screen.tsx')).InterestScreen,
    ),
  },
  {
    path: PATHS.artistSelection,
    ...onDemand(
      async () =>
        (await import('./screens/onboarding/artist-selection-screen.tsx')).ArtistSelectionScreen,
    ),
  },
  {
    path: PATHS.changePassword,
    ...onDemand(
      async () =>
        (await import('./screens/profile/change-password-screen.tsx')).ChangePasswordScreen,
    ),
  },
  {
    path: PATHS.resetPassword,
    ...onDemand(async () => (await import('./screens/auth/reset-link-screen.tsx')).ResetLinkScreen),
  },
  {
    path: PATHS.deleteAccount,
    ...onDemand(
      async () =>
        (await import('./screens/settings/delete-account-screen.tsx')).DeleteAccountScreen,
    ),
  },
  {
    path: PATHS.likedSongs,
    ...onDemand(
      async () => (await import('./screens/library/liked-songs-screen.tsx')).LikedSongsScreen,
    ),
  },
  {
    path: PATHS.playlist,
    ...onDemand(
      async () =>
        (await import('./screens/library/playlist-detail-screen.tsx')).PlaylistDetailScreen,
    ),
  },
  {
    path: PATHS.downloads,
    ...onDemand(
      async () => (await import('./screens/library/downloads-screen.tsx')).DownloadsScreen,
    ),
  },
  {
    path: PATHS.contactSupport,
    ...onDemand(
      async () =>
        (await import('./screens/support/contact-support-screen.tsx')).ContactSupportScreen,
    ),
  },
  {
    path: PATHS.notifications,
    ...onDemand(
      async () =>
        (await import('./screens/notifications/notification-screen.tsx')).NotificationScreen,
    ),
  },
  {
    path: PATHS.player,
    ...onDemand(async () => (await import('./screens/player/player-screen.tsx')).PlayerScreen),
  },
  {
    path: PATHS.queue,
    ...onDemand(async () => (await import('./screens/player/queue-screen.tsx')).QueueScreen),
  },
  {
    path: PATHS.artist,
    ...onDemand(async () => (await import('./screens/artist/artist-screen.tsx')).ArtistScreen),
  },
  {
    path: PATHS.album,
    ...onDemand(async () => (await import('./screens/album/album-screen.tsx')).AlbumScreen),
  },
];

/** Fetches the code of the screen at `pathname`, if one of the table's is there. */
export function loadScreenAt(pathname: string): Promise<unknown> | undefined {
  return SCREEN_ROUTES.find((route) => matchPath(route.path, pathname))?.load();
}

/** The router: the session-routed root view the entry point gives, then every screen above it. */
export function AppRouter(props: { root: ReactElement }) {
  return (
    <BrowserRouter>
      <AddToPlaylistSheetHost />
      <PageStack>
        <Route path={PATHS.root} element={props.root} />
        {SCREEN_ROUTES.map((route) => (
          <Route key={route.path} path={route.path} element={guarded(route)} />
        ))}
      </PageStack>
    </BrowserRouter>
  );
}
