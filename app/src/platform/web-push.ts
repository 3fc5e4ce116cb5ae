import { MessageHub, type PushMessage, type PushMessaging } from './push';
import { FOREGROUND_MESSAGE, NOTIFICATION_TAP } from './push-wire';
import { withTimeout } from './runtime';

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** How long to wait for the app's service worker before saying there is no subscription. */
const WORKER_WAIT_MS = 3_000;

function keyBytes(key: string): Uint8Array<ArrayBuffer> | null {
  try {
    const binary = atob(key.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(key.length / 4) * 4, '='));
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

function sameBytes(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const view = new Uint8Array(a);
  return view.every((byte, i) => byte === b[i]);
}

interface WorkerNote {
  type?: unknown;
  message?: { id?: unknown; title?: unknown; body?: unknown; opens?: unknown };
  opens?: unknown;
}

/**
 * Web Push through the app's service worker: the token is the browser's subscription (JSON, with
 * the server's public key), made only once notifications are allowed. The worker hands over what
 * arrives while the app is in front, and taps on notifications.
 */
export class WebPush implements PushMessaging {
  private readonly hub = new MessageHub();
  private readonly taps = new Set<(opens: string | null) => void>();
  private listening = false;

  constructor(private readonly publicKey: () => Promise<string | null>) {}

  private listen(): void {
    if (this.listening || typeof navigator === 'undefined' || !navigator.serviceWorker) return;
    this.listening = true;
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent<WorkerNote | null>) => {
      const note = event.data;
      if (note?.type === FOREGROUND_MESSAGE && note.message) {
        const { id, title, body, opens } = note.message;
        this.hub.dispatch({
          messageId: text(id),
          notification: { title: text(title), body: text(body) },
          data: typeof opens === 'string' ? { opens } : null,
        });
      } else if (note?.type === NOTIFICATION_TAP) {
        const opens = text(note.opens);
        for (const tap of [...this.taps]) tap(opens);
      }
    });
    navigator.serviceWorker.startMessages();
  }

  private async registration(): Promise<ServiceWorkerRegistration | null> {
    if (typeof navigator === 'undefined' || !navigator.serviceWorker || typeof PushManager === 'undefined') return null;
    // No worker in development or on a plain-http address: `ready` never settles there.
    return withTimeout(navigator.serviceWorker.ready, WORKER_WAIT_MS, null);
  }

  async init(): Promise<void> {
    this.listen();
  }

  async getToken(): Promise<string | null> {
    try {
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return null;
      const registration = await this.registration();
      if (!registration?.pushManager) return null;
      const key = await this.publicKey();
      const applicationServerKey = key ? keyBytes(key) : null;
      if (!applicationServerKey) return null;
      let subscription = await registration.pushManager.getSubscription();
      // A subscription made for another key (the server's keys changed) cannot be sent to.
      if (subscription && !sameBytes(subscription.options.applicationServerKey, applicationServerKey)) {
        await subscription.unsubscribe().catch(() => false);
        subscription = null;
      }
      subscription ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey });
      const json = subscription.toJSON();
      return json.endpoint && json.keys?.p256dh && json.keys.auth ? JSON.stringify(json) : null;
    } catch {
      return null;
    }
  }

  onForegroundMessage(handler: (m: PushMessage) => void): () => void {
    this.listen();
    return this.hub.subscribe(handler);
  }

  onOpen(handler: (opens: string | null) => void): () => void {
    this.listen();
    const entry = (opens: string | null) => handler(opens);
    this.taps.add(entry);
    return () => {
      this.taps.delete(entry);
    };
  }

  async requestPermission(): Promise<boolean> {
    try {
      if (typeof Notification === 'undefined' || Notification.permission !== 'default') return false;
      return (await Notification.requestPermission()) === 'granted';
    } catch {
      // Older browsers take a callback and return nothing; such a browser has no Web Push anyway.
      return false;
    }
  }

  async forget(): Promise<void> {
    try {
      const registration = await this.registration();
      await (await registration?.pushManager.getSubscription())?.unsubscribe();
    } catch {
      // Nothing to give up.
    }
  }
}
