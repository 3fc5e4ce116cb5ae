// The send-approval form's rules: its currencies, the client search, the server's computed
// amounts, the validation and the confirmation rows. No React here.
import { amountWithSymbol } from '../../common/format';
import { decimalOnly } from '../../common/form-controls';
import { asRecord, isRecord, textForm, textOf, type JsonObject } from '../../common/json';
import type { ConfirmRow } from '../../kit/confirm-dialog';
import type { Envelope } from '../../services/reply-rules';
import { isPositiveAmount, type CurrencyOption } from './external-transfer-form-screen.rules';

export const APPROVAL_CURRENCIES: readonly CurrencyOption[] = [
  { code: 'usd', name: 'USD' },
  { code: 'eur', name: 'EUR' },
  { code: 'tl', name: 'TRY' },
];

/** What the amount field lets through, typed or pasted: digits (Arabic-Indic ones read as such) and one point. */
export const approvalAmountFilter = decimalOnly;

export const SEARCH_TOO_SHORT = 'أدخل حرفين على الأقل للبحث عن العميل';

/** The query a search sends, or none when it is shorter than two letters. */
export function searchQuery(input: string): string | null {
  const query = input.trim();
  return query.length < 2 ? null : query;
}

/** The clients of a successful search reply, records only. */
export function clientsOf(reply: unknown): JsonObject[] {
  const clients = asRecord(asRecord(reply).data).clients;
  return Array.isArray(clients) ? clients.filter(isRecord) : [];
}

/** The server's figures for an amount; a missing or null value is none. */
export interface ApprovalQuote {
  commissionAmount: string | null;
  commissionPercent: string | null;
  approvalTotal: string | null;
  total: string | null;
  symbol: string | null;
}

export const NO_APPROVAL_QUOTE: ApprovalQuote = {
  commissionAmount: null,
  commissionPercent: null,
  approvalTotal: null,
  total: null,
  symbol: null,
};

export function quoteFromCalculation(reply: unknown): ApprovalQuote {
  const data = asRecord(asRecord(reply).data);
  return {
    commissionAmount: textOf(data.approval_commission_amount),
    commissionPercent: textOf(data.approval_commission_percent),
    approvalTotal: textOf(data.approval_total),
    total: textOf(data.total_in_user_currency),
    symbol: textOf(data.user_currency_symbol),
  };
}

/** Which inputs a calculation belongs to. */
export function approvalQuoteKey(amount: string, currency: string): string {
  return JSON.stringify([amount.trim(), currency]);
}

const CALCULATING = 'جار الحساب...';
const AFTER_AMOUNT = 'تظهر بعد إدخال المبلغ';

export function commissionText(quote: ApprovalQuote, currency: string, calculating: boolean): string {
  if (calculating) return CALCULATING;
  if (quote.commissionAmount === null) return AFTER_AMOUNT;
  return `${quote.commissionAmount} ${currency.toUpperCase()} (${quote.commissionPercent ?? '0'}%)`;
}

export function approvalTotalText(quote: ApprovalQuote, currency: string, calculating: boolean): string {
  if (calculating) return CALCULATING;
  if (quote.approvalTotal === null) return AFTER_AMOUNT;
  return `${quote.approvalTotal} ${currency.toUpperCase()}`;
}

export function deductedText(quote: ApprovalQuote, calculating: boolean): string {
  if (calculating) return CALCULATING;
  if (quote.total === null) return AFTER_AMOUNT;
  return `${quote.total} ${quote.symbol ?? ''}`;
}

export interface ApprovalErrors {
  clientName?: string;
  amount?: string;
}

export function validateApproval(clientName: string, amount: string): ApprovalErrors {
  const errors: ApprovalErrors = {};
  if (clientName.trim().length < 2) errors.clientName = 'أدخل حرفين على الأقل';
  if (!isPositiveAmount(amount)) errors.amount = 'أدخل مبلغاً صحيحاً';
  return errors;
}

/** The client's name and id as text (empty when missing). */
export function clientName(client: JsonObject | null): string {
  return client ? textForm(client.client_name) : '';
}

export function clientId(client: JsonObject): string {
  return textForm(client.client_id);
}

/**
 * The confirmation rows. `quote` is the calculation for exactly the amount and currency on screen,
 * or none: then the amount taken reads "-".
 */
export function approvalConfirmRows(args: {
  client: JsonObject | null;
  amount: string;
  currency: string;
  quote: ApprovalQuote | null;
  senderName: string;
  notes: string;
}): ConfirmRow[] {
  const { client, amount, currency, quote, senderName } = args;
  const notes = args.notes.trim();
  return [
    { label: 'العميل', value: client ? clientName(client) : '-' },
    { label: 'المبلغ', value: `${amount.trim()} ${currency.toUpperCase()}` },
    {
      label: 'المبلغ الذي سيخصم منك',
      value: quote?.total != null ? amountWithSymbol(quote.total, quote.symbol) : '-',
      tone: 'danger',
    },
    { label: 'اسم المرسل', value: senderName },
    ...(notes === '' ? [] : [{ label: 'ملاحظات', value: notes }]),
  ];
}

/** One client of a search, read once for the picker, the form and the request. */
export interface ClientOption {
  /** The record as sent: the confirmation reads it. */
  record: JsonObject;
  /** `client_id` as text, '' when missing: the picker's key and what the request names. */
  id: string;
  /** `client_name` as text, '' when missing. */
  name: string;
}

/** What a successful search says: the sender as the backend knows them, and the clients found. */
export interface ClientSearchView {
  senderName: string;
  clients: ClientOption[];
}

export function clientSearchView(reply: unknown): ClientSearchView {
  const clients = clientsOf(reply).map((client) => ({ record: client, id: clientId(client), name: clientName(client) }));
  return { senderName: textForm(asRecord(asRecord(reply).data).sender_name), clients };
}

/** The snack bar of a sent approval, with its reference ("-" when the reply has none). */
export function sentApprovalText(reply: Envelope): string {
  return `تم إرسال الاعتماد. Ref: ${textOf(asRecord(reply.data).ref) ?? '-'}`;
}
