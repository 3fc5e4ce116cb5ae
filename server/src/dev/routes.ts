import type { FastifyInstance, FastifyRequest } from 'fastify';
import { normaliseEmail } from '../domain/login.js';
import type { Ctx } from '../routes/context.js';
import { isLoopback } from '../settings.js';
import type { Faults, FaultMode } from './faults.js';

const MODES: FaultMode[] = ['delay', 'html502', 'json_list', 'status', 'drop', 'drop_reply'];

/** Headers a proxy adds: a request carrying one was passed on from elsewhere. */
const FORWARDING = ['forwarded', 'x-forwarded-for', 'x-forwarded-host', 'x-forwarded-proto', 'x-real-ip', 'via'];

function loopbackName(value: string, scheme = 'http'): boolean {
  let url: URL;
  try {
    url = new URL(`${scheme}://${value}`);
  } catch {
    return false;
  }
  if (url.username || url.password || url.pathname !== '/' || url.search || url.hash) return false;
  return isLoopback(url.hostname);
}

function loopbackOrigin(origin: string): boolean {
  const m = /^(https?):\/\/(.+)$/.exec(origin);
  return m !== null && loopbackName(m[2]!, m[1]);
}

/**
 * The dev routes sign anyone in as anyone, so they answer only a request made on this machine
 * to a loopback name of this server and passed on by no proxy. A page elsewhere that reaches
 * the server by DNS rebinding names its own host; a proxy adds its headers (or connects from
 * another machine); another site's page sends its origin.
 */
export function fromThisMachine(req: FastifyRequest): boolean {
  if (FORWARDING.some((name) => req.headers[name] !== undefined)) return false;
  if (!isLoopback(req.ip)) return false;
  if (!loopbackName(req.host)) return false;
  const origin = req.headers.origin;
  if (origin !== undefined && !loopbackOrigin(origin)) return false;
  return req.headers['sec-fetch-site'] !== 'cross-site';
}

export default async function devRoutes(app: FastifyInstance, { ctx, faults }: { ctx: Ctx; faults: Faults }) {
  // Answered as if the route did not exist, which is also how the app tells that dev mode is off.
  app.addHook('onRequest', async (req, reply) => {
    if (!fromThisMachine(req)) return reply.code(404).send({ status: 'failure', message: 'المسار المطلوب غير موجود' });
  });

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
      if (!ctx.google.signDev) throw new Error('dev Google key missing');
      return { id_token: await ctx.google.signDev(req.body.email, req.body.name) };
    },
  );
}
