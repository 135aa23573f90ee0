// The home lists as asynchronous providers.
import type { Song } from '../models/song.ts';
import { asyncProvider } from './async-provider.ts';
import type { ProviderContainer } from './container.ts';
import { databaseServiceProvider } from './database-service-provider.ts';

export const trendingProvider = asyncProvider<Song[]>('trendingProvider', (context) => {
  const database = context.read(databaseServiceProvider);
  return () => database.getTrendingSongs();
});

export const newReleasesProvider = asyncProvider<Song[]>('newReleasesProvider', (context) => {
  const database = context.read(databaseServiceProvider);
  return () => database.getNewReleases();
});

/** Starts both home lists' reads ahead of the home screen, which then shows their results. */
export function prefetchHomeLists(container: ProviderContainer): void {
  for (const list of [trendingProvider, newReleasesProvider]) {
    const source = container.read(list);
    void source.client.prefetchQuery({ queryKey: source.queryKey, queryFn: source.load });
  }
}
