// The send-transfer form's rules: the currencies a target pays out, the target search, the full
// address, the fee reply, the validation, the confirmation rows and the body sent. No React here.
import { amountWithSymbol } from '../../common/format';
import { asRecord, isRecord, parseDecimal, textForm, textOf, type JsonObject } from '../../common/json';
import type { ConfirmRow } from '../../kit/confirm-dialog';
import type { ExternalTransferBody } from '../../services/auth-service';
import type { Envelope } from '../../services/reply-rules';
import { integerOf } from './external-transfers-screen.rules';

export interface CurrencyOption {
  /** As the backend takes it, lower case. */
  code: string;
  /** As the user reads it. */
  name: string;
}

const CURRENCY_NAMES: Record<string, string> = { usd: 'USD', eur: 'EUR', tl: 'TRY' };

export function currencyName(code: string): string {
  return Object.hasOwn(CURRENCY_NAMES, code) ? CURRENCY_NAMES[code]! : code.toUpperCase();
}

/** The codes of `curs`, trimmed and in lower case, blanks and repeats dropped (the first keeps its place). */
export function currenciesFromTarget(target: JsonObject): CurrencyOption[] {
  const codes: string[] = [];
  for (const piece of textForm(target.curs).split(',')) {
    const code = piece.trim().toLowerCase();
    if (code !== '' && !codes.includes(code)) codes.push(code);
  }
  return codes.map((code) => ({ code, name: currencyName(code) }));
}

/** The target's id as a number, or none when it is not a whole number. */
export function targetIdOf(target: JsonObject): number | null {
  return integerOf(target.id);
}

const field = (target: JsonObject, key: string) => textForm(target[key]);

/** A target matches when its name, city, country and address, joined, contain the query (any case). */
export function targetMatches(target: JsonObject, search: string): boolean {
  const query = search.trim().toLowerCase();
  if (query === '') return true;
  return ['name', 'city', 'country', 'address']
    .map((key) => field(target, key))
    .join(' ')
    .toLowerCase()
    .includes(query);
}

/** How a chosen target reads in the form and the confirmation: its name and city. */
export function targetLabel(target: JsonObject): string {
  return `${field(target, 'name')} - ${field(target, 'city')}`;
}

/** The line under a target's name in the picker: its city and country. */
export function targetPlace(target: JsonObject): string {
  return `${field(target, 'city')} - ${field(target, 'country')}`;
}

/** Name, address, city and country, the non-empty ones joined by " - "; none when all are empty. */
export function targetFullAddress(target: JsonObject | null): string | null {
  if (!target) return null;
  const parts = ['name', 'address', 'city', 'country']
    .map((key) => field(target, key).trim())
    .filter((part) => part !== '');
  return parts.length === 0 ? null : parts.join(' - ');
}

export interface TransferInputs {
  receiverName: string;
  receiverPhone: string;
  amount: string;
  notes: string;
}

/** The body of a transfer to `target`; a target field the record lacks travels as null. */
export function buildTransferBody(
  inputs: TransferInputs,
  targetId: number,
  currency: string,
  target: JsonObject,
): ExternalTransferBody {
  const name = textOf(target.name);
  const city = textOf(target.city);
  const country = textOf(target.country);
  const address = textOf(target.address);
  return {
    target: targetId,
    receiver_name: inputs.receiverName.trim(),
    receiver_phone: inputs.receiverPhone.trim(),
    currency,
    amount: inputs.amount.trim(),
    notes: inputs.notes.trim(),
    name,
    city,
    country,
    address,
    target_name: name,
    target_city: city,
    target_country: country,
    target_address: address,
    target_full_address: targetFullAddress(target),
  };
}

/** The fee and the total of a successful fee reply; a missing value is none. */
export interface TransferQuote {
  tax: string | null;
  taxCurrency: string | null;
  total: string | null;
  symbol: string | null;
}

export function quoteFromTaxReply(reply: unknown): TransferQuote {
  const data = asRecord(asRecord(reply).data);
  return {
    tax: textOf(data.tax),
    taxCurrency: textOf(data.taxcurrency) ?? textOf(data.currency),
    total: textOf(data.total_in_user_currency),
    symbol: textOf(data.user_currency_symbol),
  };
}

/** Which inputs a fee belongs to. */
export function quoteKey(targetId: number, amount: string, currency: string): string {
  return JSON.stringify([targetId, amount.trim(), currency]);
}

