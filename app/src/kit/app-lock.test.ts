/*
 * Runs the app lock's switch against fake platform services. Each test sets up the fakes, calls
 * the function, then reads back the stored preference and what the device was asked. The fakes are
 * reset after each test, so no stored setting carries over.
 */
import { installPlatformFakes, resetPlatform } from '../platform/fakes';
import type { DeviceAuthResult } from '../platform/device-auth';
import { disableAppLock, enableAppLock } from './app-lock';

afterEach(() => resetPlatform());

describe('enableAppLock', () => {
  // `undefined` means the preference was never written, unlike the `false` that switching off
  // stores. The device with no authentication is given a successful result on purpose: the outcome
  // must come from the availability check, before any prompt.
  it.each<{ name: string; available: boolean; result: DeviceAuthResult; outcome: string; stored: boolean | undefined }>([
    { name: 'an authenticated user', available: true, result: { ok: true }, outcome: 'enabled', stored: true },
    { name: 'a device with no authentication', available: false, result: { ok: true }, outcome: 'unsupported', stored: undefined },
    { name: 'a cancelled prompt', available: true, result: { ok: false, reason: 'cancelled' }, outcome: 'cancelled', stored: undefined },
    { name: 'a refused check', available: true, result: { ok: false, reason: 'refused' }, outcome: 'cancelled', stored: undefined },
    { name: 'an error', available: true, result: { ok: false, reason: 'error' }, outcome: 'error', stored: undefined },
  ])('$name: $outcome', async ({ available, result, outcome, stored }) => {
    const fakes = installPlatformFakes();
    fakes.deviceAuth.available = available;
    fakes.deviceAuth.nextResult = result;
    expect(await enableAppLock()).toBe(outcome);
    // The key is spelled out rather than taken from `APP_LOCK_KEY`: changing the constant would
    // leave settings already stored under this name unread.
    expect((await fakes.preferences.snapshot()).bio_auth_enabled).toBe(stored);
    expect(fakes.deviceAuth.enrolments).toEqual(available ? ['Please authenticate to enable app lock'] : []);
  });

  it('switches off without asking the device', async () => {
    const fakes = installPlatformFakes({ preferences: { bio_auth_enabled: true } });
    await disableAppLock();
    expect((await fakes.preferences.snapshot()).bio_auth_enabled).toBe(false);
    expect(fakes.deviceAuth.reasons).toEqual([]);
  });
});
