/*
 * Builds what the funding tests need: small decodable pictures, multipart bodies, users with a
 * balance and a token, and reads of the wallet afterwards. A starting balance goes through the
 * same credit function as the application, so it leaves a ledger entry that entriesOf returns. The
 * database helpers take the handle as an argument and keep no state of their own.
 */
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import type { Db } from '../src/db/types.js';
import '../src/db/funding-types.js';
import { encodePng } from '../src/admin/seed/png.js';
import { credit } from '../src/domain/money.js';
import { createSession } from '../src/domain/sessions.js';
import { nowIso } from '../src/domain/time.js';

// Real pictures: uploads are decoded, so a bare header no longer passes for one.
export const PNG = encodePng(2, 2, new Uint8Array(16).fill(200));
/**
 * Awaited at the top level, so a module importing this one does not run until the picture exists.
 */
export const JPEG = await sharp({ create: { width: 4, height: 3, channels: 3, background: '#2a8f7a' } }).jpeg().toBuffer();

/**
 * One file of a form: name is the form field, filename what the client calls the file. Without a
 * type the part is sent as application/octet-stream.
 */
export interface FilePart {
  name: string;
  filename: string;
  type?: string;
  data: Buffer;
}

/** A multipart/form-data body as the app's HTTP client sends it. */
export function multipart(fields: Record<string, string>, files: FilePart[] = []) {
  // Eight random bytes give 16 hex digits, so the boundary will not turn up inside a picture's
  // bytes.
  const boundary = `----vq${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  }
  for (const f of files) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${f.name}"; filename="${f.filename}"\r\nContent-Type: ${f.type ?? 'application/octet-stream'}\r\n\r\n`));
    // The data goes in as a Buffer, since joining it into a string would damage binary bytes.
    chunks.push(f.data, Buffer.from('\r\n'));
  }
  // The two dashes after the boundary mark the end of the form; a body without them counts as cut
  // short.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

export async function currencyId(db: Db, code: string): Promise<number> {
  return (await db.selectFrom('currencies').select('id').where('code', '=', code).executeTakeFirstOrThrow()).id;
}

/** A confirmed user with a starting balance (through the ledger) and a login token. */
export async function makeUser(
  db: Db,
  opts: { id?: number; code?: string; balance?: number; agentId?: number | null; flags?: Partial<Record<'is_identity_verified' | 'is_transfers_enabled' | 'is_api_enabled' | 'is_agent', number>> } = {},
) {
  const at = nowIso();
  // Random, so users made in the same database do not collide. The username reuses the first five
  // hex digits.
  const email = `u${randomBytes(5).toString('hex')}@velqarin.test`;
  const row = await db
    .insertInto('users')
    .values({
      ...(opts.id === undefined ? {} : { id: opts.id }),
      username: `مستخدم ${email.slice(1, 6)}`,
      email,
      phone: '+963944000111',
      password_hash: null,
      currency_id: await currencyId(db, opts.code ?? 'USD'),
      email_verified_at: at,
      agent_id: opts.agentId ?? null,
      created_at: at,
      updated_at: at,
      ...opts.flags,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  // Zero and undefined both skip the credit and leave no ledger entry. The row was read before
  // this step, so the returned balance is the one from before the credit; balanceOf reads the
  // current one.
  if (opts.balance) {
    await db.transaction().execute((trx) => credit(trx, { userId: row.id, amount: opts.balance!, kind: 'adjustment', reason: 'رصيد افتتاحي', reference: 'test' }));
  }
  const token = await createSession(db, row.id);
  return { ...row, token };
}

export async function balanceOf(db: Db, userId: number): Promise<number> {
  return (await db.selectFrom('users').select('balance').where('id', '=', userId).executeTakeFirstOrThrow()).balance;
}

/**
 * Oldest first, so the opening credit precedes later entries.
 */
export async function entriesOf(db: Db, userId: number) {
  return db.selectFrom('wallet_entries').selectAll().where('user_id', '=', userId).orderBy('id').execute();
}
