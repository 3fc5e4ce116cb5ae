/*
 * Prices, sends, settles and lists transfers that a user pays for from the wallet and a receiver
 * collects at a company's target. Pricing works the fee out in the transfer's currency, then
 * converts it and the total to the wallet's currency; sending repeats that pricing and writes the
 * transfer, the wallet debit and the house entries together. Settling moves a waiting transfer to
 * its final status once, and calling it off reverses those entries, found through the reference
 * string both steps build from the transfer's id. Amounts are whole minor units until the records
 * for the client format them.
 */
import { randomBytes } from 'node:crypto';
import type { Currency, Db, DbOrTrx, User } from '../db/types.js';
import type { ExternalTransfer } from '../db/funding-types.js';
import { DomainError } from './errors.js';
import { convertMinor, currencyById, houseEntry, percentOf, positiveAmount } from './house.js';
import { idOf, textOf } from './input.js';
import { credit, debit, formatMinor } from './money.js';
import { notify } from './notifications.js';
import { hasLetter, shownText } from './text.js';
import { nowIso, type ServiceClock } from './time.js';
import { activeCompany, notesOf, randomDigits, receiptUrl, requireTransfers, transferCodeOf, transferCurrency } from './transfer-companies.js';

// External transfers: money sent through a company to a receiver who collects it at a target.

export async function formData(db: DbOrTrx, user: User, companyId: unknown) {
  requireTransfers(user);
  const c = await activeCompany(db, companyId);
  // The `curs` field goes out with each target because `priceTransfer` refuses a currency that is
  // not in it.
  const targets = await db
    .selectFrom('transfer_targets')
    .select(['id', 'name', 'city', 'country', 'address', 'curs'])
    .where('company_id', '=', c.id)
    .where('is_active', '=', 1)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  return { company_id: c.id, company_name: c.name, sender_name: user.username, sender_phone: user.phone, targets };
}

/**
 * A worked-out price, in minor units. `amount` and `fee` are in `currency`, while `totalUser` and
 * `feeUser` are in `userCurrency`; `feeUser` is a part of `totalUser`, not an addition to it.
 */
interface Priced {
  companyId: number;
  companyName: string;
  target: { id: number; name: string; city: string | null; country: string | null; address: string | null };
  currency: Currency;
  userCurrency: Currency;
  amount: number;
  fee: number;
  totalUser: number;
  feeUser: number;
}

/**
 * Spans all brackets: the lowest minimum to the highest maximum, with no upper bound named when
 * one bracket is open-ended. The rows must not be empty, since `Math.min` of nothing is Infinity;
 * the caller refuses that case first.
 */
function limitsText(rows: { min_amount: number; max_amount: number | null }[], currency: Currency): string {
  const min = Math.min(...rows.map((r) => r.min_amount));
  const max = rows.some((r) => r.max_amount === null) ? null : Math.max(...rows.map((r) => r.max_amount ?? 0));
  const unit = currency.code;
  return max === null ? `الحد الأدنى للحوالة ${formatMinor(min, currency.decimals)} ${unit}` : `المبلغ المسموح من ${formatMinor(min, currency.decimals)} إلى ${formatMinor(max, currency.decimals)} ${unit}`;
}

/** The company's fee for a transfer to a target, and what it costs the user in the wallet's currency. */
export async function priceTransfer(db: DbOrTrx, user: User, companyId: unknown, body: { target?: unknown; amount?: unknown; currency?: unknown }): Promise<Priced> {
  requireTransfers(user);
  const c = await activeCompany(db, companyId);
  const targetId = idOf(body.target);
  // The company is part of the lookup, so an id belonging to another company's target counts as
  // not found, just like an inactive one.
  const target = targetId === null ? undefined : await db.selectFrom('transfer_targets').selectAll().where('id', '=', targetId).where('company_id', '=', c.id).where('is_active', '=', 1).executeTakeFirst();
  if (!target) throw new DomainError('الجهة المختارة غير موجودة', 404);
  const currency = await transferCurrency(db, body.currency);
  // `curs` is a comma-separated list: "USD, TRY" becomes "usd" and "try". Only a lowercase code
  // from `transferCodeOf` can match it.
  const paysOut = target.curs.split(',').map((s) => s.trim().toLowerCase());
  if (!paysOut.includes(transferCodeOf(currency))) throw new DomainError('هذه الجهة لا تسلّم بهذه العملة');
  const amount = positiveAmount(body.amount, currency, 'أدخل مبلغًا صحيحًا');
  const brackets = await db.selectFrom('transfer_fees').selectAll().where('company_id', '=', c.id).where('currency_id', '=', currency.id).orderBy('min_amount').execute();
  if (brackets.length === 0) throw new DomainError('العملة غير مدعومة لدى الشركة');
  // Both ends are inclusive and the brackets come sorted by minimum, so an amount on a shared edge
  // takes the lower one: with 0 to 10000 and 10000 upwards, 10000 falls in the first.
  const bracket = brackets.find((b) => amount >= b.min_amount && (b.max_amount === null || amount <= b.max_amount));
  if (!bracket) throw new DomainError(limitsText(brackets, currency));
  const fee = bracket.fixed_fee + percentOf(amount, bracket.percent);
  const userCurrency = await currencyById(db, user.currency_id);
  // The user pays the whole of amount and fee; rounding up keeps the company's side whole.
  const totalUser = convertMinor(amount + fee, currency, userCurrency, 'up');
  // The fee is converted on its own, apart from the total, so rounding could lift it above the
  // total; the cap keeps the remaining payout share from going negative. A total of 1050 with a
  // fee of 50 leaves 1000.
  const feeUser = Math.min(totalUser, convertMinor(fee, currency, userCurrency));
  return { companyId: c.id, companyName: c.name, target, currency, userCurrency, amount, fee, totalUser, feeUser };
}

