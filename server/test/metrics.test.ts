/*
 * Starts real test servers and reads their Prometheus text output over HTTP, comparing exact
 * sample lines with the traffic, outbox rows and storage failures each test causes. The first
 * suite shares one server, so its counters and rows carry over from test to test, and each exact
 * count holds only while no other test touches the same series. Requests to the app go through
 * in-process injection, while the metrics listener is reached by fetch on its own port. The second
 * suite checks how the port setting is parsed and that leaving it out starts no metrics listener.
 */
import { renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../src/settings.js';
import { makeUser, multipart, PNG } from './funding-helpers.js';
import { API_KEY, bearer, onDiskStore, onPostgres, startServer, type TestServer } from './helpers.js';

describe('metrics on a port of their own', () => {
  let s: TestServer;
  let origin: string;
  beforeAll(async () => {
    // Port 0 makes the operating system pick a free port, so the real number has to be read back
    // from the listening server before a URL can be built.
    s = await startServer({ metricsPort: 0 });
    const address = s.app.metrics!.address()!;
    origin = `http://127.0.0.1:${address.port}`;
  });
  afterAll(() => s.close());

  const scrape = async () => {
    const res = await fetch(`${origin}/metrics`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    return res.text();
  };

  it('counts replies and their time by route pattern, never by the path a client sent', async () => {
    // Three identical calls must give one series with value 3. The newline in the expected text
    // pins the end of the number, so 30 or 3.5 would not pass.
    for (let i = 0; i < 3; i++) await s.app.inject({ method: 'GET', url: '/api/app-status', headers: { apikey: API_KEY } });
    await s.app.inject({ method: 'GET', url: '/api/no-such-place/12345' });
    const text = await scrape();
    expect(text).toContain('http_requests_total{method="GET",route="/api/app-status",status="200"} 3\n');
    expect(text).toContain('http_request_duration_seconds_count{method="GET",route="/api/app-status"} 3\n');
    expect(text).toMatch(/http_requests_total\{method="GET",route="\/api\/\*",status="404"\} 1\n/);
    expect(text).not.toContain('no-such-place');
  });

  it('shows the outboxes and the sales queue as they stand', async () => {
    const { id } = await makeUser(s.db);
    const at = new Date().toISOString();
    await s.db.insertInto('mail_outbox').values([1, 2].map((n) => ({ to_email: `m${n}@velqarin.test`, subject: 's', text: 't', created_at: at, due_at: at }))).execute();
    await s.db.insertInto('mail_outbox').values({ to_email: 'f@velqarin.test', subject: 's', text: 't', created_at: at, due_at: at, status: 'failed' }).execute();
    // due long after the test, so the sending loop leaves it
    await s.db.insertInto('push_outbox').values({ user_id: id, title: 't', body: 'b', opens: 'wallet', created_at: at, due_at: '2999-01-01T00:00:00.000Z' }).execute();
    const text = await scrape();
    expect(text).toContain('mail_outbox_mails{status="pending"} 2\n');
    expect(text).toContain('mail_outbox_mails{status="failed"} 1\n');
    expect(text).toContain('push_outbox_messages 1\n');
    // Only the presence of a numeric sample is checked here. The leading newline ties the match to
    // the start of a line.
    expect(text).toMatch(/\nsales_queue_orders \d+\n/);
    if (onPostgres) expect(text).toMatch(new RegExp(`db_pool_connections\\{state="max"\\} ${s.settings.dbPoolSize}\\n`));
    else expect(text).not.toMatch(/\ndb_pool_connections\{/);
  });

  it.runIf(onDiskStore)('counts failed file-store operations by operation, and a refused overwrite not at all', async () => {
    // There must be no put failure yet, or the exact 1 expected at the end would not belong to the
    // failed deposit alone.
    const before = await scrape();
    expect(before).not.toMatch(/file_store_errors_total\{operation="put"\}/);
    const u = await makeUser(s.db, { code: 'SYP' });
    const method = await s.db.selectFrom('payment_methods').select('id').where('name', '=', 'مكتب الحوالات - دمشق').executeTakeFirstOrThrow();
    const deposit = () => {
      const body = multipart({ method_id: String(method.id), amount: '50000', transaction_id: '', secret_code: '' }, [{ name: 'img_base64', filename: 'r.png', data: PNG }]);
      return s.app.inject({ method: 'POST', url: '/api/deposit/process', headers: { ...bearer(u.token), ...body.headers }, payload: body.payload });
    };
    await s.app.ctx.files.put('identity', 'taken.png', PNG, 'image/png');
    // This refusal must leave the counter alone: were it counted, the final put value would be 2
    // instead of 1.
    await expect(s.app.ctx.files.put('identity', 'taken.png', PNG, 'image/png')).rejects.toThrow(/already exists/);

    const dir = join(s.settings.dataDir, 'private', 'receipts');
    // Putting a plain file where the receipts folder was makes every write below that path fail,
    // even for a root user, whom permission bits would not stop.
    renameSync(dir, `${dir}.away`);
    writeFileSync(dir, 'not a folder');
    try {
      expect((await deposit()).statusCode).toBe(500);
      // The readiness probe also tries the file store, and this one request accounts for the
      // single "check" failure expected below.
      expect((await s.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(503);
    } finally {
      // The plain file has to go first, because a folder cannot be renamed onto an existing file.
      // Doing it in finally gives later tests their receipts folder back even when an expectation
      // fails.
      rmSync(dir);
      renameSync(`${dir}.away`, dir);
    }
    const text = await scrape();
    expect(text).toContain('file_store_errors_total{operation="put"} 1\n');
    expect(text).toContain('file_store_errors_total{operation="check"} 1\n');
    expect(text).not.toMatch(/file_store_errors_total\{operation="(get|remove|exists)"\}/);
  });

  it('is not on the public port, and the metrics port serves nothing else', async () => {
    expect((await s.app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404);
    expect((await fetch(`${origin}/`)).status).toBe(404);
    // Method matters as well as path: a POST to the metrics path gets the same 404 as an unknown
    // one.
    expect((await fetch(`${origin}/metrics`, { method: 'POST' })).status).toBe(404);
  });
});

describe('the metrics setting', () => {
  it.each([
    { name: 'unset: off', env: {}, port: undefined },
    { name: 'a port', env: { METRICS_PORT: '9464' }, port: 9464 },
  ])('$name', ({ env, port }) => {
    expect(loadSettings({ ...env }).metricsPort).toBe(port);
  });

  it.each([
    { name: 'the public port', env: { PORT: '8080', METRICS_PORT: '8080' }, message: 'METRICS_PORT must differ from PORT (both are 8080)' },
    { name: 'not a number', env: { METRICS_PORT: 'x' }, message: 'METRICS_PORT must be a whole number of 0 or more (got "x")' },
    { name: 'too large', env: { METRICS_PORT: '70000' }, message: 'METRICS_PORT must be at most 65535' },
  ])('refuses $name', ({ env, message }) => {
    // Given a string, toThrow looks for it within the error message, so these cases pass even if
    // the settings loader adds text around it.
    expect(() => loadSettings(env)).toThrow(message);
  });

  it('is off unless set: no metrics server', async () => {
    const s = await startServer();
    try {
      expect(s.app.metrics).toBeNull();
    } finally {
      await s.close();
    }
  });
});
