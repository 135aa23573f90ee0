// Registers the service worker and offers a waiting new version to the listener, who decides
// when the app reloads (never by itself, so a playing song is not cut off). A missed offer
// comes back at the next start, and a version left waiting takes over once the app is closed.
import { useEffect } from 'react';
import { applyUpdate, onUpdateWaiting, startServiceWorker } from '../platform/service-worker.ts';
import { useSnackBar } from './snack-bar.ts';

/** Long enough to read it and reach the action; a plain message stays 4 s. */
const UPDATE_OFFER_MS = 10_000;

export function useAppUpdatePrompt(): void {
  const showSnackBar = useSnackBar();
  useEffect(() => {
    const stop = onUpdateWaiting(() =>
      showSnackBar('A new version is available', 'plain', UPDATE_OFFER_MS, {
        label: 'Reload',
        onTap: () => void applyUpdate(),
      }),
    );
    startServiceWorker();
    return stop;
  }, [showSnackBar]);
}
