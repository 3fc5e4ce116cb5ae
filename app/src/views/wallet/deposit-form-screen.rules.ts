// The deposit form's rules: the method's kind and the fields it asks for, the fee and the
// balance credited, the receiving accounts, and the checks before sending. No React here.
import { twoDecimals } from '../../common/format';
import { asRecord, isRecord, parseDecimal, textForm, textOf, type JsonObject } from '../../common/json';

/** `addcoins_auto` trimmed, in lower case, without blanks, "_" or "-" ("Sham_Cash" → "shamcash"). */
export function normalizedAutoCode(method: JsonObject): string {
  const code = method.addcoins_auto;
  if (code === undefined || code === null) return '';
  return textForm(code).trim().toLowerCase().replace(/[\s_-]+/g, '');
}

const MANUAL_CODES: ReadonlySet<string> = new Set(['', '0', 'manual', 'false', 'no', 'off', 'يدوي']);

export function isManualAutoCode(code: string): boolean {
  return MANUAL_CODES.has(code);
}

const SHAM_CASH_NAMES = ['shamcash', 'sham cash', 'شام كاش', 'شامكاش'];

/** A Sham Cash method by its code, or by its name when the code is not a manual one. */
export function isShamCashAuto(method: JsonObject): boolean {
  const code = normalizedAutoCode(method);
  if (code === 'shamcash') return true;
  if (isManualAutoCode(code)) return false;
  const name = textForm(method.addcoins_name).trim().toLowerCase();
  return SHAM_CASH_NAMES.some((sign) => name.includes(sign));
}

export interface DepositKind {
  /** automatic: the backend checks the payment by its number; manual: amount and receipt photo. */
  form: 'automatic' | 'manual';
  /** Sham Cash labels and a numeric keyboard for the transaction number. */
  shamCash: boolean;
  /** The "alpha" kind also asks for the payment's secret code. */
  needsSecret: boolean;
}

export function depositKind(method: JsonObject): DepositKind {
  const code = normalizedAutoCode(method);
  const shamCash = isShamCashAuto(method);
  const automatic = code === '1' || code === 'alpha' || shamCash;
  return automatic ? { form: 'automatic', shamCash, needsSecret: code === 'alpha' } : { form: 'manual', shamCash: false, needsSecret: false };
}

/** A method setting read as a decimal number from its text form; the default when missing or not a number. */
function decimalSetting(value: unknown, fallback: number): number {
  return parseDecimal(value) ?? fallback;
}

/**
 * A decimal text (or number) in units of 10^-decimals, read as the backend reads every amount:
 * digits with an optional fraction, no sign "+", exponent or bare point, and no more decimals
 * than the currency has unless they are zeros. None when it is not such a text.
 */
export function parseMinor(value: unknown, decimals: number): bigint | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  const match = /^(-)?(\d{1,13})(?:\.(\d+))?$/.exec(text);
  if (!match) return null;
  const fraction = match[3] ?? '';
  if (fraction.length > decimals && /[1-9]/.test(fraction.slice(decimals))) return null;
  const minor = BigInt(match[2]!) * 10n ** BigInt(decimals) + BigInt((fraction + '0'.repeat(decimals)).slice(0, decimals) || '0');
  return match[1] ? -minor : minor;
}

/** Units of 10^-decimals as a decimal text with exactly that many decimals (1153 with 2 → "11.53"). */
export function formatMinor(minor: bigint, decimals: number): string {
  const digits = (minor < 0n ? -minor : minor).toString().padStart(decimals + 1, '0');
  const whole = decimals > 0 ? digits.slice(0, -decimals) : digits;
  return `${minor < 0n ? '-' : ''}${whole}${decimals > 0 ? `.${digits.slice(-decimals)}` : ''}`;
}

/** What the backend tells of the two currencies; none when a key is missing or unreadable. */
interface CreditRule {
  paidDecimals: number;
  creditDecimals: number;
  /** Units per US dollar, in millionths. */
  paidRate: bigint;
  creditRate: bigint;
}

function decimalsOf(value: unknown): number | null {
  const text = textForm(value).trim();
  return /^\d{1,2}$/.test(text) ? Number(text) : null;
}

function creditRule(method: JsonObject): CreditRule | null {
  const paidDecimals = decimalsOf(method.currency_decimals);
  const creditDecimals = decimalsOf(method.credited_currency_decimals);
  const paidRate = parseMinor(method.currency_rate, 6);
  const creditRate = parseMinor(method.credited_currency_rate, 6);
  if (paidDecimals === null || creditDecimals === null || paidRate === null || creditRate === null) return null;
  if (paidRate <= 0n || creditRate <= 0n) return null;
  return { paidDecimals, creditDecimals, paidRate, creditRate };
}

