import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Selectable, Transaction } from 'kysely';
import type { Database, Db, DbOrTrx, EmailCodesTable } from '../db/types.js';
import { DomainError } from './errors.js';
import type { Mailer } from './mailer.js';
import { AttemptLimiter, countHit, giveBack, reserveAll } from './rate-limit.js';
import { nowIso } from './time.js';

export type CodePurpose = 'verify' | 'reset';
type EmailCode = Selectable<EmailCodesTable>;

export const CODE_TTL_S = 10 * 60;
/** Wrong tries at one code from one client address. */
export const CODE_MAX_TRIES = 5;
/**
 * Wrong tries at one code from every client address together, and per address in 10 minutes
 * (a code's lifetime): at most 20 of the 10,000 four-digit codes are tried, a 1 in 500 chance.
 */
export const CODE_MAX_WRONG = 20;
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
 * Makes a new 4-digit code for the address (replacing any earlier one) and queues its mail in
 * the same transaction, so a code is in force only with its mail on the way. Refuses when the
 * last code was sent less than 30 seconds ago, unless `quiet`, in which case the earlier code
 * simply stays in force.
 */
export async function issueCode(db: Db, mailer: Mailer, email: string, purpose: CodePurpose, opts: { quiet?: boolean } = {}): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const existing = await trx.selectFrom('email_codes').selectAll().where('email', '=', email).executeTakeFirst();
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
    await trx
      .insertInto('email_codes')
      .values({ email, ...row })
      .onConflict((oc) => oc.column('email').doUpdateSet(row))
      .execute();
    await mailer.queue(trx, {
      to: email,
      subject: SUBJECTS[purpose],
      text: `رمز التحقق الخاص بك هو: ${code}\nينتهي خلال 10 دقائق. إذا لم تطلب هذا الرمز فتجاهل هذه الرسالة.`,
      code,
    });
  });
}

/** The purpose of the code currently in force for the address, if any. */
export async function pendingPurpose(db: DbOrTrx, email: string): Promise<CodePurpose | undefined> {
  const row = await db.selectFrom('email_codes').select(['purpose', 'expires_at']).where('email', '=', email).executeTakeFirst();
  return row && row.expires_at > nowIso() ? row.purpose : undefined;
}

const EXPIRED = 'انتهت صلاحية الرمز، يرجى طلب رمز جديد';
const INVALID = 'رمز التحقق غير صالح، يرجى طلب رمز جديد';

// Wrong codes count per client address and address together, so a stranger's guesses use up
// the stranger's budget, not the owner's; per address from anywhere a looser ceiling bounds
// guessing spread over many client addresses. Every try counts, whatever code it was meant for
// and whatever route sent it.
const wrongCodes = new AttemptLimiter('code', 10, 10 * 60_000);
const wrongCodesAnywhere = new AttemptLimiter('code-address', CODE_MAX_WRONG, 10 * 60_000);

/** Counts one try at one code from one client address; `giveBack` uncounts it. */
async function countTry(db: Db, caller: string, email: string, sentAt: string): Promise<{ tries: number; giveBack(): Promise<void> }> {
  const bucket = `code-try:${caller}|${email}|${sentAt}`;
  const { hits, resetsAt } = await countHit(db, bucket, CODE_TTL_S * 1000);
  return {
    tries: hits,
    giveBack: () => giveBack(db, bucket, resetsAt),
  };
}

const TRIES_USED = 'تم تجاوز عدد المحاولات المسموح، يرجى طلب رمز جديد';

/**
 * One try at the code in force for the address, sent from the client address `caller`. The try
 * is counted before the comparison: against the code from this client address (its fifth wrong
 * try ends the code for that client address), against the code from anywhere (CODE_MAX_WRONG
 * ends it for everyone) and against the address, so concurrent tries on any number of
 * processes cannot pass a limit; a right code gives them back.
 * Takes the database, not a transaction: a refused try must stay counted.
 */
