// The backend client's fetch. postgrest-js tries a read that failed at the network three more
// times (after 1, 2 and 4 s), so an unreachable backend kept a screen's placeholders for
// about 7 s before its offline display. A request that reached no server (no network, a
// refused connection, an unknown host) is final at once: the screen shows its offline or
// error display, and its Retry (or pull-to-refresh) reads again. An answer the backend gives,
// such as its 503 "not ready yet", keeps the client's own retries.

/** Whether the browser says it has no network (Node, without `navigator`, never does). */
export function browserIsOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/**
 * Wraps `base` so that a network failure ends the backend client's read at once, online or
 * not. postgrest-js stops retrying only for an aborted request, which it knows by the code
 * "ABORT_ERR"; the failure keeps its own name and message ("TypeError: Failed to fetch"), so
 * every offline test that reads its text still recognises it.
 */
export function offlineAwareFetch(base: typeof fetch = (...args) => fetch(...args)): typeof fetch {
  return async (input, init) => {
    try {
      return await base(input, init);
    } catch (error) {
      if (error instanceof Error && error.name !== 'AbortError') {
        throw Object.assign(error, { code: 'ABORT_ERR' });
      }
      throw error;
    }
  };
}
