import type { Db } from '../db/types.js';

// A retried money request must not move money twice. The first request with a key claims its
// row before any work starts; a unique (account, key) row is the lock, so two requests with
// one key on any process cannot both run. The claim ends with the reply the work gave, which
// every later request with that key and the same content gets back unchanged.

/** How long a key is remembered. */
export const KEY_LIFETIME_MS = 24 * 3_600_000;
/**
 * A claim still without a reply after this long belongs to a request that died on the way
 * (its process was killed, its database connection lost): whether its money moved is unknown.
 */
export const CLAIM_STALE_MS = 5 * 60_000;

export type Claim =
  | { kind: 'claimed' }
  | { kind: 'replay'; statusCode: number; reply: string }
  /** the key was used for another request */
  | { kind: 'mismatch' }
  /** the first request with the key is still running */
  | { kind: 'running' }
  /** the first request never recorded its outcome */
  | { kind: 'stale' };

let lastPrune = 0;

/** Drops every key older than its lifetime; returns how many went. */
export async function pruneKeys(db: Db, now = Date.now()): Promise<number> {
  const result = await db.deleteFrom('idempotency_keys').where('created_at', '<=', now - KEY_LIFETIME_MS).executeTakeFirst();
  return Number(result.numDeletedRows);
}

/**
 * Claims (account, key) for a request whose content hashes to `requestHash`, or says why not.
 * A key past its lifetime counts as unused and is claimed afresh.
 */
export async function claimKey(db: Db, userId: number, key: string, requestHash: string, now = Date.now()): Promise<Claim> {
  if (now - lastPrune >= 60_000) {
    lastPrune = now;
    await pruneKeys(db, now);
  }
  const claimed = await db
    .insertInto('idempotency_keys')
    .values({ user_id: userId, idem_key: key, request_hash: requestHash, status_code: null, reply: null, created_at: now })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'idem_key'])
        .doUpdateSet({ request_hash: requestHash, status_code: null, reply: null, created_at: now })
        .where('idempotency_keys.created_at', '<=', now - KEY_LIFETIME_MS),
    )
    .returning('user_id')
    .executeTakeFirst();
  if (claimed) return { kind: 'claimed' };
  return readClaim(db, userId, key, requestHash, now);
}

/** What a request with this key and content finds now that another one holds the key. */
export async function readClaim(db: Db, userId: number, key: string, requestHash: string, now = Date.now()): Promise<Claim> {
  const row = await db
    .selectFrom('idempotency_keys')
    .select(['request_hash', 'status_code', 'reply', 'created_at'])
    .where('user_id', '=', userId)
    .where('idem_key', '=', key)
    .executeTakeFirst();
  // Gone between the claim and this read: pruned after its lifetime, so the key is free again.
  if (!row) return claimKey(db, userId, key, requestHash, now);
  if (row.request_hash !== requestHash) return { kind: 'mismatch' };
  if (row.status_code !== null && row.reply !== null) return { kind: 'replay', statusCode: Number(row.status_code), reply: row.reply };
  return now - Number(row.created_at) >= CLAIM_STALE_MS ? { kind: 'stale' } : { kind: 'running' };
}

/** Stores the reply of a claimed request; the claim is then finished. */
export async function recordReply(db: Db, userId: number, key: string, requestHash: string, statusCode: number, reply: string): Promise<void> {
  await db
    .updateTable('idempotency_keys')
    .set({ status_code: statusCode, reply })
    .where('user_id', '=', userId)
    .where('idem_key', '=', key)
    .where('request_hash', '=', requestHash)
    .where('status_code', 'is', null)
    .execute();
}
