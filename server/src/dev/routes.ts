/*
 * Registers development endpoints that read the outbox, manage the simulated faults and issue
 * Google ID tokens. The fault routes share the Faults instance passed in, so a change takes effect
 * on the next request that instance handles. POST bodies are checked against a JSON schema before
 * their handlers run.
 */
import type { FastifyInstance } from 'fastify';
import { normaliseEmail } from '../routes/auth.js';
import type { Ctx } from '../routes/context.js';
import type { Faults, FaultMode } from './faults.js';

/**
 * The type rejects an unknown mode here but doesn't notice a missing one, so a new FaultMode has
 * to be added by hand or the schema refuses it.
 */
const MODES: FaultMode[] = ['delay', 'html502', 'json_list', 'status', 'drop'];

export default async function devRoutes(app: FastifyInstance, { ctx, faults }: { ctx: Ctx; faults: Faults }) {
  app.get<{ Querystring: { email?: string } }>('/outbox', async (req) => {
    let q = ctx.db.selectFrom('outbox').select(['id', 'to_email as to', 'subject', 'text', 'code', 'sent_at']).orderBy('id');
    if (req.query.email) q = q.where('to_email', '=', normaliseEmail(req.query.email));
    return q.execute();
  });

  app.post<{ Body: { route: string; method?: string; mode: FaultMode; status?: number; delay_ms?: number; count?: number } }>(
    '/faults',
    {
      schema: {
        body: {
          type: 'object',
          required: ['route', 'mode'],
          properties: {
            route: { type: 'string', minLength: 1, maxLength: 300 },
            method: { type: 'string', maxLength: 10 },
            mode: { type: 'string', enum: MODES },
            status: { type: 'integer', minimum: 100, maximum: 599 },
            delay_ms: { type: 'integer', minimum: 0, maximum: 600000 },
            count: { type: 'integer', minimum: 1 },
          },
        },
      },
    },
    async (req) => {
      const b = req.body;
      // Status 0 leaves the choice to the mode's own default. A body with just a route and mode
      // `delay` affects every method, waits 5000 ms and stays until cleared.
      faults.add({
        route: b.route,
        method: b.method ? b.method.toUpperCase() : null,
        mode: b.mode,
        status: b.status ?? 0,
        delayMs: b.delay_ms ?? (b.mode === 'delay' ? 5000 : 0),
        remaining: b.count ?? null,
      });
      return { status: 'success', data: faults.all() };
    },
  );

  app.get('/faults', async () => ({ status: 'success', data: faults.all() }));

  app.delete('/faults', async () => ({ status: 'success', data: { cleared: faults.clear() } }));

  app.post<{ Body: { email: string; name?: string } }>(
    '/google-token',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email'],
          properties: { email: { type: 'string', minLength: 3, maxLength: 320 }, name: { type: 'string', maxLength: 100 } },
        },
      },
    },
    async (req) => {
      // Without signDev no token can be made, so the request fails.
      if (!ctx.google.signDev) throw new Error('dev Google key missing');
      return { id_token: await ctx.google.signDev(req.body.email, req.body.name) };
    },
  );
}
