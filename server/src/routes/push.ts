import type { FastifyInstance } from 'fastify';
import { DomainError } from '../domain/errors.js';
import { savePushToken } from '../domain/push.js';
import { userOf, type Ctx } from './context.js';
import { perSession } from './limits.js';

export default async function pushRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  // The key a browser subscribes with; the app asks for it before login sends the subscription.
  app.get('/push/web-key', { preHandler: (req) => ctx.requireApiKey(req) }, async () => {
    const keys = ctx.webPush.keys;
    if (!keys) throw new DomainError('الإشعارات عبر المتصفح غير متاحة', 404);
    return { status: 'success', data: { public_key: keys.publicKey } };
  });

  // A token or subscription made after sign-in (notifications allowed later, a renewed subscription).
  await app.register(async (signedIn) => {
    signedIn.addHook('preHandler', ctx.requireUser);
    signedIn.post<{ Body: { token: string } }>(
      '/push/token',
      { config: perSession(20), schema: { body: { type: 'object', required: ['token'], properties: { token: { type: 'string', maxLength: 4096 } } } } },
      async (req) => {
        await savePushToken(ctx.db, userOf(req).id, req.body.token);
        return { status: 'success' };
      },
    );
  });
}