/** "الأجور": the fee and its currency, or 0 without a fee. */
export function feeText(quote: TransferQuote): string {
  return quote.tax === null ? '0' : `${quote.tax} ${quote.taxCurrency ?? ''}`;
}

/** "المبلغ الإجمالي": the total and the wallet's symbol, or 0 without a total. */
export function totalText(quote: TransferQuote): string {
  return quote.total === null ? '0' : `${quote.total} ${quote.symbol ?? ''}`;
}

export interface TransferErrors {
  receiverName?: string;
  receiverPhone?: string;
  amount?: string;
}

/** A decimal number above zero. */
export function isPositiveAmount(text: string): boolean {
  const n = parseDecimal(text);
  return n !== null && n > 0;
}

export function validateTransfer(inputs: TransferInputs): TransferErrors {
  const errors: TransferErrors = {};
  if (inputs.receiverName.trim() === '') errors.receiverName = 'أدخل اسم المستفيد';
  if (inputs.receiverPhone.trim() === '') errors.receiverPhone = 'أدخل رقم الهاتف';
  if (!isPositiveAmount(inputs.amount)) errors.amount = 'أدخل مبلغًا صحيحًا';
  return errors;
}

/**
 * The confirmation rows. `quote` is the fee for exactly the inputs on screen, or none: then the
 * fee and the total read "-" rather than a figure that belongs to other inputs.
 */
export function transferConfirmRows(args: {
  inputs: TransferInputs;
  target: JsonObject | null;
  currency: string;
  quote: TransferQuote | null;
  senderName: string;
  senderPhone: string;
}): ConfirmRow[] {
  const { inputs, target, currency, quote, senderName, senderPhone } = args;
  const notes = inputs.notes.trim();
  return [
    { label: 'اسم المستفيد', value: inputs.receiverName.trim() },
    { label: 'هاتف المستفيد', value: inputs.receiverPhone.trim() },
    { label: 'الجهة', value: target ? targetLabel(target) : '-' },
    { label: 'المبلغ', value: `${inputs.amount.trim()} ${currency.toUpperCase()}` },
    { label: 'الأجور', value: `${quote?.tax ?? '-'} ${quote?.taxCurrency ?? ''}`.trimEnd() },
    {
      label: 'الإجمالي المخصوم',
      value: quote?.total != null ? amountWithSymbol(quote.total, quote.symbol) : '-',
      tone: 'danger',
    },
    { label: 'اسم المرسل', value: senderName },
    { label: 'هاتف المرسل', value: senderPhone },
    ...(notes === '' ? [] : [{ label: 'ملاحظات', value: notes }]),
  ];
}

/** A payout point of the company, read once for the picker, the form and the request. */
export interface TargetOption {
  /** The record as sent: the confirmation and the request body read it. */
  record: JsonObject;
  /** The id as a whole number; none when it is not one. */
  id: number | null;
  /** The id in text form, the picker's key. */
  key: string;
  name: string;
  /** The picker's line under the name: city and country. */
  place: string;
  /** The address, trimmed; '' for none. */
  address: string;
  /** How the chosen target reads in the form: its name and city. */
  label: string;
  currencies: CurrencyOption[];
}

export function targetOption(target: JsonObject): TargetOption {
  return {
    record: target,
    id: targetIdOf(target),
    key: field(target, 'id'),
    name: field(target, 'name'),
    place: targetPlace(target),
    address: field(target, 'address').trim(),
    label: targetLabel(target),
    currencies: currenciesFromTarget(target),
  };
}

/** What the form starts with: the sender as the backend knows them, and the company's payout points. */
export interface TransferFormData {
  senderName: string;
  senderPhone: string;
  /** Records only, in the order sent. */
  targets: TargetOption[];
}

export function transferFormData(reply: Envelope): TransferFormData {
  const data = asRecord(reply.data);
  const targets = Array.isArray(data.targets) ? data.targets.filter(isRecord).map(targetOption) : [];
  return { senderName: textForm(data.sender_name), senderPhone: textForm(data.sender_phone), targets };
}

/** The snack bar of a sent transfer, with its number ("-" when the reply has none). */
export function sentTransferText(reply: Envelope): string {
  return `تم الإرسال. رقم الحوالة: ${textOf(asRecord(reply.data).transnum) ?? '-'}`;
}
