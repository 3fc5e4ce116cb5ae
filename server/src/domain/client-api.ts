/*
 * Lets a caller holding an API token read a profile, list products, place orders and check on
 * them. userByApiToken turns the token into a user, and the other functions work on that user.
 * Orders leave through clientOrderRecord, whether just created or read back by ordersWithNames, so
 * they have one shape. ordersWithNames limits its query to the user's id, which keeps ids or UUIDs
 * of other users' orders from giving results. clientNewOrder uses it to recognise a repeated
 * request, and clientCheck to look up the keys parseOrderKeys has read.
 */
import type { DialectName } from '../db/connection.js';
import type { Currency, Db, DbOrTrx, Order, User } from '../db/types.js';
import '../db/funding-types.js';
import { displayUnitPrice, formatMinor } from './money.js';
import { DomainError } from './errors.js';
import { createOrder, ORDER_STATUS, paramsFor, type OrderBody } from './orders.js';
import type { ServiceClock } from './time.js';

/** The client API's own status codes (its reference documents them). */
const CLIENT_STATUS: Record<number, { code: number; text: string }> = {
  [ORDER_STATUS.pending]: { code: 0, text: 'Pending' },
  [ORDER_STATUS.done]: { code: 2, text: 'Completed' },
  [ORDER_STATUS.cancelled]: { code: 3, text: 'Cancelled' },
  [ORDER_STATUS.rejected]: { code: 4, text: 'Refunded' },
};

/**
 * The header value is the bare token: "Bearer abc..." fails the pattern because of the space. A
 * malformed, unknown, disabled, deleted or `users_approve` 2 account gives the same null, so the
 * caller can't tell the reasons apart.
 */
export async function userByApiToken(db: DbOrTrx, header: unknown): Promise<User | null> {
  const token = typeof header === 'string' ? header.trim() : '';
  if (!/^[A-Za-z0-9_-]{16,128}$/.test(token)) return null;
  const user = await db.selectFrom('users').selectAll().where('api_token', '=', token).executeTakeFirst();
  if (!user || user.is_api_enabled !== 1 || user.deleted_at !== null || user.users_approve === 2) return null;
  return user;
}

/**
 * Turns formatted text into a JSON number, so "12.50" goes out as 12.5. The text must be plain
 * digits: a grouped "1,250.00" would become NaN.
 */
function num(text: string): number {
  return Number(text);
}

export function clientOrderRecord(o: Order, currency: Currency, productName: string, clock: ServiceClock) {
  // A status outside the table is reported as code 5, "Review", so an order in such a state still
  // gets a valid record.
  const s = CLIENT_STATUS[o.status] ?? { code: 5, text: 'Review' };
  const price = num(formatMinor(o.amount, currency.decimals));
  return {
    order_id: o.id,
    order_uuid: o.order_uuid,
    product_name: productName,
    quantity: Number(o.quantity),
    price,
    total_price: price,
    currency: currency.code,
    status: s.text,
    status_code: s.code,
    player_id: o.player_uid,
    created_at: clock.dateTime(o.created_at),
    updated_at: clock.dateTime(o.updated_at),
  };
}

export async function clientProfile(db: DbOrTrx, user: User) {
  const c = await db.selectFrom('currencies').selectAll().where('id', '=', user.currency_id).executeTakeFirstOrThrow();
  const balance = num(formatMinor(user.balance, c.decimals));
  return {
    email: user.email,
    balance,
    data: { email: user.email, name: user.username, balance, currency: c.code, currency_symbol: c.symbol, total_spent_usd: user.total_spent_cents / 100 },
  };
}

/**
 * Ids and UUIDs are joined with OR, so one list may mix both. A filter must hold at least one key;
 * clientNewOrder passes one UUID, and parseOrderKeys throws on an empty result.
 */
