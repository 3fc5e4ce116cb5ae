import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { OpenDatabase } from './db/connection.js';
import type { FileOp } from './domain/file-store.js';

// Metrics for an operator, in the Prometheus text format, on a port of their own (METRICS_PORT):
// never on the public one, so a proxy in front of the service cannot expose them by accident.

export interface MetricsServer {
  /** the address the metrics listen on, once the app is ready */
  address(): AddressInfo | null;
  /** counts one failed file-store operation */
  fileStoreFailed(op: FileOp): void;
}

async function count(database: OpenDatabase, query: ReturnType<typeof sql<{ n: number | string }>>): Promise<number> {
  const { rows } = await query.execute(database.db);
  return Number(rows[0]?.n ?? 0);
}

/**
 * Counts every reply by route (the route's pattern, never the path a client sent, so the labels
 * stay few) and serves the registry at GET /metrics on `host:port`.
 */
export function registerMetrics(app: FastifyInstance, database: OpenDatabase, opts: { host: string; port: number }): MetricsServer {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const requests = new Counter({
    name: 'http_requests_total',
    help: 'Replies sent, by method, route pattern and status',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [registry],
  });
  const latency = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time from request to reply, by method and route pattern',
    labelNames: ['method', 'route'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  new Gauge({
    name: 'db_pool_connections',
    help: 'PostgreSQL pool: connections open, idle, requests waiting for one, and the most it opens',
    labelNames: ['state'] as const,
    registers: [registry],
    collect() {
      const stats = database.poolStats?.();
      if (!stats) return;
      for (const [state, value] of Object.entries(stats)) this.set({ state }, value);
    },
  });
  new Gauge({
    name: 'mail_outbox_mails',
    help: 'Mails in the outbox: pending (waiting or being sent) and failed (given up, see admin mail failed)',
    labelNames: ['status'] as const,
    registers: [registry],
    async collect() {
      const rows = await database.db.selectFrom('mail_outbox').select(['status', sql<number>`count(*)`.as('n')]).groupBy('status').execute();
      this.set({ status: 'pending' }, 0);
      this.set({ status: 'failed' }, 0);
      for (const row of rows) this.set({ status: row.status }, Number(row.n));
    },
  });
  new Gauge({
    name: 'push_outbox_messages',
    help: 'Push messages waiting to be sent',
    registers: [registry],
    async collect() {
      this.set(await count(database, sql<{ n: number }>`select count(*) as n from push_outbox`));
    },
  });
  new Gauge({
    name: 'sales_queue_orders',
    help: 'Orders not yet added to their product sales count',
    registers: [registry],
    async collect() {
      this.set(await count(database, sql<{ n: number }>`select count(*) as n from sales_queue`));
    },
  });

  const fileStoreErrors = new Counter({
    name: 'file_store_errors_total',
    help: 'File-store operations that failed (put, get, remove, exists, check), by operation',
    labelNames: ['operation'] as const,
    registers: [registry],
  });

  app.addHook('onResponse', async (req, reply) => {
    const labels = { method: req.method, route: req.routeOptions.url ?? '(no route)' };
    requests.inc({ ...labels, status: String(reply.statusCode) });
    latency.observe(labels, reply.elapsedTime / 1000);
  });

  const server: Server = createServer((req, res) => {
    if (req.method !== 'GET' || req.url !== '/metrics') {
      res.writeHead(404).end();
      return;
    }
    registry.metrics().then(
      (text) => res.writeHead(200, { 'content-type': registry.contentType, 'cache-control': 'no-store' }).end(text),
      (err: unknown) => {
        app.log.error({ err }, 'metrics failed');
        res.writeHead(500).end();
      },
    );
  });
  app.addHook('onReady', () => new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, opts.host, () => {
      const { address, port } = server.address() as AddressInfo;
      app.log.info(`metrics at http://${address.includes(':') ? `[${address}]` : address}:${port}/metrics`);
      resolve();
    });
  }));
  app.addHook('onClose', () => new Promise<void>((resolve) => {
    if (!server.listening) return resolve();
    server.close(() => resolve());
    server.closeAllConnections();
  }));
  return {
    address: () => (server.listening ? (server.address() as AddressInfo) : null),
    fileStoreFailed: (op) => fileStoreErrors.inc({ operation: op }),
  };
}
