// The wallet page's rules: the balance on the card and what each movement row shows. No React here.
import { amountWithSymbol } from '../../common/format';
import { asRecord, isRecord, textForm, textOf, type JsonObject } from '../../common/json';

/** What page 1 says of the balance: its `current_balance` object, or none when the reply has none. */
export interface WalletExtra {
  balance: JsonObject | null;
}

export function readWalletExtra(reply: JsonObject): WalletExtra {
  return { balance: isRecord(reply.current_balance) ? reply.current_balance : null };
}

export interface BalanceView {
  amount: string;
  currency: string;
}

/**
 * The card's amount and currency. Until page 1 has come once there is no balance to show
 * (a failed load is not a balance of 0.00); a reply that came without one shows 0.00 USD.
 */
export function balanceView(extra: WalletExtra | undefined): BalanceView | null {
  if (extra === undefined) return null;
  const balance = extra.balance ?? {};
  return { amount: textOf(balance.amount) ?? '0.00', currency: textOf(balance.currency) ?? 'USD' };
}

export interface MovementView {
  /** Money in ("deposit"); anything else is money out. */
  isDeposit: boolean;
  reason: string;
  /** The date, " • ", the time. */
  when: string;
  signedAmount: string;
  balanceAfter: string;
}

/** The line under a movement's amount: the wallet balance after it. */
export const balanceAfterText = (figure: string) => `الرصيد: ${figure}`;

export function movementView(movement: unknown): MovementView {
  const record = asRecord(movement);
  const isDeposit = record.type === 'deposit';
  const when = [record.date, record.time].filter((part) => part !== undefined && part !== null).map((part) => textForm(part));
  return {
    isDeposit,
    reason: textOf(record.reason) ?? '',
    when: when.join(' • '),
    signedAmount: amountWithSymbol(`${isDeposit ? '+' : '-'}${textForm(record.amount)}`, record.currency),
    balanceAfter: balanceAfterText(textForm(record.balance_after)),
  };
}

/** Font size of the balance, in rem, so a long amount still fits the card on one line. */
export function balanceFontSize(text: string): number {
  const length = Math.max(1, [...text].length);
  return Math.max(1.25, Math.min(2.5, 26 / length));
}
