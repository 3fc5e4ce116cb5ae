import type { Navigator } from '../navigation/navigator';
import { push } from '../platform/push';
import { session } from '../services/session';

// Process-wide caches of the signed-in account's data; a screen that keeps one registers
// how to drop it, so the next account never sees the last one's.
const accountCaches = new Set<() => void>();

/** Registers a cache of account data to drop at sign-out; returns the unregistering function. */
export function registerAccountCache(drop: () => void): () => void {
  accountCaches.add(drop);
  return () => accountCaches.delete(drop);
}

/**
 * Signs out on this device: gives up its push token, clears the preferences store (token and flags),
 * drops every cache of account data and replaces the whole stack with the login screen. `isShown` guards a caller
 * that may have gone while the store was cleared.
 */
export async function signOut(nav: Navigator, isShown: () => boolean = () => true): Promise<void> {
  for (const drop of accountCaches) drop();
  // The device's token or subscription goes too: the push service then refuses the server's
  // next message for it, and the server forgets it. Not awaited: it may wait for the worker.
  void push.forget();
  await session.clear();
  if (isShown()) nav.replaceAll('LoginScreen');
}
