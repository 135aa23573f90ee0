// The app's one service worker: it keeps the built app shell for offline starts, keeps covers
// and artist pictures on disk, and is where push messages and notification taps arrive.
// Requests to the backend (REST, Auth, Functions, Storage audio) and media streams match no
// route here, so the browser sends them as if there were no worker: the app's own data layer
// owns them, and nothing of them is ever cached by this worker.
import { clientsClaim } from 'workbox-core';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { ExpirationPlugin } from 'workbox-expiration';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import type { RouteHandlerCallbackOptions } from 'workbox-core/types.js';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { StaleWhileRevalidate } from 'workbox-strategies';
import { registerPushHandlers } from './push-handlers.ts';

declare const self: ServiceWorkerGlobalScope & {
  /** The build's file list with revisions, written in by the build. */
  __WB_MANIFEST: (PrecacheEntry | string)[];
};

/** Covers and artist pictures kept on disk; the oldest go first beyond this count. */
const IMAGE_CACHE_NAME = 'zav-images';
const IMAGE_CACHE_MAX_ENTRIES = 300;

// A new version waits until the listener chooses "Reload" in the app.
self.addEventListener('message', (event: ExtendableMessageEvent) => {
  const data: unknown = event.data;
  if (typeof data === 'object' && data !== null && 'type' in data && data.type === 'SKIP_WAITING') {
    void self.skipWaiting();
  }
});
// The first install takes the open page at once, so covers it shows are kept already.
clientsClaim();

cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);

// Every in-app path is a screen of the one page: offline it starts from the kept shell.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html')));

const images = new StaleWhileRevalidate({
  cacheName: IMAGE_CACHE_NAME,
  plugins: [
    // Asked for with CORS, so the cache holds readable responses of their real size instead
    // of opaque ones, which the browser counts as several megabytes each against the quota
    // the downloaded songs share.
    {
      requestWillFetch: async ({ request }) =>
        new Request(request.url, { mode: 'cors', credentials: 'omit' }),
    },
    new CacheableResponsePlugin({ statuses: [200] }),
    new ExpirationPlugin({ maxEntries: IMAGE_CACHE_MAX_ENTRIES, purgeOnQuotaError: true }),
  ],
});

async function imageFromCacheOrNetwork(options: RouteHandlerCallbackOptions): Promise<Response> {
  try {
    return await images.handle(options);
  } catch {
    // A host that refuses CORS still shows its picture, only it is not kept.
    return fetch(options.request);
  }
}

registerRoute(({ request }) => request.destination === 'image', imageFromCacheOrNetwork);

registerPushHandlers(self);
