// The record a screen was opened with: from navigation state, or fetched again by the id in
// the path after a reload or from a link.
import { useEffect, useState } from 'react';
import { useLocation, useParams } from 'react-router-dom';
import { debugLog } from '../../debug-log.ts';
import { errorText } from '../../errors.ts';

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
  const [fetched, setFetched] = useState<RouteRecord<T>>({ status: 'loading' });
  useEffect(() => {
    if (initial !== undefined) return;
    if (id === undefined) {
      setFetched({ status: 'missing' });
      return;
    }
    // Kept even while another screen covers this one, so that Back finds it loaded; a
    // closed screen is unmounted and keeps nothing.
    fetchById(id)
      .then((record) => setFetched(record ? { status: 'found', record } : { status: 'missing' }))
      .catch((error: unknown) => {
        debugLog(`Error reloading ${id}: ${errorText(error)}`);
        setFetched({ status: 'missing' });
      });
  }, [initial, id, fetchById]);
  return initial !== undefined ? { status: 'found', record: initial } : fetched;
}
