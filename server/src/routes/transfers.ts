/*
 * Lets a user send money through transfer companies, either as a transfer or as an approval, and
 * shows the resulting receipts. Both kinds follow the same path: a route prices the request
 * without sending it, then a send route does the work inside `once` and answers with the
 * provider's secret and a receipt link. That link leads back to the receipt page, the one route
 * here that needs no session. Pricing, sending and listing are left to the domain functions, which
 * get the database, the user and the raw body.
 */
import type { FastifyInstance } from 'fastify';
import { DomainError } from '../domain/errors.js';
import { approvalQuoteRecord, outgoingApprovals, priceApproval, searchClients, sendApproval, type SendApprovalBody } from '../domain/approvals.js';
import { formData, outgoingTransfers, priceTransfer, sendTransfer, taxRecord, type SendTransferBody } from '../domain/external-transfers.js';
import { receiptPage } from '../domain/receipt-page.js';
import { listCompanies, receiptUrl, transferNews } from '../domain/transfer-companies.js';
import { originOf, userOf, type Ctx } from './context.js';
import { once } from './idempotency.js';
import { perSession } from './limits.js';
import { formatMinor } from '../domain/money.js';

type Company = { Params: { id: string } };
/**
 * Only checks that the body is an object. Its fields pass to the domain functions as they came,
 * which is why most are typed `unknown`.
 */
const body = { body: { type: 'object' } } as const;

/** The transfer company: lists for the transfers page, and the gated forms. */
export default async function transferRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  // Receipt links are opened by a browser and shared with the receiver: the random token is the key.
  app.get<{ Params: { token: string } }>('/receipts/:token', async (req, reply) => {
    // The token is the only thing looked up, so the page opens for whoever holds the link. No page
    // for the token means a 404.
    const html = await receiptPage(ctx.db, ctx.clock, req.params.token);
    if (!html) throw new DomainError('الإشعار غير موجود', 404);
    // The page may use inline styles and load nothing else. `no-referrer` keeps the token in the
    // address from reaching other sites, and `no-store` keeps the page out of caches.
    return reply
      .type('text/html; charset=utf-8')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('Referrer-Policy', 'no-referrer')
      .header('Cache-Control', 'private, no-store')
      .send(html);
  });

  // A Fastify plugin scope of its own: the sign-in hook added inside applies to these routes and
  // not to the receipt page above. A route moved out of this block loses the check.
  await app.register(async (signedIn) => {
    signedIn.addHook('preHandler', ctx.requireUser);

    signedIn.get('/transfer-companies', async () => ({ status: 'success', data: await listCompanies(ctx.db) }));

    signedIn.get('/transfer-news', async () => ({ status: 'success', data: await transferNews(ctx.db) }));

    signedIn.get('/transfer-companies/outgoing', async (req) => ({
      status: 'success',
      data: await outgoingTransfers(ctx.db, ctx.clock, userOf(req), originOf(req)),
    }));

    signedIn.get('/transfer-companies/approvals/outgoing', async (req) => ({
      status: 'success',
      data: await outgoingApprovals(ctx.db, ctx.clock, userOf(req), originOf(req)),
    }));

    signedIn.get<Company>('/transfer-companies/:id/form-data', async (req) => ({
      status: 'success',
      data: await formData(ctx.db, userOf(req), req.params.id),
    }));

    // Prices with the same company id and user as the send route, but returns only the quote.
    signedIn.post<Company & { Body: { target?: unknown; amount?: unknown; currency?: unknown } }>('/transfer-companies/:id/tax', { schema: body }, async (req) => ({
      status: 'success',
      data: taxRecord(await priceTransfer(ctx.db, userOf(req), req.params.id, req.body)),
    }));

    signedIn.post<Company & { Body: SendTransferBody }>(
      '/transfer-companies/:id/send',
      { schema: body, config: perSession(20) },
      async (req, reply) => once(req, reply, async () => {
        const t = await sendTransfer(ctx.db, userOf(req), req.params.id, req.body);
        const currency = await ctx.currencyOf(userOf(req));
        // Read after the send has resolved, so the reply shows the balance the row holds
        // afterwards, not one from before the transfer.
        const balance = await ctx.db.selectFrom('users').select('balance').where('id', '=', t.user_id).executeTakeFirstOrThrow();
        return {
          status: 'success',
          message: 'تم إرسال الحوالة بنجاح',
          data: {
            id: t.id,
            transnum: t.transnum,
            provider_password: t.provider_password,
            status: t.status,
            receipt_url: receiptUrl(originOf(req), t.receipt_token),
            total_in_user_currency: formatMinor(t.total_user, currency.decimals),
            balance: formatMinor(balance.balance, currency.decimals),
          },
        };
      }),
    );

    signedIn.post<Company & { Body: { name?: unknown; currency?: unknown } }>('/transfer-companies/:id/approval/namequery', { schema: body }, async (req) => ({
      status: 'success',
      data: await searchClients(ctx.db, userOf(req), req.params.id, req.body),
    }));

    signedIn.post<Company & { Body: { currency?: unknown; amount?: unknown } }>('/transfer-companies/:id/approval/calculate', { schema: body }, async (req) => ({
      status: 'success',
      data: approvalQuoteRecord(await priceApproval(ctx.db, userOf(req), req.params.id, req.body)),
    }));

    signedIn.post<Company & { Body: SendApprovalBody }>(
      '/transfer-companies/:id/approval/send',
      { schema: body, config: perSession(20) },
      async (req, reply) => once(req, reply, async () => {
        // If this throws, no success reply is built. Unlike a transfer, the reply carries no
        // balance.
        const a = await sendApproval(ctx.db, userOf(req), req.params.id, req.body);
        return {
          status: 'success',
          message: 'تم إرسال الاعتماد بنجاح',
          data: { id: a.id, ref: a.provider_ref, provider_pin: a.provider_pin, receipt_url: receiptUrl(originOf(req), a.receipt_token) },
        };
      }),
    );
  });
}
