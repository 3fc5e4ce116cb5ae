import type { DbOrTrx } from '../db/types.js';
import { queuePush, type PushScreen } from './push.js';
import { nowIso } from './time.js';

/**
 * A notice in the user's list, and the same as a push message to the user's device, sent after
 * the caller's transaction commits (`opens`: the screen a tap on it opens).
 */
export async function notify(
  db: DbOrTrx,
  userId: number,
  title: string,
  body: string,
  options: { imageUrl?: string | null; opens?: PushScreen } = {},
): Promise<void> {
  const at = nowIso();
  await db.insertInto('notifications').values({ user_id: userId, title, body, image_url: options.imageUrl ?? null, created_at: at, read_at: null }).execute();
  await queuePush(db, userId, { title, body, opens: options.opens ?? 'notifications' }, at);
}
