import { randomInt } from 'node:crypto';
import type { Currency, DbOrTrx, User } from '../db/types.js';
import { DomainError } from './errors.js';
import { currencyByCode } from './house.js';
import { idOf, textOf } from './input.js';
import { hasLetter, shownText } from './text.js';

// What external transfers and approvals share: the companies, their currencies, who may use
// them, the receipt links.

/** Transfer currency codes as the forms send them, and the wallet currency each one is. */
const CODES: Record<string, string> = { usd: 'USD', eur: 'EUR', tl: 'TRY' };
export const APPROVAL_CURRENCIES = ['usd', 'eur', 'tl'] as const;

export function transferCodeOf(currency: Pick<Currency, 'code'>): string {
  return Object.entries(CODES).find(([, c]) => c === currency.code)?.[0] ?? currency.code.toLowerCase();
}

export async function transferCurrency(db: DbOrTrx, code: unknown): Promise<Currency> {
  const key = typeof code === 'string' ? code.trim().toLowerCase() : '';
  const currency = CODES[key] ? await currencyByCode(db, CODES[key]) : undefined;
  if (!currency) throw new DomainError('العملة غير مدعومة');
  return currency;
}

/** A number of `n` random digits, the first not 0 (transfer numbers, secret codes). */
export function randomDigits(n: number): string {
  let s = String(randomInt(1, 10));
  while (s.length < n) s += String(randomInt(10));
  return s;
}

/** Only accounts with transfers enabled and a verified identity reach the company. */
export function requireTransfers(user: User): void {
  if (user.is_transfers_enabled !== 1) throw new DomainError('الحوالات غير مفعلة لحسابك، يرجى التواصل مع الدعم الفني', 403);
  if (user.is_identity_verified !== 1) throw new DomainError('يجب توثيق الهوية قبل استخدام الحوالات', 403);
}

export async function listCompanies(db: DbOrTrx) {
  return db.selectFrom('transfer_companies').select(['id', 'name']).where('is_active', '=', 1).orderBy('sort_order').orderBy('id').execute();
}

export async function transferNews(db: DbOrTrx) {
  return db.selectFrom('transfer_news').select(['id', 'title', 'body']).where('is_active', '=', 1).orderBy('sort_order').orderBy('id').execute();
}

/** An active company by its id as sent, or 404. */
export async function activeCompany(db: DbOrTrx, companyId: unknown) {
  const id = idOf(companyId);
  const c = id === null ? undefined : await db.selectFrom('transfer_companies').selectAll().where('id', '=', id).where('is_active', '=', 1).executeTakeFirst();
  if (!c) throw new DomainError('شركة الحوالات غير موجودة', 404);
  return c;
}

/** Notes the receiver or the company will read: empty, or something to read. */
export function notesOf(value: unknown): string {
  const typed = textOf(value, 1000);
  const notes = shownText(typed);
  if (notes.length > 500) throw new DomainError('الملاحظات طويلة جداً');
  if (typed !== '' && !hasLetter(notes)) throw new DomainError('الملاحظات لا تحتوي على نص مقروء');
  return notes;
}

export function receiptUrl(origin: string, token: string): string {
  return `${origin}/api/receipts/${token}`;
}