async function ordersWithNames(db: DbOrTrx, clock: ServiceClock, userId: number, filter?: { ids: number[]; uuids: string[] }) {
  let q = db
    .selectFrom('orders')
    .innerJoin('currencies', 'currencies.id', 'orders.currency_id')
    .selectAll('orders')
    .select(['currencies.code as c_code', 'currencies.decimals as c_decimals', 'currencies.symbol as c_symbol'])
    .where('orders.user_id', '=', userId);
  if (filter) {
    const { ids, uuids } = filter;
    q = q.where((eb) => eb.or([...(ids.length ? [eb('orders.id', 'in', ids)] : []), ...(uuids.length ? [eb('orders.order_uuid', 'in', uuids)] : [])]));
  }
  // Newest first by `user_seq`. The limit of 100 for a filtered read leaves room for the 50 keys
  // parseOrderKeys lets through.
  const rows = await q.orderBy('orders.user_seq', 'desc').limit(filter ? 100 : 500).execute();
  // The cast hides that only code, decimals and symbol are filled in. If clientOrderRecord starts
  // to read another currency field, such as `rate_micros`, it would be undefined here and must be
  // selected above.
  return rows.map((r) => clientOrderRecord(r, { code: r.c_code, decimals: r.c_decimals, symbol: r.c_symbol } as Currency, r.order_name, clock));
}

/** The user's orders (the documented shape) and the products the API can order. */
export async function clientProducts(db: DbOrTrx, clock: ServiceClock, user: User) {
  const orders = await ordersWithNames(db, clock, user.id);
  const currency = await db.selectFrom('currencies').selectAll().where('id', '=', user.currency_id).executeTakeFirstOrThrow();
  // The two flags run in opposite directions: products are left out when `product_status` is 1,
  // categories are kept when `available` is 1.
  const products = await db.selectFrom('products').selectAll().where('product_status', '!=', 1).orderBy('id').execute();
  const categories = await db.selectFrom('categories').selectAll().where('available', '=', 1).orderBy('product_id').orderBy('sort_order').orderBy('id').execute();
  return {
    count: orders.length,
    data: orders,
    products: products.map((p) => ({
      product_id: p.id,
      name: p.name,
      price: displayUnitPrice(p.price_micros, currency.rate_micros),
      currency: currency.code,
      params: paramsFor(p, p),
      categories: categories
        .filter((c) => c.product_id === p.id)
        .map((c) => ({ category_id: c.id, name: c.cat_val, price: displayUnitPrice(c.price_micros, currency.rate_micros), params: paramsFor(c, p) })),
    })),
  };
}

/**
 * Checks the shape only, in either letter case, not the version digits. Callers lower-case a match
 * before using it.
 */
const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Recognises a duplicate key on both databases: 23505 is PostgreSQL's code, the other two tests
 * cover SQLite errors with and without the extended code.
 */
function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string } | null;
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || /UNIQUE constraint failed/.test(e?.message ?? '');
}

/**
 * An order through the client API: the same checks and payment as the app's order, plus
 * the caller's `order_uuid`, which makes a repeated request return the first order.
 */
