// The one route table: every screen opened on the root navigator, each loaded on demand.
// A new screen is one entry here: its path from routes.ts and a lazy import of its module.
import { lazy, Suspense, type ComponentType, type ReactElement } from 'react';
import { BrowserRouter, Route } from 'react-router-dom';
import { AddToPlaylistSheetHost } from '../widgets/add-to-playlist-host.tsx';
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
  {
    path: PATHS.signup,
    element: onDemand(async () => (await import('../screens/auth/signup-screen.tsx')).SignupScreen),
  },
  {
    path: PATHS.forgotPassword,
    element: onDemand(
      async () => (await import('../screens/auth/forgot-password-screen.tsx')).ForgotPasswordScreen,
    ),
  },
  {
    path: PATHS.verifyEmail,
    element: onDemand(
      async () => (await import('../screens/auth/verify-email-screen.tsx')).VerifyEmailScreen,
    ),
  },
  {
    path: PATHS.interests,
    element: onDemand(
      async () => (await import('../screens/onboarding/interest-screen.tsx')).InterestScreen,
    ),
  },
  {
    path: PATHS.artistSelection,
    element: onDemand(
      async () =>
        (await import('../screens/onboarding/artist-selection-screen.tsx')).ArtistSelectionScreen,
    ),
  },
  {
    path: PATHS.changePassword,
    element: onDemand(
      async () =>
        (await import('../screens/profile/change-password-screen.tsx')).ChangePasswordScreen,
    ),
  },
  {
    path: PATHS.deleteAccount,
    element: onDemand(
      async () =>
        (await import('../screens/settings/delete-account-screen.tsx')).DeleteAccountScreen,
    ),
  },
  {
    path: PATHS.likedSongs,
    element: onDemand(
      async () => (await import('../screens/library/liked-songs-screen.tsx')).LikedSongsScreen,
    ),
  },
  {
    path: PATHS.playlist,
    element: onDemand(
      async () =>
        (await import('../screens/library/playlist-detail-screen.tsx')).PlaylistDetailScreen,
    ),
  },
  {
    path: PATHS.downloads,
    element: onDemand(
      async () => (await import('../screens/library/downloads-screen.tsx')).DownloadsScreen,
    ),
  },
  {
    path: PATHS.contactSupport,
    element: onDemand(
      async () =>
        (await import('../screens/support/contact-support-screen.tsx')).ContactSupportScreen,
    ),
  },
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
