import type { Transaction } from 'kysely';
import type { Currency, Database, DbOrTrx } from '../db/types.js';
import '../db/funding-types.js';
import { DomainError } from './errors.js';
import { parseMajor } from './money.js';
import { nowIso } from './time.js';

type Rate = Pick<Currency, 'rate_micros' | 'decimals'>;

/**
 * Minor units of one currency in another, at the seeded rates (units per US dollar).
 * Rounds down by default, so an exchange never hands out more than it took in.
 */
export function convertMinor(amount: number, from: Rate, to: Rate, rounding: 'down' | 'up' = 'down'): number {
  const n = BigInt(amount) * BigInt(to.rate_micros) * 10n ** BigInt(to.decimals);
  const d = BigInt(from.rate_micros) * 10n ** BigInt(from.decimals);
  const q = n / d;
  return Number(rounding === 'up' && q * d !== n ? q + 1n : q);
}

/** How many major units of `to` one major unit of `from` is worth, as a short decimal text. */
export function rateText(from: Rate, to: Rate): string {
  const value = to.rate_micros / from.rate_micros;
  return trimDecimal(value >= 1 ? value.toFixed(4) : value.toPrecision(6));
}

export function trimDecimal(text: string): string {
  return text.includes('.') ? text.replace(/0+$/, '').replace(/\.$/, '') : text;
}

/** A decimal percentage text ("2.5") in millionths of a percent; 0 when malformed. */
export function percentMicros(text: string): number {
  const v = parseMajor(text, 6);
  return v !== null && v > 0 ? v : 0;
}

/** `percent` of an amount in minor units, rounded half up. */
export function percentOf(amount: number, percentText: string): number {
  const p = BigInt(percentMicros(percentText));
  return Number((BigInt(amount) * p * 2n + 100_000_000n) / 200_000_000n);
}

/** The amount a user typed, in minor units of a currency; refuses what is not a positive amount. */
export function positiveAmount(value: unknown, currency: Pick<Currency, 'decimals'>, message = 'أدخل مبلغ صحيح'): number {
  const minor = parseMajor(value, currency.decimals);
  if (minor === null || minor <= 0) throw new DomainError(message);
  return minor;
}

/** The service's side of a movement (see the house_entries table). Zero amounts are not written. */
export async function houseEntry(trx: Transaction<Database>, currencyId: number, amount: number, kind: string, reference: string, at = nowIso()): Promise<void> {
  if (amount === 0) return;
  await trx.insertInto('house_entries').values({ currency_id: currencyId, amount, kind, reference, created_at: at }).execute();
}

export async function currencyById(db: DbOrTrx, id: number): Promise<Currency> {
  return db.selectFrom('currencies').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

export async function currencyByCode(db: DbOrTrx, code: string): Promise<Currency | undefined> {
  return db.selectFrom('currencies').selectAll().where('code', '=', code.toUpperCase()).executeTakeFirst();
}
