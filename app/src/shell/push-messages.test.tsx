/*
 * Runs startPushMessages against a rendered host with a fake push platform and a fake backend, and
 * checks where taps, foreground messages and the permission question lead. Tests go through
 * `start`, which puts a chosen first screen in place before the push listeners attach, then drive
 * the fakes and read the navigator's screen names, the notifications shown or the requests sent.
 * The shared `stop` holds the latest tear-down, which afterEach runs before it resets the address.
 */
import { act, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { installPlatformFakes, type PlatformFakes } from '../platform/fakes';
import { installFakeBackend, type FakeBackend } from '../test-support/fake-backend';
import { renderHost, type Mounted } from '../test-support/render';
import { startPushMessages } from './push-messages';

const TOKEN = 'b'.repeat(40);
/**
 * A no-op at first, so afterEach can call it even when a test fails before `start` has set it.
 */
let stop = () => {};
afterEach(() => {
  stop();
  history.replaceState(history.state, '', '/');
});

/**
 * The order matters: startPushMessages reads `?opens=` and the current first screen as it is
 * called, so the address and the screen must be in place before it. Started on LoginScreen, a
 * later move to HomeScreen then counts as a sign-in.
 */
async function start(first: 'HomeScreen' | 'LoginScreen' | 'BioAuthLockScreen', address = '/'): Promise<{ m: Mounted; fakes: PlatformFakes; backend: FakeBackend }> {
  const fakes = installPlatformFakes({ preferences: { token: TOKEN, is_logged_in: true, seen_onboarding: true } });
  const backend = installFakeBackend({ 'POST /push/token': { status: 'success' } });
  history.replaceState(history.state, '', address);
  const m = await renderHost();
  act(() => m.nav().replaceAll(first));
  act(() => {
    stop = startPushMessages(() => m.nav());
  });
  return { m, fakes, backend };
}

describe('a tapped push message', () => {
  it.each([
    { opens: 'orders', screen: 'OrdersScreen' },
    { opens: 'wallet', screen: 'WalletScreen' },
    { opens: 'notifications', screen: 'NotificationsScreen' },
    { opens: 'chat', screen: 'ChatScreen' },
  ])('naming $opens opens $screen over the home', async ({ opens, screen }) => {
    const { m, fakes } = await start('HomeScreen');
    act(() => fakes.push.tap(opens));
    expect(m.nav().screenNames()).toEqual(['HomeScreen', screen]);
    // A second tap on the same while it is on top opens it once.
    act(() => fakes.push.tap(opens));
    // The target is already on top, so the second tap is used up without a push.
    expect(m.nav().screenNames()).toEqual(['HomeScreen', screen]);
  });

  it('waits behind the app lock, and opens once the home is there', async () => {
    const { m, fakes } = await start('BioAuthLockScreen');
    act(() => fakes.push.tap('wallet'));
    // The lock screen is neither the home nor a signed-out screen, so the tap stays pending; the
    // navigator's next change settles it.
    expect(m.nav().screenNames()).toEqual(['BioAuthLockScreen']);
    act(() => m.nav().replaceAll('HomeScreen'));
    expect(m.nav().screenNames()).toEqual(['HomeScreen', 'WalletScreen']);
  });

  it.each([
    { name: 'signed out', first: 'LoginScreen' as const, opens: 'chat' },
    { name: 'naming no screen of the app', first: 'HomeScreen' as const, opens: 'settings' },
  ])('opens nothing when $name, not even after a later sign-in', async ({ first, opens }) => {
    // LoginScreen drops the pending tap at once, while "settings" is no key of SCREEN_FOR, so
    // neither leaves anything for the later home to open.
    const { m, fakes } = await start(first);
    act(() => fakes.push.tap(opens));
    act(() => m.nav().replaceAll('HomeScreen'));
    expect(m.nav().screenNames()).toEqual(['HomeScreen']);
  });

  it('that started the app opens its screen, and leaves the address clean', async () => {
    const { m } = await start('HomeScreen', '/?opens=chat');
    expect(m.nav().screenNames()).toEqual(['HomeScreen', 'ChatScreen']);
    expect(location.search).toBe('');
  });
});

describe('a message that arrives while the app is in front', () => {
  it('becomes the app’s own notification, carrying the screen it opens', async () => {
    const { fakes } = await start('HomeScreen');
    fakes.push.deliver({ messageId: '17', notification: { title: 'تم تنفيذ طلبك ✅', body: 'نص' }, data: { opens: 'orders' } });
    // The id is left out of the match: it is a hash of the message id, here 31 · 49 + 55 = 1574
    // for "17".
    expect(fakes.localNotifications.shown).toEqual([
      expect.objectContaining({ title: 'تم تنفيذ طلبك ✅', body: 'نص', channelId: 'high_importance_channel', opens: 'orders' }),
    ]);
  });
});

describe('the notification permission', () => {
  it('is not asked at a start, signed in or not', async () => {
    const { fakes } = await start('HomeScreen');
    expect(fakes.push.permissionRequests).toBe(0);
    // The next `start` overwrites `stop`, so the first listeners must be detached here.
    stop();
    const signedOut = await start('LoginScreen');
    expect(signedOut.fakes.push.permissionRequests).toBe(0);
  });

  it.each([
    { name: 'allowed just now: the device token goes to the account', answer: true, sent: [{ token: 'web-subscription' }] },
    { name: 'refused: nothing is sent and nothing else changes', answer: false, sent: [] },
  ])('is asked once a sign-in reaches the home; $name', async ({ answer, sent }) => {
    const { m, fakes, backend } = await start('LoginScreen');
    // Set before the move to the home, because that change is what makes the question and the
    // token lookup run.
    fakes.push.permissionAnswer = answer;
    fakes.push.token = 'web-subscription';
    act(() => m.nav().replaceAll('HomeScreen'));
    await waitFor(() => expect(fakes.push.permissionRequests).toBe(1));
    await waitFor(() => expect(backend.to('POST /push/token').map((r) => r.json)).toEqual(sent));
    // Two tokens are in play: the device's goes in the body, the stored login's in the header.
    if (sent.length) expect(backend.to('POST /push/token')[0]!.headers).toContainEqual(['Authorization', `Bearer ${TOKEN}`]);
    expect(m.nav().screenNames()).toEqual(['HomeScreen']);
  });
});
