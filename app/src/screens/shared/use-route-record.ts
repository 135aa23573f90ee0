// The record a screen was opened with: from navigation state, or fetched again by the id in
// the path after a reload or from a link.
import { useState } from 'react';
import { useLocation, useParams } from 'react-router-dom';
import { debugLog } from '../../debug-log.ts';
import { errorText } from '../../errors.ts';
import { useScreenRead } from '../../providers/screen-read.ts';

export type RouteRecord<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'found'; readonly record: T }
  | { readonly status: 'missing' };

export function useRouteRecord<T>(
  fromState: (state: unknown) => T | undefined,
  fetchById: (id: string) => Promise<T | undefined>,
): RouteRecord<T> {
  const location = useLocation();
  const { id } = useParams();
  const [initial] = useState(() => fromState(location.state));
  const reload = useScreenRead(
    'routeRecord',
    [id],
    async () => {
      if (id === undefined) return null;
      try {
        // A query's value cannot be undefined: no such record is null.
        return (await fetchById(id)) ?? null;
      } catch (error) {
        debugLog(`Error reloading ${id}: ${errorText(error)}`);
        throw error;
      }
    },
    { enabled: initial === undefined && id !== undefined },
  );
  if (initial !== undefined) return { status: 'found', record: initial };
  if (id === undefined) return { status: 'missing' };
  if (reload.status === 'pending') return { status: 'loading' };
  return reload.data ? { status: 'found', record: reload.data } : { status: 'missing' };
}
