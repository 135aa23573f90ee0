// The home lists as asynchronous providers.
import type { Song } from '../models/song.ts';
import { asyncProvider } from './async-provider.ts';
import { databaseServiceProvider } from './database-service-provider.ts';

export const trendingProvider = asyncProvider<Song[]>('trendingProvider', (context) => {
  const database = context.read(databaseServiceProvider);
  return () => database.getTrendingSongs();
});

export const newReleasesProvider = asyncProvider<Song[]>('newReleasesProvider', (context) => {
  const database = context.read(databaseServiceProvider);
  return () => database.getNewReleases();
});
