// Registers the image cache service worker (public/image-cache-sw.js) once per page.
// Browsers that lack service workers still keep pictures in their HTTP cache.
let registration: Promise<boolean> | null = null;

export function registerImageCache(scriptUrl = `${import.meta.env.BASE_URL ?? '/'}image-cache-sw.js`): Promise<boolean> {
  if (registration) return registration;
  registration = (async () => {
    try {
      if (!import.meta.env.PROD) return false;
      if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return false;
      if (typeof window !== 'undefined' && !window.isSecureContext) return false;
      await navigator.serviceWorker.register(scriptUrl, { scope: '/' });
      return true;
    } catch {
      return false;
    }
  })();
  return registration;
}
