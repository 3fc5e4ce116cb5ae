import type { Navigator } from '../navigation/navigator';
import { appLifecycle } from '../platform/app-lifecycle';
import { deviceAuth } from '../platform/device-auth';
import { preferences } from '../platform/preferences';

// The app lock is one preference plus one device-authentication request.
// The splash gate, the lock screen and the security settings share these.

export const OPEN_APP_REASON = 'Please authenticate to open the app';
export const ENABLE_APP_LOCK_REASON = 'Please authenticate to enable app lock';

export const APP_LOCK_KEY = 'bio_auth_enabled';

export async function isAppLockEnabled(): Promise<boolean> {
  return preferences.getBool(APP_LOCK_KEY);
}

/** Asks the device to let the user in. Anything but a success (refusal, cancellation, an error) is false. */
export async function authenticateToOpen(): Promise<boolean> {
  try {
    const result = await deviceAuth.authenticate(OPEN_APP_REASON);
    return result.ok;
  } catch {
    return false;
  }
}

/**
 * The lock's one question at start: the device lets the user in to the home screen, or the app
 * closes; no retry and no password fallback. A success that arrives after the asking screen has
 * gone closes the app where `exitWhenGone` says so (the lock screen) and changes nothing otherwise.
 */
export async function openHomeOrExit(nav: Navigator, isShown: () => boolean, { exitWhenGone = false } = {}): Promise<void> {
  const ok = await authenticateToOpen();
  if (ok && isShown()) nav.replaceAll('HomeScreen');
  else if (!ok || exitWhenGone) appLifecycle.exitApp();
}

export type EnableAppLockOutcome = 'enabled' | 'unsupported' | 'cancelled' | 'error';

/**
 * Switches the lock on only after the device has authenticated the user once.
 * A failed capability query is left to the caller: nothing is stored then.
 */
export async function enableAppLock(): Promise<EnableAppLockOutcome> {
  if (!(await deviceAuth.isAvailable())) return 'unsupported';
  // In a browser this sets up the passkey later starts ask for; on a phone it is one check.
  const result = await deviceAuth.enrol(ENABLE_APP_LOCK_REASON);
  if (result.ok) {
    await preferences.setBool(APP_LOCK_KEY, true);
    return 'enabled';
  }
  if (result.reason === 'unavailable') return 'unsupported';
  return result.reason === 'error' ? 'error' : 'cancelled';
}

/** Switching the lock off asks for nothing. */
export async function disableAppLock(): Promise<void> {
  await preferences.setBool(APP_LOCK_KEY, false);
}
