import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from './context.js';
import { within } from '../within.js';

/** Set when the process begins to stop, so a load balancer sends it nothing new. */
export interface Lifecycle {
  stopping: boolean;
}

/** A database that does not answer this fast cannot serve a request in time either. */
const DATABASE_CHECK_MS = 2000;

/** Nor can a file store that does not: a deposit would hang on its receipt. */
const FILE_STORE_CHECK_MS = 2000;

/** Whether the check settles well: a failure and a hang are the same "no". */
async function answers(check: () => Promise<unknown>): Promise<boolean> {
  try {
    await check();
    return true;
  } catch {
    return false;
  }
}

const databaseAnswers = (ctx: Ctx) => answers(() => within(DATABASE_CHECK_MS, 'database check', sql`select 1`.execute(ctx.db)));
const fileStoreAnswers = (ctx: Ctx) => answers(() => ctx.files.check(FILE_STORE_CHECK_MS));

/**
 * Liveness and readiness for a load balancer or an orchestrator, outside /api: no key, no rate
 * limit, and nothing in the reply but a word (no versions, addresses or errors).
 */
export default async function healthRoutes(app: FastifyInstance, { ctx, lifecycle }: { ctx: Ctx; lifecycle: Lifecycle }) {
  app.get('/healthz', async (_req, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }));
  app.get('/readyz', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    if (lifecycle.stopping) return reply.code(503).send({ status: 'stopping' });
    const [database, files] = await Promise.all([databaseAnswers(ctx), fileStoreAnswers(ctx)]);
    if (!database) return reply.code(503).send({ status: 'database_unreachable' });
    if (!files) return reply.code(503).send({ status: 'file_store_unreachable' });
    return reply.send({ status: 'ready' });
  });
}
