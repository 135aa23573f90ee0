// The backend client's fetch. postgrest-js tries a failed read three more times (after 1, 2
// and 4 s), so without network an offline display waited about 7 s. A failure while the
// browser reports no network is final at once; a flaky but online network keeps its retries.

/** Whether the browser says it has no network (Node, without `navigator`, never does). */
export function browserIsOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/**
 * Wraps `base` so that a network failure while offline ends the backend client's read at
 * once. postgrest-js stops retrying only for an aborted request, which it knows by the code
 * "ABORT_ERR"; the failure keeps its own name and message ("TypeError: Failed to fetch"), so
 * every offline test that reads its text still recognises it.
 */
export function offlineAwareFetch(base: typeof fetch = (...args) => fetch(...args)): typeof fetch {
  return async (input, init) => {
    try {
      return await base(input, init);
    } catch (error) {
      if (error instanceof Error && error.name !== 'AbortError' && browserIsOffline()) {
        throw Object.assign(error, { code: 'ABORT_ERR' });
      }
      throw error;
    }
  };
}
