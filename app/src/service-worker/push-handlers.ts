// Push messages and notification taps reach the app's service worker here. The notification
// layer adds its 'push' and 'notificationclick' listeners in this function; sw.ts calls it
// once when the worker starts, so there stays one worker for the whole app.

export function registerPushHandlers(_sw: ServiceWorkerGlobalScope): void {
  // No handlers yet.
}
