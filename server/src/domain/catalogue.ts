/*
 * Shapes product and category rows into the records the app reads. Prices stored in micros pass
 * through displayUnitPrice with the rate of the given currency, image paths become full URLs, and
 * text columns holding JSON or numbers are parsed. Both column parsers answer null for text they
 * cannot read, so a malformed column blanks one field rather than failing the whole record.
 */
import type { Category, Currency, DbOrTrx, Product } from '../db/types.js';
import { displayUnitPrice } from './money.js';

/**
 * Absolute http(s) URLs pass through untouched. Other paths are encoded segment by segment so
 * their slashes survive: "a b/c.png" becomes origin plus "/storage/a%20b/c.png".
 */
export function storageUrl(origin: string, path: string | null | undefined): string | null {
  if (!path) return null;
  if (/^https?:\/\//.test(path)) return path;
  return `${origin}/storage/${path.split('/').map(encodeURIComponent).join('/')}`;
}

/** How a JSON text can begin, after white space; anything else is plain text, read without a throw. */
const JSON_START = /^\s*[[{"\-0-9tfn]/;

/**
 * The first-character test only filters; "none" passes it because of its "n", fails in JSON.parse
 * and still ends as null.
 */
function json(value: string | null): unknown {
  if (value === null || !JSON_START.test(value)) return null;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    return null;
  }
}

function num(value: string | null): number | null {
  if (value === null) return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** The product record the app reads, with prices in the user's currency. */
export function productRecord(p: Product, currency: Currency, origin: string) {
  const image = storageUrl(origin, p.image);
  return {
    id: p.id,
    name: p.name,
    description: p.description,
    image,
    icon: image,
    price: displayUnitPrice(p.price_micros, currency.rate_micros),
    product_status: p.product_status,
    product_page: p.product_page,
    product_note: p.product_note,
    product_type: p.product_type,
    qty_values: json(p.qty_values),
    min_qty: num(p.min_qty),
    max: num(p.max_qty),
    params: json(p.params),
    product_hint: p.product_hint,
    section_id: p.section_id,
    group_id: p.group_id,
  };
}

export function categoryRecord(c: Category, currency: Currency) {
  return {
    id: c.id,
    product_id: c.product_id,
    server_id: c.server_id,
    cat_val: c.cat_val,
    price: displayUnitPrice(c.price_micros, currency.rate_micros),
    available: c.available === 1,
    qty_values: json(c.qty_values),
    min_qty: num(c.min_qty),
    max: num(c.max_qty),
    product_type: c.product_type,
    params: json(c.params),
    product_hint: c.product_hint,
  };
}

/**
 * Throws when no currency has this id, so callers need no null check.
 */
export async function currencyOf(db: DbOrTrx, currencyId: number): Promise<Currency> {
  return db.selectFrom('currencies').selectAll().where('id', '=', currencyId).executeTakeFirstOrThrow();
}

export { json as parseJsonColumn, num as parseNumberColumn };
