import { asRecord, parseDecimal, textOf, type JsonObject } from '../../common/json';
import { amountWithSymbol } from '../../common/format';
import type { Envelope } from '../../services/reply-rules';

export interface TransferErrors {
  recipient: string | null;
  amount: string | null;
}

/** Both inputs are checked together; the balance and the recipient's existence are the backend's to judge. */
export function transferErrors(recipient: string, amount: string): TransferErrors {
  const value = parseDecimal(amount);
  return {
    recipient: recipient.trim() === '' ? 'أدخل إيميل أو ID المستلم' : null,
    amount: value === null || value <= 0 ? 'أدخل مبلغ صحيح' : null,
  };
}

/** `currency_symbol`, or `currency_code` when there is no symbol; empty without both. */
export function currencyOf(profile: JsonObject): string {
  const symbol = textOf(profile.currency_symbol) ?? '';
  return symbol !== '' ? symbol : (textOf(profile.currency_code) ?? '');
}

/** The profile's balance as received (0 when missing) with its currency. */
export function balanceText(profile: JsonObject): string {
  return amountWithSymbol(profile.balance ?? 0, currencyOf(profile));
}

/** A receive-tab value; empty while the profile is missing. */
export function receiveValue(profile: JsonObject | null, key: 'id' | 'email'): string {
  return textOf(profile?.[key]) ?? '';
}

/** The snack bar after a transfer: the backend's message, or the fixed text of the outcome. */
export function transferOutcome(reply: Envelope): { ok: boolean; text: string } {
  const ok = reply.status === 'success';
  const message = textOf(asRecord(reply).message);
  return { ok, text: message !== null && message !== '' ? message : ok ? 'تم التحويل بنجاح' : 'فشل التحويل' };
}

/** The profile of a profile reply, read once for the balance and the receive tab; none for a failure. */
export function transferProfile(reply: Envelope): JsonObject | null {
  return reply.status === 'success' ? asRecord(reply.data) : null;
}
