// Image cache: pictures from this site (the storage prefix and the site root) are served
// cache-first, keyed by URL, so a picture already fetched is not downloaded again.
// Everything else passes through untouched.
const CACHE = 'velqarin-images-v1';
const MAX_ENTRIES = 400;

self.addEventListener('install', () => {
  self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(names.filter((n) => n.startsWith('velqarin-images-') && n !== CACHE).map((n) => caches.delete(n)));
      await self.clients.claim();
    })(),
  );
});

function isCacheableImage(request) {
  if (request.method !== 'GET') return false;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return false;
  if (url.pathname.startsWith('/api/') || url.pathname.startsWith('/dev/')) return false;
  if (request.destination === 'image') return true;
  return url.pathname.startsWith('/storage/') && /\.(png|jpe?g|gif|webp|svg|avif)$/i.test(url.pathname);
}

async function trim(cache) {
  const keys = await cache.keys();
  // Oldest first: entries are kept in insertion order.
  const excess = keys.length - MAX_ENTRIES;
  for (let i = 0; i < excess; i++) await cache.delete(keys[i]);
}

async function cacheFirst(request) {
  const cache = await caches.open(CACHE);
  const hit = await cache.match(request, { ignoreVary: true });
  if (hit) return hit;
  const response = await fetch(request);
  if (response.ok && response.type === 'basic') {
    const contentType = response.headers.get('content-type') || '';
    if (contentType.startsWith('image/')) {
      await cache.put(request, response.clone());
      trim(cache).catch(() => {});
    }
  }
  return response;
}

self.addEventListener('fetch', (event) => {
  if (!isCacheableImage(event.request)) return;
  event.respondWith(cacheFirst(event.request).catch(() => fetch(event.request)));
});