/** A currency's symbol, or its code when it has none; empty when neither is given. */
function unitOf(symbol: unknown, code: unknown): string {
  return (textOf(symbol) ?? '').trim() || (textOf(code) ?? '').trim();
}

export interface DepositSummary {
  /** The fee withheld and the balance credited, as written on screen (without their currency). */
  fee: string;
  total: string;
  /** The currency of the fee and the total: the wallet's. Empty when the method does not name it. */
  creditCurrency: string;
  /** The currency the amount is paid in. Empty when the method does not name it. */
  paidCurrency: string;
}

/**
 * The fee withheld and the balance credited for the amount typed, worked out as the backend
 * credits a deposit when the method gives both currencies: the amount converted at the exact
 * rates and rounded down to the wallet's smallest unit, then `tax` percent of that rounded half
 * up, written with the wallet's decimals. An amount the backend would refuse credits 0.
 * A method without them: the amount times `addcoins_dodo` (1 by default) less `tax` percent
 * (0 by default), to two decimals; text that is not a number counts as 0.
 */
export function calculateTotal(amountText: string, method: JsonObject): DepositSummary {
  const paidCurrency = unitOf(method.currency_symbol, method.currency_code);
  const rule = creditRule(method);
  if (rule === null) {
    const summary = { creditCurrency: '', paidCurrency };
    if (amountText === '') return { ...summary, fee: twoDecimals(0), total: twoDecimals(0) };
    const converted = (parseDecimal(amountText) ?? 0) * decimalSetting(method.addcoins_dodo, 1);
    const fee = (converted * decimalSetting(method.tax, 0)) / 100;
    return { ...summary, fee: twoDecimals(fee), total: twoDecimals(converted - fee) };
  }
  const creditCurrency = unitOf(method.credited_currency_symbol, method.credited_currency_code);
  const write = (minor: bigint) => formatMinor(minor, rule.creditDecimals);
  const amount = parseMinor(amountText, rule.paidDecimals);
  if (amount === null || amount <= 0n) return { fee: write(0n), total: write(0n), creditCurrency, paidCurrency };
  const converted =
    (amount * rule.creditRate * 10n ** BigInt(rule.creditDecimals)) / (rule.paidRate * 10n ** BigInt(rule.paidDecimals));
  // The percentage in millionths of a percent; one that is negative or too precise counts as none.
  const percent = parseMinor(method.tax, 6) ?? 0n;
  const fee = percent > 0n ? (converted * percent * 2n + 100_000_000n) / 200_000_000n : 0n;
  return { fee: write(fee), total: write(converted - fee), creditCurrency, paidCurrency };
}

/** "11.53 $": the figure, one space and its currency when there is one. */
export function withCurrency(figure: string, currency: string): string {
  return currency === '' ? figure : `${figure} ${currency}`;
}

export interface ReceivingAccount {
  code: string;
  /** The picture's address (a QR code), or none. */
  image: string | null;
}

export function receivingAccount(element: unknown): ReceivingAccount {
  if (!isRecord(element)) return { code: textForm(element), image: null };
  const image = textForm(element.image);
  return { code: textForm(element.code), image: image.trim() === '' ? null : image };
}

export interface DepositInputs {
  amount: string;
  transactionId: string;
  secretCode: string;
  hasReceipt: boolean;
}

/** What the form must say before anything is sent, or none when it may be sent. */
export function depositInputError(kind: DepositKind, inputs: DepositInputs): string | null {
  if (kind.form === 'automatic') {
    if (inputs.transactionId.trim() === '') return 'يرجى إدخال رقم العملية أولاً';
    if (kind.needsSecret && inputs.secretCode.trim() === '') return 'يرجى إدخال الرمز السري أولاً';
    return null;
  }
  // Not trimmed: an amount of blanks or letters goes to the backend, which judges it.
  if (inputs.amount === '') return 'يرجى تحديد المبلغ المراد شحنه';
  if (!inputs.hasReceipt) return 'يرجى إرفاق صورة إشعار الدفع';
  return null;
}

/** The payment method a deposit form is for: its record, which the rules above read, and what the form names. */
export interface DepositMethodView {
  record: JsonObject;
  /** The id in text form, '' without one: what the request names and what keeps one request per method. */
  id: string;
  name: string;
  /** None without a note. */
  note: string | null;
  /** The commission percentage as sent. */
  tax: string;
}

export function depositMethodView(paymentMethod: unknown): DepositMethodView {
  const record = asRecord(paymentMethod);
  return { record, id: textForm(record.id), name: textForm(record.addcoins_name), note: textOf(record.addcoins_note), tax: textForm(record.tax) };
}
