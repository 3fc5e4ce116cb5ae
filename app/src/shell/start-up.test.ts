/*
 * Runs prepareStart on faked preferences and a fake backend, and checks which first screen the
 * stored flags give and whether the app status is asked for before the render. Only a start on
 * HomeScreen asks; the pending reply is then picked up through takeAppStatusAskedAtStart.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installPlatformFakes, resetPlatform } from '../platform/fakes';
import { takeAppStatusAskedAtStart } from '../services/start-status';
import { installFakeBackend } from '../test-support/fake-backend';
import { prepareStart } from './start-up';

const appStatusOk = { status: 'success', data: { maintenance: { is_enabled: false, message: '' }, version_control: { latest_version: 1 } } };

// A reply left untaken by a failed test would otherwise reach the next one, where null may be
// expected.
afterEach(() => {
  takeAppStatusAskedAtStart();
  resetPlatform();
  vi.unstubAllGlobals();
});

describe('the start before the first render', () => {
  it('a signed-in start asks for the app status beside the home, for the home to take', async () => {
    const api = installFakeBackend({ '/app-status': () => appStatusOk });
    installPlatformFakes({ preferences: { seen_onboarding: true, token: 'tok', is_logged_in: true } });
    expect((await prepareStart()).startScreen).toBe('HomeScreen');
    // Asked by the time the home can render: a home that looked first would ask a second time.
    const asked = takeAppStatusAskedAtStart();
    expect(asked).not.toBeNull();
    await expect(asked).resolves.toEqual(appStatusOk);
    // Taking the reply reuses the request prepareStart made, so the count stays at one.
    expect(api.count('/app-status')).toBe(1);
  });

  // The last case differs from a start on the home by `bio_auth_enabled` alone.
  it.each<{ name: string; stored: Record<string, boolean | string>; screen: string }>([
    { name: 'a first run', stored: {}, screen: 'OnboardingScreen' },
    { name: 'signed out', stored: { seen_onboarding: true }, screen: 'LoginScreen' },
    { name: 'behind the app lock', stored: { seen_onboarding: true, token: 'tok', is_logged_in: true, bio_auth_enabled: true }, screen: 'BioAuthLockScreen' },
  ])('$name asks the backend for nothing before its screen', async ({ stored, screen }) => {
    const api = installFakeBackend({ '/app-status': () => appStatusOk });
    installPlatformFakes({ preferences: stored });
    expect((await prepareStart()).startScreen).toBe(screen);
    // What a signed-in start would have asked for by now.
    await import('../services/start-status');
    // One timer turn lets a request begun without being awaited reach the fake backend, so an
    // empty path list means something.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(api.paths()).toEqual([]);
    expect(takeAppStatusAskedAtStart()).toBeNull();
  });
});
