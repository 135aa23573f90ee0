// The screens opened on the root navigator above the main screen, each loaded on demand.
// Records travel in navigation state; the id in the path lets a reload fetch them again.
import { ALBUM_ROUTE } from '../navigation/album-route.ts';
import { ARTIST_ROUTE } from '../navigation/artist-route.ts';
import { lazy, Suspense, type ComponentType, type ReactElement } from 'react';

export interface ScreenRoute {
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

export const SCREEN_ROUTES: readonly ScreenRoute[] = [
  {
    path: '/player',
    element: onDemand(async () => (await import('./player/player-screen.tsx')).PlayerScreen),
  },
  {
    path: '/queue',
    element: onDemand(async () => (await import('./player/queue-screen.tsx')).QueueScreen),
  },
  {
    path: ARTIST_ROUTE,
    element: onDemand(async () => (await import('./artist/artist-screen.tsx')).ArtistScreen),
  },
  {
    path: ALBUM_ROUTE,
    element: onDemand(async () => (await import('./album/album-screen.tsx')).AlbumScreen),
  },
];
