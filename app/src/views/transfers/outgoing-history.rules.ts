// Rules of the outgoing history and the statement: entries of a reply, the receipt values and
// address, the status label, the detail rows and the sums per currency. No React here.
import { amountWithSymbol, formatAmount } from '../../common/format';
import { asRecord, firstPresent, isRecord, textForm, type JsonObject } from '../../common/json';
import type { HistoryTab } from './external-transfers-screen.rules';

/** The entries of an outgoing reply: `data` on "success" when it is a list, records only. */
export function outgoingEntries(reply: unknown): JsonObject[] {
  const record = asRecord(reply);
  if (record.status !== 'success' || !Array.isArray(record.data)) return [];
  return record.data.filter(isRecord);
}

const text = (value: unknown) => textForm(value);
const trimmed = (value: unknown) => textForm(value).trim();

/** The nested receipt record of a transfer, or an empty one. */
export function receiptForTransfer(entry: JsonObject): JsonObject {
  return asRecord(entry.receipt);
}

/**
 * A transfer's receipt value: the nested receipt's value when it says something (not empty, not "-"),
 * else the entry's own, where "-" means nothing.
 */
export function transferReceiptValue(entry: JsonObject, receiptKey: string, entryKey: string): string {
  const fromReceipt = trimmed(receiptForTransfer(entry)[receiptKey]);
  if (fromReceipt !== '' && fromReceipt !== '-') return fromReceipt;
  const own = trimmed(entry[entryKey]);
  return own === '-' ? '' : own;
}

/** The receipt page of an entry: its own `receipt_url`, else the nested receipt's; possibly empty. */
export function transferReceiptUrl(entry: JsonObject): string {
  return trimmed(entry.receipt_url) || trimmed(receiptForTransfer(entry).receipt_url);
}

const STATUS_LABELS: Record<string, string> = {
  waiting: 'بانتظار الاستلام',
  received: 'تم الاستلام',
  deleted: 'ملغاة',
};

/** The state of a transfer in words; a status outside the table as received. */
export function transferStatusLabel(status: unknown): string {
  const key = trimmed(status).toLowerCase();
  return Object.hasOwn(STATUS_LABELS, key) ? STATUS_LABELS[key]! : text(status);
}

/** The city and the country, the non-empty ones joined by " - ". */
export function cityCountry(entry: JsonObject): string {
  return [
    transferReceiptValue(entry, 'target_city', 'target_city'),
    transferReceiptValue(entry, 'target_country', 'target_country'),
  ]
    .filter((part) => part !== '')
    .join(' - ');
}

/** The amount as received ("0" when missing), a space and the currency in capitals. */
export function entryAmount(entry: JsonObject): string {
  return amountWithSymbol(entry.amount, text(entry.currency).toUpperCase(), '0');
}

/** What was taken from the user's wallet: the amount ("0" when missing) and its symbol, else its code. */
export function deductedAmount(entry: JsonObject): string {
  return amountWithSymbol(
    entry.total_in_user_currency,
    firstPresent(entry, ['user_currency_symbol', 'user_currency_code']),
    '0',
  );
}

export interface DetailRow {
  label: string;
  value: string;
  /** The whole value on as many lines as it needs. */
  multiline?: boolean;
  /** A copy button beside the value. */
  copyable?: boolean;
}

/** Optional rows appear only with a value. */
const optional = (row: DetailRow): DetailRow[] => (row.value === '' ? [] : [row]);

/**
 * The rows under a transfer card's head: the phone, the place and the state. The transfer number and
 * the secret code stay in the details sheet, away from a list anyone looking at the screen can read.
 */
export function transferCardRows(entry: JsonObject): DetailRow[] {
  const status = trimmed(entry.status);
  return [
    { label: 'الهاتف', value: text(entry.receiver_phone) },
    ...optional({ label: 'المدينة / الدولة', value: cityCountry(entry) }),
    ...(status === '' ? [] : [{ label: 'الحالة', value: transferStatusLabel(entry.status) }]),
  ];
}

/** The copyable rows of the transfer details: the transfer number and the secret code the receiver needs. */
function transferCodeRows(entry: JsonObject): DetailRow[] {
  return [
    ...optional({
      label: 'رقم الحوالة',
      value: transferReceiptValue(entry, 'provider_transnum', 'provider_transnum'),
      copyable: true,
    }),
    ...optional({
      label: 'الرمز السري',
      value: transferReceiptValue(entry, 'provider_password', 'provider_password'),
      copyable: true,
    }),
  ];
}

export function transferDetailRows(entry: JsonObject): DetailRow[] {
  return [
    { label: 'اسم المستلم', value: text(entry.receiver_name) },
    { label: 'المبلغ', value: entryAmount(entry) },
    { label: 'التاريخ', value: text(entry.created_at) },
    { label: 'الهاتف', value: text(entry.receiver_phone) },
    ...optional({ label: 'المدينة / الدولة', value: cityCountry(entry) }),
    { label: 'الشركة', value: text(entry.company_name) },
    ...optional({ label: 'الوجهة', value: transferReceiptValue(entry, 'target_name', 'target_name') }),
    ...optional({ label: 'العنوان', value: transferReceiptValue(entry, 'target_address', 'target_address') }),
    ...optional({
      label: 'العنوان الكامل',
      value: transferReceiptValue(entry, 'delivery_address', 'target_full_address'),
      multiline: true,
    }),
    ...transferCodeRows(entry),
    { label: 'المخصوم', value: deductedAmount(entry) },
  ];
}

