// The home lists as asynchronous providers: TanStack Query queries that load when first
// watched and keep their result for the app's life. A refresh re-runs the read while the
// previous list or error stays visible; only a refresh or an invalidation reloads them.
import { QueryClient, useQuery, type UseQueryResult } from '@tanstack/react-query';
import type { Song } from '../models/song.ts';
import { provider, type Provider, type ProviderContext } from './container.ts';
import { databaseServiceProvider } from './database-service-provider.ts';

/** The one query cache of the app's asynchronous providers. */
export const queryClientProvider = provider('queryClientProvider', (context) => {
  const client = new QueryClient({
    defaultOptions: {
      queries: {
        staleTime: Infinity,
        gcTime: Infinity,
        retry: false,
        retryOnMount: false,
        refetchOnMount: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
      },
    },
  });
  context.onDispose(() => client.clear());
  return client;
});

export interface AsyncProvider<T> {
  readonly client: QueryClient;
  readonly queryKey: readonly [string];
  readonly load: () => Promise<T>;
  /** Re-runs the read; the previous result stays visible until the new one arrives. */
  refresh(): Promise<void>;
  /** Drops the result so that it is read again. */
  invalidate(): Promise<void>;
}

export function asyncProvider<T>(
  name: string,
  read: (context: ProviderContext) => () => Promise<T>,
): Provider<AsyncProvider<T>> {
  return provider(name, (context) => {
    const client = context.read(queryClientProvider);
    const queryKey = [name] as const;
    return {
      client,
      queryKey,
      load: read(context),
      refresh: () => client.refetchQueries({ queryKey, exact: true }),
      invalidate: () => client.invalidateQueries({ queryKey, exact: true }),
    };
  });
}

/** Watches an asynchronous provider: loading (pending), a value (success) or an error. */
export function useAsyncValue<T>(source: AsyncProvider<T>): UseQueryResult<T> {
  return useQuery({ queryKey: source.queryKey, queryFn: source.load }, source.client);
}

export const trendingProvider = asyncProvider<Song[]>('trendingProvider', (context) => {
  const database = context.read(databaseServiceProvider);
  return () => database.getTrendingSongs();
});

export const newReleasesProvider = asyncProvider<Song[]>('newReleasesProvider', (context) => {
  const database = context.read(databaseServiceProvider);
  return () => database.getNewReleases();
});
