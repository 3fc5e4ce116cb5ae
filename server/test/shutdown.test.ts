// A real server sent SIGTERM in the middle of concurrent orders and transfers: it stops taking
// connections, finishes what it took, and exits cleanly with every ledger whole. Over plain
// HTTP, and over HTTPS with HTTP/2 and HTTP/1.1 clients side by side.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http2 from 'node:http2';
import { Agent, request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { makeUser } from './funding-helpers.js';
import { API_KEY } from './helpers.js';
import { integrityProblems, ledgerProblems, moneyTotals } from './invariants.js';
import { sharedData, type SharedData } from './processes.js';

let data: SharedData;
const certDir = mkdtempSync(join(tmpdir(), 'vq-stop-tls-'));
const tls = { TLS_CERT_FILE: join(certDir, 'cert.pem'), TLS_KEY_FILE: join(certDir, 'key.pem') };
beforeAll(async () => {
  data = await sharedData();
  execFileSync(
    '/usr/bin/openssl',
    ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1', '-subj', '/CN=localhost',
      '-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1', '-keyout', tls.TLS_KEY_FILE, '-out', tls.TLS_CERT_FILE],
    { stdio: 'pipe' },
  );
});
afterAll(async () => {
  await data?.remove();
  rmSync(certDir, { recursive: true, force: true });
});

/** One POST and its reply; throws (with the cause's code) when no reply came. */
type Post = (path: string, headers: Record<string, string>, body: string) => Promise<{ status: number; text: string }>;

const viaFetch = (origin: string): Post => async (path, headers, body) => {
  try {
    const res = await fetch(`${origin}${path}`, { method: 'POST', headers, body });
    return { status: res.status, text: await res.text() };
  } catch (err) {
    const cause = (err as { cause?: { code?: string; message?: string } }).cause;
    throw new Error(cause?.code ?? cause?.message ?? String(err), { cause: err });
  }
};

/** HTTP/1.1 over TLS on kept-alive connections, as a client without HTTP/2 uses them. */
const viaHttps = (origin: string, ca: Buffer, agent: Agent): Post => (path, headers, body) =>
  new Promise((resolve, reject) => {
    const req = httpsRequest(`${origin}${path}`, { method: 'POST', headers, ca, agent }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });

/** Streams on one shared HTTP/2 session, as a browser sends them. */
const viaHttp2 = (session: http2.ClientHttp2Session): Post => (path, headers, body) =>
  new Promise((resolve, reject) => {
    const stream = session.request({ ':method': 'POST', ':path': path, ...headers });
    let status: number | undefined;
    let text = '';
    stream.setEncoding('utf8');
    stream.on('response', (h) => (status = Number(h[':status'])));
    stream.on('data', (c: string) => (text += c));
    stream.on('end', () => (status === undefined ? reject(new Error(`stream closed without a reply (code ${stream.rstCode})`)) : resolve({ status, text })));
    stream.on('error', reject);
    stream.end(body);
  });

interface Sent {
  userId: number;
  key: string;
  /** sent after the signal */
  late: boolean;
  /** the reply's status, or the error of a request that got none */
  status?: number;
  success?: boolean;
  error?: string;
}

it.each([
  { name: 'plain HTTP', secure: false },
  { name: 'HTTPS, half the clients on HTTP/2 and half on HTTP/1.1', secure: true },
])('SIGTERM under load over $name: the requests in flight finish, no accepted one fails, nothing moves half', async ({ secure }) => {
  // Every request waits 300 ms in the server, so the signal always finds some in flight.
  const server = await data.start({ LATENCY_MS: '300', ...(secure ? tls : {}) });
  const ca = readFileSync(tls.TLS_CERT_FILE);
  const agent = new Agent({ keepAlive: true });
  const sessions = secure ? [0, 1].map(() => http2.connect(server.origin, { ca })) : [];
  for (const s of sessions) s.on('error', () => undefined);
  const transport = (n: number): Post => (!secure ? viaFetch(server.origin) : n % 2 === 0 ? viaHttp2(sessions[(n / 2) % 2]!) : viaHttps(server.origin, ca, agent));
  const setup = data.open();
  const users = await Promise.all(Array.from({ length: 12 }, (_, i) => makeUser(setup.db, i % 4 === 3 ? { code: 'SYP', balance: 2_000_000 } : { balance: 20_000 })));
  const product = await setup.db.selectFrom('products').select('id').where('name', '=', 'شدات ستورم - شحن مباشر').executeTakeFirstOrThrow();
  const before = await moneyTotals(setup.db);
  await setup.close();

  let signalled = false;
  const sent: Sent[] = [];
  const send = async (post: Post, from: (typeof users)[number], path: string, body: object): Promise<Sent> => {
    const one: Sent = { userId: from.id, key: randomBytes(16).toString('hex'), late: signalled };
    sent.push(one);
    try {
      const res = await post(path, { apikey: API_KEY, authorization: `Bearer ${from.token}`, 'content-type': 'application/json', 'idempotency-key': one.key }, JSON.stringify(body));
      one.status = res.status;
      one.success = (JSON.parse(res.text) as { status?: string }).status === 'success';
    } catch (err) {
      one.error = (err as { code?: string }).code ?? (err as Error).message;
    }
    return one;
  };
  const client = async (n: number) => {
    const post = transport(n);
    for (let i = 0; ; i++) {
      const from = users[(n + i) % users.length]!;
      const to = users[(n * 7 + i + 1) % users.length]!;
      const one =
        i % 2 === 0
          ? await send(post, from, '/api/order/create', { product_id: product.id, qty: 60 + ((n + i) % 50), params: { playerid: '5123456789' } })
          : await send(post, from, '/api/balance/transfer', { recipient: to.email, amount: String(1 + ((n + i) % 9)) });
      // refused (503 while closing, or no connection): this client is done
      if (one.status === undefined || one.status === 503) return;
    }
  };
  const clients = Array.from({ length: 24 }, (_, n) => client(n));
  while (sent.filter((r) => r.success).length < 60) await new Promise((r) => setTimeout(r, 20));
  const inFlight = sent.filter((r) => r.status === undefined && r.error === undefined);
  signalled = true;
  await server.stop();
  await Promise.all(clients);
  for (const s of sessions) s.destroy();
  agent.destroy();

  expect(server.child.exitCode).toBe(0);
  expect(inFlight.length).toBeGreaterThan(0);
  // what was in flight when the signal came was finished, not cut
  for (const r of inFlight) expect(r).toMatchObject({ status: expect.any(Number) });
  expect(inFlight.filter((r) => r.success).length).toBeGreaterThan(0);
  for (const r of sent) if (r.status !== undefined && r.status !== 503) expect(r.status).toBeLessThan(500);

  const after = data.open();
  try {
    // A request without a reply (refused connection) or answered 503 left no trace: it was never taken.
    const keys = new Set((await after.db.selectFrom('idempotency_keys').select(['user_id', 'idem_key', 'status_code']).execute()).map((k) => `${k.user_id}:${k.idem_key}:${k.status_code}`));
    for (const r of sent) {
      const taken = [...keys].some((k) => k.startsWith(`${r.userId}:${r.key}:`));
      if (r.status === undefined || r.status === 503) expect({ ...r, taken }).toMatchObject({ taken: false });
      else expect(keys.has(`${r.userId}:${r.key}:${r.status}`)).toBe(true);
    }
    expect(await integrityProblems(after.db, after.dialect)).toEqual([]);
    expect(await ledgerProblems(after.db, users.map((u) => u.id))).toEqual([]);
    expect(await moneyTotals(after.db)).toEqual(before);
  } finally {
    await after.close();
  }
});
