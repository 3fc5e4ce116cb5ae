import { isNative, slot, withTimeout } from './runtime';

export interface PushMessage {
  messageId?: string | null;
  notification?: { title?: string | null; body?: string | null } | null;
  data?: Record<string, string> | null;
}

export interface PushMessaging {
  /** Never throws. */
  init(): Promise<void>;
  /** The device's registration token; any failure gives null. */
  getToken(): Promise<string | null>;
  /** Messages that arrive while the app is in front; returns the unsubscribe. */
  onForegroundMessage(handler: (m: PushMessage) => void): () => void;
  /** A tap on a message, in the tray or the app's own notification: the screen it names (or null). */
  onOpen(handler: (opens: string | null) => void): () => void;
  /** Alerts, badges and sounds, asked only while never answered; true when the user allowed them just now. Never throws. */
  requestPermission(): Promise<boolean>;
  /** Gives up this device's token or subscription (at sign-out), so nothing more arrives. Never throws. */
  forget(): Promise<void>;
}

/** How long to wait for the messaging service to hand over a token. */
export const TOKEN_TIMEOUT_MS = 10_000;

/** Fans one message out to every subscriber; a failing handler does not stop the others. */
export class MessageHub {
  private readonly handlers = new Set<(m: PushMessage) => void>();

  subscribe(handler: (m: PushMessage) => void): () => void {
    // A wrapper per subscription, so the same function subscribed twice is unsubscribed separately.
    const entry = (m: PushMessage) => handler(m);
    this.handlers.add(entry);
    return () => {
      this.handlers.delete(entry);
    };
  }

