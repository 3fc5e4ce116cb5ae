import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDecipheriv, createECDH, hkdfSync, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page, type Worker } from 'playwright-core';
import { chromiumArgs, findChromium, PHONE } from './support/chromium';
import { isLocalHost } from './support/harness';
import { onScreen, signIn, useServer, type TestServer } from './support/journey';
import { repoDir } from './support/paths';

// Push messages on the web, from the server's event to the screen a tap opens. The browser's
// push service is on the internet, out of reach here: this test stands in for it. The page's
// PushManager hands out a subscription whose endpoint is a receiver of the test's and whose keys
// the test holds; the real server sends its encrypted Web Push request there; the test decrypts
// it and delivers it to the app's real service worker through the DevTools protocol, as the
// push service would. A headless browser has no tray to tap: the tap is the worker's own
// notificationclick event, dispatched in the worker with the notification it really shows.

let server: TestServer;
useServer((s) => (server = s));

const apiKey = (JSON.parse(readFileSync(path.join(repoDir, 'config', 'defaults.json'), 'utf8')) as { apiKey: string }).apiKey;

interface Pushed {
  path: string;
  body: Buffer;
}

let receiver: Server;
let receiverUrl: string;
const pushed: Pushed[] = [];

beforeAll(async () => {
  receiver = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      pushed.push({ path: req.url ?? '', body: Buffer.concat(chunks) });
      res.writeHead(201).end();
    });
  });
  await new Promise<void>((resolve) => receiver.listen(0, '127.0.0.1', resolve));
  receiverUrl = `http://127.0.0.1:${(receiver.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((resolve) => receiver.close(resolve)));

/** The browser side of a subscription: the test keeps the private key and the auth secret. */
function subscription(name: string) {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  const endpoint = `${receiverUrl}/push/${name}`;
  const json = { endpoint, expirationTime: null, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') } };
  /** aes128gcm (RFC 8188) keyed as RFC 8291 says, one record. */
  const decrypt = (body: Buffer): string => {
    const salt = body.subarray(0, 16);
    const serverKey = body.subarray(21, 21 + body[20]!);
    const record = body.subarray(21 + body[20]!);
    const info = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), serverKey]);
    const ikm = Buffer.from(hkdfSync('sha256', ecdh.computeSecret(serverKey), auth, info, 32));
    const key = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
    const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
    const decipher = createDecipheriv('aes-128-gcm', key, nonce);
    decipher.setAuthTag(record.subarray(record.length - 16));
    const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
    return padded.subarray(0, padded.lastIndexOf(2)).toString('utf8');
  };
  return { json, path: `/push/${name}`, decrypt };
}

type Subscription = ReturnType<typeof subscription>;

/** The push service's side of the page: subscribe and unsubscribe, recorded. */
function standInPushService(sub: Subscription['json']) {
  const pushManager = PushManager.prototype as unknown as Record<string, unknown>;
  let current: PushSubscription | null = null;
  const record = (key: string, value: unknown) => sessionStorage.setItem(`__push_${key}`, JSON.stringify(value));
  // Counts the notifications the page has shown, once each is in the tray.
  const show = ServiceWorkerRegistration.prototype.showNotification;
  ServiceWorkerRegistration.prototype.showNotification = async function (this: ServiceWorkerRegistration, ...args: Parameters<typeof show>) {
    await show.apply(this, args);
    record('shown', Number(sessionStorage.getItem('__push_shown') ?? 0) + 1);
  };
  pushManager.getSubscription = async () => current;
  pushManager.subscribe = async (options: PushSubscriptionOptionsInit) => {
    const key = new Uint8Array(options.applicationServerKey as ArrayBuffer);
    record('key', btoa(String.fromCharCode(...key)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, ''));
    current = {
      endpoint: sub.endpoint,
      expirationTime: null,
      options: { applicationServerKey: key.buffer, userVisibleOnly: true },
      toJSON: () => sub,
      getKey: () => null,
      unsubscribe: async () => {
        current = null;
        record('unsubscribed', true);
        return true;
      },
    } as unknown as PushSubscription;
    return current;
  };
}

/** A phone with a profile of its own (push needs one), notifications allowed, the onboarding seen. */
async function openInstalledPhone(sub: Subscription): Promise<{ context: BrowserContext; page: Page; profile: string }> {
  const profile = mkdtempSync(path.join(tmpdir(), 'velqarin-push-'));
  const context = await chromium.launchPersistentContext(profile, { ...PHONE, executablePath: findChromium(), args: chromiumArgs, headless: true });
  await context.grantPermissions(['notifications'], { origin: server.url });
  await context.route(
    (target) => !isLocalHost(target.hostname),
    (route) => route.fulfill({ status: 404, contentType: 'text/plain', body: 'not on this machine' }),
  );
  await context.addInitScript(standInPushService, sub.json);
  await context.addInitScript(() => localStorage.setItem('velqarin.pref.seen_onboarding', 'true'));
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page, profile };
}

/** Until the app's worker controls the page. */
async function workerReady(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 15_000 });
}

/** The registration the DevTools protocol delivers to. */
async function registrationOf(cdp: CDPSession): Promise<string> {
  const found = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }: { registrations: Array<{ registrationId: string; scopeURL: string; isDeleted: boolean }> }) => {
      const live = registrations.find((r) => !r.isDeleted && r.scopeURL.startsWith(server.url));
      if (live) resolve(live.registrationId);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  return found;
}

/** The message the server sent to this subscription, as the push service received it, decrypted. */
async function receivedMessage(sub: Subscription, index: number): Promise<string> {
  await expect.poll(() => pushed.filter((p) => p.path === sub.path).length, { timeout: 15_000 }).toBeGreaterThan(index);
  return sub.decrypt(pushed.filter((p) => p.path === sub.path)[index]!.body);
}

async function appWorker(context: BrowserContext): Promise<Worker> {
  await expect.poll(() => context.serviceWorkers().length, { timeout: 15_000 }).toBeGreaterThan(0);
  return context.serviceWorkers()[0]!;
}

/** The app listens for its worker's messages once the code of push messages, loaded after the first screen, has arrived. */
async function pushCodeLoaded(page: Page) {
  await page.waitForFunction(() => {
    const names = performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname);
    return ['push-messages-', 'web-push-'].every((chunk) => names.some((name) => name.includes(`/assets/${chunk}`)));
  });
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

// What the worker's global scope offers here (the page types of this file have no worker types).
interface WorkerScope {
  registration: { getNotifications(): Promise<Notification[]> };
  dispatchEvent(event: Event): boolean;
}
declare const NotificationEvent: new (type: string, init: { notification: Notification }) => Event;

const shownNotifications = (worker: Worker) =>
  worker.evaluate(async () =>
    (await (self as unknown as WorkerScope).registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, opens: (n.data as { opens?: unknown } | null)?.opens })),
  );

/** A tap on the notification shown: the worker's notificationclick with that very notification. */
const tapNotification = (worker: Worker) =>
  worker.evaluate(async () => {
    const scope = self as unknown as WorkerScope;
    const [notification] = await scope.registration.getNotifications();
    if (!notification) throw new Error('no notification to tap');
    scope.dispatchEvent(new NotificationEvent('notificationclick', { notification }));
  });

describe('push messages on the web', () => {
  it('sends the subscription at login; a message in front becomes the app’s notification and its tap opens the chat', async () => {
    const sub = subscription('in-front');
    const { context, page, profile } = await openInstalledPhone(sub);
    try {
      const errors: Error[] = [];
      page.on('pageerror', (error) => errors.push(error));
      await page.goto(server.url);
      await workerReady(page);

      const login = page.waitForRequest((request) => request.url().endsWith('/api/login'));
      await signIn(page, 'demo@velqarin.test', 'Demo@12345');
      // The token login sends is the subscription, made with the server's own key.
      expect(JSON.parse(JSON.parse((await login).postData()!).noti as string)).toEqual(sub.json);
      const key = await server.request('GET', '/api/push/web-key', { headers: { apikey: apiKey } });
      expect(await page.evaluate(() => JSON.parse(sessionStorage.getItem('__push_key')!) as string)).toBe(key.data.public_key);

      await server.admin('support', 'reply', 'demo@velqarin.test', 'أهلاً، تم حل مشكلتك');
      const payload = await receivedMessage(sub, 0);
      expect(JSON.parse(payload)).toMatchObject({ title: 'رد جديد من الدعم 💬', body: 'أهلاً، تم حل مشكلتك', opens: 'chat' });

      const cdp = await context.newCDPSession(page);
      await cdp.send('ServiceWorker.deliverPushMessage', { origin: server.url, registrationId: await registrationOf(cdp), data: payload });
      // The page is in front: the worker hands the message over, and the app shows it itself.
      const worker = await appWorker(context);
      await page.waitForFunction(() => sessionStorage.getItem('__push_shown') === '1', undefined, { timeout: 15_000 });
      expect(await shownNotifications(worker)).toEqual([{ title: 'رد جديد من الدعم 💬', body: 'أهلاً، تم حل مشكلتك', opens: 'chat' }]);

      await tapNotification(worker);
      await onScreen(page, 'ChatScreen');
      await expect.poll(() => shownNotifications(worker)).toEqual([]);
      expect(errors).toEqual([]);

      // Signing out gives the subscription up, so the push service refuses what comes for it.
      await page.getByRole('button', { name: 'رجوع' }).click();
      await onScreen(page, 'HomeScreen');
      await page.getByRole('button', { name: 'القائمة' }).click();
      await page.getByRole('dialog', { name: 'القائمة' }).getByRole('button', { name: /تسجيل الخروج/ }).click();
      await onScreen(page, 'LoginScreen');
      await expect.poll(() => page.evaluate(() => sessionStorage.getItem('__push_unsubscribed'))).toBe('true');
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it('shows a message in the tray while the app is closed, and its tap opens the wallet', async () => {
    const sub = subscription('closed');
    const { context, page, profile } = await openInstalledPhone(sub);
    try {
      await page.goto(server.url);
      await workerReady(page);
      const login = page.waitForRequest((request) => request.url().endsWith('/api/login'));
      await signIn(page, 'basic@velqarin.test', 'Basic@12345');
      expect(JSON.parse(JSON.parse((await login).postData()!).noti as string)).toEqual(sub.json);

      // The app is closed; only a blank tab is left to speak the DevTools protocol through.
      const blank = await context.newPage();
      await page.close();
      const cdp = await context.newCDPSession(blank);
      const registrationId = await registrationOf(cdp);

      const demo = await server.request('POST', '/api/login', { headers: { apikey: apiKey }, body: { email: 'demo@velqarin.test', password: 'Demo@12345', noti: 'no_token' } });
      const basicLogin = await server.request('POST', '/api/login', { headers: { apikey: apiKey }, body: { email: 'basic@velqarin.test', password: 'Basic@12345', noti: 'no_token' } });
      const basic = await server.request('GET', '/api/user-profile', { headers: { Authorization: `Bearer ${basicLogin.token}` } });
      const sent = await server.request('POST', '/api/balance/transfer', { headers: { Authorization: `Bearer ${demo.token}` }, body: { recipient: String(basic.data.id), amount: '1' } });
      expect(sent.status).toBe('success');

      const payload = await receivedMessage(sub, 0);
      expect(JSON.parse(payload)).toMatchObject({ title: 'وصلك رصيد جديد 💰', opens: 'wallet' });
      await cdp.send('ServiceWorker.deliverPushMessage', { origin: server.url, registrationId, data: payload });
      const worker = await appWorker(context);
      await expect.poll(() => shownNotifications(worker), { timeout: 15_000 }).toEqual([{ title: 'وصلك رصيد جديد 💰', body: JSON.parse(payload).body, opens: 'wallet' }]);

      // A synthetic tap may not open a window: the app is opened, then the tap goes to it.
      const reopened = await context.newPage();
      await reopened.goto(server.url);
      await onScreen(reopened, 'HomeScreen');
      await pushCodeLoaded(reopened);
      await tapNotification(await appWorker(context));
      await onScreen(reopened, 'WalletScreen');
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
