// A real server sent SIGTERM in the middle of concurrent orders and transfers: it stops taking
// connections, finishes what it took, and exits cleanly with every ledger whole.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { makeUser } from './funding-helpers.js';
import { API_KEY } from './helpers.js';
import { integrityProblems, ledgerProblems, moneyTotals } from './invariants.js';
import { sharedData, type SharedData } from './processes.js';

let data: SharedData;
beforeAll(async () => {
  data = await sharedData();
});
afterAll(() => data?.remove());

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

it('SIGTERM under load: the requests in flight finish, no accepted one fails, nothing moves half', async () => {
  // Every request waits 300 ms in the server, so the signal always finds some in flight.
  const server = await data.start({ LATENCY_MS: '300' });
  const setup = data.open();
  const users = await Promise.all(Array.from({ length: 12 }, (_, i) => makeUser(setup.db, i % 4 === 3 ? { code: 'SYP', balance: 2_000_000 } : { balance: 20_000 })));
  const product = await setup.db.selectFrom('products').select('id').where('name', '=', 'شدات ستورم - شحن مباشر').executeTakeFirstOrThrow();
  const before = await moneyTotals(setup.db);
  await setup.close();

  let signalled = false;
  const sent: Sent[] = [];
  const send = async (from: (typeof users)[number], path: string, body: object): Promise<Sent> => {
    const one: Sent = { userId: from.id, key: randomBytes(16).toString('hex'), late: signalled };
    sent.push(one);
    try {
      const res = await fetch(`${server.origin}${path}`, {
        method: 'POST',
        headers: { apikey: API_KEY, authorization: `Bearer ${from.token}`, 'content-type': 'application/json', 'idempotency-key': one.key },
        body: JSON.stringify(body),
      });
      one.status = res.status;
      one.success = ((await res.json()) as { status?: string }).status === 'success';
    } catch (err) {
      const cause = (err as { cause?: { code?: string; message?: string } }).cause;
      one.error = cause?.code ?? cause?.message ?? String(err);
    }
    return one;
  };
  const client = async (n: number) => {
    for (let i = 0; ; i++) {
      const from = users[(n + i) % users.length]!;
      const to = users[(n * 7 + i + 1) % users.length]!;
      const one =
        i % 2 === 0
          ? await send(from, '/api/order/create', { product_id: product.id, qty: 60 + ((n + i) % 50), params: { playerid: '5123456789' } })
          : await send(from, '/api/balance/transfer', { recipient: to.email, amount: String(1 + ((n + i) % 9)) });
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
