/*
 * Runs WebPush against a browser that exists only in memory: a fake push manager, a service worker
 * that is a plain EventTarget, and a Notification object whose permission the tests choose. The
 * state sits in `current`, `permission` and `answer`; the fakes read these at call time, so a test
 * sets them first and then builds a WebPush and calls it. Subscribing and unsubscribing write
 * `current` back, which lets a test follow a subscription through being kept, replaced or given
 * up. The globals are stubbed before each test and removed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FOREGROUND_MESSAGE, NOTIFICATION_TAP } from './push-wire';
import { WebPush } from './web-push';

// The browser's side stood in for: a service worker registration whose push manager keeps one
// subscription, and the notification permission.
const KEY = 'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U';
const OTHER_KEY = 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM';

function bytes(key: string): ArrayBuffer {
  // Base64url to bytes: `-` and `_` become `+` and `/` again for `atob`. The single `=` suits keys
  // of 87 characters, since 87 leaves 3 over a multiple of 4; a key with another remainder would
  // need different padding.
  return Uint8Array.from(atob(key.replace(/-/g, '+').replace(/_/g, '/') + '='), (c) => c.charCodeAt(0)).buffer;
}

function fakeSubscription(key: string, endpoint = 'https://push.example/sub/1') {
  return {
    endpoint,
    options: { applicationServerKey: bytes(key) },
    toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: 'p'.repeat(87), auth: 'a'.repeat(22) } }),
    unsubscribe: vi.fn(async () => {
      // Clears the shared variable, so that `getSubscription` finds nothing afterwards, as in a
      // browser.
      current = null;
      return true;
    }),
  };
}

let current: ReturnType<typeof fakeSubscription> | null;
let permission: NotificationPermission;
let answer: NotificationPermission;
const subscribe = vi.fn(async (options: { applicationServerKey: Uint8Array }) => {
  // Turns the received bytes back into unpadded base64url, so the new subscription carries the key
  // it was made with. Its endpoint differs from the default one, which is how a test tells a new
  // subscription from a kept one.
  current = fakeSubscription(btoa(String.fromCharCode(...options.applicationServerKey)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, ''), 'https://push.example/sub/new');
  return current;
});
/**
 * A real EventTarget, so the listener that WebPush adds receives what a test dispatches.
 */
const worker = new EventTarget() as EventTarget & { ready: Promise<unknown>; startMessages: () => void };

beforeEach(() => {
  current = null;
  permission = 'granted';
  answer = 'granted';
  // Forgets earlier calls but keeps the implementation given above.
  subscribe.mockClear();
  worker.ready = Promise.resolve({ pushManager: { getSubscription: async () => current, subscribe } });
  worker.startMessages = () => undefined;
  vi.stubGlobal('navigator', { ...navigator, serviceWorker: worker });
  // WebPush only checks that the name is defined, so an empty class is enough.
  vi.stubGlobal('PushManager', class {});
  vi.stubGlobal('Notification', {
    // A getter, because tests change `permission` after this stub is installed.
    get permission() {
      return permission;
    },
    requestPermission: vi.fn(async () => (permission = answer)),
  });
});
afterEach(() => vi.unstubAllGlobals());

describe('the browser subscription as the push token', () => {
  it('subscribes with the server key once notifications are allowed', async () => {
    const token = await new WebPush(async () => KEY).getToken();
    expect(JSON.parse(token!)).toMatchObject({ endpoint: 'https://push.example/sub/new', keys: { p256dh: expect.any(String), auth: expect.any(String) } });
    // Compared as bytes: the key has to arrive decoded, not as base64url text.
    expect([...subscribe.mock.calls[0]![0].applicationServerKey]).toEqual([...new Uint8Array(bytes(KEY))]);
    expect(subscribe.mock.calls[0]![0]).toMatchObject({ userVisibleOnly: true });
  });

  it('keeps a subscription made for the same key, and replaces one made for another', async () => {
    // Keeps its own reference, since `current` can be replaced while this spy is still to be
    // checked.
    const same = (current = fakeSubscription(KEY));
    expect(JSON.parse((await new WebPush(async () => KEY).getToken())!).endpoint).toBe('https://push.example/sub/1');
    expect(subscribe).not.toHaveBeenCalled();
    expect(same.unsubscribe).not.toHaveBeenCalled();

    const old = (current = fakeSubscription(OTHER_KEY));
    expect(JSON.parse((await new WebPush(async () => KEY).getToken())!).endpoint).toBe('https://push.example/sub/new');
    expect(old.unsubscribe).toHaveBeenCalled();
  });

  it.each([
    { name: 'notifications not allowed', setup: () => (permission = 'default'), key: KEY },
    { name: 'the server without web push', setup: () => undefined, key: null },
    { name: 'a push service that refuses', setup: () => subscribe.mockRejectedValueOnce(new DOMException('push service error', 'AbortError')), key: KEY },
    { name: 'no service worker', setup: () => vi.stubGlobal('navigator', { ...navigator, serviceWorker: undefined }), key: KEY },
  ])('is none with $name', async ({ setup, key }) => {
    setup();
    expect(await new WebPush(async () => key).getToken()).toBeNull();
    // The refusing push service is reached through `subscribe`, so the absence of a call is
    // demanded only where permission is not granted.
    if (permission !== 'granted') expect(subscribe).not.toHaveBeenCalled();
  });

  it('is given up at sign-out', async () => {
    const sub = (current = fakeSubscription(KEY));
    await new WebPush(async () => KEY).forget();
    expect(sub.unsubscribe).toHaveBeenCalled();
  });
});

describe('the notification permission', () => {
  it.each([
    { name: 'never answered, then allowed', before: 'default' as const, answer: 'granted' as const, asks: true, result: true },
    { name: 'never answered, then refused', before: 'default' as const, answer: 'denied' as const, asks: true, result: false },
    { name: 'refused before', before: 'denied' as const, answer: 'granted' as const, asks: false, result: false },
    { name: 'allowed before', before: 'granted' as const, answer: 'granted' as const, asks: false, result: false },
  ])('$name: asked $asks, reports $result', async ({ before, answer: given, asks, result }) => {
    permission = before;
    answer = given;
    // True means newly allowed by this call; with permission granted beforehand the result is
    // false.
    expect(await new WebPush(async () => KEY).requestPermission()).toBe(result);
    expect(vi.mocked(Notification.requestPermission).mock.calls.length).toBe(asks ? 1 : 0);
  });
});

describe('what the service worker hands over', () => {
  it('gives messages that arrived in front to the foreground subscribers, and taps to the tap subscribers', () => {
    const web = new WebPush(async () => KEY);
    const messages: unknown[] = [];
    const taps: unknown[] = [];
    web.onForegroundMessage((m) => messages.push(m));
    web.onOpen((opens) => taps.push(opens));
    // `dispatchEvent` runs the listeners before it returns, so the arrays can be checked without
    // waiting.
    const post = (data: unknown) => worker.dispatchEvent(new MessageEvent('message', { data }));
    post({ type: FOREGROUND_MESSAGE, message: { id: '9', title: 'عنوان', body: 'نص', opens: 'wallet' } });
    post({ type: NOTIFICATION_TAP, opens: 'chat' });
    // An unknown type and null data must both be ignored, leaving one entry in each array.
    post({ type: 'something else' });
    post(null);
    expect(messages).toEqual([{ messageId: '9', notification: { title: 'عنوان', body: 'نص' }, data: { opens: 'wallet' } }]);
    expect(taps).toEqual(['chat']);
  });
});
