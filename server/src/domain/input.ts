// Readers of the loose values a request brings (JSON bodies, query texts), shared by the rules.

/**
 * A value sent as text or as a number, trimmed and cut to `max` characters; '' for anything
 * else (a list, an object, null, a number that is not finite).
 */
export function textOf(value: unknown, max = Number.POSITIVE_INFINITY): string {
  const t = typeof value === 'string' ? value.trim() : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
  return t.length > max ? t.slice(0, max) : t;
}

/**
 * A row id as the database issues them (1, 2, 3…), sent as a number or as its digits: a whole
 * number from 1 up to the largest a JavaScript number holds exactly, written without sign,
 * leading zero, decimals or exponent. Anything else is no id (null), never a query.
 */
export function idOf(value: unknown): number | null {
  const t = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^[1-9]\d{0,15}$/.test(t)) return null;
  const id = Number(t);
  return Number.isSafeInteger(id) ? id : null;
}
