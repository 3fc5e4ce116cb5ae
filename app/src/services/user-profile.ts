// Readers of the user profile record and the rank progress record.
import { asRecord, parseDecimal, textEquals, type JsonObject } from '../common/json';

export type ProfileRecord = JsonObject;

/** The profile of a `getUserProfile` reply: its `data` on "success", otherwise none. */
export function profileOf(reply: { status?: unknown; data?: unknown } | null | undefined): ProfileRecord | null {
  return reply?.status === 'success' ? asRecord(reply.data) : null;
}

/**
 * `rank_color` as a 32-bit ARGB number: a text with every "#" removed, exactly six
 * hexadecimal digits make an opaque colour; any other value, a number included, gives none.
 * None means "use the palette's primary" (`AppColors.primary`), so this module stays free of the palette.
 */
export function rankColor(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const hex = value.replaceAll('#', '');
  if (!/^[0-9a-fA-F]{6}$/.test(hex)) return null;
  return (0xff000000 + Number.parseInt(hex, 16)) >>> 0;
}

/** `rank_color` with the palette's primary as the fallback. */
export function rankColorOr(value: unknown, primary: number): number {
  return rankColor(value) ?? primary;
}

/** `user_amount_den`, the outstanding debt: 0 when missing or unreadable. */
export function userAmountDen(value: unknown): number {
  return parseDecimal(value) ?? 0;
}

/** The `percentage` of a rank progress record as a fraction clamped to 0..1. */
export function levelProgressFraction(record: unknown): number {
  const percentage = parseDecimal(asRecord(record).percentage) ?? 0;
  return Math.min(1, Math.max(0, percentage / 100));
}

/** `users_agent` is "1" in its text form (the boolean true is not). */
export function isAgent(profile: ProfileRecord | null | undefined): boolean {
  return textEquals(profile?.users_agent, '1');
}

/** `users_approve` "2": the home screen signs the user out. */
export function mustSignOut(profile: ProfileRecord | null | undefined): boolean {
  return textEquals(profile?.users_approve, '2');
}
