// Readers of the user profile record and the rank progress record. Records
// from the backend are read loosely: any key may be missing or of another
// JSON type, and no reader throws.

export type ProfileRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value when it is a JSON object, otherwise an empty one. */
export function asRecord(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

/** The profile of a `getUserProfile` reply: its `data` on "success", otherwise none. */
export function profileOf(reply: { status?: unknown; data?: unknown } | null | undefined): ProfileRecord | null {
  return reply?.status === 'success' ? asRecord(reply.data) : null;
}

/**
 * A value in its text form; `absent` for a missing or null value. Lists and
 * objects are written as JSON so an unexpected type never breaks a screen.
 */
export function textForm(value: unknown, absent = ''): string {
  if (value === null || value === undefined) return absent;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  try {
    return JSON.stringify(value) ?? absent;
  } catch {
    return absent;
  }
}

/** Set for true, 1 and "1". */
export function isTruthyFlag(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}

/** Set only for the boolean true. */
export function isStrictFlag(value: unknown): boolean {
  return value === true;
}

/** The value's text form equals `text`; a missing value matches nothing. */
export function textEquals(value: unknown, text: string): boolean {
  return value !== null && value !== undefined && textForm(value) === text;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The value's text form read as a decimal number (surrounding blanks allowed); none when it is not one. */
export function parseDecimal(value: unknown): number | null {
  const text = textForm(value).trim();
  if (!DECIMAL.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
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
