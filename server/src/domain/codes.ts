import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { DbOrTrx } from '../db/types.js';
import { DomainError } from './errors.js';
import type { Mailer } from './mailer.js';
import { nowIso } from './time.js';

export type CodePurpose = 'verify' | 'reset';

export const CODE_TTL_S = 10 * 60;
export const CODE_MAX_TRIES = 5;
export const RESEND_AFTER_S = 30;
/** How long a checked reset code may still set the new password. */
const RESET_WINDOW_S = 15 * 60;

function hashCode(email: string, code: string): string {
  return createHash('sha256').update(`${email}\n${code}`).digest('hex');
}

function sameHash(a: string, b: string): boolean {
  return a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));
}

const SUBJECTS: Record<CodePurpose, string> = {
  verify: 'رمز تفعيل حسابك',
  reset: 'رمز استعادة كلمة المرور',
};

/**
 * Makes a new 4-digit code for the address (replacing any earlier one) and mails it.
 * Refuses when the last code was sent less than 30 seconds ago, unless `quiet`, in which
 * case the earlier code simply stays in force.
 */
export async function issueCode(db: DbOrTrx, mailer: Mailer, email: string, purpose: CodePurpose, opts: { quiet?: boolean } = {}): Promise<void> {
  const existing = await db.selectFrom('email_codes').selectAll().where('email', '=', email).executeTakeFirst();
  const now = Date.now();
  if (existing) {
    const wait = RESEND_AFTER_S - Math.floor((now - Date.parse(existing.sent_at)) / 1000);
    if (wait > 0) {
      if (opts.quiet && existing.purpose === purpose) return;
      throw new DomainError(`يرجى الانتظار ${wait} ثانية قبل طلب رمز جديد`, 429);
    }
  }
  const code = String(randomInt(0, 10_000)).padStart(4, '0');
  const row = {
    purpose,
    code_hash: hashCode(email, code),
    expires_at: new Date(now + CODE_TTL_S * 1000).toISOString(),
    attempts: 0,
    sent_at: new Date(now).toISOString(),
    verified_at: null,
  };
  await db
    .insertInto('email_codes')
    .values({ email, ...row })
    .onConflict((oc) => oc.column('email').doUpdateSet(row))
    .execute();
  await mailer.send({
    to: email,
    subject: SUBJECTS[purpose],
    text: `رمز التحقق الخاص بك هو: ${code}\nينتهي خلال 10 دقائق. إذا لم تطلب هذا الرمز فتجاهل هذه الرسالة.`,
    code,
  });
}

/** The purpose of the code currently in force for the address, if any. */
export async function pendingPurpose(db: DbOrTrx, email: string): Promise<CodePurpose | undefined> {
  const row = await db.selectFrom('email_codes').select(['purpose', 'expires_at']).where('email', '=', email).executeTakeFirst();
  return row && row.expires_at > nowIso() ? row.purpose : undefined;
}

/**
 * Checks a code. A wrong one counts against the address; the fifth wrong try kills the
 * code. Returns the purpose of a matching code. A verify code is consumed; a reset code is
 * marked checked and stays usable by `consumeResetCode` for a while.
 */
export async function checkCode(db: DbOrTrx, email: string, code: string): Promise<CodePurpose> {
  const row = await db.selectFrom('email_codes').selectAll().where('email', '=', email).executeTakeFirst();
  const now = nowIso();
  if (!row || row.expires_at <= now || row.attempts >= CODE_MAX_TRIES) {
    throw new DomainError('انتهت صلاحية الرمز، يرجى طلب رمز جديد');
  }
  if (!/^\d{4}$/.test(code) || !sameHash(row.code_hash, hashCode(email, code))) {
    const attempts = row.attempts + 1;
    await db.updateTable('email_codes').set({ attempts }).where('email', '=', email).execute();
    if (attempts >= CODE_MAX_TRIES) throw new DomainError('تم تجاوز عدد المحاولات المسموح، يرجى طلب رمز جديد');
    throw new DomainError(`رمز التحقق غير صحيح، تبقى ${CODE_MAX_TRIES - attempts} محاولات`);
  }
  if (row.purpose === 'verify') {
    await db.deleteFrom('email_codes').where('email', '=', email).execute();
  } else {
    const until = new Date(Math.min(Date.parse(row.expires_at), Date.now() + RESET_WINDOW_S * 1000)).toISOString();
    await db.updateTable('email_codes').set({ verified_at: now, expires_at: until }).where('email', '=', email).execute();
  }
  return row.purpose;
}

/** Uses up a reset code for setting a new password (checked before or given now). */
export async function consumeResetCode(db: DbOrTrx, email: string, code: string): Promise<void> {
  const row = await db.selectFrom('email_codes').selectAll().where('email', '=', email).executeTakeFirst();
  if (!row || row.purpose !== 'reset') throw new DomainError('رمز التحقق غير صالح، يرجى طلب رمز جديد');
  if (!row.verified_at) await checkCode(db, email, code);
  else if (row.expires_at <= nowIso() || !sameHash(row.code_hash, hashCode(email, code))) {
    throw new DomainError('رمز التحقق غير صالح، يرجى طلب رمز جديد');
  }
  await db.deleteFrom('email_codes').where('email', '=', email).execute();
}
