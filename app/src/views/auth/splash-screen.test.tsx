import { act, render } from '@testing-library/react';
import { installPlatformFakes, resetPlatform, type PlatformFakes } from '../../platform/fakes';
import { SplashScreen } from './splash-screen';
import { fakeBackend, testNav, type FakeReply } from './test-utils';

vi.mock('../../navigation/navigator', async () => {
  const u = await import('./test-utils');
  return { useNavigator: () => u.testNav, useOverlay: () => u.testOverlay };
});

const open = { status: 'success', data: { maintenance: { is_enabled: false, message: '' }, version_control: { latest_version: 1, update_url: '' } } };
let fakes: PlatformFakes;

beforeEach(() => {
  vi.clearAllMocks();
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  resetPlatform();
});

async function start(status: FakeReply, prefs: Record<string, boolean | string> = {}) {
  fakes = installPlatformFakes({ preferences: prefs });
  const backend = fakeBackend({ 'GET /api/app-status': status });
  render(<SplashScreen />);
  await act(() => vi.advanceTimersByTimeAsync(0));
  return backend;
}

const settle = () => act(() => vi.advanceTimersByTimeAsync(1000));

describe('SplashScreen', () => {
  it('opens maintenance with its message at once, with the plain JSON headers', async () => {
    const backend = await start({ json: { status: 'success', data: { maintenance: { is_enabled: true, message: 'نعود قريباً' } } } });
    expect(testNav.replaceAll).toHaveBeenCalledWith('MaintenanceScreen', { message: 'نعود قريباً' });
    expect(backend.requests[0]?.headers).toEqual([
      ['Content-Type', 'application/json'],
      ['Accept', 'application/json'],
    ]);
  });

  it('opens the update screen for version 2', async () => {
    await start({ json: { status: 'success', data: { maintenance: { is_enabled: false }, version_control: { latest_version: 2, update_url: 'https://store.test/v' } } } });
    expect(testNav.replaceAll).toHaveBeenCalledWith('UpdateScreen', { updateUrl: 'https://store.test/v' });
  });

  it.each<{ name: string; status: FakeReply; prefs: Record<string, boolean | string>; screen: string }>([
    { name: 'no stored token', status: { json: open }, prefs: {}, screen: 'LoginScreen' },
    { name: 'a token and no app lock', status: { json: open }, prefs: { token: 't', is_logged_in: true }, screen: 'HomeScreen' },
    { name: 'a failed status request', status: { fail: true }, prefs: { token: 't' }, screen: 'HomeScreen' },
    { name: 'an HTML status reply', status: { status: 502, text: '<h1>Bad gateway</h1>' }, prefs: {}, screen: 'LoginScreen' },
    { name: 'maintenance given as 1', status: { json: { status: 'success', data: { maintenance: { is_enabled: 1, message: 'x' } } } }, prefs: {}, screen: 'LoginScreen' },
  ])('$name: $screen after one second', async ({ status, prefs, screen }) => {
    await start(status, prefs);
    expect(testNav.replaceAll).not.toHaveBeenCalled();
    await settle();
    expect(testNav.replaceAll.mock.calls).toEqual([[screen]]);
  });

  it.each([
    { name: 'accepted', result: { ok: true } as const, home: true },
    { name: 'cancelled', result: { ok: false, reason: 'cancelled' } as const, home: false },
    { name: 'refused', result: { ok: false, reason: 'refused' } as const, home: false },
    { name: 'an error', result: { ok: false, reason: 'error' } as const, home: false },
  ])('app lock on, authentication $name', async ({ result, home }) => {
    await start({ json: open }, { token: 't', bio_auth_enabled: true });
    fakes.deviceAuth.nextResult = result;
    await settle();
    expect(fakes.deviceAuth.reasons).toEqual(['Please authenticate to open the app']);
    expect(testNav.replaceAll.mock.calls).toEqual(home ? [['HomeScreen']] : []);
    expect(fakes.appLifecycle.exited).toBe(home ? 0 : 1);
  });
});
