// The app's one service worker: the app's own files precached (so a start without network opens
// the app, which then says there is no connection), and the site's pictures cache-first. API
// replies always go to the network. A new version waits until the page asks it to take over.
// It also shows push messages and opens the app on the screen a tapped one names.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import { IMAGE_CACHE, IMAGE_CACHE_MAX_ENTRIES, isCacheableImage } from '../common/image-cache';
import { FOREGROUND_MESSAGE, NOTIFICATION_TAP, OPENS_PARAM, pushScreenOf, readPushPayload } from '../platform/push-wire';

type PrecacheList = Parameters<typeof precacheAndRoute>[0];
const worker = self as unknown as ServiceWorkerGlobalScope;

// The build writes the list of the app's files here (it looks for this very expression).
precacheAndRoute((self as unknown as { __WB_MANIFEST: PrecacheList }).__WB_MANIFEST);
cleanupOutdatedCaches();

// Every address of the app opens the precached page; the server's own paths are left alone.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/^\/(api|storage|dev)(\/|$)/] }));

registerRoute(
  ({ request }) => isCacheableImage(request, worker.location.origin),
  new CacheFirst({
    cacheName: IMAGE_CACHE,
    plugins: [
      // An error page or a login page in place of a picture is never kept.
      { cacheWillUpdate: async ({ response }) => (response.ok && (response.headers.get('content-type') ?? '').startsWith('image/') ? response : null) },
      new ExpirationPlugin({ maxEntries: IMAGE_CACHE_MAX_ENTRIES }),
    ],
  }),
);

worker.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void worker.skipWaiting();
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(worker.clients.claim());
});

// Push messages: in the tray while the app is closed or hidden; handed to the page while it is in
// front, which shows it as its own notification. A tap opens the screen the message names.
worker.addEventListener('push', (event) => {
  event.waitUntil(
    (async () => {
      const message = readPushPayload(event.data?.text() ?? null);
      if (!message || (!message.title && !message.body)) return;
      const windows = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const front = windows.find((client) => client.visibilityState === 'visible');
      if (front) {
        front.postMessage({ type: FOREGROUND_MESSAGE, message });
        return;
      }
      await worker.registration.showNotification(message.title ?? '', {
        body: message.body ?? undefined,
        // The same message delivered twice replaces itself.
        tag: message.id ?? undefined,
        icon: new URL('icons/icon-192.png', worker.registration.scope).href,
        lang: 'ar',
        dir: 'rtl',
        data: { opens: message.opens },
      });
    })(),
  );
});

worker.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const opens = pushScreenOf((event.notification.data as { opens?: unknown } | null)?.opens);
  event.waitUntil(
    (async () => {
      const windows = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const page = windows.find((client) => client.focused) ?? windows.find((client) => client.visibilityState === 'visible') ?? windows[0];
      if (page) {
        page.postMessage({ type: NOTIFICATION_TAP, opens });
        await page.focus().catch(() => undefined);
        return;
      }
      await worker.clients.openWindow(new URL(opens ? `./?${OPENS_PARAM}=${opens}` : './', worker.registration.scope).href);
    })(),
  );
});
