import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Currency, Db, DbOrTrx, User } from '../db/types.js';
import type { Deposit, PaymentMethod } from '../db/funding-types.js';
import { DomainError } from './errors.js';
import { convertMinor, currencyById, houseEntry, percentOf, positiveAmount, rateText, trimDecimal } from './house.js';
import { credit, formatMinor } from './money.js';
import { notify } from './notifications.js';
import { AttemptLimiter, reserveAll } from './rate-limit.js';
import { isoBefore, nowIso, type ServiceClock } from './time.js';
import type { FileStore } from './file-store.js';
import { removeImages, saveImage, type UploadedImage } from './uploads.js';

/**
 * A row leaves waiting just once, through an update that requires this status. Automatic deposits
 * are inserted as accepted and never wait.
 */
export const DEPOSIT_STATUS = { waiting: 0, accepted: 1, refused: 2 } as const;

export type MethodKind = 'manual' | 'automatic' | 'alpha';

/**
 * Compared after the code is lowercased and stripped of spaces, underscores and hyphens. A match,
 * including a blank code, settles the kind before the name is looked at.
 */
const MANUAL_CODES = new Set(['', '0', 'manual', 'false', 'no', 'off', 'يدوي']);
const SHAM_CASH_NAMES = ['shamcash', 'sham cash', 'شام كاش', 'شامكاش'];

/** The same reading of `addcoins_auto` (and the name) that the app's deposit form makes. */
export function methodKind(method: Pick<PaymentMethod, 'auto_code' | 'name'>): MethodKind {
  // "Sham-Cash", "sham_cash" and "SHAM CASH" all become "shamcash" here, so spelling variants of
  // the code act alike.
  const code = method.auto_code.trim().toLowerCase().replace(/[\s_-]+/g, '');
  if (code === 'alpha') return 'alpha';
  if (code === '1' || code === 'shamcash') return 'automatic';
  if (MANUAL_CODES.has(code)) return 'manual';
  // The name decides just for a code that matched nothing above. Code "x" with the name "Sham Cash
  // USD" is automatic; with another name it is manual.
  const name = method.name.trim().toLowerCase();
  return SHAM_CASH_NAMES.some((n) => name.includes(n)) ? 'automatic' : 'manual';
}

/**
 * Trimming first means spaces around a pasted secret do not change its hash. Stored hashes must be
 * made the same way to match.
 */
export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret.trim()).digest('hex');
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The payment method record of the add-balance page, priced for this user's wallet. */
export function methodRecord(m: PaymentMethod, paid: Currency, wallet: Currency) {
  return {
    id: m.id,
    addcoins_name: m.name,
    addcoins_img: m.image,
    addcoins_auto: m.auto_code,
    addcoins_note: m.note,
    // One unit paid is worth this many units of the user's own currency.
    addcoins_dodo: rateText(paid, wallet),
    tax: m.tax_percent,
    requires_identity_verification: m.requires_identity === 1,
    currency_code: paid.code,
    currency_symbol: paid.symbol,
    // With these the deposit form works out the fee and credit exactly as `priceDeposit` does:
    // `addcoins_dodo` is a rounded rate, so a figure computed from it alone can be a cent off.
    currency_decimals: paid.decimals,
    currency_rate: rateMajor(paid),
    credited_currency_code: wallet.code,
    credited_currency_symbol: wallet.symbol,
    credited_currency_decimals: wallet.decimals,
    credited_currency_rate: rateMajor(wallet),
    min_amount: formatMinor(m.min_amount, paid.decimals),
  };
}

/** A currency's units per US dollar as an exact decimal text ("13000", "34.5"). */
function rateMajor(c: Currency): string {
  return trimDecimal(formatMinor(c.rate_micros, 6));
}

export async function activeMethods(db: DbOrTrx): Promise<PaymentMethod[]> {
  return db.selectFrom('payment_methods').selectAll().where('is_active', '=', 1).orderBy('sort_order').orderBy('id').execute();
}

