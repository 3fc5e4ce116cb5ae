// What the service worker keeps of the site's pictures: served cache-first by URL, so a picture
// already fetched is not downloaded again. Nothing else is cached at run time (no API reply).
export const IMAGE_CACHE = 'velqarin-images-v1';
export const IMAGE_CACHE_MAX_ENTRIES = 400;

const PICTURE_FILE = /\.(png|jpe?g|gif|webp|svg|avif)$/i;

/** A GET for a picture of this site (the storage prefix and the site root), never an API or dev path. */
export function isCacheableImage(request: { method: string; url: string; destination: string }, siteOrigin: string): boolean {
  if (request.method !== 'GET') return false;
  const url = new URL(request.url);
  if (url.origin !== siteOrigin) return false;
  if (url.pathname.startsWith('/api/') || url.pathname.startsWith('/dev/')) return false;
  if (request.destination === 'image') return true;
  return url.pathname.startsWith('/storage/') && PICTURE_FILE.test(url.pathname);
}
