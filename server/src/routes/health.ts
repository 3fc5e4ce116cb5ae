import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from './context.js';

/** Set when the process begins to stop, so a load balancer sends it nothing new. */
export interface Lifecycle {
  stopping: boolean;
}

/** A database that does not answer this fast cannot serve a request in time either. */
const DATABASE_CHECK_MS = 2000;

/** Nor can a file store that does not: a deposit would hang on its receipt. */
const FILE_STORE_CHECK_MS = 2000;

async function fileStoreAnswers(ctx: Ctx): Promise<boolean> {
  try {
    await ctx.files.check(FILE_STORE_CHECK_MS);
    return true;
  } catch {
    return false;
  }
}

async function databaseAnswers(ctx: Ctx): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), DATABASE_CHECK_MS)));
  try {
    return await Promise.race([sql`select 1`.execute(ctx.db).then(() => true), late]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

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
