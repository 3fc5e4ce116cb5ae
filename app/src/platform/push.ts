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
  /** Alerts, badges and sounds; the answer is not reported. Never throws. */
  requestPermission(): Promise<void>;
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

  async requestPermission(): Promise<void> {
    try {
      const p = await this.load();
      const status = await p.checkPermissions();
      if (status.receive === 'prompt' || status.receive === 'prompt-with-rationale') await p.requestPermissions();
    } catch {
      // A refusal or a missing plugin changes nothing in the app.
    }
  }
}

/**
 * In a browser there is no push service for this product, so there is no token (an honest null) and
 * foreground messages come only from tests. Permission is still asked, for local notifications.
 */
class WebPush implements PushMessaging {
  private readonly hub = new MessageHub();

  async init(): Promise<void> {}

  async getToken(): Promise<string | null> {
    return null;
  }

  onForegroundMessage(handler: (m: PushMessage) => void): () => void {
    return this.hub.subscribe(handler);
  }

  async requestPermission(): Promise<void> {
    try {
      if (typeof Notification === 'undefined' || Notification.permission !== 'default') return;
      await Notification.requestPermission();
    } catch {
      // Older browsers take a callback and return nothing; the answer is not used anyway.
    }
  }
}

const active = slot<PushMessaging>(() => (isNative() ? new NativePush() : new WebPush()));

export function setPushImpl(next: PushMessaging | undefined): void {
  active.set(next);
}

export const push: PushMessaging = {
  init: () => active.get().init(),
  getToken: () => active.get().getToken(),
  onForegroundMessage: (handler) => active.get().onForegroundMessage(handler),
  requestPermission: () => active.get().requestPermission(),
};
