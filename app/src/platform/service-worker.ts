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

/** Where the build puts the worker (vite.config.ts: `filename: 'sw.ts'`), and its scope. */
const WORKER_URL = `${import.meta.env.BASE_URL}sw.js`;

/**
 * Whether this browser lets the app register its worker. A private window, a policy or a
 * blocked-storage setting refuses it (no container, a SecurityError, or an empty answer): the
 * app then runs without a worker, which is normal, and says so plainly. Registering the same
 * script and scope again, as the update helper does next, returns this same registration.
 */
async function workerAllowed(): Promise<boolean> {
  if (!('serviceWorker' in navigator)) return false;
  try {
    const found = await navigator.serviceWorker.register(WORKER_URL, {
      scope: import.meta.env.BASE_URL,
    });
    return found !== undefined;
  } catch (error) {
    if (error instanceof DOMException && REFUSALS.has(error.name)) return false;
    throw error;
  }
}

/** The names under which browsers refuse a worker to a page (not a faulty worker script). */
const REFUSALS = new Set(['SecurityError', 'InvalidStateError', 'NotSupportedError']);

/** Registers the worker once; later calls do nothing. */
export function startServiceWorker(): void {
  // The dev server builds no worker.
  if (started || import.meta.env.DEV) return;
  started = true;
  workerAllowed().then(
    (allowed) => {
      if (allowed) registerUpdateHelper();
      else debugLog('Service worker not available here: the app runs without one');
    },
    (error: unknown) => debugLog(`❌ Service worker error: ${errorText(error)}`),
  );
}

function registerUpdateHelper(): void {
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