/** The copyable rows of an approval: the notice number and the client's secret code. */
export function approvalCodeRows(entry: JsonObject): DetailRow[] {
  return [
    ...optional({ label: 'رقم الإشعار', value: trimmed(entry.provider_ref), copyable: true }),
    ...optional({ label: 'الرمز السري', value: trimmed(entry.provider_pin), copyable: true }),
  ];
}

/** The date on an approval card: the approval date, else when it was created. */
export function approvalCardDate(entry: JsonObject): string {
  return text(firstPresent(entry, ['approval_date', 'created_at']));
}

export function approvalDetailRows(entry: JsonObject): DetailRow[] {
  const currency = text(entry.currency).toUpperCase();
  const percent = text(entry.approval_commission_percent);
  const commission = text(entry.approval_commission_amount);
  const total = text(entry.approval_total);
  return [
    { label: 'اسم العميل', value: text(entry.client_name) },
    { label: 'المرسل', value: text(entry.sender_name) },
    { label: 'الشركة', value: text(entry.company_name) },
    { label: 'المبلغ', value: entryAmount(entry) },
    ...optional({ label: 'نسبة العمولة', value: percent === '' ? '' : `${percent}%` }),
    ...optional({
      label: 'عمولة الاعتماد',
      value: commission === '' ? '' : amountWithSymbol(commission, currency),
    }),
    ...optional({ label: 'إجمالي الاعتماد', value: total === '' ? '' : amountWithSymbol(total, currency) }),
    { label: 'المخصوم', value: deductedAmount(entry) },
    ...approvalCodeRows(entry),
    { label: 'تاريخ الاعتماد', value: text(entry.approval_date) },
    ...optional({ label: 'ملاحظات', value: trimmed(entry.notes), multiline: true }),
  ];
}

/** An amount of the statement: a number as it is; a text with its commas dropped; anything else 0. */
export function toDouble(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  const cleaned = textForm(value).replaceAll(',', '').trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(cleaned)) return 0;
  const n = Number(cleaned);
  return Number.isFinite(n) ? n : 0;
}

export interface StatementSummary {
  count: number;
  /** Currency code and its sum written with grouping, by code in character order. */
  totals: Array<[currency: string, total: string]>;
}

/** The number of entries and the sum sent per currency; entries without a currency add to no sum. */
export function statementOf(entries: readonly JsonObject[]): StatementSummary {
  const sums = new Map<string, number>();
  for (const entry of entries) {
    const key = text(entry.currency).toUpperCase().trim();
    if (key === '') continue;
    sums.set(key, (sums.get(key) ?? 0) + toDouble(entry.amount));
  }
  const keys = [...sums.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return { count: entries.length, totals: keys.map((key) => [key, formatAmount(sums.get(key)!)]) };
}

/** What a card of the outgoing history shows, and the details sheet it opens. */
interface OutgoingCardView {
  /** The entry's id in text form: with its place in the list, the card's key. */
  id: string;
  /** The card's name for assistive technology. */
  label: string;
  title: string;
  subtitle: string;
  amount: string;
  /** The rows under the card's head. */
  rows: DetailRow[];
  /** The rows of its details sheet. */
  details: DetailRow[];
  /** The receipt page the sheet opens; '' for none. */
  receiptUrl: string;
}

export interface TransferCardView extends OutgoingCardView {
  kind: 'transfer';
}

export interface ApprovalCardView extends OutgoingCardView {
  kind: 'approval';
}

export function transferCardView(entry: JsonObject): TransferCardView {
  return {
    kind: 'transfer',
    id: text(entry.id),
    label: `حوالة إلى ${text(entry.receiver_name)}`,
    title: text(entry.receiver_name),
    subtitle: text(entry.created_at),
    amount: entryAmount(entry),
    rows: transferCardRows(entry),
    details: transferDetailRows(entry),
    receiptUrl: transferReceiptUrl(entry),
  };
}

export function approvalCardView(entry: JsonObject): ApprovalCardView {
  return {
    kind: 'approval',
    id: text(entry.id),
    label: `اعتماد إلى ${text(entry.client_name)}`,
    title: text(entry.client_name),
    subtitle: approvalCardDate(entry),
    amount: entryAmount(entry),
    rows: approvalCodeRows(entry),
    details: approvalDetailRows(entry),
    receiptUrl: transferReceiptUrl(entry),
  };
}

/** The cards of an outgoing reply: transfers or approvals, as the tab shows them. */
export function outgoingCards(reply: unknown, kind: HistoryTab): Array<TransferCardView | ApprovalCardView> {
  const entries = outgoingEntries(reply);
  return kind === 'transfers' ? entries.map(transferCardView) : entries.map(approvalCardView);
}
