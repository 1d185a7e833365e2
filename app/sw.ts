/// <reference lib="webworker" />
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkFirst } from 'workbox-strategies';
import { OPEN_DASHBOARD_MESSAGE, pushNoticeTag, readPushMessage } from './pwa/pushMessage';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<string | { url: string }> };

const base = import.meta.env.BASE_URL;
const shellUrl = new URL(base, self.location.href).href;
// The backend's answers are never cached: a balance must never be stale. They are not routed at all.
const BACKEND_PATHS = /^\/(rest|auth|realtime|functions|_dev)(\/|$)/;

// Pages come from the network while there is one, so the page and the key it carries are always
// the backend's current ones; without a network, the last page seen or the one kept at install.
const pages = new NetworkFirst({
  cacheName: 'tavo-pages',
  networkTimeoutSeconds: 4,
  plugins: [{ cacheKeyWillBeUsed: async () => shellUrl }],
});
registerRoute(
  new NavigationRoute(
    async (options) => {
      try {
        return await pages.handle(options);
      } catch (err) {
        const kept = await matchPrecache('index.html');
        if (kept) return kept;
        throw err;
      }
    },
    { denylist: [BACKEND_PATHS] },
  ),
);

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// The emoji font's subsets are fetched only for the emoji on screen; once fetched they stay.
registerRoute(
  ({ request, url }) => request.destination === 'font' && url.origin === self.location.origin,
  new CacheFirst({ cacheName: 'tavo-fonts' }),
);

// A waiting update takes over only when the user asks for it ("Reload to update").
self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});
// The first install controls the page that installed it, so its screens load from the cache too.
clientsClaim();

self.addEventListener('push', (event) => {
  const message = readPushMessage(event.data?.text());
  event.waitUntil(
    self.registration.showNotification(message.title, {
      body: message.body,
      tag: pushNoticeTag(message.type),
      icon: `${base}icon-192.png`,
      badge: `${base}icon-192.png`,
      data: { type: message.type },
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openDashboard());
});

/** Brings an open app window forward on its dashboard, or opens the app (which starts there when signed in). */
async function openDashboard(): Promise<void> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((client) => client.url.startsWith(shellUrl));
  if (open) {
    open.postMessage({ type: OPEN_DASHBOARD_MESSAGE });
    await open.focus();
    return;
  }
  await self.clients.openWindow(shellUrl);
}
