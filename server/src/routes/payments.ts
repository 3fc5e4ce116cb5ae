/*
 * Handles payment methods, deposits, vouchers and transfers between users, plus the link that
 * serves a receipt photo. The photo route sits in the outer scope without a login; the other
 * routes are registered in a child scope whose hook demands a user. Deposit, redemption and
 * transfer run their work through `once`, so a retry with the same key does not move money twice.
 * The domain functions do the work, and the handlers here pass them the user and the client
 * address and format the result.
 */
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { storageUrl } from '../domain/catalogue.js';
import { activeMethods, depositRecord, findMethod, methodRecord, processDeposit } from '../domain/deposits.js';
import { DomainError } from '../domain/errors.js';
import { formatMinor } from '../domain/money.js';
import { transferToUser } from '../domain/transfers.js';
import { multipartLimits, openImage, readMultipartForm } from '../domain/uploads.js';
import { checkVoucher, redeemVoucher, voucherRecord } from '../domain/vouchers.js';
import { originOf, userOf, type Ctx } from './context.js';
import { idempotencyKey, once } from './idempotency.js';
import { clientAddress, perSession } from './limits.js';

/**
 * Accepts a number as well as a string, so a code or amount may arrive unquoted. `maxLength`
 * applies to strings only, and the domain functions still receive an unparsed value.
 */
const anyText = { type: ['string', 'number', 'null'], maxLength: 200 } as const;

/** Payment methods and deposits, vouchers, and balance transfers between users. */
export default async function paymentRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  // Registered in the outer scope before the child one, which inherits it; the deposit route needs
  // it to read its form.
  await app.register(multipart, { limits: multipartLimits });

  // A receipt photo is shown by an image view, which sends no login header: its address carries a random
  // key that only the owner's own history hands out.
  app.get<{ Params: { token: string } }>('/deposit/receipts/:token', async (req, reply) => {
    // A token of any other shape skips the query and ends in the same 404 as an unknown one.
    const token = /^[A-Za-z0-9_-]{32}$/.test(req.params.token) ? req.params.token : '';
    // A deleted account's receipts stay stored for the administration, but their links end with it.
    const d = token
      ? await ctx.db
          .selectFrom('deposits')
          .innerJoin('users', 'users.id', 'deposits.user_id')
          .select(['deposits.receipt_file', 'deposits.receipt_type'])
          .where('deposits.receipt_token', '=', token)
          .where('users.deleted_at', 'is', null)
          .executeTakeFirst()
      : undefined;
    // No row, a deposit without a photo and a file that cannot be found as an image all lead to
    // the one 404 below, so the reply does not tell them apart.
    const file = d?.receipt_file && d.receipt_type ? await openImage(ctx.files, 'receipts', d.receipt_file) : null;
    if (!d || !file || !d.receipt_type) throw new DomainError('الصورة غير موجودة', 404);
    // The store may not know the size; the body is then streamed without a declared length.
    if (file.size !== undefined) reply.header('Content-Length', file.size);
    // The stored type is sent with `nosniff`, so a browser does not guess another one, and the
    // policy keeps the file from loading anything if it is opened as a page. `private` lets the
    // viewer's own cache keep it for an hour but not a shared one.
    return reply
      .header('Content-Type', d.receipt_type)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'private, max-age=3600')
      .header('Content-Disposition', 'inline')
      .header('Content-Security-Policy', "default-src 'none'")
      .header('Referrer-Policy', 'no-referrer')
      .send(file.body);
  });

  // `register` opens a new scope, so the hook added inside it does not reach the receipt route
  // above. Adding that hook to `app` directly would make image views fail for lack of a login.
  await app.register(async (signedIn) => signedInRoutes(signedIn, ctx));
}

