// The notifications list's rules: what a card shows of a loose notification record. No React here.
import { formatLocalDateTime } from '../../common/format';
import { asRecord, textForm, textOf } from '../../common/json';

export interface NotificationView {
  title: string;
  body: string;
  /** The picture's address, used unchanged; none when its text is empty. */
  imageUrl: string | null;
  /** Unread when the list was loaded: its card is outlined in the primary colour. */
  unread: boolean;
  date: string;
}

export function notificationView(notification: unknown): NotificationView {
  const record = asRecord(notification);
  const imageUrl = textForm(record.image_url);
  return {
    title: textOf(record.title) ?? 'إشعار',
    body: textOf(record.body) ?? '',
    imageUrl: imageUrl === '' ? null : imageUrl,
    unread: record.read_at === null || record.read_at === undefined,
    date: formatDate(record.created_at),
  };
}

/** The local "yyyy/MM/dd - HH:mm" of an ISO date-time (a space may stand for the T); other texts unchanged. */
export function formatDate(value: unknown): string {
  return formatLocalDateTime(value);
}

/** The list of a reply: its `data` when it says "success" (none when `data` is not a list), else none. */
export function notificationsOf(reply: { status?: unknown; data?: unknown }): unknown[] {
  return reply.status === 'success' && Array.isArray(reply.data) ? reply.data : [];
}
