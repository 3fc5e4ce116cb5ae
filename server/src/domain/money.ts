import type { Transaction } from 'kysely';
import type { Database } from '../db/types.js';
import { DomainError, InsufficientBalanceError } from './errors.js';
import { nowIso } from './time.js';

// Balances and ledger amounts are integers in the minor unit of the user's currency
// (cents for USD, whole pounds for SYP: `decimals` of the currency). Catalogue prices are
// millionths of a US dollar and currency rates millionths of a unit per dollar, so every
// conversion is exact integer arithmetic with one rounding at the end.

const MICRO = 1_000_000n;

/** Minor units as a decimal text: 50000 with 2 decimals → "500.00". */
export function formatMinor(amount: number, decimals: number): string {
  const negative = amount < 0;
  const digits = String(Math.abs(amount)).padStart(decimals + 1, '0');
  const whole = decimals > 0 ? digits.slice(0, -decimals) : digits;
  const frac = decimals > 0 ? `.${digits.slice(-decimals)}` : '';
  return `${negative ? '-' : ''}${whole}${frac}`;
}

/**
 * The one reader of numbers the API receives: a plain decimal text or number in major units to
 * minor units. Null when malformed (hex, exponent, sign "+", a list…), too precise or too large.
 */
export function parseMajor(value: unknown, decimals: number): number | null {
  const textValue = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  const m = /^(-)?(\d{1,13})(?:\.(\d+))?$/.exec(textValue);
  if (!m) return null;
  const frac = m[3] ?? '';
  if (frac.length > decimals && /[1-9]/.test(frac.slice(decimals))) return null;
  const minor = Number(m[2]) * 10 ** decimals + Number((frac + '0'.repeat(decimals)).slice(0, decimals) || '0');
  if (!Number.isSafeInteger(minor)) return null;
  return m[1] ? -minor : minor;
}

/** A whole number of at least `min` (a page, a list length), read like every other number. */
export function parseCount(value: unknown, min = 1): number | null {
  const n = parseMajor(value, 0);
  return n !== null && n >= min ? n : null;
}

function divRoundHalfUp(n: bigint, d: bigint): bigint {
  return (n * 2n + d) / (2n * d);
}

/** Unit price in the user's currency, in millionths of a unit. */
export function unitPriceMicros(priceMicrosUsd: number, rateMicros: number): number {
  return Number(divRoundHalfUp(BigInt(priceMicrosUsd) * BigInt(rateMicros), MICRO));
}

/** The price a user's screen shows for one unit (a JSON number, up to 6 decimals). */
export function displayUnitPrice(priceMicrosUsd: number, rateMicros: number): number {
  return unitPriceMicros(priceMicrosUsd, rateMicros) / 1_000_000;
}

/** Total of `qtyMicros` millionths of units, in minor units of the user's currency. */
export function orderTotalMinor(priceMicrosUsd: number, rateMicros: number, qtyMicros: number, decimals: number): number {
  const n = BigInt(priceMicrosUsd) * BigInt(rateMicros) * BigInt(qtyMicros) * 10n ** BigInt(decimals);
  return Number(divRoundHalfUp(n, MICRO * MICRO * MICRO));
}

/** Minor units of a currency back to US cents (for rank progress). */
export function minorToUsdCents(amount: number, rateMicros: number, decimals: number): number {
  return Number(divRoundHalfUp(BigInt(amount) * 100n * MICRO, BigInt(rateMicros) * 10n ** BigInt(decimals)));
}

export interface Movement {
  userId: number;
  /** minor units, greater than 0 */
  amount: number;
  kind: string;
  reason: string;
  reference?: string | null;
  at?: string;
}

/** Refuses an amount a movement cannot have. */
export function checkMovementAmount(amount: number): void {
  if (!Number.isSafeInteger(amount) || amount <= 0) throw new DomainError('المبلغ غير صالح');
}

/** What a balance update returns: the balance after it and the number it gave the entry. */
interface Moved {
  balance: number;
  currency_id: number;
  last_entry_seq: number;
}

async function writeEntry(trx: Transaction<Database>, m: Movement, signed: number, row: Moved) {
  await trx
    .insertInto('wallet_entries')
    .values({
      user_id: m.userId,
      user_seq: row.last_entry_seq,
      kind: m.kind,
      amount: signed,
      balance_after: row.balance,
      currency_id: row.currency_id,
      reference: m.reference ?? null,
      reason: m.reason,
      created_at: m.at ?? nowIso(),
    })
    .execute();
}

/**
 * The conditional subtraction of a debit, which numbers its ledger entry (and, for an order, the
 * order) in the same update; the wallet row stays locked until commit.
 */
async function take(trx: Transaction<Database>, m: Movement, forOrder = false) {
  checkMovementAmount(m.amount);
  const row = await trx
    .updateTable('users')
    .set((eb) => ({
      balance: eb('balance', '-', m.amount),
      last_entry_seq: eb('last_entry_seq', '+', 1),
      ...(forOrder ? { last_order_seq: eb('last_order_seq', '+', 1) } : {}),
    }))
    .where('id', '=', m.userId)
    .where('balance', '>=', m.amount)
    .returning(['balance', 'currency_id', 'last_entry_seq', 'last_order_seq'])
    .executeTakeFirst();
  if (!row) throw new InsufficientBalanceError();
  return row;
}

/**
 * Takes money from a wallet, or refuses with InsufficientBalanceError and changes nothing.
 * The balance check and the subtraction are one conditional update, so concurrent debits
 * can never take the balance below zero. Returns the balance after the debit.
 */
export async function debit(trx: Transaction<Database>, m: Movement): Promise<number> {
  const row = await take(trx, m);
  await writeEntry(trx, m, -m.amount, row);
  return row.balance;
}

/**
 * The debit that pays for an order: `insertOrder` writes the order under the number the debit
 * gave it, and returns the reference of the ledger entry.
 */
export async function debitForOrder<T>(
  trx: Transaction<Database>,
  m: Omit<Movement, 'reference'>,
  insertOrder: (orderSeq: number) => Promise<{ written: T; reference: string }>,
): Promise<{ balance: number; written: T }> {
  const row = await take(trx, m, true);
  const { written, reference } = await insertOrder(row.last_order_seq);
  await writeEntry(trx, { ...m, reference }, -m.amount, row);
  return { balance: row.balance, written };
}

/** Adds money to a wallet with its ledger entry. Returns the balance after the credit. */
export async function credit(trx: Transaction<Database>, m: Movement): Promise<number> {
  checkMovementAmount(m.amount);
  const row = await trx
    .updateTable('users')
    .set((eb) => ({ balance: eb('balance', '+', m.amount), last_entry_seq: eb('last_entry_seq', '+', 1) }))
    .where('id', '=', m.userId)
    .returning(['balance', 'currency_id', 'last_entry_seq'])
    .executeTakeFirst();
  if (!row) throw new DomainError('الحساب غير موجود', 404);
  await writeEntry(trx, m, m.amount, row);
  return row.balance;
}
