import { amountWithSymbol } from '../../common/format';
import { asRecord, textForm, textOf } from '../../common/json';
import type { ConfirmRow } from '../../kit/confirm-dialog';
import type { Envelope } from '../../services/reply-rules';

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

export function exchangeRateInfo(quote: unknown): string {
  return textOf(asRecord(quote).exchange_rate_info) ?? '';
}

/** What the top-up confirms: the quote's own amount, never the one typed. */
export function quotedAmount(quote: unknown): string {
  return textForm(asRecord(quote).agent_amount);
}

/** A refused quote or top-up, as the agent sees it. */
export function failureText(reply: Envelope): string {
  return `failure: ${textOf(reply.message) ?? ''}`;
}
