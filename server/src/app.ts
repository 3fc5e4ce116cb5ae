import { join } from 'node:path';
import { mkdirSync } from 'node:fs';
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import type { OpenDatabase } from './db/connection.js';
import { DomainError } from './domain/errors.js';
import { openFileStore, watchedStore, type FileStore } from './domain/file-store.js';
import { createGoogleVerifier } from './domain/google.js';
import { createMailer, drainMailOutbox, smtpTransport, type Mailer } from './domain/mailer.js';
import { autocompleteOrders, countSales } from './domain/orders.js';
import { drainPushOutbox, loadVapidKeys, webPushSender } from './domain/push.js';
import { BatchedCounters } from './domain/rate-limit.js';
import { refuseControl } from './domain/text.js';
import { retryFileDeletions } from './domain/uploads.js';
import { Faults } from './dev/faults.js';
import devRoutes from './dev/routes.js';
import accountRoutes from './routes/account.js';
import appInfoRoutes from './routes/app-info.js';
import authRoutes from './routes/auth.js';
import catalogueRoutes from './routes/catalogue.js';
import { createCtx, type Ctx } from './routes/context.js';
import healthRoutes, { type Lifecycle } from './routes/health.js';
import homeRoutes from './routes/home.js';
import { recordHeldReply } from './routes/idempotency.js';
import { databaseStore } from './routes/limits.js';
import orderRoutes from './routes/orders.js';
import { registerStatic } from './routes/static.js';
import supportRoutes from './routes/support.js';
import walletRoutes from './routes/wallet.js';
import agencyRoutes from './routes/agency.js';
import clientApiRoutes from './routes/client-api.js';
import exportRoutes from './routes/exports.js';
import paymentRoutes from './routes/payments.js';
import profileRoutes from './routes/profile.js';
import pushRoutes from './routes/push.js';
import transferRoutes from './routes/transfers.js';
import { closeGently } from './close-gently.js';
import { registerMetrics, type MetricsServer } from './metrics.js';
import type { Settings } from './settings.js';

export interface BuildOptions {
  logger?: boolean;
  mailer?: Mailer;
  files?: FileStore;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: Ctx;
    faults: Faults | null;
    lifecycle: Lifecycle;
    metrics: MetricsServer | null;
    limitCounts: BatchedCounters;
  }
}

