/*
 * Turns a promise into a render state: an effect subscribes to it and stores the outcome together
 * with the promise it came from.
 */
import { useEffect, useState } from 'react';

export type FutureState<T> =
  | { readonly status: 'pending' }
  | { readonly status: 'done'; readonly value: T }
  | { readonly status: 'failed'; readonly error: unknown };

/** Follows one promise started by the screen (kept by the caller for the screen's life). */
export function useFuture<T>(future: Promise<T> | undefined): FutureState<T> {
  const [state, setState] = useState<{ future?: Promise<T>; value: FutureState<T> }>({
    value: { status: 'pending' },
  });
  useEffect(() => {
    if (!future) return;
    let current = true;
    future.then(
      (value) => current && setState({ future, value: { status: 'done', value } }),
      (error: unknown) => current && setState({ future, value: { status: 'failed', error } }),
    );
    return () => {
      current = false;
    };
  }, [future]);
  // After a change of promise the stored outcome belongs to the old one, so this render already
  // reports pending.
  return state.future === future ? state.value : { status: 'pending' };
}
