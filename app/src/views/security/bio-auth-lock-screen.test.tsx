/*
 * Runs the lock screen on a fake device and checks where each authentication answer leads. Success
 * replaces the stack with home; every other answer exits the app with the lock screen still on the
 * stack. The screen asks as soon as it is rendered, so each test prepares the fake's answer first.
 */
import { act, waitFor } from '@testing-library/react';
import type { DeviceAuthResult } from '../../platform/device-auth';
import { renderScreen } from '../../test-support/render';
import { fakeDeviceForEachTest } from '../../test-support/fake-device';

const fakes = fakeDeviceForEachTest({ seen_onboarding: true, is_logged_in: true, bio_auth_enabled: true, token: 't' });

/**
 * Waits a real 10 ms inside `act` so pending promise callbacks finish. Without it, the checks for
 * an empty call log could pass before the screen had reacted.
 */
const flush = () => act(() => new Promise((r) => setTimeout(r, 10)));

describe('BioAuthLockScreen', () => {
  it.each<{ name: string; result: DeviceAuthResult; home: boolean }>([
    { name: 'accepted: home replaces everything', result: { ok: true }, home: true },
    { name: 'cancelled: the app closes', result: { ok: false, reason: 'cancelled' }, home: false },
    { name: 'refused: the app closes', result: { ok: false, reason: 'refused' }, home: false },
    { name: 'no authentication set up: the app closes', result: { ok: false, reason: 'unavailable' }, home: false },
    { name: 'an error: the app closes', result: { ok: false, reason: 'error' }, home: false },
  ])('$name', async ({ result, home }) => {
    fakes.deviceAuth.nextResult = result;
    const { log, stack } = renderScreen('BioAuthLockScreen');
    await waitFor(() => expect(fakes.deviceAuth.reasons).toEqual(['Please authenticate to open the app']));
    await flush();
    expect(log.calls).toEqual(home ? [['replaceAll', 'HomeScreen']] : []);
    expect(stack()).toEqual([home ? 'HomeScreen' : 'BioAuthLockScreen']);
    expect(fakes.appLifecycle.exited).toBe(home ? 0 : 1);
    // A refusal must not log the user out or switch the lock off: the token and the setting
    // survive every outcome.
    expect(await fakes.preferences.snapshot()).toMatchObject({ bio_auth_enabled: true, token: 't' });
  });

  it('closes the app when the success arrives after the screen went away', async () => {
    // Holding the answer keeps the request open across the unmount, so even `ok: true` then exits
    // once and navigates nowhere.
    fakes.deviceAuth.hold = true;
    const { log, unmount } = renderScreen('BioAuthLockScreen');
    await waitFor(() => expect(fakes.deviceAuth.reasons).toHaveLength(1));
    unmount();
    fakes.deviceAuth.release({ ok: true });
    await flush();
    expect(log.calls).toEqual([]);
    expect(fakes.appLifecycle.exited).toBe(1);
  });
});
