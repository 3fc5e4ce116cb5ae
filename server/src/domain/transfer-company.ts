/*
 * Prices, sends, settles and lists money transfers through outside companies, along with approvals
 * for those companies' own clients, and renders the receipts of both. Sending either kind follows
 * one path: the request is checked and priced in the chosen currency, the cost is converted to the
 * user's wallet currency, and a single transaction inserts the row, debits the wallet and books
 * that same total as a payout part and a fee part. A reference built from the row's id ties the
 * debit and the house entries together, and cancelling a transfer uses it to find the fee to
 * reverse. Amounts stay in minor units until they are formatted for a reply or a page.
 */
import { randomBytes, randomInt } from 'node:crypto';
import { sql } from 'kysely';
import type { Currency, Db, DbOrTrx, User } from '../db/types.js';
import type { ExternalTransfer, TransferApproval } from '../db/funding-types.js';
import { DomainError } from './errors.js';
import { convertMinor, currencyByCode, currencyById, houseEntry, percentOf, positiveAmount, trimDecimal } from './house.js';
import { credit, debit, formatMinor } from './money.js';
import { notify } from './notifications.js';
import { hasLetter, shownText } from './text.js';
import { nowIso, type ServiceClock } from './time.js';

/** Transfer currency codes as the forms send them, and the wallet currency each one is. */
const CODES: Record<string, string> = { usd: 'USD', eur: 'EUR', tl: 'TRY' };
/**
 * These are the keys of `CODES` spelled out again, so a currency added to one list has to be added
 * to the other for them to agree.
 */
export const APPROVAL_CURRENCIES = ['usd', 'eur', 'tl'] as const;

/**
 * The reverse of `CODES`: TRY gives "tl". A currency outside the table falls back to its own code
 * in lower case, so GBP would give "gbp".
 */
export function transferCodeOf(currency: Pick<Currency, 'code'>): string {
  return Object.entries(CODES).find(([, c]) => c === currency.code)?.[0] ?? currency.code.toLowerCase();
}

async function transferCurrency(db: DbOrTrx, code: unknown): Promise<Currency> {
  // Case and outer spaces don't matter, so " TL " finds TRY. A value that isn't a string becomes
  // an empty key, which has no entry and ends in the error below without a query.
  const key = typeof code === 'string' ? code.trim().toLowerCase() : '';
  const currency = CODES[key] ? await currencyByCode(db, CODES[key]) : undefined;
  if (!currency) throw new DomainError('العملة غير مدعومة');
  return currency;
}

/**
 * Turns an unchecked field into trimmed text; numbers are accepted, and other types count as
 * empty. Text over `max` is cut silently, so a caller that wants to refuse long input passes a
 * `max` above its own limit and checks the length afterwards, as is done for names (200 against
 * 100) and notes (1000 against 500).
 */
function text(value: unknown, max: number): string {
  const t = typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
  return t.length > max ? t.slice(0, max) : t;
}

/**
 * Accepts plain digits only, as a number or as text, so signs, fractions and exponents give null.
 * Twelve digits stay far below the largest integer a JavaScript number holds exactly.
 */
function idOf(value: unknown): number | null {
  const t = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  return /^\d{1,12}$/.test(t) ? Number(t) : null;
}

/**
 * Builds the number digit by digit from the cryptographic generator, whose upper bound is
 * exclusive. The first digit is 1 to 9, so the length survives if the text is ever read as a
 * number. Uniqueness is not checked here.
 */
function digits(n: number): string {
  let s = String(randomInt(1, 10));
  while (s.length < n) s += String(randomInt(10));
  return s;
}

/** Only accounts with transfers enabled and a verified identity reach the company. */
export function requireTransfers(user: User): void {
  // Both flags must equal 1 exactly; null or any other value refuses.
  if (user.is_transfers_enabled !== 1) throw new DomainError('الحوالات غير مفعلة لحسابك، يرجى التواصل مع الدعم الفني', 403);
  if (user.is_identity_verified !== 1) throw new DomainError('يجب توثيق الهوية قبل استخدام الحوالات', 403);
}

/**
 * The id breaks ties between equal `sort_order` values, which keeps the order stable from one call
 * to the next.
 */
