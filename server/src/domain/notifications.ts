/*
 * Inserts an unread notification for a user; given a transaction, it is kept or rolled back with
 * it.
 */
import type { DbOrTrx } from '../db/types.js';
import { nowIso } from './time.js';

export async function notify(db: DbOrTrx, userId: number, title: string, body: string, imageUrl: string | null = null): Promise<void> {
  await db.insertInto('notifications').values({ user_id: userId, title, body, image_url: imageUrl, created_at: nowIso(), read_at: null }).execute();
}
