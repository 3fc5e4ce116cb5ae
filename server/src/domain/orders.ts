import { randomBytes } from 'node:crypto';
import { sql, type Insertable, type Transaction } from 'kysely';
import type { DialectName } from '../db/connection.js';
import type { Category, Currency, Database, Db, DbOrTrx, Order, Product, User } from '../db/types.js';
import { parseJsonColumn, parseNumberColumn } from './catalogue.js';
import { DomainError, InsufficientBalanceError } from './errors.js';
import { idOf, textOf } from './input.js';
import { checkMovementAmount, credit, debitForOrder, formatMinor, minorToUsdCents, orderTotalMinor, parseMajor } from './money.js';
import { notify } from './notifications.js';
import { isoBefore, nowIso, type ServiceClock } from './time.js';

export const ORDER_STATUS = { cancelled: 0, pending: 1, done: 2, rejected: 3 } as const;

export const DEFAULT_PARAM_NAME = 'أدخل المعرف الخاص بك';
const MAX_QTY_MICROS = 1e15;

export interface OrderBody {
  product_id?: unknown;
  qty?: unknown;
  params?: unknown;
  is_category?: unknown;
  category_id?: unknown;
  server_product_id?: unknown;
  playerId?: unknown;
}

type Shape = Pick<Product, 'qty_values' | 'min_qty' | 'max_qty' | 'product_type' | 'params' | 'product_hint'>;

/** Allowed quantities when the product gives a list (blank entries dropped). */
export function qtyListValues(shape: Shape): string[] {
  const v = parseJsonColumn(shape.qty_values);
  return Array.isArray(v) ? v.map(textOf).filter((t) => t.trim() !== '') : [];
}

