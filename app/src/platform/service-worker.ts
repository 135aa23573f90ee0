/// <reference types="vite-plugin-pwa/vanillajs" />
// The app's service worker (app/src/service-worker/sw.ts): registered in built apps, absent
// under the dev server, where the plugin's register does nothing. A new version never takes
// over by itself: it waits until the listener asks for it, so nothing reloads mid-song.
import { registerSW } from 'virtual:pwa-register';
import { debugLog } from '../debug-log.ts';
import { errorText } from '../errors.ts';

type UpdateListener = () => void;

const listeners = new Set<UpdateListener>();
let started = false;
let updateWaiting = false;
let reloadRequested = false;
let registration: ServiceWorkerRegistration | undefined;
let activateWaiting: (() => Promise<void>) | undefined;

function announceUpdate(): void {
  updateWaiting = true;
  for (const listener of listeners) listener();
}

/**
 * Calls `listener` whenever a new version is ready and waiting (at once if one already is):
 * found at start, found later, or taken over from another window of the app.
 */
export function onUpdateWaiting(listener: UpdateListener): () => void {
  listeners.add(listener);
  if (updateWaiting) listener();
  return () => listeners.delete(listener);
}

/** Registers the worker once; later calls do nothing. */
export function startServiceWorker(): void {
  if (started) return;
  started = true;
  activateWaiting = registerSW({
    onRegisteredSW: (_url, found) => {
      registration = found;
    },
    // Workbox may tell of one waiting version more than once (installed, then waiting).
    onNeedRefresh: () => {
      if (!updateWaiting) announceUpdate();
    },
    onNeedReload: () => {
      // The new version controls this page now. Reload only if this page asked for it;
      // when another window did, this page runs the old version and asks in turn.
      if (reloadRequested) window.location.reload();
      else announceUpdate();
    },
    onRegisterError: (error: unknown) => debugLog(`❌ Service worker error: ${errorText(error)}`),
  });
}

/** The listener's "Reload": lets the waiting version take over, then reloads this page. */
export async function applyUpdate(): Promise<void> {
  reloadRequested = true;
  // A version another window already activated needs no hand-over, only the reload.
  if (!registration?.waiting || !activateWaiting) {
    window.location.reload();
    return;
  }
  await activateWaiting();
}
