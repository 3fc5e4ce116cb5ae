/*
 * Serves the signed-in user's own profile, rank progress and notifications. The hook loads the
 * user before a handler runs, and the notification queries filter by that user's id, so no id is
 * taken from the request. Profile and progress derive the rank from total_spent_cents and the
 * cached rank table, so an edited rank can take up to ten seconds to show.
 */
import type { FastifyInstance } from 'fastify';
import { storageUrl } from '../domain/catalogue.js';
import { levelPercentage, profileRecord, rankFor } from '../domain/profile.js';
import { nowIso } from '../domain/time.js';
import { originOf, userOf, type Ctx } from './context.js';

export default async function accountRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  app.addHook('preHandler', ctx.requireUser);

  app.get('/user-profile', async (req) => {
    const user = userOf(req);
    const currency = await ctx.currencyOf(user);
    const { current } = rankFor(await ctx.ranks.get(), user.total_spent_cents);
    return { status: 'success', data: profileRecord(user, currency, current) };
  });

  app.get('/levelprogress', async (req) => {
    const user = userOf(req);
    const all = await ctx.ranks.get();
    const { current, next } = rankFor(all, user.total_spent_cents);
    // Amounts are kept in cents and divided by 100 only for the reply. With 7,550 cents spent and
    // the next rank at 10,000, remaining_usd is 24.5. At the top rank there is no next one, so
    // next_rank is null and remaining_usd is 0.
    return {
      status: 'success',
      data: {
        percentage: levelPercentage(all, user.total_spent_cents),
        total_spent_usd: user.total_spent_cents / 100,
        current_rank: current ? { name: current.name, color: current.color, min_spent_usd: current.min_spent_cents / 100 } : null,
        next_rank: next ? { name: next.name, color: next.color, min_spent_usd: next.min_spent_cents / 100 } : null,
        remaining_usd: next ? Math.max(0, next.min_spent_cents - user.total_spent_cents) / 100 : 0,
      },
    };
  });

  app.get('/notifications/unread-count', async (req) => {
    const row = await ctx.db
      .selectFrom('notifications')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userOf(req).id)
      .where('read_at', 'is', null)
      .executeTakeFirstOrThrow();
    // Some database drivers hand a count back as a string or bigint, so it is turned into a plain
    // number for the JSON reply.
    return { status: 'success', count: Number(row.n) };
  });

  app.get('/notifications', async (req) => {
    const userId = userOf(req).id;
    // The newest 100 rows are read, and unread_count below is counted from those rows alone. With
    // 130 unread it says 100, while the unread-count route says 130.
    const rows = await ctx.db
      .selectFrom('notifications')
      .select(['id', 'title', 'body', 'image_url', 'created_at', 'read_at'])
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(100)
      .execute();
    const origin = originOf(req);
    return {
      status: 'success',
      data: rows.map((r) => ({ ...r, image_url: storageUrl(origin, r.image_url) })),
      unread_count: rows.filter((r) => r.read_at === null).length };
  });

  app.post('/notifications/mark-as-read', async (req) => {
    // Rows already read are left out, so their first read time is kept and `updated` counts just
    // the newly marked ones. A repeated call with nothing new gives 0.
    const res = await ctx.db
      .updateTable('notifications')
      .set({ read_at: nowIso() })
      .where('user_id', '=', userOf(req).id)
      .where('read_at', 'is', null)
      .executeTakeFirst();
    return { status: 'success', message: 'تم تعليم الإشعارات كمقروءة', data: { updated: Number(res.numUpdatedRows) } };
  });
}