async function signedInRoutes(app: FastifyInstance, ctx: Ctx) {
  app.addHook('preHandler', ctx.requireUser);

  app.get('/payments/methods', async (req) => {
    const user = userOf(req);
    const wallet = await ctx.currencyOf(user);
    const currencies = await ctx.currencies.get();
    const methods = await activeMethods(ctx.db);
    return {
      status: 'success',
      data: methods.flatMap((m) => {
        // A method whose currency is not in the map is left out of the list, since its record
        // cannot be built without one.
        const paid = currencies.get(m.currency_id);
        return paid ? [methodRecord(m, paid, wallet)] : [];
      }),
    };
  });

  app.post<{ Body: { pay_id?: unknown } }>(
    '/payments/categories',
    { schema: { body: { type: 'object', required: ['pay_id'], properties: { pay_id: anyText } } } },
    async (req) => {
      const method = await findMethod(ctx.db, req.body.pay_id);
      const origin = originOf(req);
      // Looked up by the id of the method found, not by the raw `pay_id`. Accounts with equal
      // `sort_order` fall back to id, so 4 comes before 7 and the order stays stable between
      // requests.
      const accounts = await ctx.db
        .selectFrom('payment_accounts')
        .select(['id', 'code', 'image'])
        .where('method_id', '=', method.id)
        .orderBy('sort_order')
        .orderBy('id')
        .execute();
      return { status: 'success', data: accounts.map((a) => ({ id: a.id, code: a.code, image: storageUrl(origin, a.image) })) };
    },
  );

  app.post('/deposit/process', { bodyLimit: 10 * 1024 * 1024, config: perSession(20) }, async (req, reply) => {
    const user = userOf(req);
    // A bad key is refused before the upload is read; the form's fields and files are what a retry must repeat.
    const key = idempotencyKey(req);
    // Read outside `once`, because the request's hash covers the fields and image bytes. A retry
    // therefore uploads its form again even when it only gets the stored reply.
    const form = await readMultipartForm(req, ['img_base64']);
    return once(
      req,
      reply,
      async () => {
        // Looked up inside the held work, so a refusal for an unknown method is recorded as the
        // key's reply like any other outcome.
        const method = await findMethod(ctx.db, form.fields.method_id);
        // Fields missing from the form become empty text and a missing photo `undefined`; what a
        // method requires is left to `processDeposit`.
        const { deposit, message } = await processDeposit(ctx.db, ctx.files, user, method, {
          amount: form.fields.amount ?? '',
          transactionId: form.fields.transaction_id ?? '',
          secretCode: form.fields.secret_code ?? '',
          receipt: form.images.get('img_base64'),
          bounds: { waitingMax: ctx.settings.depositsWaitingMax, receiptBytesPerDay: ctx.settings.receiptBytesPerDay },
          from: clientAddress(req),
        });
        return { status: 'success', message, data: depositRecord(deposit, await ctx.currencies.get(), originOf(req), ctx.clock) };
      },
      { key, form },
    );
  });

  app.get('/deposit/mypays', async (req) => {
    // The newest 200 deposits only, with no paging: an account with 230 does not see its oldest 30
    // here.
    const rows = await ctx.db.selectFrom('deposits').selectAll().where('user_id', '=', userOf(req).id).orderBy('id', 'desc').limit(200).execute();
    const currencies = await ctx.currencies.get();
    const origin = originOf(req);
    return { status: 'success', data: rows.map((d) => depositRecord(d, currencies, origin, ctx.clock)) };
  });

  // Not wrapped in `once`, unlike redemption: an Idempotency-Key is ignored here and a repeated
  // check is worked out afresh.
  app.post<{ Body: { code?: unknown } }>(
    '/vouchers/check',
    { config: perSession(20), schema: { body: { type: 'object', required: ['code'], properties: { code: anyText } } } },
    async (req) => {
      const checked = await checkVoucher(ctx.db, userOf(req), req.body.code, clientAddress(req));
      return { status: 'success', message: 'البطاقة صالحة', data: voucherRecord(checked) };
    },
  );

  app.post<{ Body: { code?: unknown } }>(
    '/vouchers/redeem',
    { config: perSession(20), schema: { body: { type: 'object', required: ['code'], properties: { code: anyText } } } },
    async (req, reply) => once(req, reply, async () => {
      // The amount is formatted with the decimals of the wallet `redeemVoucher` returns, so the
      // message and `amount_added` agree.
      const { added, wallet } = await redeemVoucher(ctx.db, userOf(req), req.body.code, clientAddress(req));
      return {
        status: 'success',
        message: `تم شحن ${formatMinor(added, wallet.decimals)} ${wallet.symbol} إلى محفظتك`,
        data: { amount_added: formatMinor(added, wallet.decimals), currency_code: wallet.code },
      };
    }),
  );

  app.post<{ Body: { recipient?: unknown; amount?: unknown } }>(
    '/balance/transfer',
    { config: perSession(30), schema: { body: { type: 'object', required: ['recipient', 'amount'], properties: { recipient: anyText, amount: anyText } } } },
    async (req, reply) => once(req, reply, async () => {
      const r = await transferToUser(ctx.db, userOf(req), req.body.recipient, req.body.amount);
      // The two sides may hold different currencies, so each amount is formatted with its own
      // currency's decimals. The balance is the sender's; the recipient's is not revealed.
      return {
        status: 'success',
        message: 'تم التحويل بنجاح',
        data: {
          id: r.id,
          sent_amount: formatMinor(r.sent, r.senderCurrency.decimals),
          sent_currency: r.senderCurrency.code,
          received_amount: formatMinor(r.received, r.recipientCurrency.decimals),
          received_currency: r.recipientCurrency.code,
          balance: formatMinor(r.senderBalance, r.senderCurrency.decimals),
        },
      };
    }),
  );
}
