/*
 * Runs SplashScreen on fake timers to check both where it goes and when. The start helper installs
 * the platform fakes and the status reply, mounts the screen and lets the reply be handled; settle
 * then passes the one-second delay before the user check. Gates must appear before settle, the
 * other routes only after it.
 */
import { act } from '@testing-library/react';
import { installPlatformFakes, resetPlatform, type PlatformFakes } from '../../platform/fakes';
import { installFakeBackend, networkFailure, textReply, type Reply } from '../../test-support/fake-backend';
import { preloadScreens, renderScreen } from '../../test-support/render';

/**
 * A reply that closes no gate, so the stored preferences alone decide the route.
 */
const open = { status: 'success', data: { maintenance: { is_enabled: false, message: '' }, version_control: { latest_version: 1, update_url: '' } } };
let fakes: PlatformFakes;

// Runs before beforeEach switches to fake timers, so the screen is loaded under real ones.
beforeAll(() => preloadScreens('SplashScreen'));
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  resetPlatform();
});

async function start(status: Reply, prefs: Record<string, boolean | string> = {}) {
  fakes = installPlatformFakes({ preferences: prefs });
  const backend = installFakeBackend({ 'GET /app-status': status });
  const mounted = renderScreen('SplashScreen');
  // Advancing by zero runs pending promise callbacks and due timers inside act without using up
  // any of the one-second delay.
  await act(() => vi.advanceTimersByTimeAsync(0));
  return { backend, ...mounted };
}

const settle = () => act(() => vi.advanceTimersByTimeAsync(1000));

describe('SplashScreen', () => {
  it('opens maintenance with its message at once, with the plain JSON headers', async () => {
    // Leaves out the version part on purpose: maintenance is decided before that part is read.
    const { backend, log } = await start({ status: 'success', data: { maintenance: { is_enabled: true, message: 'نعود قريباً' } } });
    expect(log.calls).toEqual([['replaceAll', 'MaintenanceScreen', { message: 'نعود قريباً' }]]);
    expect(backend.requests[0]?.headers).toEqual([
      ['Content-Type', 'application/json'],
      ['Accept', 'application/json'],
    ]);
  });

  it('opens the update screen for version 2', async () => {
    const { log } = await start({ status: 'success', data: { maintenance: { is_enabled: false }, version_control: { latest_version: 2, update_url: 'https://store.test/v' } } });
    expect(log.calls).toEqual([['replaceAll', 'UpdateScreen', { updateUrl: 'https://store.test/v' }]]);
  });

  // The failed-request row stores a token without is_logged_in and still expects HomeScreen, since
  // the splash goes by the token alone. Failed and malformed status replies route like an open
  // one.
  it.each<{ name: string; status: Reply; prefs: Record<string, boolean | string>; screen: string }>([
    { name: 'no stored token', status: open, prefs: {}, screen: 'LoginScreen' },
    { name: 'a token and no app lock', status: open, prefs: { token: 't', is_logged_in: true }, screen: 'HomeScreen' },
    { name: 'a failed status request', status: networkFailure, prefs: { token: 't' }, screen: 'HomeScreen' },
    { name: 'an HTML status reply', status: textReply(502, '<h1>Bad gateway</h1>'), prefs: {}, screen: 'LoginScreen' },
    { name: 'maintenance given as 1', status: { status: 'success', data: { maintenance: { is_enabled: 1, message: 'x' } } }, prefs: {}, screen: 'LoginScreen' },
  ])('$name: $screen after one second', async ({ status, prefs, screen }) => {
    const { log, stack } = await start(status, prefs);
    // Shows that nothing has been routed yet; without it, a missing delay would go unnoticed.
    expect(log.calls).toEqual([]);
    await settle();
    expect(log.calls).toEqual([['replaceAll', screen]]);
    expect(stack()).toEqual([screen]);
  });

  it.each([
    { name: 'accepted', result: { ok: true } as const, home: true },
    { name: 'cancelled', result: { ok: false, reason: 'cancelled' } as const, home: false },
    { name: 'refused', result: { ok: false, reason: 'refused' } as const, home: false },
    { name: 'an error', result: { ok: false, reason: 'error' } as const, home: false },
  ])('app lock on, authentication $name', async ({ result, home }) => {
    const { log } = await start(open, { token: 't', bio_auth_enabled: true });
    // Set after mounting but in time, because authentication is requested only once the delay has
    // passed in settle.
    fakes.deviceAuth.nextResult = result;
    await settle();
    expect(fakes.deviceAuth.reasons).toEqual(['Please authenticate to open the app']);
    expect(log.calls).toEqual(home ? [['replaceAll', 'HomeScreen']] : []);
    // A result other than ok exits the app once and leaves the navigation log empty.
    expect(fakes.appLifecycle.exited).toBe(home ? 0 : 1);
  });
});
