import { createHash, randomInt } from 'node:crypto';
import type { Currency, Db, DbOrTrx, User } from '../db/types.js';
import { DomainError } from './errors.js';
import { convertMinor, currencyById, houseEntry } from './house.js';
import { credit, formatMinor } from './money.js';
import { AttemptLimiter, reserveAll, type Reservation } from './rate-limit.js';
import { nowIso } from './time.js';

const UNKNOWN = 'كود البطاقة غير صحيح';
const USED = 'تم استخدام هذه البطاقة مسبقاً';
const EXPIRED = 'انتهت صلاحية هذه البطاقة';
const TOO_SMALL = 'قيمة البطاقة صغيرة جداً لعملة حسابك';

/** Codes are compared without spaces, dashes or letter case: "abcd-1234" is "ABCD1234". */
export function normaliseCode(code: string): string {
  // Changing this rule changes the hashes, and vouchers already stored could stop matching their
  // codes.
  return code.replace(/[\s-]+/g, '').toUpperCase();
}

export function hashCode(code: string): string {
  // Normalises by itself, so callers may pass raw or normalised text; a second pass changes
  // nothing.
  return createHash('sha256').update(normaliseCode(code)).digest('hex');
}

/**
 * 32 symbols give 5 bits each, so 16 of them make the 80 bits. I, O, 0 and 1 are absent. Letters
 * must stay upper case, because normaliseCode would fold lower-case ones together.
 */
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A new code of four groups of four, about 80 bits. */
export function newVoucherCode(): string {
  const groups: string[] = [];
  for (let g = 0; g < 4; g++) {
    let s = '';
    // The upper bound of randomInt is exclusive, so the index runs from 0 to 31.
    for (let i = 0; i < 4; i++) s += ALPHABET[randomInt(ALPHABET.length)];
    groups.push(s);
  }
  return groups.join('-');
}

/** Stores a voucher; only the hash of its code is kept. */
export async function createVoucher(db: DbOrTrx, code: string, amount: number, currencyId: number, expiresAt: string | null = null) {
  const normal = normaliseCode(code);
  // Length is counted after separators are removed: "ab-cd-12" has eight characters but only six
  // count, so it is refused.
  if (normal.length < 8) throw new DomainError('كود البطاقة قصير جداً');
  if (!Number.isSafeInteger(amount) || amount <= 0) throw new DomainError('قيمة البطاقة غير صالحة');
  // code_hint keeps the last four characters in clear, and redemption shows them in the ledger
  // reason.
  return db
    .insertInto('vouchers')
    .values({ code_hash: hashCode(normal), code_hint: normal.slice(-4), amount, currency_id: currencyId, created_at: nowIso(), expires_at: expiresAt, redeemed_by: null, redeemed_at: null })
    .returning(['id', 'code_hint'])
    .executeTakeFirstOrThrow();
}

// Codes are secrets: codes that find no card to add count per account and per client address,
// whatever account it signs in as, so many accounts at one address share its budget.
const tries = new AttemptLimiter('voucher', 15, 10 * 60_000);
const triesFrom = new AttemptLimiter('voucher-from', 30, 10 * 60_000);

/** One try, counted before the compare so that concurrent tries cannot overrun the limits. */
function countTry(db: Db, user: User, client: string): Promise<Reservation> {
  return reserveAll(db, [
    [tries, String(user.id)],
    [triesFrom, client],
  ]);
}

function codeOf(value: unknown): string {
  const code = typeof value === 'string' ? normaliseCode(value) : '';
  // Empty or non-string input asks for a code, while an overlong one is reported as unknown
  // without being hashed.
  if (!code || code.length > 64) throw new DomainError(code ? UNKNOWN : 'يرجى إدخال كود البطاقة');
  return code;
}

/** What a voucher adds to this user's wallet, or the reason it cannot. `client` is the client address. */
export async function checkVoucher(db: Db, user: User, rawCode: unknown, client: string) {
  const code = codeOf(rawCode);
  const attempt = await countTry(db, user, client);
  const v = await db.selectFrom('vouchers').selectAll().where('code_hash', '=', hashCode(code)).executeTakeFirst();
  if (!v) throw new DomainError(UNKNOWN, 404);
  if (v.redeemed_at !== null) throw new DomainError(USED, 409);
  if (v.expires_at !== null && v.expires_at <= nowIso()) throw new DomainError(EXPIRED, 410);
  const [from, wallet] = await Promise.all([currencyById(db, v.currency_id), currencyById(db, user.currency_id)]);
  const toAdd = convertMinor(v.amount, from, wallet);
  // The same refusal the redeem would give, rather than a card "worth" nothing.
  if (toAdd <= 0) throw new DomainError(TOO_SMALL);
  await attempt.refund();
  return { amountToAdd: toAdd, wallet, from, voucherAmount: v.amount };
}

export function voucherRecord(c: { amountToAdd: number; wallet: Currency; from: Currency; voucherAmount: number }) {
  return {
    amount_to_add: formatMinor(c.amountToAdd, c.wallet.decimals),
    currency_code: c.wallet.code,
    currency_symbol: c.wallet.symbol,
    voucher_amount: formatMinor(c.voucherAmount, c.from.decimals),
    voucher_currency_code: c.from.code,
  };
}

/** Redeems a voucher once: claiming it is a conditional update, crediting is in the same transaction. */
export async function redeemVoucher(db: Db, user: User, rawCode: unknown, client: string): Promise<{ added: number; wallet: Currency }> {
  const code = codeOf(rawCode);
  const attempt = await countTry(db, user, client);
  const redeemed = await db.transaction().execute(async (trx) => {
    const at = nowIso();
    const v = await trx
      .updateTable('vouchers')
      .set({ redeemed_by: user.id, redeemed_at: at })
      .where('code_hash', '=', hashCode(code))
      .where('redeemed_at', 'is', null)
      .where((eb) => eb.or([eb('expires_at', 'is', null), eb('expires_at', '>', at)]))
      .returningAll()
      .executeTakeFirst();
    if (!v) {
      const known = await trx.selectFrom('vouchers').select(['redeemed_at']).where('code_hash', '=', hashCode(code)).executeTakeFirst();
      throw new DomainError(!known ? UNKNOWN : known.redeemed_at ? USED : EXPIRED, known ? 409 : 404);
    }
    const [from, wallet] = await Promise.all([currencyById(trx, v.currency_id), currencyById(trx, user.currency_id)]);
    const added = convertMinor(v.amount, from, wallet);
    if (added <= 0) throw new DomainError(TOO_SMALL);
    const reference = `voucher:${v.id}`;
    await credit(trx, { userId: user.id, amount: added, kind: 'voucher', reason: `شحن بطاقة ****${v.code_hint}`, reference, at });
    await houseEntry(trx, wallet.id, -added, 'funding', reference, at);
    return { added, wallet };
  });
  await attempt.refund();
  return redeemed;
}