export async function listCompanies(db: DbOrTrx) {
  return db.selectFrom('transfer_companies').select(['id', 'name']).where('is_active', '=', 1).orderBy('sort_order').orderBy('id').execute();
}

export async function transferNews(db: DbOrTrx) {
  return db.selectFrom('transfer_news').select(['id', 'title', 'body']).where('is_active', '=', 1).orderBy('sort_order').orderBy('id').execute();
}

/**
 * An unusable id, an unknown company and an inactive one all give the same 404. Pricing, the form
 * and the client search go through here, so deactivating a company closes all of them to new
 * requests.
 */
async function company(db: DbOrTrx, companyId: unknown) {
  const id = idOf(companyId);
  const c = id === null ? undefined : await db.selectFrom('transfer_companies').selectAll().where('id', '=', id).where('is_active', '=', 1).executeTakeFirst();
  if (!c) throw new DomainError('شركة الحوالات غير موجودة', 404);
  return c;
}

/**
 * Supplies the transfer form with the sender's details and the company's active targets. `curs` is
 * passed on as the stored comma-separated text; `priceTransfer` is where it gets parsed and
 * enforced.
 */
export async function formData(db: DbOrTrx, user: User, companyId: unknown) {
  requireTransfers(user);
  const c = await company(db, companyId);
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
 * `amount` and `fee` are minor units of `currency`, while `totalUser` and `feeUser` are minor
 * units of `userCurrency`; the two pairs must not be added together. `totalUser` covers amount and
 * fee, and `feeUser` is the share of it that is fee, never more than the whole.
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
 * Needs at least one row, because the minimum of an empty list is Infinity; `priceTransfer`
 * refuses an empty fee table before calling it. Brackets of 10 to 100 and 100 to 500 are described
 * as 10 to 500.
 */
function limitsText(rows: { min_amount: number; max_amount: number | null }[], currency: Currency): string {
  const min = Math.min(...rows.map((r) => r.min_amount));
  // One bracket without an upper end makes the whole range open, and then only the minimum is
  // stated.
  const max = rows.some((r) => r.max_amount === null) ? null : Math.max(...rows.map((r) => r.max_amount ?? 0));
  const unit = currency.code;
  return max === null ? `الحد الأدنى للحوالة ${formatMinor(min, currency.decimals)} ${unit}` : `المبلغ المسموح من ${formatMinor(min, currency.decimals)} إلى ${formatMinor(max, currency.decimals)} ${unit}`;
}

/** The company's fee for a transfer to a target, and what it costs the user in the wallet's currency. */
export async function priceTransfer(db: DbOrTrx, user: User, companyId: unknown, body: { target?: unknown; amount?: unknown; currency?: unknown }): Promise<Priced> {
  requireTransfers(user);
  const c = await company(db, companyId);
  const targetId = idOf(body.target);
  // The company is part of the condition, so the id of another company's target is treated as not
  // found.
  const target = targetId === null ? undefined : await db.selectFrom('transfer_targets').selectAll().where('id', '=', targetId).where('company_id', '=', c.id).where('is_active', '=', 1).executeTakeFirst();
  if (!target) throw new DomainError('الجهة المختارة غير موجودة', 404);
  const currency = await transferCurrency(db, body.currency);
  // The stored list is normalised the same way as the form's code, so "USD, tl" matches both "usd"
  // and "tl".
  const paysOut = target.curs.split(',').map((s) => s.trim().toLowerCase());
  if (!paysOut.includes(transferCodeOf(currency))) throw new DomainError('هذه الجهة لا تسلّم بهذه العملة');
  const amount = positiveAmount(body.amount, currency, 'أدخل مبلغًا صحيحًا');
  const brackets = await db.selectFrom('transfer_fees').selectAll().where('company_id', '=', c.id).where('currency_id', '=', currency.id).orderBy('min_amount').execute();
  if (brackets.length === 0) throw new DomainError('العملة غير مدعومة لدى الشركة');
  // Both ends of a bracket are inclusive and the rows come sorted by minimum. Where one bracket
  // ends at 10000 and the next begins at 10000, an amount of exactly 10000 takes the lower one.
  const bracket = brackets.find((b) => amount >= b.min_amount && (b.max_amount === null || amount <= b.max_amount));
  if (!bracket) throw new DomainError(limitsText(brackets, currency));
  // The fixed part and the percentage add up: a fixed fee of 200 with 1.5 percent on 10000 gives
  // 200 + 150 = 350.
  const fee = bracket.fixed_fee + percentOf(amount, bracket.percent);
  const userCurrency = await currencyById(db, user.currency_id);
  // The user pays the whole of amount and fee; rounding up keeps the company's side whole.
  const totalUser = convertMinor(amount + fee, currency, userCurrency, 'up');
  // The fee is converted separately from the total, so rounding could push it past a very small
  // total. The cap keeps the payout part, `totalUser - feeUser`, from going negative.
  const feeUser = Math.min(totalUser, convertMinor(fee, currency, userCurrency));
  return { companyId: c.id, companyName: c.name, target, currency, userCurrency, amount, fee, totalUser, feeUser };
}

/**
 * In this reply `tax` is the company's fee. It and `amount` are in the transfer's currency; only
 * the total is in the wallet's.
 */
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
 * Missing and blank parts leave no stray separator: "A", null and " B " give "A - B". When nothing
 * remains the result is null, and the receipt page then falls back to the target's name.
 */
function fullAddress(parts: (string | null)[]): string | null {
  const kept = parts.map((p) => (p ?? '').trim()).filter((p) => p !== '');
  return kept.length > 0 ? kept.join(' - ') : null;
}

/**
 * Tested after whitespace has been removed, so "+1 555 0100" passes as "+15550100". Dashes,
 * brackets and digits other than 0 to 9 are refused.
 */
const PHONE_RE = /^\+?\d{6,20}$/;

/**
 * The fields come unchecked from the request. `priceTransfer` reads the target, currency and
 * amount, and `sendTransfer` checks the rest.
 */
export interface SendTransferBody {
  target?: unknown;
  receiver_name?: unknown;
  receiver_phone?: unknown;
  currency?: unknown;
  amount?: unknown;
  notes?: unknown;
}

/** Notes the receiver or the company will read: empty, or something to read. */
function notesOf(value: unknown): string {
  // Compare the text as typed with the text after cleaning: empty input passes, but input that is
  // only punctuation or invisible characters is refused instead of being stored as a blank note.
  const typed = text(value, 1000);
  const notes = shownText(typed);
  if (notes.length > 500) throw new DomainError('الملاحظات طويلة جداً');
  if (typed !== '' && !hasLetter(notes)) throw new DomainError('الملاحظات لا تحتوي على نص مقروء');
  return notes;
}

/** Sends a transfer: the wallet is debited and the transfer recorded in one transaction. */
export async function sendTransfer(db: Db, user: User, companyId: unknown, body: SendTransferBody): Promise<ExternalTransfer> {
  // The beneficiary's name is printed on the receipt the receiver is shown.
  const receiverName = shownText(text(body.receiver_name, 200));
  const receiverPhone = text(body.receiver_phone, 40).replace(/\s+/g, '');
  // The receiver's details and the notes are checked before pricing, so bad input there costs no
  // query.
  if (!hasLetter(receiverName)) throw new DomainError('أدخل اسم المستفيد');
  if (receiverName.length > 100) throw new DomainError('اسم المستفيد طويل جداً');
  if (!PHONE_RE.test(receiverPhone)) throw new DomainError('أدخل رقم هاتف صحيح للمستفيد');
  const notes = notesOf(body.notes);
  // Fees and conversion are worked out once, before the transaction opens. The row, the debit and
  // the house entries all use this one result, so they can't disagree with each other.
  const p = await priceTransfer(db, user, companyId, body);
  // An error thrown inside rolls everything back, so a debit that fails leaves no transfer behind.
  return db.transaction().execute(async (trx) => {
    const at = nowIso();
    // Inserted before the debit because the reference needs the row's id. The target's name and
    // address are copied in, so later edits to the target don't change what this transfer and its
    // receipt show.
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
        transnum: digits(12),
        provider_password: digits(6),
        status: 'waiting',
        receipt_token: randomBytes(24).toString('base64url'),
        created_at: at,
        updated_at: at,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    const reference = `external:${row.id}`;
    await debit(trx, { userId: user.id, amount: p.totalUser, kind: 'external_transfer', reason: `حوالة عبر ${p.companyName} إلى ${receiverName}`, reference, at });
    // The two entries together equal the debit: with a total of 10350 and a fee of 350, 10000 is
    // booked as payout and 350 as fee. Changing one amount alone would break that balance.
    await houseEntry(trx, p.userCurrency.id, p.totalUser - p.feeUser, 'payout', reference, at);
    await houseEntry(trx, p.userCurrency.id, p.feeUser, 'fee', reference, at);
    return row;
  });
}

/** The receiver collected the money (status "received"), or the transfer was called off and refunded ("deleted"). */
export async function settleTransfer(db: Db, id: number, outcome: 'received' | 'deleted'): Promise<ExternalTransfer> {
  return db.transaction().execute(async (trx) => {
    const at = nowIso();
    // The status condition is the guard against settling twice. The update moves only a waiting
    // transfer, so of two calls for the same id the later one matches no row and stops at the 409
    // below, before any refund. An unknown id ends the same way.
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
      // The transfer row keeps its fee only in the transfer's currency, so the wallet-currency fee
      // is read back from the entry made at sending. Converting again could give another figure if
      // the rate has moved. This must run before the negative fee entry below, which has the same
      // reference and kind. With no entry the fee counts as 0 and the whole refund is taken from
      // the payout part.
      const fee = Math.min(t.total_user, (await trx.selectFrom('house_entries').select('amount').where('reference', '=', reference).where('kind', '=', 'fee').executeTakeFirst())?.amount ?? 0);
      // The user gets back the full debit, fee included.
      await credit(trx, { userId: t.user_id, amount: t.total_user, kind: 'external_refund', reason: `استرجاع الحوالة رقم ${t.transnum}`, reference, at });
      // Mirrors the entries made at sending, so they cancel out: 10000 and 350 are answered by
      // -10000 and -350.
      await houseEntry(trx, t.user_currency_id, -(t.total_user - fee), 'payout', reference, at);
      await houseEntry(trx, t.user_currency_id, -fee, 'fee', reference, at);
      await notify(trx, t.user_id, 'تم إلغاء الحوالة', `تم إلغاء الحوالة رقم ${t.transnum} وأعيد المبلغ إلى محفظتك.`);
    } else {
      // No money moves here, since the wallet was already debited when the transfer was sent.
      await notify(trx, t.user_id, 'تم استلام الحوالة ✅', `استلم ${t.receiver_name} الحوالة رقم ${t.transnum}.`);
    }
    return t;
  });
}

