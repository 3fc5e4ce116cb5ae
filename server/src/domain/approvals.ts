/*
 * Finds a transfer company's clients, prices a credit to one of them, charges the user for it and
 * lists the credits already sent. sendApproval calls priceApproval itself on the raw request body,
 * so the sum charged is worked out again at that moment and not taken from an earlier quote. Sums
 * stay in minor units until formatMinor turns them into text for a reply. The approval row, the
 * user's debit and the two house entries are written in one transaction, and the money records
 * share a reference built from the row's id.
 */
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { Currency, Db, DbOrTrx, User } from '../db/types.js';
import type { TransferApproval } from '../db/funding-types.js';
import { DomainError } from './errors.js';
import { convertMinor, currencyByCode, currencyById, houseEntry, percentOf, positiveAmount, trimDecimal } from './house.js';
import { textOf } from './input.js';
import { debit, formatMinor } from './money.js';
import { nowIso, type ServiceClock } from './time.js';
import { activeCompany, notesOf, randomDigits, receiptUrl, requireTransfers, transferCodeOf, transferCurrency } from './transfer-companies.js';

// Approvals: internal credits to the company's own clients.

export async function searchClients(db: DbOrTrx, user: User, companyId: unknown, body: { name?: unknown; currency?: unknown }) {
  requireTransfers(user);
  const c = await activeCompany(db, companyId);
  const currency = await transferCurrency(db, body.currency);
  const name = textOf(body.name, 200);
  if (name.length < 2) throw new DomainError('أدخل حرفين على الأقل للبحث عن العميل');
  // Escapes backslash, percent and underscore so that they match as typed instead of acting as
  // wildcards: "a_b" becomes "%a\_b%". The escape clause in the query below must name the same
  // character.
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
  // `currencies` is comma-separated text, so it is split and compared entry by entry after the
  // query. "USD, eur" gives "usd" and "eur". The reply holds at most 20 clients, taken from the 50
  // rows read.
  const clients = rows
    .filter((r) => r.currencies.split(',').map((s) => s.trim().toLowerCase()).includes(code))
    .slice(0, 20)
    .map((r) => ({ client_id: r.client_id, client_name: r.client_name }));
  return { sender_name: user.username, clients };
}

/**
 * `amount`, `commission` and `total` are in the currency of the approval; `totalUser` and
 * `commissionUser` are in the user's account currency. Both sets are minor units, so they must not
 * be added together.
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
 * Cents: 1,000,000 of them, which is 10,000.00 USD.
 */
const MAX_APPROVAL_USD_CENTS = 10_000_00;

export async function priceApproval(db: DbOrTrx, user: User, companyId: unknown, body: { currency?: unknown; amount?: unknown }): Promise<PricedApproval> {
  requireTransfers(user);
  const c = await activeCompany(db, companyId);
  const currency = await transferCurrency(db, body.currency);
  const amount = positiveAmount(body.amount, currency, 'أدخل مبلغاً صحيحاً');
  const usd = await currencyByCode(db, 'USD');
  // The limit is tested on the amount before commission, converted to USD cents. An amount worth
  // exactly the limit passes.
  if (usd && convertMinor(amount, currency, usd) > MAX_APPROVAL_USD_CENTS) throw new DomainError('المبلغ أكبر من الحد المسموح للاعتماد');
  const commission = percentOf(amount, c.approval_commission_percent);
  const total = amount + commission;
  const userCurrency = await currencyById(db, user.currency_id);
  // The charge is converted with 'up', the commission without it, and the commission is capped at
  // the charge. The cap keeps `totalUser - commissionUser`, which sendApproval books as the
  // payout, from going below zero.
  const totalUser = convertMinor(total, currency, userCurrency, 'up');
  const commissionUser = Math.min(totalUser, convertMinor(commission, currency, userCurrency));
  return { companyId: c.id, companyName: c.name, percent: c.approval_commission_percent, currency, userCurrency, amount, commission, total, totalUser, commissionUser };
}

/**
 * Each figure is formatted with the decimals of its own currency: the total in user currency uses
 * `userCurrency`, the others use `currency`.
 */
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

/**
 * Fields are `unknown` because they come straight from a request; each one that is used goes
 * through a parser or a text helper first.
 */
export interface SendApprovalBody {
  client_id?: unknown;
  client_name?: unknown;
  currency?: unknown;
  amount?: unknown;
  notes?: unknown;
}

export async function sendApproval(db: Db, user: User, companyId: unknown, body: SendApprovalBody): Promise<TransferApproval> {
  const p = await priceApproval(db, user, companyId, body);
  const clientId = textOf(body.client_id, 100);
  if (!clientId) throw new DomainError('اختر العميل أولاً');
  // The lookup is tied to the company, so the id of another company's client ends in the 404. The
  // stored client name comes from this row, not from the request.
  const client = await db.selectFrom('transfer_clients').selectAll().where('company_id', '=', p.companyId).where('client_id', '=', clientId).executeTakeFirst();
  if (!client) throw new DomainError('العميل غير موجود', 404);
  // Same currency test as in searchClients, repeated because a client id can be sent without a
  // search before it.
  if (!client.currencies.split(',').map((s) => s.trim().toLowerCase()).includes(transferCodeOf(p.currency))) {
    throw new DomainError('العميل لا يملك حساباً بهذه العملة');
  }
  const notes = notesOf(body.notes);
  // An error in the debit or in either house entry also undoes the inserted approval, so no row is
  // left without its payment.
  return db.transaction().execute(async (trx) => {
    const at = nowIso();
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
        provider_ref: `AP${randomDigits(10)}`,
        provider_pin: randomDigits(6),
        status: 'received',
        receipt_token: randomBytes(24).toString('base64url'),
        created_at: at,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    // Needs the id the insert returned, which is why the row is written before any money moves.
    const reference = `approval:${row.id}`;
    await debit(trx, { userId: user.id, amount: p.totalUser, kind: 'approval', reason: `اعتماد إلى ${client.client_name} عبر ${p.companyName}`, reference, at });
    // The two entries together equal the debit. With a 2% commission on 1000 and a single
    // currency, the user pays 1020, of which 1000 is booked as payout and 20 as fee.
    await houseEntry(trx, p.userCurrency.id, p.totalUser - p.commissionUser, 'payout', reference, at);
    await houseEntry(trx, p.userCurrency.id, p.commissionUser, 'fee', reference, at);
    return row;
  });
}

/**
 * Returns the user's newest 200 approvals by id; `origin` serves to build the receipt links.
 */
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
  // All currencies are loaded once and looked up by id, since a row can need two of them: one for
  // the approval's sums and one for the charge.
  const currencies = new Map((await db.selectFrom('currencies').selectAll().execute()).map((c) => [c.id, c]));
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
