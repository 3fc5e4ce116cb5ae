/*
 * Answers the questions the app asks without a signed-in user: status, social links, currencies
 * and colours. The first two are open to anyone, while the last two pass the API key check first.
 */
import type { FastifyInstance } from 'fastify';
import { appColors, appStatus } from '../domain/app-config.js';
import type { Ctx } from './context.js';

export default async function appInfoRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  // Public: asked for before anything else, with plain JSON headers.
  app.get('/app-status', async () => ({ status: 'success', data: await appStatus(ctx.db) }));

  app.get('/social-links', async () => ({
    status: 'success',
    data: await ctx.db.selectFrom('social_links').select(['id', 'icon', 'url']).orderBy('sort_order').orderBy('id').execute(),
  }));

  // The promise must be returned: Fastify waits on it, and a rejection stops the request before
  // the handler. Without it a one-argument hook would leave the request hanging.
  const preHandler = (req: Parameters<Ctx['requireApiKey']>[0]) => ctx.requireApiKey(req);

  app.get('/currencies', { preHandler }, async () => ({
    status: 'success',
    data: await ctx.db
      .selectFrom('currencies')
      .select(['id', 'name', 'symbol', 'code'])
      .where('is_active', '=', 1)
      .orderBy('sort_order')
      .orderBy('id')
      .execute(),
  }));

  app.get('/app-colors', { preHandler }, async () => ({ status: 'success', data: await appColors(ctx.db) }));
}
