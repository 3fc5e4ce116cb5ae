/*
 * Works out a user's rank from total spending and shapes the account into the record sent to the
 * app. The rank list is loaded by ascending threshold, and both the rank choice and the percentage
 * rely on that order.
 */
import type { Currency, DbOrTrx, User } from '../db/types.js';
import { formatMinor } from './money.js';

export interface Rank {
  id: number;
  name: string;
  color: string;
  min_spent_cents: number;
}

export async function ranks(db: DbOrTrx): Promise<Rank[]> {
  return db.selectFrom('ranks').selectAll().orderBy('min_spent_cents').execute();
}

/**
 * Expects `all` sorted by ascending threshold. With thresholds 0, 1000 and 5000 and 1200 spent,
 * current ends as the 1000 rank and next as the 5000 one.
 */
export function rankFor(all: Rank[], spentCents: number): { current: Rank | null; next: Rank | null } {
  let current: Rank | null = null;
  let next: Rank | null = null;
  for (const r of all) {
    // Each reached threshold overwrites current, so the highest wins; next keeps the first one not
    // reached.
    if (r.min_spent_cents <= spentCents) current = r;
    else if (!next) next = r;
  }
  return { current, next };
}

/** Progress from the current rank's threshold to the next one, in percent (100 at the top). */
export function levelPercentage(all: Rank[], spentCents: number): number {
  const { current, next } = rankFor(all, spentCents);
  if (!next) return 100;
  // Below the first threshold there is no current rank, so progress is measured from 0.
  const from = current?.min_spent_cents ?? 0;
  const pct = ((spentCents - from) / (next.min_spent_cents - from)) * 100;
  // Clamped to 0..100, then kept to one decimal: 33.33 becomes 333 and then 33.3.
  return Math.round(Math.min(100, Math.max(0, pct)) * 10) / 10;
}

/** The user profile record the app reads. */
export function profileRecord(user: User, currency: Currency, rank: Rank | null) {
  return {
    id: user.id,
    username: user.username,
    email: user.email,
    phone: user.phone,
    balance: formatMinor(user.balance, currency.decimals),
    currency_id: currency.id,
    currency_code: currency.code,
    currency_symbol: currency.symbol,
    rank_name: rank?.name ?? null,
    rank_color: rank?.color ?? null,
    // a boolean: the add-balance page accepts only true
    is_identity_verified: user.is_identity_verified === 1,
    is_transfers_enabled: user.is_transfers_enabled,
    is_api_enabled: user.is_api_enabled,
    users_agent: String(user.is_agent),
    user_amount_den: formatMinor(user.debt, currency.decimals),
    users_approve: String(user.users_approve),
    api_token: user.is_api_enabled === 1 ? user.api_token : null,
    total_spent_usd: user.total_spent_cents / 100,
    agent_code: user.agent_id !== null ? String(user.agent_id) : null,
    email_verified: user.email_verified_at !== null,
    created_at: user.created_at,
  };
}
