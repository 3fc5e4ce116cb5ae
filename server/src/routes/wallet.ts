/*
 * Returns one page of the signed-in user's wallet entries together with the current balance. Each
 * entry is written in the currency it was booked in, while the balance uses the user's own
 * currency, so one reply can mix the two.
 */
import type { FastifyInstance } from 'fastify';
import { formatMinor } from '../domain/money.js';
import { ownPage, pageOf, pagination, userOf, type Ctx } from './context.js';

export default async function walletRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  app.addHook('preHandler', ctx.requireUser);

  app.get('/wallet/history', async (req) => {
    const user = userOf(req);
    const page = pageOf(req.query);
    const currencies = await ctx.currencies.get();
    const own = await ctx.currencyOf(user);
    // The page and the balance don't depend on each other, so they are read at the same time. The
    // balance comes from the table rather than from the user object of the request.
    const [{ rows, total }, fresh] = await Promise.all([
      ownPage(ctx.db, 'wallet_entries', ['id', 'amount', 'kind', 'reason', 'currency_id', 'balance_after', 'reference', 'created_at'], user.id, page),
      ctx.db.selectFrom('users').select('balance').where('id', '=', user.id).executeTakeFirstOrThrow(),
    ]);
    return {
      status: 'success',
      data: rows.map((e) => {
        // An entry whose currency is no longer listed falls back to the user's own. With 2
        // decimals, an amount of -1500 shows as a withdrawal of 15.00: the sign goes into `type`,
        // so the amount itself is written without one.
        const c = currencies.get(e.currency_id) ?? own;
        return {
          id: e.id,
          // credits show as "deposit" (money in) whatever their source; `kind` keeps the source
          type: e.amount > 0 ? 'deposit' : 'withdraw',
          kind: e.kind,
          reason: e.reason,
          amount: formatMinor(Math.abs(e.amount), c.decimals),
          currency: c.symbol,
          balance_after: formatMinor(e.balance_after, c.decimals),
          reference: e.reference,
          date: ctx.clock.date(e.created_at),
          time: ctx.clock.time(e.created_at),
          created_at: e.created_at,
        };
      }),
      current_balance: { amount: formatMinor(fresh.balance, own.decimals), currency: own.symbol, currency_code: own.code },
      pagination: pagination(page, total),
    };
  });
}