async function tryCode(
  db: Db,
  caller: string,
  email: string,
  code: string,
  opts: { purpose?: CodePurpose; missing: string; wrong?: string },
): Promise<EmailCode> {
  const budget = await reserveAll(db, [
    [wrongCodes, `${caller}|${email}`],
    [wrongCodesAnywhere, email],
  ]);
  let live = db
    .selectFrom('email_codes')
    .select(['code_hash', 'sent_at'])
    .where('email', '=', email)
    .where('expires_at', '>', nowIso())
    .where('attempts', '<', CODE_MAX_WRONG);
  if (opts.purpose) live = live.where('purpose', '=', opts.purpose);
  const current = await live.executeTakeFirst();
  // No live code to guess: nothing is learnt, so nothing is counted (nor below, once this
  // client address has used its tries at the code).
  if (!current) {
    await budget.refund();
    throw new DomainError(opts.missing);
  }
  const mine = await countTry(db, caller, email, current.sent_at);
  if (mine.tries > CODE_MAX_TRIES) {
    // To this client address the code is over, as if it had died.
    await Promise.all([budget.refund(), mine.giveBack()]);
    throw new DomainError(opts.missing);
  }
  const row = await db
    .updateTable('email_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('email', '=', email)
    .where('code_hash', '=', current.code_hash)
    .where('sent_at', '=', current.sent_at)
    .where('expires_at', '>', nowIso())
    .where('attempts', '<', CODE_MAX_WRONG)
    .returningAll()
    .executeTakeFirst();
  if (!row) {
    await Promise.all([budget.refund(), mine.giveBack()]);
    throw new DomainError(opts.missing);
  }
  if (!/^\d{4}$/.test(code) || !sameHash(row.code_hash, hashCode(email, code))) {
    if (opts.wrong) throw new DomainError(opts.wrong);
    if (mine.tries >= CODE_MAX_TRIES) throw new DomainError(TRIES_USED);
    throw new DomainError(`رمز التحقق غير صحيح، تبقى ${CODE_MAX_TRIES - mine.tries} محاولات`);
  }
  await Promise.all([budget.refund(), mine.giveBack()]);
  await db
    .updateTable('email_codes')
    .set((eb) => ({ attempts: eb('attempts', '-', 1) }))
    .where('email', '=', email)
    .where('code_hash', '=', row.code_hash)
    .execute();
  return row;
}

/**
 * Checks a code. Returns the purpose of a matching code. A verify code is consumed; a reset
 * code is marked checked and stays usable by `useResetCode` for a while.
 */
export async function checkCode(db: Db, caller: string, email: string, code: string, purpose?: CodePurpose): Promise<CodePurpose> {
  const row = await tryCode(db, caller, email, code, { purpose, missing: purpose ? INVALID : EXPIRED });
  if (row.purpose === 'verify') {
    await db.deleteFrom('email_codes').where('email', '=', email).where('code_hash', '=', row.code_hash).execute();
  } else if (!row.verified_at) {
    const until = new Date(Math.min(Date.parse(row.expires_at), Date.now() + RESET_WINDOW_S * 1000)).toISOString();
    await db.updateTable('email_codes').set({ verified_at: nowIso(), expires_at: until }).where('email', '=', email).where('code_hash', '=', row.code_hash).execute();
  }
  return row.purpose;
}

/**
 * Uses up a reset code (checked before or given now) and runs `apply` in the transaction
 * that removes it, so one code sets one password. Wrong codes count as on every other route.
 */
export async function useResetCode(db: Db, caller: string, email: string, code: string, apply: (trx: Transaction<Database>) => Promise<void>): Promise<void> {
  const row = await db.selectFrom('email_codes').select(['purpose', 'verified_at']).where('email', '=', email).executeTakeFirst();
  if (!row || row.purpose !== 'reset') throw new DomainError(INVALID);
  if (row.verified_at) await tryCode(db, caller, email, code, { purpose: 'reset', missing: INVALID, wrong: INVALID });
  else await checkCode(db, caller, email, code, 'reset');
  await db.transaction().execute(async (trx) => {
    const used = await trx
      .deleteFrom('email_codes')
      .where('email', '=', email)
      .where('purpose', '=', 'reset')
      .where('code_hash', '=', hashCode(email, code))
      .where('expires_at', '>', nowIso())
      .executeTakeFirst();
    if (Number(used.numDeletedRows) !== 1) throw new DomainError(INVALID);
    await apply(trx);
  });
}
