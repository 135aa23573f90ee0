// The one route table: every screen opened on the root navigator, each loaded on demand.
// A new screen is one entry here: its path from routes.ts and a lazy import of its module.
import { Suspense, type ComponentType, type ReactElement } from 'react';
import { BrowserRouter, matchPath, Route } from 'react-router-dom';
import { onDemandComponent } from '../on-demand-component.tsx';
import { AddToPlaylistSheetHost } from '../widgets/add-to-playlist-host.tsx';
import { PageStack } from './page-stack.tsx';
import { PATHS } from './routes.ts';

/**
 * One entry serves two consumers: AppRouter mounts `element` under `path`, while loadScreenAt
 * calls `load` without rendering anything.
 */
interface ScreenRoute {
  /**
   * May hold a parameter, as '/playlist/:id' does. It is also the React key in AppRouter, so no
   * two entries may share it.
   */
  readonly path: string;
  readonly element: ReactElement;
  /**
   * Shares its fetch with `element`: code loaded through here is not fetched again when the screen
   * renders.
   */
  readonly load: () => Promise<unknown>;
}

/**
 * Builds everything but the path, so that an entry can spread the result beside its own. Calling
 * it starts no download; `fetchCode` runs at the first render or the first `load`.
 */
function onDemand(fetchCode: () => Promise<ComponentType>): Omit<ScreenRoute, 'path'> {
  // Made once per entry, when this module is evaluated. Made during a render, it would be a new
  // component type each time, and React would remount the screen and lose its state.
  const screen = onDemandComponent(fetchCode);
  // Each screen has its own Suspense boundary, so one whose code is still on its way shows nothing
  // itself and leaves the rest of the tree in place.
  return {
    element: (
      <Suspense fallback={null}>
        <screen.Component />
      </Suspense>
    ),
    load: screen.load,
  };
}

/**
 * The imports stay inside the arrow functions so that evaluating the table loads no screen. The
 * root path is absent because its element comes from AppRouter's props.
 */
const SCREEN_ROUTES: readonly ScreenRoute[] = [
  {
    path: PATHS.signup,
    ...onDemand(async () => (await import('../screens/auth/signup-screen.tsx')).SignupScreen),
  },
  {
    path: PATHS.forgotPassword,
    ...onDemand(
      async () => (await import('../screens/auth/forgot-password-screen.tsx')).ForgotPasswordScreen,
    ),
  },
  {
    path: PATHS.verifyEmail,
    ...onDemand(
      async () => (await import('../screens/auth/verify-email-screen.tsx')).VerifyEmailScreen,
    ),
  },
  {
    path: PATHS.interests,
    ...onDemand(
      async () => (await import('../screens/onboarding/interest-screen.tsx')).InterestScreen,
    ),
  },
  {
    path: PATHS.artistSelection,
    ...onDemand(
      async () =>
        (await import('../screens/onboarding/artist-selection-screen.tsx')).ArtistSelectionScreen,
    ),
  },
  {
    path: PATHS.changePassword,
    ...onDemand(
      async () =>
        (await import('../screens/profile/change-password-screen.tsx')).ChangePasswordScreen,
    ),
  },
  {
    path: PATHS.resetPassword,
    ...onDemand(
      async () => (await import('../screens/auth/reset-link-screen.tsx')).ResetLinkScreen,
    ),
  },
  {
    path: PATHS.deleteAccount,
    ...onDemand(
      async () =>
        (await import('../screens/settings/delete-account-screen.tsx')).DeleteAccountScreen,
    ),
  },
  {
    path: PATHS.likedSongs,
    ...onDemand(
      async () => (await import('../screens/library/liked-songs-screen.tsx')).LikedSongsScreen,
    ),
  },
  {
    path: PATHS.playlist,
    ...onDemand(
      async () =>
        (await import('../screens/library/playlist-detail-screen.tsx')).PlaylistDetailScreen,
    ),
  },
  {
    path: PATHS.downloads,
    ...onDemand(
      async () => (await import('../screens/library/downloads-screen.tsx')).DownloadsScreen,
    ),
  },
  {
    path: PATHS.contactSupport,
    ...onDemand(
      async () =>
        (await import('../screens/support/contact-support-screen.tsx')).ContactSupportScreen,
    ),
  },
  {
    path: PATHS.notifications,
    ...onDemand(
      async () =>
        (await import('../screens/notifications/notification-screen.tsx')).NotificationScreen,
    ),
  },
  {
    path: PATHS.player,
    ...onDemand(async () => (await import('../screens/player/player-screen.tsx')).PlayerScreen),
  },
  {
    path: PATHS.queue,
    ...onDemand(async () => (await import('../screens/player/queue-screen.tsx')).QueueScreen),
  },
  {
    path: PATHS.artist,
    ...onDemand(async () => (await import('../screens/artist/artist-screen.tsx')).ArtistScreen),
  },
  {
    path: PATHS.album,
    ...onDemand(async () => (await import('../screens/album/album-screen.tsx')).AlbumScreen),
  },
];

/** Fetches the code of the screen at `pathname`, if one of the table's is there. */
export function loadScreenAt(pathname: string): Promise<unknown> | undefined {
  // The first matching entry wins: '/playlist/42' matches '/playlist/:id' and starts that screen's
  // fetch, while '/' matches none and gives undefined. `pathname` must come without its query
  // string, which would defeat the match. A failed fetch rejects the returned promise.
  return SCREEN_ROUTES.find((route) => matchPath(route.path, pathname))?.load();
}

/** The router: the session-routed root view the entry point gives, then every screen above it. */
export function AppRouter(props: { root: ReactElement }) {
  // The sheet host sits inside the router but outside PageStack, so it has the routing context
  // without being a page.
  return (
    <BrowserRouter>
      <AddToPlaylistSheetHost />
      <PageStack>
        <Route path={PATHS.root} element={props.root} />
        {SCREEN_ROUTES.map((route) => (
          <Route key={route.path} path={route.path} element={route.element} />
        ))}
      </PageStack>
    </BrowserRouter>
  );
}
