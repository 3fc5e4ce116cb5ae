import { isNative, nativePlatform, slot } from './runtime';

export interface NotificationChannel {
  id: string;
  name: string;
  description?: string;
  importance: 1 | 2 | 3 | 4 | 5;
  showBadge: boolean;
  /** A sound resource name; absent means the system's default sound. */
  sound?: string;
  vibration: boolean;
  lights: boolean;
}

export interface LocalNotification {
  id: number;
  title: string | null;
  body: string | null;
  channelId: string;
  smallIcon: string;
  /** The screen a tap opens, where the tray can carry it (the browser's); the system's own tray only brings the app forward. */
  opens?: string | null;
}

/** No member throws: start-up goes on when the tray cannot be set up. */
export interface LocalNotifications {
  init(options: { defaultIcon: string }): Promise<void>;
  /** Android only; a no-op elsewhere. */
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Never throws. */
  show(n: LocalNotification): Promise<void>;
}

/** The plugin looks icons up by resource name alone, so "@mipmap/ic_launcher" becomes "ic_launcher". */
export function iconResourceName(icon: string): string {
  const slash = icon.lastIndexOf('/');
  return (slash >= 0 ? icon.slice(slash + 1) : icon).replace(/^@/, '');
}

type Plugin = (typeof import('@capacitor/local-notifications'))['LocalNotifications'];

class NativeLocalNotifications implements LocalNotifications {
  private plugin: Promise<Plugin> | null = null;
  private defaultIcon: string | undefined;

  private load(): Promise<Plugin> {
    this.plugin ??= import('@capacitor/local-notifications').then((m) => m.LocalNotifications);
    return this.plugin;
  }

  async init(options: { defaultIcon: string }): Promise<void> {
    this.defaultIcon = options.defaultIcon;
    // No tap handler: a tap only brings the app forward, which the system does by itself.
    await this.load().catch(() => undefined);
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    if (nativePlatform() !== 'android') return;
    try {
      await (
        await this.load()
      ).createChannel({
        id: channel.id,
        name: channel.name,
        description: channel.description,
        importance: channel.importance,
        sound: channel.sound,
        vibration: channel.vibration,
        lights: channel.lights,
      });
    } catch {
      // Without the channel, notifications fall back to the plugin's default one.
    }
  }

  async show(n: LocalNotification): Promise<void> {
    try {
      const icon = n.smallIcon || this.defaultIcon;
      await (
        await this.load()
      ).schedule({
        notifications: [
          {
            id: n.id,
            title: n.title ?? '',
            body: n.body ?? '',
            channelId: n.channelId,
            smallIcon: icon ? iconResourceName(icon) : undefined,
            autoCancel: true,
          },
        ],
      });
    } catch {
      // A refused permission or a full tray is not the caller's problem.
    }
  }
}

/** The browser's own notifications, shown only once the user has allowed them. */
class WebLocalNotifications implements LocalNotifications {
  async init(): Promise<void> {}

  async createChannel(): Promise<void> {}

  async show(n: LocalNotification): Promise<void> {
    try {
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
      const title = n.title ?? '';
      // Through the service worker, whose tap handler opens the screen the message named.
      const options: NotificationOptions = { body: n.body ?? undefined, tag: String(n.id), lang: 'ar', dir: 'rtl', data: { opens: n.opens ?? null } };
      const registration =
        typeof navigator !== 'undefined' && navigator.serviceWorker
          ? await navigator.serviceWorker.getRegistration().catch(() => undefined)
          : undefined;
      if (registration) {
        await registration.showNotification(title, options);
        return;
      }
      new Notification(title, options);
    } catch {
      // Mobile browsers refuse the constructor without a service worker; nothing to show then.
    }
  }
}

const active = slot<LocalNotifications>(() => (isNative() ? new NativeLocalNotifications() : new WebLocalNotifications()));

export function setLocalNotificationsImpl(next: LocalNotifications | undefined): void {
  active.set(next);
}

export const localNotifications: LocalNotifications = {
  init: (options) => active.get().init(options),
  createChannel: (channel) => active.get().createChannel(channel),
  show: (n) => active.get().show(n),
};