  dispatch(message: PushMessage): void {
    for (const handler of [...this.handlers]) {
      try {
        handler(message);
      } catch {
        // One subscriber's fault must not hide the message from the rest.
      }
    }
  }
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function stringData(data: unknown): Record<string, string> | null {
  if (typeof data !== 'object' || data === null) return null;
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(data)) {
    if (value === null || value === undefined) continue;
    out[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  return out;
}

/** Reads the plugin's received-notification record into our message shape. */
export function messageFromNative(n: { id?: unknown; title?: unknown; body?: unknown; data?: unknown }): PushMessage {
  const title = text(n.title);
  const body = text(n.body);
  return {
    messageId: text(n.id),
    notification: title !== null || body !== null ? { title, body } : null,
    data: stringData(n.data),
  };
}

type PushPlugin = (typeof import('@capacitor/push-notifications'))['PushNotifications'];

/**
 * Over the system's push plugin. On Android the token is the Firebase registration token; on iOS the
 * plugin hands over the APNs device token unless the app delegate forwards the Firebase one instead.
 */
class NativePush implements PushMessaging {
  private readonly hub = new MessageHub();
  private readonly taps = new Set<(opens: string | null) => void>();
  private plugin: Promise<PushPlugin> | null = null;
  private listening: Promise<void> | null = null;
  private token: string | null = null;
  private pending: Promise<string | null> | null = null;
  private waiters: Array<(token: string | null) => void> = [];

  private load(): Promise<PushPlugin> {
    this.plugin ??= import('@capacitor/push-notifications').then((m) => m.PushNotifications);
    return this.plugin;
  }

  private listen(): Promise<void> {
    this.listening ??= (async () => {
      const p = await this.load();
      await p.addListener('registration', (t) => this.settle(typeof t.value === 'string' && t.value !== '' ? t.value : null));
      await p.addListener('registrationError', () => this.settle(null));
      await p.addListener('pushNotificationReceived', (n) => this.hub.dispatch(messageFromNative(n)));
      await p.addListener('pushNotificationActionPerformed', (action) => {
        const opens = messageFromNative(action.notification).data?.opens ?? null;
        for (const tap of [...this.taps]) tap(opens);
      });
    })().catch((e: unknown) => {
      this.listening = null;
      throw e;
    });
    return this.listening;
  }

  private settle(token: string | null): void {
    if (token !== null) this.token = token;
    const waiters = this.waiters;
    this.waiters = [];
    for (const w of waiters) w(token);
  }

  async init(): Promise<void> {
    try {
      await this.listen();
    } catch {
      // No messaging on this device: tokens read as null, nothing arrives.
    }
  }

  getToken(): Promise<string | null> {
    if (this.token !== null) return Promise.resolve(this.token);
    this.pending ??= (async () => {
      try {
        await this.listen();
        const answer = new Promise<string | null>((resolve) => this.waiters.push(resolve));
        await (await this.load()).register();
        return await withTimeout(answer, TOKEN_TIMEOUT_MS, null);
      } catch {
        return null;
      } finally {
        this.pending = null;
      }
    })();
    return this.pending;
  }

  onForegroundMessage(handler: (m: PushMessage) => void): () => void {
    void this.init();
    return this.hub.subscribe(handler);
  }

  onOpen(handler: (opens: string | null) => void): () => void {
    void this.init();
    const entry = (opens: string | null) => handler(opens);
    this.taps.add(entry);
    return () => this.taps.delete(entry);
  }

  async requestPermission(): Promise<boolean> {
    try {
      const p = await this.load();
      const status = await p.checkPermissions();
      if (status.receive !== 'prompt' && status.receive !== 'prompt-with-rationale') return false;
      return (await p.requestPermissions()).receive === 'granted';
    } catch {
      // A refusal or a missing plugin changes nothing in the app.
      return false;
    }
  }

  async forget(): Promise<void> {
    this.token = null;
    try {
      await (await this.load()).unregister();
    } catch {
      // Nothing registered, or no plugin.
    }
  }
}

/** Where the browser's implementation gets the server's public key (the shell sets it: only services call the backend). */
let webKeySource: () => Promise<string | null> = async () => null;

export function setWebPushKeySource(source: () => Promise<string | null>): void {
  webKeySource = source;
}

/**
 * The browser's Web Push (platform/web-push.ts), fetched on first use: nothing of it is needed
 * before the first screen, and start-up's `init` does not wait for it.
 */
class LazyWebPush implements PushMessaging {
  private readonly hub = new MessageHub();
  private readonly taps = new Set<(opens: string | null) => void>();
  private impl: Promise<PushMessaging> | null = null;

  private load(): Promise<PushMessaging> {
    this.impl ??= import('./web-push').then(({ WebPush }) => {
      const web = new WebPush(() => webKeySource());
      web.onForegroundMessage((m) => this.hub.dispatch(m));
      web.onOpen((opens) => {
        for (const tap of [...this.taps]) tap(opens);
      });
      return web;
    });
    this.impl.catch(() => (this.impl = null));
    return this.impl;
  }

  async init(): Promise<void> {}

  getToken(): Promise<string | null> {
    return this.load().then(
      (web) => web.getToken(),
      () => null,
    );
  }

  onForegroundMessage(handler: (m: PushMessage) => void): () => void {
    void this.load().catch(() => undefined);
    return this.hub.subscribe(handler);
  }

  onOpen(handler: (opens: string | null) => void): () => void {
    void this.load().catch(() => undefined);
    const entry = (opens: string | null) => handler(opens);
    this.taps.add(entry);
    return () => {
      this.taps.delete(entry);
    };
  }

  requestPermission(): Promise<boolean> {
    return this.load().then(
      (web) => web.requestPermission(),
      () => false,
    );
  }

  forget(): Promise<void> {
    return this.load().then(
      (web) => web.forget(),
      () => undefined,
    );
  }
}

const active = slot<PushMessaging>(() => (isNative() ? new NativePush() : new LazyWebPush()));

export function setPushImpl(next: PushMessaging | undefined): void {
  active.set(next);
}

export const push: PushMessaging = {
  init: () => active.get().init(),
  getToken: () => active.get().getToken(),
  onForegroundMessage: (handler) => active.get().onForegroundMessage(handler),
  onOpen: (handler) => active.get().onOpen(handler),
  requestPermission: () => active.get().requestPermission(),
  forget: () => active.get().forget(),
};
