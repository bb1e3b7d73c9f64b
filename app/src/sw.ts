/// <reference lib="webworker" />
// The service worker: precaches the app shell, caches pictures and shows push notifications.
import { API_PREFIX, prefixOf, ROUTES } from '@qiro/protocol/routes';
import { clientsClaim } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkFirst } from 'workbox-strategies';
import { installPushRenewal } from './platform/backend/messaging/push_display';
import { installPushHandlers } from './platform/backend/messaging/service_worker_push';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | { url: string; revision: string | null })[] };

// a new version waits until the page asks it to take over (its "업데이트" button), so that an open tab is never
// switched to code it did not load; the first version takes over at once, as nothing waits before it
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});
clientsClaim();
cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);
// deep links open the app shell; a file opened as a page ("/robots.txt") is the file
registerRoute(new NavigationRoute(createHandlerBoundToURL('/index.html'), { denylist: [new RegExp(`^${API_PREFIX}`), /\/[^/]+\.[A-Za-z0-9]{1,12}$/] }));
// pictures are asked of the server first (it answers 304 while one stands), the copy serving only when the network is
// away or slow; a picture the server no longer has (its record or account deleted) leaves the copy at once
const IMAGES = 'images';
registerRoute(
  ({ url, request }) => request.destination === 'image' || url.pathname.startsWith(prefixOf(ROUTES.download)),
  new NetworkFirst({
    cacheName: IMAGES,
    networkTimeoutSeconds: 4,
    plugins: [
      new ExpirationPlugin({ maxEntries: 400, maxAgeSeconds: 60 * 60 * 24 * 60 }),
      {
        fetchDidSucceed: async ({ request, response }) => {
          if (response.status === 404 || response.status === 410) await (await caches.open(IMAGES)).delete(request);
          return response;
        },
      },
    ],
  }),
);
// font pieces are fetched as text needs them and kept
registerRoute(
  ({ request }) => request.destination === 'font',
  new CacheFirst({ cacheName: 'fonts', plugins: [new ExpirationPlugin({ maxEntries: 250, maxAgeSeconds: 60 * 60 * 24 * 365 })] }),
);
installPushHandlers(self);
installPushRenewal(self);
