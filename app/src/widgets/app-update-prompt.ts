// Registers the service worker and offers a waiting new version to the listener, who decides
// when the app reloads (never by itself, so a playing song is not cut off).
import { useEffect } from 'react';
import { applyUpdate, onUpdateWaiting, startServiceWorker } from '../platform/service-worker.ts';
import { useSnackBar } from './snack-bar.ts';

export function useAppUpdatePrompt(): void {
  const showSnackBar = useSnackBar();
  useEffect(() => {
    const stop = onUpdateWaiting(() =>
      showSnackBar('A new version is available', 'plain', 0, {
        label: 'Reload',
        onTap: () => void applyUpdate(),
      }),
    );
    startServiceWorker();
    return stop;
  }, [showSnackBar]);
}
