/*
 * Lets outside programs read a profile and products, place orders and check them on behalf of the
 * user who owns an API token. A hook resolves the token to that user before each handler in this
 * plugin, stores it on the request, and the handlers read it back through one guard. Replies merge
 * or wrap what the domain functions return.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { User } from '../db/types.js';
import { clientCheck, clientNewOrder, clientProducts, clientProfile, userByApiToken } from '../domain/client-api.js';
import { DomainError } from '../domain/errors.js';
import type { Ctx } from './context.js';
import { perSession } from './limits.js';

declare module 'fastify' {
  interface FastifyRequest {
    apiUser: User | null;
  }
}

/**
 * Narrows the nullable field to a `User`, and answers 401 should a route ever run without the
 * hook.
 */
function apiUserOf(req: FastifyRequest): User {
  if (!req.apiUser) throw new DomainError('Invalid API token', 401);
  return req.apiUser;
}

/** The client API: authenticated by the `api-token` header only, never by a login token. */
export default async function clientApiRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  // Declares the field with null, so a request starts without a user until the hook sets one.
  app.decorateRequest('apiUser', null);
  app.addHook('preHandler', async (req) => {
    const user = await userByApiToken(ctx.db, req.headers['api-token']);
    if (!user) throw new DomainError('Invalid API token', 401);
    req.apiUser = user;
  });

  // Reads: counted in batches, so a read writes nothing.
  const limited = { config: perSession(120, { batched: true }) };

  app.get('/client/api/profile', limited, async (req) => ({ status: 'success', ...(await clientProfile(ctx.db, apiUserOf(req))) }));

  app.get('/client/api/products', limited, async (req) => ({ status: 'success', ...(await clientProducts(ctx.db, ctx.clock, apiUserOf(req))) }));

  app.get<{ Params: { product_id: string }; Querystring: Record<string, unknown> }>(
    '/client/api/newOrder/:product_id/params',
    { config: perSession(60) },
    async (req, reply) => {
      // This GET writes, so its limit is lower and unbatched. An order that already exists is
      // answered with its record and 200, a new one with 201.
      const { created, record } = await clientNewOrder(ctx.db, ctx.dialect, ctx.clock, apiUserOf(req), req.params.product_id, req.query ?? {});
      return reply.code(created ? 201 : 200).send({
        status: 'success',
        message: created ? 'Order created successfully' : 'Order already exists',
        data: record,
      });
    },
  );

  app.get<{ Querystring: { orders?: unknown } }>('/client/api/check', limited, async (req) => {
    const { records, single } = await clientCheck(ctx.db, ctx.clock, apiUserOf(req), req.query.orders);
    // A single lookup returns one object, or 404 when nothing matched. A list never fails that
    // way: no matches give count 0 and an empty array.
    if (single) {
      if (!records[0]) throw new DomainError('Order not found', 404);
      return { status: 'success', data: records[0] };
    }
    return { status: 'success', count: records.length, data: records };
  });
}
