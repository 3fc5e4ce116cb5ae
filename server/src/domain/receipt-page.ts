/*
 * Resolves a receipt token to a complete right-to-left HTML page, looking among transfers first
 * and among approvals second. The matching row becomes label and value pairs, with amounts written
 * in the decimals of the row's own currency and times in the service's clock. The page builder
 * then drops blank pairs and escapes the rest. Nothing here writes to the database, and the
 * stylesheet is read while the module loads, so a missing CSS file fails the import rather than a
 * request.
 */
import { readFileSync } from 'node:fs';
import type { DbOrTrx } from '../db/types.js';
import { currencyById } from './house.js';
import { formatMinor } from './money.js';
import type { ServiceClock } from './time.js';

// Receipt pages of transfers and approvals, opened in a browser view and shared as a link.

/** Read once; the page carries it inline, so a shared page needs nothing else from this server. */
const STYLE = readFileSync(new URL('./receipt-page.css', import.meta.url), 'utf8').trim();

/**
 * Null and undefined give an empty string. The five characters are replaced by their numeric
 * references, so a less-than sign becomes reference 60 and cannot open a tag.
 */
function esc(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/**
 * Callers pass raw text, since the title, labels and values are escaped here. A pair whose value
 * is only whitespace is left out, so empty notes leave no row.
 */
function page(title: string, rows: [string, string][]): string {
  const body = rows
    .filter(([, v]) => v.trim() !== '')
    .map(([k, v]) => `<tr><th>${esc(k)}</th><td>${esc(v)}</td></tr>`)
    .join('');
  return `<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${esc(title)}</title>
<style>${STYLE}</style></head>
<body><main><h1>${esc(title)}</h1><table>${body}</table></main></body></html>`;
}

/**
 * A status without an entry here is shown as stored.
 */
const STATUS_AR: Record<string, string> = { waiting: 'بانتظار الاستلام', received: 'تم الاستلام', deleted: 'ملغاة' };

/** The receipt behind a receipt link (the token is the only key), or null. */
export async function receiptPage(db: DbOrTrx, clock: ServiceClock, token: string): Promise<string | null> {
  // A malformed token is answered without any query.
  if (!/^[A-Za-z0-9_-]{32}$/.test(token)) return null;
  const t = await db
    .selectFrom('external_transfers')
    .innerJoin('transfer_companies', 'transfer_companies.id', 'external_transfers.company_id')
    .selectAll('external_transfers')
    .select('transfer_companies.name as company_name')
    .where('receipt_token', '=', token)
    .executeTakeFirst();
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
  // Reached only when no transfer carries the token.
  const a = await db
    .selectFrom('transfer_approvals')
    .innerJoin('transfer_companies', 'transfer_companies.id', 'transfer_approvals.company_id')
    .selectAll('transfer_approvals')
    .select('transfer_companies.name as company_name')
    .where('receipt_token', '=', token)
    .executeTakeFirst();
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
