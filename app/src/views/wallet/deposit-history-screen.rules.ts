// How a deposit request is read for its card: the review state and the caption it gives the
// credited amount, the currencies, the receipt photo's address and the administration's reply. No React here.
import { datePart, formatMoney } from '../../common/format';
import { isRecord, textForm, textOf, type JsonObject } from '../../common/json';
import { siteRoot, storagePrefix } from '../../services/http';

export interface DepositStatus {
  label: string;
  tone: 'waiting' | 'accepted' | 'refused' | 'unknown';
}

const STATUSES: Record<string, DepositStatus> = {
  '0': { label: 'قيد الانتظار', tone: 'waiting' },
  '1': { label: 'تم القبول', tone: 'accepted' },
  '2': { label: 'مرفوض', tone: 'refused' },
};

/** The review state by the status's text form; anything else is unknown. */
export function depositStatus(value: unknown): DepositStatus {
  return (value !== undefined && value !== null && STATUSES[textForm(value)]) || { label: 'غير معروف', tone: 'unknown' };
}

/**
 * The caption of the credited amount: only an accepted request has added it to the wallet; on any
 * other the figure is what the request asks to be added.
 */
export function creditedAmountLabel(status: DepositStatus): string {
  return status.tone === 'accepted' ? 'المبلغ المضاف' : 'المبلغ المطلوب';
}

/** Present, and its text form trimmed is neither empty nor "null" in any letter case. */
export function isUsable(value: unknown): boolean {
  const text = textOf(value)?.trim();
  return text !== undefined && text !== '' && text.toLowerCase() !== 'null';
}

/** The first usable value of the keys, trimmed; empty when none is. */
export function currencyValue(record: unknown, keys: readonly string[]): string {
  if (!isRecord(record)) return '';
  for (const key of keys) {
    if (isUsable(record[key])) return textForm(record[key]).trim();
  }
  return '';
}

export const PAYMENT_CURRENCY_KEYS = ['payment_currency_symbol', 'payment_currency_code'] as const;
export const CREDITED_CURRENCY_KEYS = ['credited_currency_symbol', 'credited_currency_code', 'currency_symbol', 'currency'] as const;

export interface Addresses {
  siteRoot: string;
  storagePrefix: string;
}

/**
 * The receipt photo's address: `img_url` when usable, else `img` completed from the site root
 * ("storage/…" paths) or the storage prefix (bare file names); empty when there is neither.
 */
export function depositImageUrl(record: JsonObject, addresses: Addresses = { siteRoot: siteRoot(), storagePrefix: storagePrefix() }): string {
  if (isUsable(record.img_url)) return textForm(record.img_url).trim();
  if (!isUsable(record.img)) return '';
  const img = textForm(record.img).trim();
  if (img.startsWith('http://') || img.startsWith('https://')) return img;
  const rest = img.replace(/^\/+/, '');
  return rest.startsWith('storage/') ? addresses.siteRoot + rest : addresses.storagePrefix + rest;
}

/** The administration's reply, when there is one to offer. */
export function replyOf(record: JsonObject): string | null {
  const text = textOf(record.replay);
  return text !== null && text.trim() !== '' ? text : null;
}

/** What a deposit request's card shows. */
export interface DepositCardView {
  /** "إيداع رصيد" when the request names no method. */
  name: string;
  status: DepositStatus;
  /** The receipt photo's address; '' for none. */
  image: string;
  /** The amount sent, with the currency it was paid in. */
  sent: string;
  /** The amount credited, with its currency, under its caption. */
  creditedLabel: string;
  credited: string;
  /** The day it was asked for. */
  date: string;
  reply: string | null;
}

export function depositCardView(deposit: unknown, addresses?: Addresses): DepositCardView {
  const record = isRecord(deposit) ? deposit : {};
  const status = depositStatus(record.status);
  return {
    name: textOf(record.payment_name) ?? 'إيداع رصيد',
    status,
    image: depositImageUrl(record, addresses),
    sent: formatMoney(record.total, currencyValue(record, PAYMENT_CURRENCY_KEYS)),
    creditedLabel: creditedAmountLabel(status),
    credited: formatMoney(record.price, currencyValue(record, CREDITED_CURRENCY_KEYS)),
    date: datePart(record.created_at),
    reply: replyOf(record),
  };
}
