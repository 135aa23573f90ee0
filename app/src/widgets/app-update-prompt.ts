// Registers the service worker and offers a waiting new version to the listener, who decides
// when the app reloads (never by itself, so a playing song is not cut off). A missed offer
// comes back at the next start, and a version left waiting takes over once the app is closed.
import { useEffect } from 'react';
import { applyUpdate, onUpdateWaiting, startServiceWorker } from '../platform/service-worker.ts';
import { useSnackBar } from './snack-bar.ts';

/** Long enough to read it and reach the action; a plain message stays 4 s. */
const UPDATE_OFFER_MS = 10_000;

/** The worker is registered by then even if the main thread is never idle. */
const START_WORKER_TIMEOUT_MS = 2000;

/** Waits for the app's first screen (`started`) before registering the worker. */
export function useAppUpdatePrompt(started: boolean): void {
  const showSnackBar = useSnackBar();
  useEffect(
    () =>
      onUpdateWaiting(() =>
        showSnackBar('A new version is available', 'plain', UPDATE_OFFER_MS, {
          label: 'Reload',
          onTap: () => void applyUpdate(),
        }),
      ),
    [showSnackBar],
  );
  useEffect(() => {
    if (!started) return;
    // A first visit precaches the whole app: not while the start still needs the network
    // and the main thread.
    const idle = requestIdleCallback(startServiceWorker, { timeout: START_WORKER_TIMEOUT_MS });
    return () => cancelIdleCallback(idle);
  }, [started]);
}
