// The one way a screen (or a sheet) loads its server data: a TanStack Query query keyed by
// the screen's own opening, so each opening reads anew, nothing is shared between screens,
// and the entry is dropped when the screen closes.
import { useQuery } from '@tanstack/react-query';
import { useId, useMemo, useRef } from 'react';
import { useRead } from './provider-scope.tsx';
import { queryClientProvider } from './query-client-provider.ts';

export interface ScreenRead<T> {
  readonly status: 'pending' | 'success' | 'error';
  readonly data: T | undefined;
  /** The failure of the last read, while `status` is 'error'. */
  readonly error: unknown;
  /** Waits for this opening's read without starting another; rejects when it failed. */
  loaded(): Promise<T>;
  /** Changes the value shown in place (an optimistic change); nothing before the answer. */
  setData(update: (old: T) => T): void;
  /** Reads again (pull-to-refresh), keeping the shown value until the answer; waits for it. */
  refresh(): Promise<void>;
}

/**
 * Starts `read` once when the screen opens and again only when `params` change; a failure
 * is kept as the result, never retried.
 */
export function useScreenRead<T>(
  name: string,
  params: readonly unknown[],
  read: () => Promise<T>,
  options: { enabled?: boolean } = {},
): ScreenRead<T> {
  const client = useRead(queryClientProvider);
  const opening = useId();
  const queryKey = useMemo(() => [name, opening, ...params], [name, opening, ...params]);
  const latestRead = useRef<Promise<T> | undefined>(undefined);
  const result = useQuery(
    {
      queryKey,
      queryFn: () => {
        const promise = read();
        latestRead.current = promise;
        return promise;
      },
      enabled: options.enabled ?? true,
      gcTime: 0,
      // Stale at once: params that come back to an earlier value read again.
      staleTime: 0,
      retry: false,
      // Reads run while the device reports itself offline too, and fail as they would.
      networkMode: 'always',
    },
    client,
  );
  const { status, data, error, refetch } = result;
  return useMemo(
    () => ({
      status,
      data,
      error,
      loaded: () => latestRead.current ?? Promise.reject(new Error(`${name} has not started`)),
      setData: (update) =>
        client.setQueryData<T>(queryKey, (old) => (old === undefined ? old : update(old))),
      refresh: async () => {
        await refetch();
      },
    }),
    [status, data, error, name, client, queryKey, refetch],
  );
}