function qtyObject(shape: Shape): Record<string, unknown> | null {
  const v = parseJsonColumn(shape.qty_values);
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

export function shouldShowQtyInput(shape: Shape): boolean {
  if (qtyListValues(shape).length > 0 || qtyObject(shape)) return true;
  return (shape.product_type ?? '') !== 'package';
}

function limit(v: unknown): number | null {
  if (v === null || v === undefined) return null;
  const n = Number(textOf(v).trim());
  return textOf(v).trim() !== '' && Number.isFinite(n) ? n : null;
}

export function qtyLimits(shape: Shape): { min: number; max: number | null } {
  const obj = qtyObject(shape);
  const min = limit(obj?.min) ?? parseNumberColumn(shape.min_qty) ?? 1;
  const max = limit(obj?.max) ?? parseNumberColumn(shape.max_qty);
  return { min, max };
}

/** The identifier names the order form asks for. */
export function paramsFor(active: Shape, product: Product): string[] {
  const list = parseJsonColumn(active.params);
  if (Array.isArray(list)) return list.map((n) => textOf(n).trim()).filter((n) => n !== '');
  if (product.product_page === 2) return [];
  const name = (active.product_hint ?? product.product_hint ?? DEFAULT_PARAM_NAME).trim();
  return name ? [name] : [];
}

export function formatQty(qtyMicros: number): string {
  return String(qtyMicros / 1e6);
}

interface Checked {
  product: Product;
  category: Category | null;
  qtyMicros: number;
  params: Record<string, string>;
  playerUid: string | null;
}

/** Everything the order form promises about a product, checked again on this side. */
export async function checkOrder(db: DbOrTrx, body: OrderBody): Promise<Checked> {
  let category: Category | null = null;
  let product: Product | undefined;
  if (body.is_category === true || (body.category_id !== undefined && body.category_id !== null)) {
    const categoryId = idOf(body.category_id);
    if (categoryId === null) throw new DomainError('يرجى اختيار الفئة أولاً');
    category = (await db.selectFrom('categories').selectAll().where('id', '=', categoryId).executeTakeFirst()) ?? null;
    if (!category) throw new DomainError('الفئة المختارة غير موجودة', 404);
    const sent = [body.product_id, body.server_product_id].filter((v) => v !== undefined && v !== null).map((v) => textOf(v).trim());
    if (sent.length === 0 || sent.some((v) => v !== category!.server_id)) throw new DomainError('بيانات الفئة غير متطابقة');
    product = await db.selectFrom('products').selectAll().where('id', '=', category.product_id).executeTakeFirst();
  } else {
    const productId = idOf(body.product_id);
    if (productId === null) throw new DomainError('المنتج غير موجود', 404);
    product = await db.selectFrom('products').selectAll().where('id', '=', productId).executeTakeFirst();
  }
  if (!product) throw new DomainError('المنتج غير موجود', 404);
  if (product.product_status === 1) throw new DomainError('عذراً، هذا المنتج غير متوفر حالياً');
  const byCategory = product.product_page === 1 || product.product_page === 2;
  if (byCategory && !category) throw new DomainError('يرجى اختيار الفئة أولاً');
  if (!byCategory && (category || product.product_page !== 0)) throw new DomainError('لا يمكن طلب هذا المنتج بهذه الطريقة');
  if (category && category.available !== 1) throw new DomainError('هذه الفئة غير متوفرة حالياً');

  const active: Shape = category ?? product;
  // Read like an amount: no hex, exponent or "+", at most six decimals.
  const qtyMicros = parseMajor(body.qty, 6);
  if (qtyMicros === null || qtyMicros > MAX_QTY_MICROS) throw new DomainError('الكمية غير صالحة');
  if (qtyMicros <= 0) throw new DomainError('الكمية أقل من المسموح بها');
  const qty = qtyMicros / 1e6;
  const values = qtyListValues(active);
  if (values.length > 0) {
    if (!values.some((v) => Number(v.trim()) === qty)) throw new DomainError('يرجى اختيار قيمة من القائمة');
  } else if (shouldShowQtyInput(active)) {
    const { min, max } = qtyLimits(active);
    if (qty < min) throw new DomainError('الكمية أقل من المسموح بها');
    if (max !== null && qty > max) throw new DomainError('الكمية أكبر من المسموح بها');
  } else if (qtyMicros !== 1e6) {
    throw new DomainError('هذا المنتج يُطلب كوحدة واحدة');
  }

  const given = body.params !== null && typeof body.params === 'object' && !Array.isArray(body.params) ? (body.params as Record<string, unknown>) : {};
  const params: Record<string, string> = {};
  for (const name of paramsFor(active, product)) {
    const value = textOf(given[name]).trim();
    if (!value) throw new DomainError(`يرجى إدخال ${name.toLowerCase() === 'playerid' ? 'Player ID' : name}`);
    if (value.length > 200) throw new DomainError('البيانات المدخلة طويلة جداً');
    params[name] = value;
  }
  const playerKey = Object.keys(params).find((k) => k.toLowerCase() === 'playerid');
  const playerUid = (playerKey ? params[playerKey] : undefined) ?? Object.values(params)[0] ?? null;
  return { product, category, qtyMicros, params, playerUid };
}

/**
 * Places an order and pays it from the wallet, all or nothing. A caller's `orderUuid` is stored with it;
 * the database refuses a second order with the same one for the same user.
 */
export async function createOrder(
  db: Db,
  dialect: DialectName,
  user: User,
  body: OrderBody,
  options: { currency?: Currency; orderUuid?: string | null } = {},
): Promise<Order & { balance_after: number; name: string }> {
  const checked = await checkOrder(db, body);
  const currency = options.currency ?? (await db.selectFrom('currencies').selectAll().where('id', '=', user.currency_id).executeTakeFirstOrThrow());
  const priceMicros = (checked.category ?? checked.product).price_micros;
  const amount = orderTotalMinor(priceMicros, currency.rate_micros, checked.qtyMicros, currency.decimals);
  if (amount <= 0) throw new DomainError('سعر هذا المنتج غير متاح حالياً');
  const name = checked.category ? `${checked.product.name} - ${checked.category.cat_val}` : checked.product.name;
  const at = nowIso();
  const order = {
    user_id: user.id,
    product_id: checked.product.id,
    category_id: checked.category?.id ?? null,
    order_name: name,
    player_uid: checked.playerUid,
    params: JSON.stringify(checked.params),
    quantity: formatQty(checked.qtyMicros),
    amount,
    currency_id: currency.id,
    status: ORDER_STATUS.pending,
    order_replay_api: null,
    prossec_id: null,
    order_uuid: options.orderUuid ?? null,
    created_at: at,
    updated_at: at,
  };
  const payment = { userId: user.id, amount, kind: 'order', reason: `شراء: ${name}`, at };
  const placed = dialect === 'postgres' ? await placeInOneStatement(db, order, payment) : await placeInTransaction(db, order, payment);
  return { ...placed, name };
}

type NewOrder = Omit<Insertable<Database['orders']>, 'user_seq'> & { user_id: number; product_id: number; amount: number; created_at: string };
type Payment = { userId: number; amount: number; kind: string; reason: string; at: string };

async function placeInTransaction(db: Db, order: NewOrder, payment: Payment): Promise<Order & { balance_after: number }> {
  return db.transaction().execute(async (trx) => {
    await trx.insertInto('sales_queue').values({ product_id: order.product_id }).execute();
    const { balance, written } = await debitForOrder(trx, payment, async (orderSeq) => {
      const row = await trx
        .insertInto('orders')
        .values({ ...order, user_seq: orderSeq })
        .returningAll()
        .executeTakeFirstOrThrow();
      return { written: row, reference: `order:${row.id}` };
    });
    return { ...written, balance_after: balance };
  });
}

/**
 * The same debit, order, sale and ledger entry as placeInTransaction, as one statement: one
 * round trip instead of six, and the wallet row is locked only while the statement runs. The
 * numbers come from the updated wallet row, which a concurrent order waits for, so they never
 * repeat; with too little money the update matches nothing and nothing at all is written.
 */
async function placeInOneStatement(db: Db, order: NewOrder, payment: Payment): Promise<Order & { balance_after: number }> {
  checkMovementAmount(payment.amount);
  const { rows } = await sql<Order & { balance_after: number }>`
    with debit as (
      update users set balance = balance - ${payment.amount}, last_entry_seq = last_entry_seq + 1, last_order_seq = last_order_seq + 1
      where id = ${payment.userId} and balance >= ${payment.amount}
      returning balance, currency_id, last_entry_seq, last_order_seq
    ), placed as (
      insert into orders (user_id, user_seq, product_id, category_id, order_name, player_uid, params, quantity, amount,
                          currency_id, status, order_replay_api, prossec_id, order_uuid, created_at, updated_at)
      select ${order.user_id}, debit.last_order_seq, ${order.product_id}, ${order.category_id}, ${order.order_name}, ${order.player_uid},
             ${order.params}, ${order.quantity}, ${order.amount}, ${order.currency_id}, ${order.status}, ${order.order_replay_api},
             ${order.prossec_id}, ${order.order_uuid}, ${order.created_at}, ${order.updated_at}
      from debit
      returning *
    ), sale as (
      insert into sales_queue (product_id) select product_id from placed
    ), entry as (
      insert into wallet_entries (user_id, user_seq, kind, amount, balance_after, currency_id, reference, reason, created_at)
      select ${payment.userId}, debit.last_entry_seq, ${payment.kind}, ${-payment.amount}, debit.balance, debit.currency_id,
             'order:' || placed.id, ${payment.reason}, ${payment.at}
      from debit, placed
    )
    select placed.*, debit.balance as balance_after from placed, debit`.execute(db);
  if (!rows[0]) throw new InsufficientBalanceError();
  return rows[0];
}

// Any constant: the key of the lock that lets one process at a time add up sales.
const SALES_LOCK = 7_240_416;

/**
 * Adds the orders in the sales queue to their products' sold_count (which only orders the top
 * sellers), a batch at a time. Orders never update the shared product row themselves: every
 * order waiting on one row lock is what stops several processes from scaling. Safe to run
 * from every process at once; returns how many orders it counted.
 */
export async function countSales(db: Db, dialect: DialectName, batch = 2000): Promise<number> {
  return db.transaction().execute(async (trx) => {
    if (dialect === 'postgres') {
      const { rows } = await sql<{ ok: boolean }>`select pg_try_advisory_xact_lock(${SALES_LOCK}::bigint) as ok`.execute(trx);
      if (!rows[0]?.ok) return 0;
    }
    const counted = await trx
      .deleteFrom('sales_queue')
      .where('id', 'in', (eb) => eb.selectFrom('sales_queue').select('id').orderBy('id').limit(batch))
      .returning('product_id')
      .execute();
    const perProduct = new Map<number, number>();
    for (const { product_id } of counted) perProduct.set(product_id, (perProduct.get(product_id) ?? 0) + 1);
    for (const [id, n] of [...perProduct].sort((a, b) => a[0] - b[0])) {
      await trx
        .updateTable('products')
        .set((eb) => ({ sold_count: eb('sold_count', '+', n) }))
        .where('id', '=', id)
        .execute();
    }
    return counted.length;
  });
}

async function moveFromPending(trx: Transaction<Database>, orderId: number, status: number, extra: Partial<Order> = {}): Promise<Order> {
  const order = await trx
    .updateTable('orders')
    .set({ status, updated_at: nowIso(), ...extra })
    .where('id', '=', orderId)
    .where('status', '=', ORDER_STATUS.pending)
    .returningAll()
    .executeTakeFirst();
  if (!order) {
    const exists = await trx.selectFrom('orders').select('status').where('id', '=', orderId).executeTakeFirst();
    throw new DomainError(exists ? 'هذا الطلب ليس قيد الانتظار' : 'الطلب غير موجود', exists ? 409 : 404);
  }
  return order;
}

/** Marks a pending order done, with the processing details the provider gave back. */
export async function completeOrder(db: Db, orderId: number, details?: unknown): Promise<Order> {
  return db.transaction().execute(async (trx) => {
    const prossecId = String(100000 + Math.floor(Math.random() * 900000));
    const replay = details ?? { status: 'completed', message: 'تم تنفيذ الطلب بنجاح', reference: `VQ-${randomBytes(4).toString('hex').toUpperCase()}` };
    const order = await moveFromPending(trx, orderId, ORDER_STATUS.done, {
      order_replay_api: JSON.stringify(replay),
      prossec_id: prossecId,
    });
    const currency = await trx.selectFrom('currencies').selectAll().where('id', '=', order.currency_id).executeTakeFirstOrThrow();
    const cents = minorToUsdCents(order.amount, currency.rate_micros, currency.decimals);
    await trx
      .updateTable('users')
      .set((eb) => ({ total_spent_cents: eb('total_spent_cents', '+', cents) }))
      .where('id', '=', order.user_id)
      .execute();
    await notify(trx, order.user_id, 'تم تنفيذ طلبك ✅', `تم تنفيذ طلبك رقم #${order.id} (${order.order_name}) بنجاح.`, { opens: 'orders' });
    return order;
  });
}

/** Rejects (status 3) or cancels (status 0) a pending order and refunds its amount. */
export async function refundOrder(db: Db, orderId: number, status: 0 | 3, reason?: string): Promise<Order> {
  return db.transaction().execute(async (trx) => {
    const order = await moveFromPending(trx, orderId, status, reason ? { order_replay_api: JSON.stringify({ message: reason }) } : {});
    const word = status === ORDER_STATUS.rejected ? 'رفض' : 'إلغاء';
    await credit(trx, {
      userId: order.user_id,
      amount: order.amount,
      kind: 'order_refund',
      reason: `استرجاع مبلغ الطلب #${order.id}`,
      reference: `order:${order.id}`,
    });
    await notify(trx, order.user_id, `تم ${word} طلبك`, `تم ${word} طلبك رقم #${order.id} (${order.order_name}) وأعيد المبلغ إلى محفظتك.${reason ? ` السبب: ${reason}` : ''}`, { opens: 'orders' });
    return order;
  });
}

/** Test data: the order was placed `minutes` earlier than it was (how long it has waited grows by as much). */
export async function ageOrder(db: Db, orderId: number, minutes: number): Promise<Order> {
  const order = await db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst();
  if (!order) throw new DomainError('الطلب غير موجود', 404);
  const placed = Date.parse(order.created_at);
  if (Number.isNaN(placed)) throw new DomainError('تاريخ هذا الطلب غير مقروء');
  return db
    .updateTable('orders')
    .set({ created_at: nowIso(new Date(placed - minutes * 60_000)) })
    .where('id', '=', orderId)
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * Dev mode: completes orders that have waited `afterS` seconds. Only orders of the last six
 * hours, so the seed's older pending orders stay pending. Safe with several processes.
 */
export async function autocompleteOrders(db: Db, afterS: number): Promise<number> {
  const due = await db
    .selectFrom('orders')
    .select('id')
    .where('status', '=', ORDER_STATUS.pending)
    .where('created_at', '<=', isoBefore(afterS))
    .where('created_at', '>=', isoBefore(6 * 3600))
    .orderBy('id')
    .limit(50)
    .execute();
  let done = 0;
  for (const { id } of due) {
    try {
      await completeOrder(db, id);
      done++;
    } catch (err) {
      if (!(err instanceof DomainError)) throw err;
    }
  }
  return done;
}

/** What an order record is made of: the columns a page of the history reads. */
export const ORDER_RECORD_COLUMNS = [
  'id',
  'order_name',
  'status',
  'player_uid',
  'quantity',
  'amount',
  'currency_id',
  'order_replay_api',
  'prossec_id',
  'params',
  'product_id',
  'category_id',
  'created_at',
] as const satisfies readonly (keyof Order)[];

export function orderRecord(o: Pick<Order, (typeof ORDER_RECORD_COLUMNS)[number]>, currency: Pick<Currency, 'symbol' | 'decimals'>, clock: ServiceClock) {
  let replay: unknown = o.order_replay_api;
  if (replay !== null) replay = parseJsonColumn(o.order_replay_api) ?? o.order_replay_api;
  return {
    id: o.id,
    order_name: o.order_name,
    order_status: o.status,
    player_uid: o.player_uid,
    quantity: o.quantity,
    order_price: formatMinor(o.amount, currency.decimals),
    currency: currency.symbol,
    order_replay_api: replay,
    prossec_id: o.prossec_id,
    params: parseJsonColumn(o.params),
    product_id: o.product_id,
    category_id: o.category_id,
    created_at: clock.dateTime(o.created_at),
  };
}
