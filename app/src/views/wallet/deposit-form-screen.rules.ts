// The deposit form's rules: the method's kind and the fields it asks for, the fee and the
// balance credited, the receiving accounts, and the checks before sending. No React here.
import { isRecord, parseDecimal, textForm, type JsonObject } from '../../common/json';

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

export interface DepositSummary {
  fee: number;
  total: number;
}

/**
 * The fee withheld and the balance credited for the amount typed: the amount times the
 * conversion factor (`addcoins_dodo`, 1 by default), less `tax` percent of it (0 by default).
 * Text that is not a number counts as 0.
 */
export function calculateTotal(amountText: string, method: JsonObject): DepositSummary {
  if (amountText === '') return { fee: 0, total: 0 };
  const amount = parseDecimal(amountText) ?? 0;
  const converted = amount * decimalSetting(method.addcoins_dodo, 1);
  const fee = (converted * decimalSetting(method.tax, 0)) / 100;
  return { fee, total: converted - fee };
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
