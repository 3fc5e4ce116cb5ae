/*
 * Serves agents who top up their users' wallets. A hook on the whole plugin requires a signed-in
 * user, and the handlers pass that user with the raw body values to the transfer functions, then
 * shape the result as a reply. Quoting and transferring take the same body, so a client can show
 * the amounts before it commits to them.
 */
import type { FastifyInstance } from 'fastify';
import { formatMinor } from '../domain/money.js';
import { agencyUsers, approvedAgents, quoteTopUp, topUpUser } from '../domain/transfers.js';
import { userOf, type Ctx } from './context.js';
import { once } from './idempotency.js';
import { perSession } from './limits.js';

/**
 * Both fields must be present but may be null, and `maxLength` limits strings only, so the values
 * travel on as `unknown`.
 */
const anyText = { type: ['string', 'number', 'null'], maxLength: 200 } as const;
const topUpBody = { body: { type: 'object', required: ['user_id', 'amount'], properties: { user_id: anyText, amount: anyText } } } as const;

/** Agents and their users: the agency screen and the approved agents list. */
export default async function agencyRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  app.addHook('preHandler', ctx.requireUser);

  app.get('/my-users', async (req) => ({ status: 'success', data: await agencyUsers(ctx.db, userOf(req)) }));

  app.post<{ Body: { user_id: unknown; amount: unknown } }>('/calculate-transfer', { schema: topUpBody }, async (req) => {
    const { record } = await quoteTopUp(ctx.db, userOf(req), req.body.user_id, req.body.amount);
    return { status: 'success', message: 'تم حساب المبلغ', data: record };
  });

  app.post<{ Body: { user_id: unknown; amount: unknown } }>(
    '/transfer-balance',
    { schema: topUpBody, config: perSession(30) },
    async (req, reply) => once(req, reply, async () => {
      const r = await topUpUser(ctx.db, userOf(req), req.body.user_id, req.body.amount);
      // Sent amount and balance are in the sender's currency, the received amount in the
      // recipient's. Each is formatted with its own currency's decimals, since mixing them would
      // misplace the decimal point.
      return {
        status: 'success',
        message: 'تم التحويل بنجاح',
        data: {
          id: r.id,
          agent_amount: formatMinor(r.sent, r.senderCurrency.decimals),
          agent_currency: r.senderCurrency.code,
          user_received_amount: formatMinor(r.received, r.recipientCurrency.decimals),
          user_currency_symbol: r.recipientCurrency.symbol,
          balance: formatMinor(r.senderBalance, r.senderCurrency.decimals),
        },
      };
    }),
  );

  app.get('/agents', async () => ({ status: 'success', data: await approvedAgents(ctx.db) }));
}
