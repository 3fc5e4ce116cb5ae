// What the service worker and the page tell each other about push messages. Kept free of the
// app's code: the worker bundles it too.

/** The screens a tap on a message can open, as the server names them. */
export const PUSH_SCREENS = ['orders', 'wallet', 'notifications', 'chat'] as const;
export type PushScreen = (typeof PUSH_SCREENS)[number];

export function pushScreenOf(value: unknown): PushScreen | null {
  return typeof value === 'string' && (PUSH_SCREENS as readonly string[]).includes(value) ? (value as PushScreen) : null;
}

/** The query parameter that carries the screen to open when a tap starts the app. */
export const OPENS_PARAM = 'opens';

/** A message the worker received while the app was in front: the page shows it itself. */
export const FOREGROUND_MESSAGE = 'velqarin:push';
/** A tap on a notification while a page of the app is open. */
export const NOTIFICATION_TAP = 'velqarin:open';

export interface WirePush {
  id: string | null;
  title: string | null;
  body: string | null;
  opens: PushScreen | null;
}

/** The server's payload ({id, title, body, opens}); a payload of plain text is its body. */
export function readPushPayload(text: string | null): WirePush | null {
  if (text === null || text === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { id: null, title: null, body: text, opens: null };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { id: null, title: null, body: text, opens: null };
  const record = value as Record<string, unknown>;
  const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : null);
  return { id: str(record.id), title: str(record.title), body: str(record.body), opens: pushScreenOf(record.opens) };
}
