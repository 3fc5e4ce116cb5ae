import { createECDH, createHash } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { join } from 'node:path';
import { sql } from 'kysely';
import webPush from 'web-push';
import type { DialectName } from '../db/connection.js';
import type { Db, DbOrTrx } from '../db/types.js';
import { isLoopback } from '../settings.js';
import { nowIso } from './time.js';

// Push messages leave through the push_outbox table: a notice writes its row in the same
// transaction as itself, and a loop in every process takes rows and sends them, so a request
// never waits for a push service and a rolled-back change sends nothing.

/** Where a tap on the message takes the app. */
export type PushScreen = 'orders' | 'wallet' | 'notifications' | 'chat';

export interface PushMessage {
  /** the outbox row's id, as text: the app's notification tag, so a message sent twice shows once */
  id: string;
  title: string;
  body: string;
  opens: PushScreen;
}

export interface WebSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
}

/** What became of one message: a gone subscription is dropped, `retry` tries again later. */
export type SendOutcome = 'sent' | 'gone' | 'retry' | 'refused' | 'unsupported';

export interface PushSender {
  send(token: string, message: PushMessage): Promise<SendOutcome>;
}

/** How long a message is worth sending: after that it says nothing the notices list does not. */
export const PUSH_TTL_S = 24 * 60 * 60;
/** A taken row comes back to the queue after this, should its process die while sending. */
const LEASE_MS = 60_000;
const MAX_ATTEMPTS = 5;
const BATCH = 50;
const SEND_TIMEOUT_MS = 10_000;
/** The payload must fit the push services' 4 KB: the notices list keeps the full text. */
const BODY_MAX = 600;

function base64urlBytes(text: unknown): Buffer | null {
  if (typeof text !== 'string' || !/^[A-Za-z0-9_-]+={0,2}$/.test(text)) return null;
  return Buffer.from(text, 'base64url');
}

/** A browser's subscription (the JSON of its PushSubscription), or null for a phone's token. */
export function webSubscriptionOf(token: string): WebSubscription | null {
  if (!token.startsWith('{')) return null;
  let value: unknown;
  try {
    value = JSON.parse(token);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { endpoint, keys } = value as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
  if (typeof endpoint !== 'string' || typeof keys !== 'object' || keys === null) return null;
  const p256dh = base64urlBytes(keys.p256dh);
  const auth = base64urlBytes(keys.auth);
  // An uncompressed P-256 point and a 16-byte secret, as RFC 8291 has them.
  if (p256dh?.length !== 65 || p256dh[0] !== 4 || auth?.length !== 16) return null;
  return { endpoint, keys: { p256dh: keys.p256dh as string, auth: keys.auth as string } };
}

/**
 * Only a push service is sent to: https on a host name. An address literal or a bare name could
 * point inside the server's own network. Loopback is allowed with the dev tools, for tests.
 */
export function endpointAllowed(endpoint: string, allowLoopback: boolean): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (isLoopback(host)) return allowLoopback && (url.protocol === 'https:' || url.protocol === 'http:');
  return url.protocol === 'https:' && isIP(host) === 0 && host.includes('.');
}

export function pushKey(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The token login or Google sign-in sent, or null for none ("no_token", empty). */
export function pushTokenOf(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' && value !== 'no_token' ? value.trim().slice(0, 4096) : null;
}

/**
 * Keeps the device's token for this account, and takes it from any other account that had it:
 * a phone or browser gets the messages of the last account signed in on it, never another's.
 * A browser subscription that cannot be sent to is not kept.
 */
export async function savePushToken(db: Db, userId: number, raw: unknown): Promise<void> {
  const token = pushTokenOf(raw);
  if (token === null) return;
  if (token.startsWith('{') && webSubscriptionOf(token) === null) return;
  const key = pushKey(token);
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ push_token: null, push_key: null }).where('push_key', '=', key).where('id', '!=', userId).execute();
    await trx.updateTable('users').set({ push_token: token, push_key: key, updated_at: nowIso() }).where('id', '=', userId).execute();
  });
}

/**
 * Queues a message for the user's device, in the caller's transaction; nothing when the account
 * has no token or is deleted. One statement, so a money transaction gains a single round trip.
 */
export async function queuePush(db: DbOrTrx, userId: number, message: { title: string; body: string; opens: PushScreen }, at = nowIso()): Promise<void> {
  const text = (value: string) => sql<string>`cast(${value} as text)`;
  await db
    .insertInto('push_outbox')
    .columns(['user_id', 'title', 'body', 'opens', 'created_at', 'due_at'])
    .expression((eb) =>
      eb
        .selectFrom('users')
        .select([
          'id',
          text(message.title).as('title'),
          text(message.body.length > BODY_MAX ? `${message.body.slice(0, BODY_MAX - 1)}…` : message.body).as('body'),
          text(message.opens).as('opens'),
          text(at).as('created_at'),
          text(at).as('due_at'),
        ])
        .where('id', '=', userId)
        .where('push_token', 'is not', null)
        .where('deleted_at', 'is', null),
    )
    .execute();
}

interface Logger {
  warn(obj: object, msg: string): void;
  debug(obj: object, msg: string): void;
}

function later(now: Date, ms: number): string {
  return new Date(now.getTime() + ms).toISOString();
}

/**
 * Takes due rows and sends them; safe in every process at once (a taken row is leased to its
 * process: PostgreSQL skips rows another process is taking, SQLite has one writer). Returns how
 * many rows it took.
 */
