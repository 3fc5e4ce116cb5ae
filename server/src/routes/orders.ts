/*
 * Places orders and lists the account's own, both behind the sign-in hook. Creation runs inside
 * `once`, so a repeat with the same Idempotency-Key gets the first reply instead of a second
 * order. Both routes shape an order with `orderRecord`, so a new order and a listed one read
 * alike.
 */
import type { FastifyInstance } from 'fastify';
import { createOrder, ORDER_RECORD_COLUMNS, orderRecord, type OrderBody } from '../domain/orders.js';
import { formatMinor } from '../domain/money.js';
import { nowIso } from '../domain/time.js';
import { ownPage, pageOf, pagination, userOf, type Ctx } from './context.js';
import { once } from './idempotency.js';

export default async function orderRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  app.addHook('preHandler', ctx.requireUser);

  app.post<{ Body: OrderBody }>(
    '/order/create',
    { schema: { body: { type: 'object', required: ['product_id', 'qty'] } } },
    async (req, reply) => once(req, reply, async () => {
      const user = userOf(req);
      const currency = await ctx.currencyOf(user);
      const order = await createOrder(ctx.db, ctx.dialect, user, req.body, { currency });
      // Sent through `reply` to set 201, the status a replay then repeats too. The balance comes
      // from the created order, not from a second read of the wallet.
      return reply.code(201).send({
        status: 'success',
        message: 'تم إرسال طلبك بنجاح',
        data: { ...orderRecord(order, currency, ctx.clock), balance: formatMinor(order.balance_after, currency.decimals) },
      });
    }),
  );

  app.get('/my-orders', async (req) => {
    const user = userOf(req);
    const page = pageOf(req.query);
    const currencies = await ctx.currencies.get();
    const { rows, total } = await ownPage(ctx.db, 'orders', ORDER_RECORD_COLUMNS, user.id, page);
    const fallback = await ctx.currencyOf(user);
    // Each order is shown in the currency it was stored with; the account's present currency only
    // stands in when that id is not in the map.
    return {
      status: 'success',
      data: rows.map((o) => orderRecord(o, currencies.get(o.currency_id) ?? fallback, ctx.clock)),
      pagination: pagination(page, total),
      // The app measures how long an order has waited against this clock, not the phone's.
      server_time: ctx.clock.dateTime(nowIso()),
      time_zone: ctx.clock.zone,
      help_after_min: ctx.settings.orderHelpAfterMin,
    };
  });
}
