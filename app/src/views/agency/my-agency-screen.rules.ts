import { amountWithSymbol } from '../../common/format';
import { asRecord, parseDecimal, textForm, textOf } from '../../common/json';
import type { ConfirmRow } from '../../kit/confirm-dialog';
import type { Envelope } from '../../services/reply-rules';
import { profileOf } from '../../services/user-profile';

/**
 * The list after a "/my-users" reply: its `data` on "success" (none is an empty list); a failed reply,
 * or one whose `data` is not a list, keeps what was shown.
 */
export function usersAfterReply(reply: Envelope, previous: readonly unknown[]): readonly unknown[] {
  if (reply.status !== 'success') return previous;
  if (reply.data === undefined || reply.data === null) return [];
  return Array.isArray(reply.data) ? reply.data : previous;
}

export interface AgencyUserCard {
  /** Sent as `user_id`. */
  id: string;
  name: string;
  /** The name's first character in upper case; empty for an empty name. */
  initial: string;
  balance: string;
}

export function agencyUserCard(record: unknown): AgencyUserCard {
  const user = asRecord(record);
  const name = textOf(user.users_name) ?? '';
  const first = Array.from(name)[0] ?? '';
  return {
    id: textForm(user.id),
    name,
    initial: first.toUpperCase(),
    balance: amountWithSymbol(user.users_coin, user.currency_symbol),
  };
}

/** The review of a priced top-up: what leaves the agent's balance (red), what reaches the user (green). */
export function reviewRows(quote: unknown): ConfirmRow[] {
  const q = asRecord(quote);
  return [
    { label: 'المبلغ من حسابك', value: amountWithSymbol(q.agent_amount, q.agent_currency), tone: 'danger' },
    {
      label: 'سيصل للمستخدم',
      value: amountWithSymbol(q.user_expected_amount, q.user_currency_symbol),
      tone: 'success',
    },
  ];
}

// Latin letters and digits with what joins them in a rate ("1 USD = 13000 SYP", "0.0000769231").
const LTR_RUN = /[A-Za-z0-9](?:[A-Za-z0-9 .,=+×%/-]*[A-Za-z0-9])?/g;

/**
 * The backend's line on the rate, each left-to-right run in its own isolate (U+2066 … U+2069):
 * in right-to-left text a bare "سعر الصرف: 1 USD = 13000 SYP" reads "USD = 13000 SYP 1".
 */
export function exchangeRateInfo(quote: unknown): string {
  return (textOf(asRecord(quote).exchange_rate_info) ?? '').replace(LTR_RUN, (run) => `\u2066${run}\u2069`);
}

/** What the top-up confirms: the quote's own amount, never the one typed. */
export function quotedAmount(quote: unknown): string {
  return textForm(asRecord(quote).agent_amount);
}

/** A refused quote or top-up, as the agent sees it. */
export function failureText(reply: Envelope): string {
  return `failure: ${textOf(reply.message) ?? ''}`;
}

/** The agent's own balance, which every top-up is taken from. */
export interface AgentBalance {
  amount: number;
  /** As the profile gives it, with its currency: "500.00 $". */
  text: string;
}

/**
 * The balance of a "/user-profile" reply; none when the reply failed or holds no balance that reads as a
 * number (an unknown balance is not a balance of 0: the backend judges then).
 */
export function agentBalanceOf(reply: Envelope): AgentBalance | null {
  const profile = profileOf(reply);
  if (profile === null) return null;
  const amount = parseDecimal(profile.balance);
  if (amount === null) return null;
  const unit = textOf(profile.currency_symbol) || textOf(profile.currency_code) || '';
  return { amount, text: amountWithSymbol(profile.balance, unit) };
}

export const INSUFFICIENT_BALANCE = 'رصيدك غير كافٍ لإتمام هذه العملية';

/**
 * What the amount field says as the agent types: a number above the agent's balance cannot be sent, so it
 * is said at once instead of after pricing. Anything else (empty, spaces, not a number, no known balance)
 * is left to the backend, as before.
 */
export function topUpAmountError(amount: string, balance: AgentBalance | null): string | null {
  if (balance === null) return null;
  const wanted = parseDecimal(amount);
  return wanted !== null && wanted > balance.amount ? INSUFFICIENT_BALANCE : null;
}