export async function drainPushOutbox(db: Db, dialect: DialectName, sender: PushSender | null, log: Logger, now = new Date()): Promise<number> {
  const at = now.toISOString();
  const rows = await db
    .updateTable('push_outbox')
    .set((eb) => ({ due_at: later(now, LEASE_MS), attempts: eb('attempts', '+', 1) }))
    .where('due_at', '<=', at)
    .where('id', 'in', (eb) => {
      const due = eb.selectFrom('push_outbox').select('id').where('due_at', '<=', at).orderBy('due_at').orderBy('id').limit(BATCH);
      return dialect === 'postgres' ? due.forUpdate().skipLocked() : due;
    })
    .returningAll()
    .execute();
  await Promise.all(
    rows.map(async (row) => {
      const done = () => db.deleteFrom('push_outbox').where('id', '=', row.id).execute();
      const user = await db.selectFrom('users').select(['push_token', 'push_key', 'deleted_at']).where('id', '=', row.user_id).executeTakeFirst();
      // Read now, not when queued: an account signed out elsewhere or deleted since gets nothing.
      if (!user?.push_token || user.deleted_at !== null || now.getTime() - Date.parse(row.created_at) > PUSH_TTL_S * 1000) return done();
      const message: PushMessage = { id: String(row.id), title: row.title, body: row.body, opens: row.opens as PushScreen };
      const outcome = sender ? await sender.send(user.push_token, message).catch(() => 'retry' as const) : 'unsupported';
      if (outcome === 'gone') {
        // Only the token that failed: one the user signed in with since stays.
        await db.updateTable('users').set({ push_token: null, push_key: null }).where('id', '=', row.user_id).where('push_key', '=', user.push_key).execute();
      }
      if (outcome === 'retry' && row.attempts < MAX_ATTEMPTS) {
        await db
          .updateTable('push_outbox')
          .set({ due_at: later(now, 30_000 * 4 ** (row.attempts - 1)) })
          .where('id', '=', row.id)
          .execute();
        return;
      }
      if (outcome === 'retry') log.warn({ outbox: row.id, attempts: row.attempts }, 'push message given up');
      if (outcome === 'unsupported') log.debug({ outbox: row.id }, 'push message not sent: no sender for this token');
      return done();
    }),
  );
  return rows.length;
}

/**
 * Web Push (RFC 8030) with VAPID (RFC 8292) and aes128gcm (RFC 8291), encrypted by the web-push
 * library; the request itself is ours, with a time-out and no redirects. Phone tokens are left
 * alone: sending to them needs FCM credentials (see README).
 */
export function webPushSender(keys: VapidKeys, options: { allowLoopback: boolean; timeoutMs?: number; log?: Logger }): PushSender {
  return {
    async send(token, message) {
      const subscription = webSubscriptionOf(token);
      if (!subscription) return 'unsupported';
      if (!endpointAllowed(subscription.endpoint, options.allowLoopback)) return 'gone';
      let details: ReturnType<typeof webPush.generateRequestDetails>;
      try {
        details = webPush.generateRequestDetails(subscription, JSON.stringify(message), {
          vapidDetails: keys,
          TTL: PUSH_TTL_S,
          contentEncoding: 'aes128gcm',
          urgency: 'high',
        });
      } catch {
        return 'gone';
      }
      let status: number;
      try {
        const reply = await fetch(details.endpoint, {
          method: 'POST',
          headers: details.headers as Record<string, string>,
          body: details.body,
          redirect: 'manual',
          signal: AbortSignal.timeout(options.timeoutMs ?? SEND_TIMEOUT_MS),
        });
        status = reply.status;
        await reply.arrayBuffer().catch(() => undefined);
      } catch {
        return 'retry';
      }
      if (status >= 200 && status < 300) return 'sent';
      if (status === 404 || status === 410) return 'gone';
      if (status === 429 || status >= 500) return 'retry';
      options.log?.warn({ status, endpoint: new URL(subscription.endpoint).origin }, 'push service refused a message');
      return 'refused';
    },
  };
}

/** The public key (uncompressed P-256 point, base64url) of a VAPID private key. */
export function vapidPublicKeyOf(privateKey: string): string {
  const ecdh = createECDH('prime256v1');
  ecdh.setPrivateKey(Buffer.from(privateKey, 'base64url'));
  return ecdh.getPublicKey().toString('base64url');
}

/**
 * The VAPID keys: from the settings, or in development made once into DATA_DIR/vapid-keys.json
 * (created exclusively, so processes starting together agree on one pair).
 */
export function loadVapidKeys(opts: {
  publicKey?: string;
  privateKey?: string;
  subject: string;
  devMode: boolean;
  dataDir: string;
}): { keys: VapidKeys | null; reason: string } {
  if (opts.publicKey && opts.privateKey) return { keys: { publicKey: opts.publicKey, privateKey: opts.privateKey, subject: opts.subject }, reason: 'keys from VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY' };
  if (!opts.devMode) return { keys: null, reason: 'VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are not set' };
  const file = join(opts.dataDir, 'vapid-keys.json');
  mkdirSync(opts.dataDir, { recursive: true });
  // Written whole under another name, then linked in place, which fails if another process got there first.
  const draft = `${file}.${process.pid}.${Date.now()}`;
  writeFileSync(draft, JSON.stringify(webPush.generateVAPIDKeys()), { mode: 0o600 });
  try {
    linkSync(draft, file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  } finally {
    unlinkSync(draft);
  }
  const stored = JSON.parse(readFileSync(file, 'utf8')) as { publicKey: string; privateKey: string };
  return { keys: { ...stored, subject: opts.subject }, reason: `development keys in ${file}` };
}