/**
 * `origin` should come without a trailing slash, or the address gets two in a row.
 */
export function receiptUrl(origin: string, token: string): string {
  return `${origin}/api/receipts/${token}`;
}

export async function outgoingTransfers(db: DbOrTrx, clock: ServiceClock, user: User, origin: string) {
  // Only the newest 200 are listed, by descending id. The company's name comes from its current
  // row, unlike the target's details, which were copied at sending.
  const rows = await db
    .selectFrom('external_transfers')
    .innerJoin('transfer_companies', 'transfer_companies.id', 'external_transfers.company_id')
    .selectAll('external_transfers')
    .select('transfer_companies.name as company_name')
    .where('external_transfers.user_id', '=', user.id)
    .orderBy('external_transfers.id', 'desc')
    .limit(200)
    .execute();
  // All currencies are loaded once and looked up by id, which saves two queries per transfer. The
  // lookups below assume that every currency a transfer names is still in the table.
  const currencies = new Map((await db.selectFrom('currencies').selectAll().execute()).map((c) => [c.id, c]));
  return rows.map((t) => {
    const cur = currencies.get(t.currency_id)!;
    const ucur = currencies.get(t.user_currency_id)!;
    const url = receiptUrl(origin, t.receipt_token);
    // `receipt` repeats some of the outer fields, with the full address renamed to
    // `delivery_address`; a change to one of these values belongs in both places.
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

// ---- approvals: internal credits to the company's own clients

export async function searchClients(db: DbOrTrx, user: User, companyId: unknown, body: { name?: unknown; currency?: unknown }) {
  requireTransfers(user);
  const c = await company(db, companyId);
  const currency = await transferCurrency(db, body.currency);
  const name = text(body.name, 200);
  if (name.length < 2) throw new DomainError('أدخل حرفين على الأقل للبحث عن العميل');
  // Backslash, percent and underscore are escaped so that they match literally: typing "50%" finds
  // names containing that text instead of treating the sign as a wildcard. The `escape` clause in
  // the query has to name the same character.
  const pattern = `%${name.toLowerCase().replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
  const code = transferCodeOf(currency);
  const rows = await db
    .selectFrom('transfer_clients')
    .select(['client_id', 'client_name', 'currencies'])
    .where('company_id', '=', c.id)
    .where(sql<boolean>`lower(client_name) like ${pattern} escape '\\'`)
    .orderBy('client_name')
    .limit(50)
    .execute();
  // Currencies are stored as comma-separated text, so they are matched here, on the at most 50
  // rows the query returned by name; up to 20 of those go into the reply.
  const clients = rows
    .filter((r) => r.currencies.split(',').map((s) => s.trim().toLowerCase()).includes(code))
    .slice(0, 20)
    .map((r) => ({ client_id: r.client_id, client_name: r.client_name }));
  return { sender_name: user.username, clients };
}

/**
 * `amount`, `commission` and `total` are minor units of `currency`, with `total` being the sum of
 * the other two. `totalUser` and `commissionUser` are in `userCurrency`. `percent` is the
 * company's rate as stored.
 */
interface PricedApproval {
  companyId: number;
  companyName: string;
  percent: string;
  currency: Currency;
  userCurrency: Currency;
  amount: number;
  commission: number;
  total: number;
  totalUser: number;
  commissionUser: number;
}

/**
 * Written in cents: 1,000,000 of them, or 10,000 dollars.
 */
const MAX_APPROVAL_USD_CENTS = 10_000_00;

export async function priceApproval(db: DbOrTrx, user: User, companyId: unknown, body: { currency?: unknown; amount?: unknown }): Promise<PricedApproval> {
  requireTransfers(user);
  const c = await company(db, companyId);
  const currency = await transferCurrency(db, body.currency);
  const amount = positiveAmount(body.amount, currency, 'أدخل مبلغاً صحيحاً');
  const usd = await currencyByCode(db, 'USD');
  // The cap applies to the amount before commission, and reaching it exactly is allowed: a dollar
  // approval of 1000000 cents passes and 1000001 is refused.
  if (usd && convertMinor(amount, currency, usd) > MAX_APPROVAL_USD_CENTS) throw new DomainError('المبلغ أكبر من الحد المسموح للاعتماد');
  // At 2 percent, an amount of 20000 carries a commission of 400 and a total of 20400.
  const commission = percentOf(amount, c.approval_commission_percent);
  const total = amount + commission;
  const userCurrency = await currencyById(db, user.currency_id);
  // Rounded up so the wallet never pays less than the converted total. The commission is then
  // capped for the same reason as the fee in `priceTransfer`.
  const totalUser = convertMinor(total, currency, userCurrency, 'up');
  const commissionUser = Math.min(totalUser, convertMinor(commission, currency, userCurrency));
  return { companyId: c.id, companyName: c.name, percent: c.approval_commission_percent, currency, userCurrency, amount, commission, total, totalUser, commissionUser };
}

export function approvalQuoteRecord(p: PricedApproval) {
  return {
    amount: formatMinor(p.amount, p.currency.decimals),
    currency: p.currency.code,
    approval_commission_amount: formatMinor(p.commission, p.currency.decimals),
    approval_commission_percent: trimDecimal(p.percent),
    approval_total: formatMinor(p.total, p.currency.decimals),
    total_in_user_currency: formatMinor(p.totalUser, p.userCurrency.decimals),
    user_currency_symbol: p.userCurrency.symbol,
    user_currency_code: p.userCurrency.code,
  };
}

export interface SendApprovalBody {
  client_id?: unknown;
  client_name?: unknown;
  currency?: unknown;
  amount?: unknown;
  notes?: unknown;
}

export async function sendApproval(db: Db, user: User, companyId: unknown, body: SendApprovalBody): Promise<TransferApproval> {
  // Pricing comes first, so account, company, currency and amount errors are reported before any
  // about the client.
  const p = await priceApproval(db, user, companyId, body);
  const clientId = text(body.client_id, 100);
  if (!clientId) throw new DomainError('اختر العميل أولاً');
  // Client ids are looked up within the company. The name stored on the approval and written in
  // the debit's reason is taken from this row, not from the request.
  const client = await db.selectFrom('transfer_clients').selectAll().where('company_id', '=', p.companyId).where('client_id', '=', clientId).executeTakeFirst();
  if (!client) throw new DomainError('العميل غير موجود', 404);
  // `searchClients` filters by currency too, but a request can name a client without searching, so
  // the rule is enforced again here.
  if (!client.currencies.split(',').map((s) => s.trim().toLowerCase()).includes(transferCodeOf(p.currency))) {
    throw new DomainError('العميل لا يملك حساباً بهذه العملة');
  }
  const notes = notesOf(body.notes);
  return db.transaction().execute(async (trx) => {
    const at = nowIso();
    // An approval is stored as "received" at once. It has no waiting stage, and `settleTransfer`
    // works on the transfers table only.
    const row = await trx
      .insertInto('transfer_approvals')
      .values({
        company_id: p.companyId,
        user_id: user.id,
        client_id: client.client_id,
        client_name: client.client_name,
        sender_name: user.username,
        currency_id: p.currency.id,
        amount: p.amount,
        commission: p.commission,
        commission_percent: trimDecimal(p.percent),
        total: p.total,
        total_user: p.totalUser,
        user_currency_id: p.userCurrency.id,
        notes,
        provider_ref: `AP${digits(10)}`,
        provider_pin: digits(6),
        status: 'received',
        receipt_token: randomBytes(24).toString('base64url'),
        created_at: at,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    const reference = `approval:${row.id}`;
    await debit(trx, { userId: user.id, amount: p.totalUser, kind: 'approval', reason: `اعتماد إلى ${client.client_name} عبر ${p.companyName}`, reference, at });
    // As with transfers, payout and fee add up to exactly what was debited.
    await houseEntry(trx, p.userCurrency.id, p.totalUser - p.commissionUser, 'payout', reference, at);
    await houseEntry(trx, p.userCurrency.id, p.commissionUser, 'fee', reference, at);
    return row;
  });
}

export async function outgoingApprovals(db: DbOrTrx, clock: ServiceClock, user: User, origin: string) {
  const rows = await db
    .selectFrom('transfer_approvals')
    .innerJoin('transfer_companies', 'transfer_companies.id', 'transfer_approvals.company_id')
    .selectAll('transfer_approvals')
    .select('transfer_companies.name as company_name')
    .where('transfer_approvals.user_id', '=', user.id)
    .orderBy('transfer_approvals.id', 'desc')
    .limit(200)
    .execute();
  // Serves the same purpose as in `outgoingTransfers`: one query for the currencies of all rows.
  const currencies = new Map((await db.selectFrom('currencies').selectAll().execute()).map((c) => [c.id, c]));
  // `approval_date` and `created_at` carry the same instant under two names.
  return rows.map((a) => {
    const cur = currencies.get(a.currency_id)!;
    const ucur = currencies.get(a.user_currency_id)!;
    const url = receiptUrl(origin, a.receipt_token);
    return {
      id: a.id,
      client_id: a.client_id,
      client_name: a.client_name,
      sender_name: a.sender_name,
      company_name: a.company_name,
      amount: formatMinor(a.amount, cur.decimals),
      currency: transferCodeOf(cur),
      approval_commission_percent: a.commission_percent,
      approval_commission_amount: formatMinor(a.commission, cur.decimals),
      approval_total: formatMinor(a.total, cur.decimals),
      total_in_user_currency: formatMinor(a.total_user, ucur.decimals),
      user_currency_symbol: ucur.symbol,
      user_currency_code: ucur.code,
      provider_ref: a.provider_ref,
      provider_pin: a.provider_pin,
      notes: a.notes,
      status: a.status,
      approval_date: clock.dateTime(a.created_at),
      created_at: clock.dateTime(a.created_at),
      receipt_url: url,
      receipt: { receipt_url: url },
    };
  });
}

// ---- receipt pages, opened in a browser view and shared as a link

function esc(value: unknown): string {
  // The ampersand is replaced in the same single pass as the other characters, so references
  // produced here are not escaped a second time.
  return String(value ?? '').replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/**
 * Blank values are dropped before rendering, and everything variable is escaped here, so callers
 * hand over plain text.
 */
function page(title: string, rows: [string, string][]): string {
  const body = rows
    .filter(([, v]) => v.trim() !== '')
    .map(([k, v]) => `<tr><th>${esc(k)}</th><td>${esc(v)}</td></tr>`)
    .join('');
  return `<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${esc(title)}</title>
<style>body{font-family:system-ui,sans-serif;background:#f4f6fa;margin:0;padding:1.5rem}main{max-width:34rem;margin:auto;background:#fff;border-radius:16px;padding:1.25rem;box-shadow:0 4px 20px #0001}h1{font-size:1.2rem;margin:0 0 1rem}table{width:100%;border-collapse:collapse}th,td{padding:.55rem .3rem;border-bottom:1px solid #eee;text-align:right;vertical-align:top}th{color:#667;font-weight:600;width:40%}</style></head>
<body><main><h1>${esc(title)}</h1><table>${body}</table></main></body></html>`;
}

const STATUS_AR: Record<string, string> = { waiting: 'بانتظار الاستلام', received: 'تم الاستلام', deleted: 'ملغاة' };

/** The receipt behind a receipt link (the token is the only key), or null. */
export async function receiptPage(db: DbOrTrx, clock: ServiceClock, token: string): Promise<string | null> {
  // The token made at sending is 24 random bytes, which base64url writes as exactly 32 characters.
  // Changing the byte count there means changing this pattern too, or new receipts stop opening.
  if (!/^[A-Za-z0-9_-]{32}$/.test(token)) return null;
  const t = await db
    .selectFrom('external_transfers')
    .innerJoin('transfer_companies', 'transfer_companies.id', 'external_transfers.company_id')
    .selectAll('external_transfers')
    .select('transfer_companies.name as company_name')
    .where('receipt_token', '=', token)
    .executeTakeFirst();
  // Transfers are tried first; the approvals query runs only when none matches.
  if (t) {
    const cur = await currencyById(db, t.currency_id);
    return page('إشعار حوالة صادرة', [
      ['رقم الحوالة', t.transnum],
      ['الرمز السري', t.provider_password],
      ['الحالة', STATUS_AR[t.status] ?? t.status],
      ['الشركة', t.company_name],
      ['اسم المستلم', t.receiver_name],
      ['الهاتف', t.receiver_phone],
      ['المبلغ', `${formatMinor(t.amount, cur.decimals)} ${cur.code}`],
      ['الأجور', `${formatMinor(t.fee, cur.decimals)} ${cur.code}`],
      ['جهة التسليم', t.target_full_address ?? t.target_name],
      ['ملاحظات', t.notes],
      ['التاريخ', clock.dateTime(t.created_at)],
    ]);
  }
  const a = await db
    .selectFrom('transfer_approvals')
    .innerJoin('transfer_companies', 'transfer_companies.id', 'transfer_approvals.company_id')
    .selectAll('transfer_approvals')
    .select('transfer_companies.name as company_name')
    .where('receipt_token', '=', token)
    .executeTakeFirst();
  // Null tells the caller that neither table knows the token, the same answer a malformed one
  // gets.
  if (!a) return null;
  const cur = await currencyById(db, a.currency_id);
  return page('إشعار اعتماد صادر', [
    ['رقم الإشعار', a.provider_ref],
    ['الرمز السري', a.provider_pin],
    ['الشركة', a.company_name],
    ['العميل', `${a.client_name} (${a.client_id})`],
    ['المرسل', a.sender_name],
    ['المبلغ', `${formatMinor(a.amount, cur.decimals)} ${cur.code}`],
    ['عمولة الاعتماد', `${formatMinor(a.commission, cur.decimals)} ${cur.code} (${a.commission_percent}%)`],
    ['إجمالي الاعتماد', `${formatMinor(a.total, cur.decimals)} ${cur.code}`],
    ['ملاحظات', a.notes],
    ['تاريخ الاعتماد', clock.dateTime(a.created_at)],
  ]);
}
