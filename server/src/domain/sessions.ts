import { createHash, randomBytes } from 'node:crypto';
import { builtOnce } from '../db/built-once.js';
import type { DbOrTrx, User } from '../db/types.js';
import { isoBefore, nowIso } from './time.js';

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A new 256-bit login token; only its hash is stored. */
export async function createSession(db: DbOrTrx, userId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const at = nowIso();
  await db.insertInto('sessions').values({ user_id: userId, token_hash: hashToken(token), created_at: at, last_used_at: at }).execute();
  return token;
}

type SessionUser = User & { session_id: number; last_used_at: string };

function sessionQuery(db: DbOrTrx, tokenHash: string) {
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select(['sessions.id as session_id', 'sessions.last_used_at'])
    .where('sessions.token_hash', '=', tokenHash);
}

// Every signed-in request runs this lookup.
const lookup = builtOnce<[tokenHash: string]>(1, (db, tokenHash: string) => sessionQuery(db, tokenHash));

export async function findSessionUser(db: DbOrTrx, token: string): Promise<SessionUser | undefined> {
  const result = await db.executeQuery<SessionUser>(lookup(db, hashToken(token)));
  return result.rows[0];
}

/** Marks a session used, at most once a day: enough for an idle lifetime counted in days, and reads stay reads. */
export async function touchSession(db: DbOrTrx, sessionId: number, lastUsedAt: string): Promise<void> {
  if (lastUsedAt > isoBefore(86_400)) return;
  await db.updateTable('sessions').set({ last_used_at: nowIso() }).where('id', '=', sessionId).execute();
}

/** Ends one session (one that has been idle too long). */
export async function endSession(db: DbOrTrx, sessionId: number): Promise<void> {
  await db.deleteFrom('sessions').where('id', '=', sessionId).execute();
}

/** Signs the user out everywhere (password change or reset, deletion). */
export async function revokeSessions(db: DbOrTrx, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}