export async function clientNewOrder(db: Db, dialect: DialectName, clock: ServiceClock, user: User, productIdText: string, query: Record<string, unknown>): Promise<{ created: boolean; record: ReturnType<typeof clientOrderRecord> }> {
  const uuidRaw = typeof query.order_uuid === 'string' ? query.order_uuid.trim() : '';
  if (uuidRaw && !UUID_RE.test(uuidRaw)) throw new DomainError('order_uuid must be a UUID', 422);
  // Lower-cased so that a repeat sent in capitals still finds the first order. Null means the
  // caller gets no protection against repeats.
  const uuid = uuidRaw ? uuidRaw.toLowerCase() : null;
  // Done before the product is looked at, so a repeat returns the first order even if the product
  // has gone since or the other parameters differ.
  if (uuid) {
    const existing = await ordersWithNames(db, clock, user.id, { ids: [], uuids: [uuid] });
    if (existing[0]) return { created: false, record: existing[0] };
  }
  // Twelve digits at most keeps the number well inside the range JavaScript holds exactly.
  if (!/^\d{1,12}$/.test(productIdText)) throw new DomainError('Product not found', 404);
  const product = await db.selectFrom('products').selectAll().where('id', '=', Number(productIdText)).executeTakeFirst();
  if (!product) throw new DomainError('Product not found', 404);
  const categoryText = typeof query.category_id === 'string' ? query.category_id.trim() : '';
  const category = /^\d{1,12}$/.test(categoryText)
    ? await db.selectFrom('categories').selectAll().where('id', '=', Number(categoryText)).where('product_id', '=', product.id).executeTakeFirst()
    : undefined;
  // A category that was named but not found under this product stops the request; otherwise the
  // order would go on for the plain product.
  if (categoryText && !category) throw new DomainError('Category not found', 404);
  const playerId = typeof query.playerId === 'string' ? query.playerId : '';
  const params: Record<string, string> = {};
  paramsFor(category ?? product, product).forEach((name, i) => {
    const own = query[name];
    // A parameter sent under its own name wins. Otherwise `playerId` fills the first parameter and
    // one named playerid in any case, and the rest stay empty: for names "ID" and "zone" with only
    // playerId=77, the result is ID "77" and zone "".
    params[name] = typeof own === 'string' ? own : i === 0 || name.toLowerCase() === 'playerid' ? playerId : '';
  });
  const body: OrderBody = category
    ? { is_category: true, category_id: category.id, product_id: category.server_id, qty: query.qty, params }
    : { product_id: product.id, qty: query.qty, params };
  const currency = await db.selectFrom('currencies').selectAll().where('id', '=', user.currency_id).executeTakeFirstOrThrow();
  try {
    const order = await createOrder(db, dialect, user, body, { currency, orderUuid: uuid });
    return { created: true, record: clientOrderRecord(order, currency, order.name, clock) };
  } catch (err) {
    // Two identical requests can both pass the first lookup. The later insert then breaks the
    // unique rule, and the order that won is returned as if found at the start. Other errors, and
    // a violation with no such order for this user, are thrown on.
    if (uuid && isUniqueViolation(err)) {
      const existing = await ordersWithNames(db, clock, user.id, { ids: [], uuids: [uuid] });
      if (existing[0]) return { created: false, record: existing[0] };
    }
    throw err;
  }
}

/** `orders` as "[12]", "[12,13]", "12" or "[\"uuid\"]": ids or UUIDs, at most 50. */
export function parseOrderKeys(raw: unknown): { ids: number[]; uuids: string[] } {
  const text = typeof raw === 'string' ? raw.trim() : '';
  if (!text) throw new DomainError('orders is required', 422);
  // Read as written, not through JSON: "[[12]]" is not 12, nor "1e3" 1000.
  const list = text.replace(/^\[|\]$/g, '').split(',').map((s) => s.trim().replace(/^"|"$/g, ''));
  const ids: number[] = [];
  const uuids: string[] = [];
  // Entries after the fiftieth are ignored and those that are neither id nor UUID are dropped:
  // `[12,abc,13]` gives ids 12 and 13.
  for (const v of list.slice(0, 50)) {
    const t = v.trim();
    if (/^\d{1,12}$/.test(t)) ids.push(Number(t));
    else if (UUID_RE.test(t)) uuids.push(t.toLowerCase());
  }
  // Reached by "[[12]]": one bracket is stripped from each end, "[12]" remains, and it matches
  // neither form.
  if (ids.length === 0 && uuids.length === 0) throw new DomainError('orders must list order ids or UUIDs', 422);
  return { ids, uuids };
}

export async function clientCheck(db: DbOrTrx, clock: ServiceClock, user: User, raw: unknown) {
  const keys = parseOrderKeys(raw);
  const records = await ordersWithNames(db, clock, user.id, keys);
  // `single` counts the keys asked for, not the orders found: "[12]" is single even when `records`
  // is empty, and "[12,12]" is not.
  return { records, single: keys.ids.length + keys.uuids.length === 1 };
}
