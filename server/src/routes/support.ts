/*
 * Serves the help screen of a signed-in user: the shared list of questions and answers, and the
 * user's own conversation with support. Both message routes take the user id from the session,
 * never from the request, so a user reads and writes only their own rows.
 */
import type { FastifyInstance } from 'fastify';
import { DomainError } from '../domain/errors.js';
import { nowIso } from '../domain/time.js';
import { userOf, type Ctx } from './context.js';
import { perSession } from './limits.js';

export default async function supportRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  app.addHook('preHandler', ctx.requireUser);

  app.get('/faqs', async () => ({
    status: 'success',
    data: await ctx.db.selectFrom('faqs').select(['id', 'question', 'answer']).orderBy('sort_order').orderBy('id').execute(),
  }));

  app.get('/support/messages', async (req) => {
    const rows = await ctx.db
      .selectFrom('support_messages')
      .select(['id', 'message', 'is_from_admin', 'created_at'])
      .where('user_id', '=', userOf(req).id)
      .orderBy('id', 'desc')
      .limit(500)
      .execute();
    // The newest 500, oldest first: a long chat must still show what was said last.
    rows.reverse();
    // The column holds 0 or 1, and clients get a boolean: 1 becomes true, 0 becomes false.
    return { status: 'success', data: rows.map((m) => ({ ...m, is_from_admin: m.is_from_admin === 1 })) };
  });

  app.post<{ Body: { message: string } }>(
    '/support/send',
    { config: perSession(30), schema: { body: { type: 'object', required: ['message'], properties: { message: { type: 'string' } } } } },
    async (req, reply) => {
      // Trimming comes before both checks, so a message of spaces counts as empty and outer spaces
      // don't use up the 2000 characters.
      const text = req.body.message.trim();
      if (!text) throw new DomainError('يرجى كتابة رسالتك');
      if (text.length > 2000) throw new DomainError('الرسالة طويلة جداً (2000 حرف كحد أقصى)');
      const row = await ctx.db
        .insertInto('support_messages')
        .values({ user_id: userOf(req).id, message: text, is_from_admin: 0, created_at: nowIso() })
        .returning(['id', 'message', 'is_from_admin', 'created_at'])
        .executeTakeFirstOrThrow();
      // The row was just inserted with 0, so the flag is false without a conversion.
      return reply.code(201).send({ status: 'success', message: 'تم إرسال رسالتك', data: { ...row, is_from_admin: false } });
    },
  );
}