/**
 * Takes the id as a number or as text of up to 12 digits. An inactive method gets the same 404 as
 * an unknown one, so a switched-off method cannot be used by its id.
 */
export async function findMethod(db: DbOrTrx, id: unknown): Promise<PaymentMethod> {
  const text = typeof id === 'number' ? String(id) : typeof id === 'string' ? id.trim() : '';
  if (!/^\d{1,12}$/.test(text)) throw new DomainError('طريقة الدفع غير موجودة', 404);
  const m = await db.selectFrom('payment_methods').selectAll().where('id', '=', Number(text)).where('is_active', '=', 1).executeTakeFirst();
  if (!m) throw new DomainError('طريقة الدفع غير موجودة', 404);
  return m;
}

/** What a payment of `amount` (minor units of the method's currency) puts in the wallet. */
export function priceDeposit(method: PaymentMethod, amount: number, paid: Currency, wallet: Currency) {
  // Conversion comes first, so the fee is in wallet units and converted always equals credited
  // plus fee. If 10,000 converted units carry a fee of 250, then 9,750 are credited. Callers must
  // refuse a credited value of zero or less.
  const converted = convertMinor(amount, paid, wallet);
  const fee = percentOf(converted, method.tax_percent);
  return { converted, fee, credited: converted - fee };
}

export interface DepositInput {
  amount: string;
  transactionId: string;
  secretCode: string;
  receipt: UploadedImage | undefined;
  bounds: DepositBounds;
  /** the client address the request came from, as limits count it */
  from: string;
}

export interface DepositBounds {
  /** manual deposits an account may have waiting for review */
  waitingMax: number;
  /** receipt bytes an account may store in 24 hours */
  receiptBytesPerDay: number;
}