export function taxRecord(p: Priced) {
  return {
    tax: formatMinor(p.fee, p.currency.decimals),
    taxcurrency: p.currency.code,
    currency: p.currency.code,
    amount: formatMinor(p.amount, p.currency.decimals),
    total_in_user_currency: formatMinor(p.totalUser, p.userCurrency.decimals),
    user_currency_symbol: p.userCurrency.symbol,
    user_currency_code: p.userCurrency.code,
  };
}

/**
 * Joins the parts that are present: "Office", null, " Centre " and "" give "Office - Centre".
 * Returns null when nothing is left.
 */
function fullAddress(parts: (string | null)[]): string | null {
  const kept = parts.map((p) => (p ?? '').trim()).filter((p) => p !== '');
  return kept.length > 0 ? kept.join(' - ') : null;
}

/**
 * Spaces are stripped before this test, but dashes and brackets are not, so a number holding them
 * is refused.
 */
const PHONE_RE = /^\+?\d{6,20}$/;

export interface SendTransferBody {
  target?: unknown;
  receiver_name?: unknown;
  receiver_phone?: unknown;
  currency?: unknown;
  amount?: unknown;
  notes?: unknown;
}

/** Sends a transfer: the wallet is debited and the transfer recorded in one transaction. */
export async function sendTransfer(db: Db, user: User, companyId: unknown, body: SendTransferBody): Promise<ExternalTransfer> {
  // The beneficiary's name is printed on the receipt the receiver is shown.
  const receiverName = shownText(textOf(body.receiver_name, 200));
  const receiverPhone = textOf(body.receiver_phone, 40).replace(/\s+/g, '');
  if (!hasLetter(receiverName)) throw new DomainError('أدخل اسم المستفيد');
  if (receiverName.length > 100) throw new DomainError('اسم المستفيد طويل جداً');
  if (!PHONE_RE.test(receiverPhone)) throw new DomainError('أدخل رقم هاتف صحيح للمستفيد');
  const notes = notesOf(body.notes);
  // Priced again here from the current fee table, so the debit never relies on a figure the client
  // was shown earlier.
  const p = await priceTransfer(db, user, companyId, body);
  return db.transaction().execute(async (trx) => {
    const at = nowIso();
    // Inserted before the debit because the ledger reference needs the new id; if a later step
    // throws, the row is rolled back with it. The target's name and address are copied in, so
    // later edits to the target leave this transfer as it was.
    const row = await trx
      .insertInto('external_transfers')
      .values({
        company_id: p.companyId,
        user_id: user.id,
        target_id: p.target.id,
        receiver_name: receiverName,
        receiver_phone: receiverPhone,
        currency_id: p.currency.id,
        amount: p.amount,
        fee: p.fee,
        total_user: p.totalUser,
        user_currency_id: p.userCurrency.id,
        notes,
        target_name: p.target.name,
        target_city: p.target.city,
        target_country: p.target.country,
        target_address: p.target.address,
        target_full_address: fullAddress([p.target.name, p.target.address, p.target.city, p.target.country]),
        transnum: randomDigits(12),
        provider_password: randomDigits(6),
        status: 'waiting',
        receipt_token: randomBytes(24).toString('base64url'),
        created_at: at,
        updated_at: at,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    // `settleTransfer` rebuilds this exact string to find the fee entry, so the two must change
    // together.
    const reference = `external:${row.id}`;
    await debit(trx, { userId: user.id, amount: p.totalUser, kind: 'external_transfer', reason: `حوالة عبر ${p.companyName} إلى ${receiverName}`, reference, at });
    // The two house entries add up to the amount debited: 1050 is booked as 1000 payout and 50
    // fee.
    await houseEntry(trx, p.userCurrency.id, p.totalUser - p.feeUser, 'payout', reference, at);
    await houseEntry(trx, p.userCurrency.id, p.feeUser, 'fee', reference, at);
    return row;
  });
}

/** The receiver collected the money (status "received"), or the transfer was called off and refunded ("deleted"). */
export async function settleTransfer(db: Db, id: number, outcome: 'received' | 'deleted'): Promise<ExternalTransfer> {
  return db.transaction().execute(async (trx) => {
    const at = nowIso();
    // The status condition is the guard: of two calls for one transfer only the first finds it
    // waiting, so a refund cannot be paid twice.
    const t = await trx
      .updateTable('external_transfers')
      .set({ status: outcome, updated_at: at })
      .where('id', '=', id)
      .where('status', '=', 'waiting')
      .returningAll()
      .executeTakeFirst();
    if (!t) throw new DomainError('الحوالة غير موجودة أو ليست بانتظار الاستلام', 409);
    if (outcome === 'deleted') {
      const reference = `external:${t.id}`;
      // The row keeps its fee only in the transfer's currency, so the wallet-currency share is
      // read back from the house entry made at sending. Without such an entry it is 0 and the
      // whole refund is taken from the payout side.
      const fee = Math.min(t.total_user, (await trx.selectFrom('house_entries').select('amount').where('reference', '=', reference).where('kind', '=', 'fee').executeTakeFirst())?.amount ?? 0);
      // The user gets back the full total, fee included, and the two negative house entries below
      // sum to the same amount.
      await credit(trx, { userId: t.user_id, amount: t.total_user, kind: 'external_refund', reason: `استرجاع الحوالة رقم ${t.transnum}`, reference, at });
      await houseEntry(trx, t.user_currency_id, -(t.total_user - fee), 'payout', reference, at);
      await houseEntry(trx, t.user_currency_id, -fee, 'fee', reference, at);
      await notify(trx, t.user_id, 'تم إلغاء الحوالة', `تم إلغاء الحوالة رقم ${t.transnum} وأعيد المبلغ إلى محفظتك.`);
    } else {
      // No money moves here: the debit and house entries were made at sending.
      await notify(trx, t.user_id, 'تم استلام الحوالة ✅', `استلم ${t.receiver_name} الحوالة رقم ${t.transnum}.`);
    }
    return t;
  });
}

export async function outgoingTransfers(db: DbOrTrx, clock: ServiceClock, user: User, origin: string) {
  // The newest 200 transfers only. The company name is the current one from the join, while target
  // details come from the copies on the transfer.
  const rows = await db
    .selectFrom('external_transfers')
    .innerJoin('transfer_companies', 'transfer_companies.id', 'external_transfers.company_id')
    .selectAll('external_transfers')
    .select('transfer_companies.name as company_name')
    .where('external_transfers.user_id', '=', user.id)
    .orderBy('external_transfers.id', 'desc')
    .limit(200)
    .execute();
  // Loaded without a filter, because the lookups below assume that each transfer's two currencies
  // are in the map.
  const currencies = new Map((await db.selectFrom('currencies').selectAll().execute()).map((c) => [c.id, c]));
  return rows.map((t) => {
    const cur = currencies.get(t.currency_id)!;
    const ucur = currencies.get(t.user_currency_id)!;
    const url = receiptUrl(origin, t.receipt_token);
    // The target and collection details appear twice, at the top level and under `receipt`, where
    // the full address is called `delivery_address`; a change to one belongs in the other too.
    return {
      id: t.id,
      receiver_name: t.receiver_name,
      receiver_phone: t.receiver_phone,
      created_at: clock.dateTime(t.created_at),
      amount: formatMinor(t.amount, cur.decimals),
      currency: transferCodeOf(cur),
      fee: formatMinor(t.fee, cur.decimals),
      status: t.status,
      company_name: t.company_name,
      total_in_user_currency: formatMinor(t.total_user, ucur.decimals),
      user_currency_symbol: ucur.symbol,
      user_currency_code: ucur.code,
      target_name: t.target_name,
      target_city: t.target_city,
      target_country: t.target_country,
      target_address: t.target_address,
      target_full_address: t.target_full_address,
      provider_transnum: t.transnum,
      provider_password: t.provider_password,
      notes: t.notes,
      receipt_url: url,
      receipt: {
        receipt_url: url,
        target_name: t.target_name,
        target_city: t.target_city,
        target_country: t.target_country,
        target_address: t.target_address,
        delivery_address: t.target_full_address,
        provider_transnum: t.transnum,
        provider_password: t.provider_password,
      },
    };
  });
}
