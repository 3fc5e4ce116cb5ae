// Registers the service worker once the first screen is up. A new version found later waits
// (the old one keeps serving) until `onUpdateWaiting`'s listener says the page may switch.
import type { Workbox } from 'workbox-window';

let registration: Promise<Workbox | null> | null = null;

export function registerAppWorker(onWorkbox?: (workbox: Workbox) => void | Promise<void>, scriptUrl = `${import.meta.env.BASE_URL ?? '/'}service-worker.js`): Promise<Workbox | null> {
  if (registration) return registration;
  registration = (async () => {
    try {
      if (!import.meta.env.PROD) return null;
      if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
      if (typeof window !== 'undefined' && !window.isSecureContext) return null;
      // Loaded here, after the first screen: nothing of it is needed before.
      const { Workbox } = await import('workbox-window');
      const workbox = new Workbox(scriptUrl, { scope: '/' });
      // Listening before registering: a version already waiting is announced at once.
      await onWorkbox?.(workbox);
      await workbox.register();
      return workbox;
    } catch {
      return null;
    }
  })();
  return registration;
}