const TOO_MANY = 'محاولات كثيرة، يرجى المحاولة لاحقاً';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The whole service as a Fastify instance (not listening): plugins, then routes, then the app. */
export async function buildApp(settings: Settings, database: OpenDatabase, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const options = {
    // Logs go to stderr, so stdout carries only the start-up lines others read.
    logger: opts.logger === false ? false : { level: settings.logLevel, stream: process.stderr },
    logController: new LogController({ disableRequestLogging: settings.logLevel !== 'debug' }),
    // No coercion: a one-element list is not the text inside it, and an object is not a number.
    ajv: { customOptions: { allowUnionTypes: true, coerceTypes: false } },
    bodyLimit: 256 * 1024,
    return503OnClosing: true,
  };
  // With a certificate: HTTP/2 (browsers multiplex every request over one connection instead of
  // queueing behind six), and HTTP/1.1 on the same port for clients that do not offer h2.
  // Routes use only Fastify's request and reply, which behave alike over both, hence the cast.
  // Closing ends its connections as plain HTTP does (see closeGently), not all at once.
  const app = (
    settings.tls
      ? Fastify({ ...options, http2: true, https: { allowHTTP1: true, cert: settings.tls.cert, key: settings.tls.key }, forceCloseConnections: false })
      : Fastify(options)
  ) as unknown as FastifyInstance;
  if (settings.tls) closeGently(app);

  // The app sends Content-Type: application/json even on body-less POSTs.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      const err = new DomainError('صيغة الطلب غير صالحة', 400);
      done(err, undefined);
    }
  });

  const mailer = opts.mailer ?? createMailer({ relay: settings.smtpUrl !== undefined, devMode: settings.devMode, log: app.log });
  const google = await createGoogleVerifier({ devMode: settings.devMode, dataDir: settings.dataDir, clientId: settings.googleClientId });
  const webPush = loadVapidKeys({
    publicKey: settings.vapidPublicKey,
    privateKey: settings.vapidPrivateKey,
    subject: settings.vapidSubject,
    devMode: settings.devMode,
    dataDir: settings.dataDir,
  });
  let metrics: MetricsServer | null = null;
  const files = watchedStore(opts.files ?? openFileStore(settings), (op) => metrics?.fileStoreFailed(op));
  const ctx = createCtx({ settings, db: database.db, dialect: database.dialect, mailer, files, google, webPush });
  app.decorate('ctx', ctx);
  const lifecycle: Lifecycle = { stopping: false };
  app.decorate('lifecycle', lifecycle);
  // First, so that its reply hook sees every route.
  metrics = settings.metricsPort === undefined ? null : registerMetrics(app, database, { host: settings.metricsHost, port: settings.metricsPort });
  app.decorate('metrics', metrics);
  app.decorateRequest('user', null);

  app.setErrorHandler((err: FastifyError | DomainError, req, reply) => {
    if (err instanceof DomainError) {
      return reply.code(err.statusCode).send({ status: 'failure', message: err.message, ...err.extra });
    }
    const code = (err as FastifyError).statusCode ?? 500;
    if ((err as FastifyError).validation) {
      return reply.code(422).send({ status: 'failure', message: 'البيانات المرسلة غير صالحة أو ناقصة' });
    }
    if (code === 429) return reply.code(429).send({ status: 'failure', message: TOO_MANY });
    if (code === 413) return reply.code(413).send({ status: 'failure', message: 'حجم الطلب كبير جداً' });
    if (code >= 400 && code < 500) return reply.code(code).send({ status: 'failure', message: 'الطلب غير صالح' });
    req.log.error({ err }, 'request failed');
    return reply.code(500).send({ status: 'failure', message: 'حدث خطأ في الخادم، يرجى المحاولة لاحقاً' });
  });

  // Per-minute limits of reads count in memory and reach the database in these batches.
  const limitCounts = new BatchedCounters(database.db);
  app.decorate('limitCounts', limitCounts);
  await app.register(rateLimit, {
    global: false,
    store: databaseStore(database.db, limitCounts),
    errorResponseBuilder: () => ({ statusCode: 429, status: 'failure', message: TOO_MANY }),
  });

  // Same-origin use needs nothing; the native app's web view and a dev server are other origins.
  // Tokens travel in headers, never cookies, so no credentials are allowed.
  const anyOrigin = settings.corsOrigins.includes('*');
  const allowed = new Set(settings.corsOrigins);
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (!origin || !(anyOrigin || allowed.has(origin)) || !req.url.startsWith('/api/')) return;
    reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
    if (req.method === 'OPTIONS') {
      return reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS')
        .header('Access-Control-Allow-Headers', 'apikey, authorization, content-type, accept, api-token, idempotency-key')
        .header('Access-Control-Max-Age', '600')
        .send();
    }
  });

  // Refused before any route reads or writes: text with control characters, and a query
  // parameter sent twice (which would reach the route as a list).
  app.addHook('preValidation', async (req) => {
    const query = (req.query ?? {}) as Record<string, unknown>;
    refuseControl(query);
    refuseControl(req.params);
    refuseControl(req.body);
    for (const [key, value] of Object.entries(query)) {
      if (Array.isArray(value)) throw new DomainError(`تم إرسال المعامل ${key.slice(0, 40)} أكثر من مرة`, 400);
    }
  });

  // A money request holding an Idempotency-Key stores its reply before the reply leaves; first
  // among the onSend hooks, so a reply lost on its way (the drop_reply fault) is still stored.
  app.addHook('onSend', recordHeldReply);

  const faults = settings.devMode ? new Faults() : null;
  app.decorate('faults', faults);
  if (faults) app.addHook('onSend', (req, reply, payload) => faults.dropReply(req, reply, payload));
  if (settings.latencyMs > 0 || faults) {
    app.addHook('onRequest', async (req, reply) => {
      if (!req.url.startsWith('/api/')) return;
      if (settings.latencyMs > 0) await sleep(settings.latencyMs);
      if (faults && (await faults.apply(req, reply))) return reply;
    });
  }

  await app.register(healthRoutes, { ctx, lifecycle });
  // A stopping server ends each HTTP/1.1 connection with the reply in flight on it: a kept-alive
  // one would hold the close until its idle time-out, long after the grace.
  app.addHook('onSend', async (req, reply) => {
    if (lifecycle.stopping && req.raw.httpVersionMajor === 1) reply.header('connection', 'close');
  });

  await app.register(
    async (api) => {
      for (const routes of [authRoutes, appInfoRoutes, accountRoutes, homeRoutes, catalogueRoutes, orderRoutes, walletRoutes, supportRoutes]) {
        await api.register(routes, { ctx });
      }
      for (const routes of [paymentRoutes, transferRoutes, agencyRoutes, profileRoutes, clientApiRoutes, pushRoutes, exportRoutes]) {
        await api.register(routes, { ctx });
      }
      // Unknown API paths answer here, before the static app looks for a file.
      api.all('/*', async (_req, reply) => reply.code(404).send({ status: 'failure', message: 'المسار المطلوب غير موجود' }));
    },
    { prefix: '/api' },
  );

  if (faults) await app.register(devRoutes, { prefix: '/dev', ctx, faults });

  const storageDir = join(settings.dataDir, 'storage');
  mkdirSync(storageDir, { recursive: true });
  const spaFallback = await registerStatic(app, { appDir: settings.appDir, storageDir });

  app.setNotFoundHandler(async (req, reply) => {
    if (await spaFallback(req, reply)) return reply;
    return reply.code(404).send({ status: 'failure', message: 'المسار المطلوب غير موجود' });
  });

  // The batched limits' hits, shared every second, and once more on close so a restart keeps them.
  everyWhileUp(app, 1000, 'limit counts', () => limitCounts.flush());
  app.addHook('onClose', () => limitCounts.flush());

  // Orders leave their product's sales count to this batch (see countSales); any process may run it.
  everyWhileUp(app, 1000, 'sales count', () => countSales(database.db, database.dialect));

  // Push messages wait in push_outbox (see domain/push.ts); every process sends what is due.
  const sender = webPush.keys ? webPushSender(webPush.keys, { allowLoopback: settings.devMode, log: app.log }) : null;
  everyWhileUp(app, 1000, 'push sending', () => drainPushOutbox(database.db, database.dialect, sender, app.log));

  // Private files that could not be deleted wait in file_deletions; every process tries them again.
  everyWhileUp(app, 5000, 'file deletion retry', () => retryFileDeletions(database.db, files, app.log));

  // Code mails wait in mail_outbox (see domain/mailer.ts); every process sends what is due.
  if (settings.smtpUrl) {
    const transport = smtpTransport({
      url: settings.smtpUrl,
      from: settings.mailFrom,
      connectTimeoutMs: settings.smtpConnectTimeoutMs,
      greetingTimeoutMs: settings.smtpGreetingTimeoutMs,
      socketTimeoutMs: settings.smtpSocketTimeoutMs,
    });
    everyWhileUp(app, 1000, 'mail sending', () =>
      drainMailOutbox(database.db, database.dialect, transport, app.log, { maxAttempts: settings.mailMaxAttempts }),
    );
  }

  if (settings.devMode && settings.orderAutocompleteS > 0) {
    everyWhileUp(app, 1000, 'order autocomplete', () => autocompleteOrders(database.db, settings.orderAutocompleteS));
  }

  return app;
}

/**
 * Runs `task` every `ms` from the moment the server is ready, never two at once, logging a failure
 * under `what`; closing the server stops the timer and waits for a run under way.
 */
function everyWhileUp(app: FastifyInstance, ms: number, what: string, task: () => Promise<unknown>): void {
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<void> | null = null;
  app.addHook('onReady', async () => {
    timer = setInterval(() => {
      if (running) return;
      running = task()
        .then(
          () => undefined,
          (err: unknown) => app.log.error({ err }, `${what} failed`),
        )
        .finally(() => (running = null));
    }, ms);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
    await running;
  });
}
