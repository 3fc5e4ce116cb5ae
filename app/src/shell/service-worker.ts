// The app's one service worker: the app's own files precached (so a start without network opens
// the app, which then says there is no connection), and the site's pictures cache-first. API
// replies always go to the network. A new version waits until the page asks it to take over.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import { IMAGE_CACHE, IMAGE_CACHE_MAX_ENTRIES, isCacheableImage } from '../common/image-cache';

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
