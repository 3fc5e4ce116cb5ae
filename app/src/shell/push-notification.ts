import type { PushMessage } from '../platform/push';
import type { LocalNotification, NotificationChannel } from '../platform/local-notifications';

export const NOTIFICATION_ICON = '@mipmap/ic_launcher';

export const HIGH_IMPORTANCE_CHANNEL: NotificationChannel = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  importance: 5,
  showBadge: true,
  vibration: true,
  lights: false,
};

/** A stable signed 32-bit hash (31·h + c over UTF-16 units), so one message id always maps to one notification. */
export function notificationIdFor(messageId: string): number {
  let h = 0;
  for (let i = 0; i < messageId.length; i++) h = (Math.imul(31, h) + messageId.charCodeAt(i)) | 0;
  return h;
}

function present(value: string | null | undefined): value is string {
  return typeof value === 'string' && value !== '';
}

function firstText(...values: Array<string | null | undefined>): string | null {
  for (const v of values) if (typeof v === 'string') return v;
  return null;
}

let anonymousCounter = 0;

/** The local notification for a message that arrived while the app was in front, or null when it has nothing to show. */
export function notificationForPush(message: PushMessage): LocalNotification | null {
  const title = firstText(message.notification?.title, message.data?.title);
  const body = firstText(message.notification?.body, message.data?.body);
  if (!present(title) && !present(body)) return null;
  // A message without an id still gets its own notification rather than replacing the last one.
  const id = message.messageId ?? `anonymous:${Date.now()}:${anonymousCounter++}`;
  return {
    id: notificationIdFor(id),
    title,
    body,
    channelId: HIGH_IMPORTANCE_CHANNEL.id,
    smallIcon: NOTIFICATION_ICON,
    opens: message.data?.opens ?? null,
  };
}
