import { afterEach, beforeEach } from 'vitest';
import { installedFakes, installPlatformFakes, resetPlatform, type PlatformFakes } from '../platform/fakes';

type Stored = Record<string, boolean | string | string[]>;

/** What the device keeps while an account is signed in; the fake backend takes any token. */
export const SIGNED_IN: Stored = { token: 'tok', is_logged_in: true };

/**
 * Each test of the file starts on fresh fakes of every device feature, holding `stored` (a
 * signed-in login unless told otherwise), and the real device layer is back after it. The
 * returned handle reaches the fakes installed last, so a test that seeds the device afresh
 * with `installPlatformFakes` reads the new ones through it.
 */
export function fakeDeviceForEachTest(stored: Stored = SIGNED_IN): PlatformFakes {
  beforeEach(() => {
    installPlatformFakes({ preferences: stored });
  });
  afterEach(() => resetPlatform());
  return new Proxy({} as PlatformFakes, {
    get(_, feature) {
      const current = installedFakes();
      if (!current) throw new Error('the device fakes exist only while a test runs');
      return current[feature as keyof PlatformFakes];
    },
  });
}
