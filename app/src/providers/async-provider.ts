// Asynchronous providers: TanStack Query queries that load when first watched and keep their
// result for the app's life. A refresh re-runs the read while the previous value or error
// stays visible; only a refresh or an invalidation reloads them.
import {
  useQuery,
  type QueryClient,
  type QueryObserverLoadingErrorResult,
  type UseQueryResult,
} from '@tanstack/react-query';
import { provider, type Provider, type ProviderContext } from './container.ts';
import { queryClientProvider } from './query-client-provider.ts';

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

/** The last failure of each provider, shown again while a retry of it runs. */
const lastErrors = new WeakMap<AsyncProvider<unknown>, Error>();

/**
 * Watches an asynchronous provider: loading (pending), a value (success) or an error. A
 * reload keeps the previous value or error: TanStack Query puts a failed query without data
 * back to pending when it runs again, so the last error is given until the new result.
 */
export function useAsyncValue<T>(source: AsyncProvider<T>): UseQueryResult<T> {
  const result = useQuery({ queryKey: source.queryKey, queryFn: source.load }, source.client);
  if (result.status === 'error') lastErrors.set(source, result.error);
  else if (result.status === 'success') lastErrors.delete(source);
  const lastError = lastErrors.get(source);
  if (result.status !== 'pending' || result.fetchStatus !== 'fetching' || !lastError) {
    return result;
  }
  const stillFailed: QueryObserverLoadingErrorResult<T> = {
    ...result,
    status: 'error',
    error: lastError,
    isError: true,
    isPending: false,
    isLoading: false,
    isLoadingError: true,
    isRefetchError: false,
    isSuccess: false,
  };
  return stillFailed;
}
