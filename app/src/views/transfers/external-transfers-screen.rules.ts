// The transfers page's rules: which gate a profile reply meets, the balance line and the company
// the forms are built for. No React here.
import { amountWithSymbol } from '../../common/format';
import {
  asRecord,
  firstPresent,
  isRecord,
  isTruthyFlag,
  textForm,
  textOf,
  type JsonObject,
} from '../../common/json';

export type Section = 'send' | 'approval' | 'outgoing' | 'statement';
export type HistoryTab = 'transfers' | 'approvals';

/** true, 1 and "1" hold; "true" as text, 0, null and a missing flag do not. */
export function isTransfersEnabled(profile: JsonObject): boolean {
  return isTruthyFlag(profile.is_transfers_enabled);
}

export function isIdentityVerified(profile: JsonObject): boolean {
  return isTruthyFlag(profile.is_identity_verified);
}

export type PageState =
  'loading' | 'profile-failed' | 'transfers-disabled' | 'identity-required' | 'companies-loading' | 'content';

/**
 * What the page shows, first match winning: the profile on its way, a failed profile, transfers
 * switched off, identity not verified, the companies on their way, the content. A reply of
 * `undefined` is one still on its way.
 */
export function decidePage(profileReply: unknown, companiesReady: boolean): PageState {
  if (profileReply === undefined) return 'loading';
  const reply = asRecord(profileReply);
  if (reply.status !== 'success') return 'profile-failed';
  const profile = asRecord(reply.data);
  if (!isTransfersEnabled(profile)) return 'transfers-disabled';
  if (!isIdentityVerified(profile)) return 'identity-required';
  if (!companiesReady) return 'companies-loading';
  return 'content';
}

/** The detail line of the failed-profile card: the reply's message, or a hint when it has none. */
export function profileFailureDetail(profileReply: unknown): string {
  const message = textOf(asRecord(profileReply).message) ?? '';
  return message === '' ? 'تحقق من الاتصال ثم حاول مرة أخرى.' : message;
}

/** The balance as received ("0" when missing) and the symbol, or the code when the symbol is missing. */
export function balanceText(profile: JsonObject): string {
  return amountWithSymbol(profile.balance, firstPresent(profile, ['currency_symbol', 'currency_code']), '0');
}

export interface Company {
  id: number;
  name: string;
}

/** A whole number written as text ("12", "-3"); none otherwise. */
export function integerOf(value: unknown): number | null {
  const text = textForm(value);
  if (!/^[+-]?\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * The company the forms are for: the first of the list. None when the list is empty or its first
 * element has no readable id, so the forms show their placeholder rather than a form that cannot send.
 */
export function firstCompany(companies: readonly unknown[]): Company | null {
  const first = companies[0];
  if (!isRecord(first)) return null;
  const id = integerOf(first.id);
  return id === null ? null : { id, name: textForm(first.name) };
}

/** The balance strip's figure of a profile reply; none while the reply is on its way. */
export function balanceFigure(profileReply: unknown): string | undefined {
  return profileReply === undefined ? undefined : balanceText(asRecord(asRecord(profileReply).data));
}
