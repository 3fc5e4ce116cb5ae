/*
 * Serves three read-only lists to signed-in users: ads, news and in-app messages. The sign-in hook
 * covers each route in this plugin. The queries return active rows only, and ordering ends with
 * id, so rows with an equal sort_order keep a stable order between requests.
 */
import type { FastifyInstance } from 'fastify';
import { storageUrl } from '../domain/catalogue.js';
import { nowIso } from '../domain/time.js';
import { originOf, type Ctx } from './context.js';

export default async function homeRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  app.addHook('preHandler', ctx.requireUser);

  app.get('/ads', async () => ({
    status: 'success',
    data: await ctx.db
      .selectFrom('ads')
      .select(['id', 'ad_image', 'ad_link', 'is_clickable'])
      .where('is_active', '=', 1)
      .orderBy('sort_order')
      .orderBy('id')
      .execute(),
  }));

  app.get('/news', async () => ({
    status: 'success',
    data: await ctx.db.selectFrom('news').select(['id', 'title', 'body']).where('is_active', '=', 1).orderBy('sort_order').orderBy('id').execute(),
  }));

  app.get('/in-app-messages/active', async (req) => {
    // One timestamp serves both bounds. The start is inclusive and the end exclusive, so a message
    // whose ends_at equals now is already gone; a null bound leaves that side open.
    const now = nowIso();
    const rows = await ctx.db
      .selectFrom('in_app_messages')
      .select(['id', 'title', 'body', 'image_url'])
      .where('is_active', '=', 1)
      .where((eb) => eb.or([eb('starts_at', 'is', null), eb('starts_at', '<=', now)]))
      .where((eb) => eb.or([eb('ends_at', 'is', null), eb('ends_at', '>', now)]))
      .orderBy('id')
      .execute();
    const origin = originOf(req);
    return { status: 'success', data: rows.map((m) => ({ ...m, image_url: storageUrl(origin, m.image_url) })) };
  });
}
