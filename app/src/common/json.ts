// Readers of the backend's loose JSON records: any key may be missing or of another
// JSON type, and no reader throws.

export type JsonObject = Record<string, unknown>;

export function isRecord(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value when it is a JSON object, otherwise an empty one. */
export function asRecord(value: unknown): JsonObject {
  return isRecord(value) ? value : {};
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

/** The value's text form; none for a missing or null value. */
export function textOf(value: unknown): string | null {
  return value === undefined || value === null ? null : textForm(value);
}

/** The value's text form equals `text`; a missing value matches nothing. */
export function textEquals(value: unknown, text: string): boolean {
  return value !== null && value !== undefined && textForm(value) === text;
}

/** First key whose value is present (not missing, not null). */
export function firstPresent(record: JsonObject, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = record[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/** Set for true, 1 and "1". */
export function isTruthyFlag(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}

/** Set only for the boolean true. */
export function isStrictFlag(value: unknown): boolean {
  return value === true;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The value's text form read as a decimal number (surrounding blanks allowed); none when it is not one. */
export function parseDecimal(value: unknown): number | null {
  const text = textForm(value).trim();
  if (!DECIMAL.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}