/** Refuses a manual deposit over the account's bounds; run with the account's row held. */
async function checkDepositBounds(trx: DbOrTrx, userId: number, receiptBytes: number, bounds: DepositBounds): Promise<void> {
  const waiting = await trx
    .selectFrom('deposits')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('status', '=', DEPOSIT_STATUS.waiting)
    .executeTakeFirstOrThrow();
  // The new request is not yet in the count, hence >=: with waitingMax 3 and three waiting, a
  // fourth is refused. Number() covers drivers that return counts as strings.
  if (Number(waiting.n) >= bounds.waitingMax) {
    throw new DomainError('لديك طلبات إيداع كثيرة قيد المراجعة، يرجى انتظار مراجعتها قبل إرسال طلب جديد', 429);
  }
  // The sum covers every status, so refusing or accepting a deposit does not free its bytes; they
  // drop out as the row passes 24 hours. With no rows the sum is null and is read as 0.
  const stored = await trx
    .selectFrom('deposits')
    .select((eb) => eb.fn.sum<number | null>('receipt_bytes').as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>=', isoBefore(86_400))
    .executeTakeFirstOrThrow();
  // Reaching the limit exactly is allowed: with a limit of 10 MB, 8 MB stored plus a 2 MB receipt
  // passes.
  if (Number(stored.n ?? 0) + receiptBytes > bounds.receiptBytesPerDay) {
    throw new DomainError('تجاوزت الحد اليومي لصور إشعارات الدفع، يرجى المحاولة غداً', 429);
  }
}

// Transaction numbers and secret codes that match nothing count per account and per client
// address, whatever account it signs in as: many accounts at one address share its budget.
const autoAttempts = new AttemptLimiter('deposit-match', 20, 10 * 60_000);
const autoAttemptsFrom = new AttemptLimiter('deposit-match-from', 30, 10 * 60_000);

/**
 * A deposit request. Manual methods store the receipt and wait for review; automatic ones
 * are matched against the provider's payments and credited at once, or refused whole.
 */
export async function processDeposit(db: Db, files: FileStore, user: User, method: PaymentMethod, input: DepositInput): Promise<{ deposit: Deposit; message: string }> {
  if (method.requires_identity === 1 && user.is_identity_verified !== 1) {
    throw new DomainError('طريقة الدفع هذه تحتاج توثيق الهوية أولاً', 403);
  }
  const paid = await currencyById(db, method.currency_id);
  const wallet = await currencyById(db, user.currency_id);
  const kind = methodKind(method);
  const at = nowIso();

  if (kind === 'manual') {
    const amount = positiveAmount(input.amount, paid, 'يرجى إدخال مبلغ صحيح');
    if (amount < method.min_amount) {
      throw new DomainError(`أقل مبلغ للإيداع عبر هذه الطريقة هو ${formatMinor(method.min_amount, paid.decimals)} ${paid.symbol}`);
    }
    if (!input.receipt) throw new DomainError('يرجى إرفاق صورة إشعار الدفع');
    const { fee, credited } = priceDeposit(method, amount, paid, wallet);
    if (credited <= 0) throw new DomainError('المبلغ صغير جداً');
    const receipt = input.receipt;
    let file: string | null = null;
    try {
      const deposit = await db.transaction().execute(async (trx) => {
        // Holding the account's row makes its deposits queue, so two at once cannot both take the last place.
        await trx.updateTable('users').set((eb) => ({ updated_at: eb.ref('updated_at') })).where('id', '=', user.id).execute();
        await checkDepositBounds(trx, user.id, receipt.data.length, input.bounds);
        file = await saveImage(files, 'receipts', receipt);
        return trx
          .insertInto('deposits')
          .values({
            user_id: user.id,
            method_id: method.id,
            method_name: method.name,
            status: DEPOSIT_STATUS.waiting,
            amount,
            payment_currency_id: paid.id,
            credited,
            fee,
            credited_currency_id: wallet.id,
            transaction_id: null,
            receipt_file: file,
            receipt_type: receipt.mime,
            receipt_token: randomBytes(24).toString('base64url'),
            receipt_bytes: receipt.data.length,
            replay: null,
            created_at: at,
            updated_at: at,
          })
          .returningAll()
          .executeTakeFirstOrThrow();
      });
      return { deposit, message: 'تم استلام طلب الإيداع وسيتم مراجعته قريباً' };
    } catch (err) {
      if (file) await removeImages(db, files, 'receipts', [file]);
      throw err;
    }
  }

  const txn = input.transactionId.trim();
  if (!txn) throw new DomainError('يرجى إدخال رقم العملية أولاً');
  if (txn.length > 100) throw new DomainError('رقم العملية غير صالح');
  const secret = input.secretCode.trim();
  if (kind === 'alpha' && !secret) throw new DomainError('يرجى إدخال الرمز السري أولاً');
  // Counted before the compare, so concurrent guesses cannot overrun the limits; a match gives it back.
  const attempt = await reserveAll(db, [
    [autoAttempts, String(user.id)],
    [autoAttemptsFrom, input.from],
  ]);

  const deposit = await db.transaction().execute(async (trx) => {
    const payment = await trx
      .selectFrom('provider_payments')
      .selectAll()
      .where('method_id', '=', method.id)
      .where('transaction_id', '=', txn)
      .executeTakeFirst();
    if (!payment) throw new DomainError('لم يتم العثور على عملية بهذا الرقم، تأكد من الرقم وحاول مجدداً', 404);
    if (kind === 'alpha' && (!payment.secret_hash || !sameHash(payment.secret_hash, hashSecret(secret)))) {
      throw new DomainError('الرمز السري غير صحيح');
    }
    // Claiming the payment is the conditional update: of two racing requests one wins.
    const claimed = await trx
      .updateTable('provider_payments')
      .set({ used_at: at })
      .where('id', '=', payment.id)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) throw new DomainError('تم استخدام رقم العملية هذا مسبقاً', 409);
    const { fee, credited } = priceDeposit(method, payment.amount, paid, wallet);
    if (credited <= 0) throw new DomainError('مبلغ العملية صغير جداً');
    const row = await trx
      .insertInto('deposits')
      .values({
        user_id: user.id,
        method_id: method.id,
        method_name: method.name,
        status: DEPOSIT_STATUS.accepted,
        amount: payment.amount,
        payment_currency_id: paid.id,
        credited,
        fee,
        credited_currency_id: wallet.id,
        transaction_id: txn,
        receipt_file: null,
        receipt_token: null,
        receipt_type: null,
        replay: null,
        created_at: at,
        updated_at: at,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    await trx.updateTable('provider_payments').set({ deposit_id: row.id }).where('id', '=', payment.id).execute();
    const reference = `deposit:${row.id}`;
    await credit(trx, { userId: user.id, amount: credited, kind: 'deposit', reason: `إيداع عبر ${method.name}`, reference, at });
    await houseEntry(trx, wallet.id, -credited, 'funding', reference, at);
    return row;
  });
  await attempt.refund();
  return { deposit, message: `تم شحن رصيدك بمبلغ ${formatMinor(deposit.credited, wallet.decimals)} ${wallet.symbol}` };
}

/** A deposit request as the deposit history reads it. */
export function depositRecord(d: Deposit, currencies: Map<number, Currency>, origin: string, clock: ServiceClock) {
  const paid = currencies.get(d.payment_currency_id);
  const wallet = currencies.get(d.credited_currency_id);
  return {
    id: d.id,
    status: d.status,
    payment_name: d.method_name,
    total: paid ? formatMinor(d.amount, paid.decimals) : String(d.amount),
    payment_currency_symbol: paid?.symbol ?? null,
    payment_currency_code: paid?.code ?? null,
    price: wallet ? formatMinor(d.credited, wallet.decimals) : String(d.credited),
    fee: wallet ? formatMinor(d.fee, wallet.decimals) : String(d.fee),
    credited_currency_symbol: wallet?.symbol ?? null,
    credited_currency_code: wallet?.code ?? null,
    transaction_id: d.transaction_id,
    img_url: d.receipt_file && d.receipt_token ? `${origin}/api/deposit/receipts/${d.receipt_token}` : null,
    img: null,
    replay: d.replay,
    created_at: clock.dateTime(d.created_at),
  };
}

/** Accepts a waiting deposit: the wallet is credited in the same transaction. */
export async function approveDeposit(db: Db, id: number, replay: string | null): Promise<Deposit> {
  return db.transaction().execute(async (trx) => {
    const at = nowIso();
    const d = await trx
      .updateTable('deposits')
      .set({ status: DEPOSIT_STATUS.accepted, replay, updated_at: at })
      .where('id', '=', id)
      .where('status', '=', DEPOSIT_STATUS.waiting)
      .returningAll()
      .executeTakeFirst();
    if (!d) throw new DomainError('طلب الإيداع غير موجود أو تمت مراجعته', 409);
    const wallet = await currencyById(trx, d.credited_currency_id);
    const reference = `deposit:${d.id}`;
    await credit(trx, { userId: d.user_id, amount: d.credited, kind: 'deposit', reason: `إيداع عبر ${d.method_name}`, reference, at });
    await houseEntry(trx, wallet.id, -d.credited, 'funding', reference, at);
    await notify(trx, d.user_id, 'تم قبول طلب الإيداع ✅', `تمت إضافة ${formatMinor(d.credited, wallet.decimals)} ${wallet.symbol} إلى محفظتك.${replay ? ` ${replay}` : ''}`, { opens: 'wallet' });
    return d;
  });
}

export async function rejectDeposit(db: Db, id: number, replay: string): Promise<Deposit> {
  return db.transaction().execute(async (trx) => {
    const d = await trx
      .updateTable('deposits')
      .set({ status: DEPOSIT_STATUS.refused, replay, updated_at: nowIso() })
      .where('id', '=', id)
      .where('status', '=', DEPOSIT_STATUS.waiting)
      .returningAll()
      .executeTakeFirst();
    if (!d) throw new DomainError('طلب الإيداع غير موجود أو تمت مراجعته', 409);
    await notify(trx, d.user_id, 'تم رفض طلب الإيداع', `تم رفض طلب الإيداع رقم #${d.id}. ${replay}`, { opens: 'wallet' });
    return d;
  });
}
