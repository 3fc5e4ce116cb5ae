/*
 * Fires 200 mixed transfers, top-ups and orders at one server at once, then checks that no money
 * appeared, vanished or was half moved. The operations are drawn up front from a seeded generator,
 * started together and sorted into successes and refusals by their replies. The number of
 * successes is matched against the rows written, each user's ledger is replayed to the stored
 * balance, and the totals per currency are compared with those taken before the load.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Db } from '../src/db/types.js';
import { bearer, startServer, type TestServer } from './helpers.js';
import { makeUser } from './funding-helpers.js';

let s: TestServer;

beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

/** Per currency: all balances, the house's entries and the money in live orders. */
async function totals(db: Db): Promise<Record<number, number>> {
  const out: Record<number, number> = {};
  // Adds to whatever earlier queries left for the same currency, so three sums fold into one
  // figure. A sum may arrive as a string, and without `Number` it would be joined on as text: 0 +
  // "500" gives "0500". A null sum counts as 0.
  const add = (rows: { c: number; n: number | string | null }[]) => rows.forEach((r) => (out[Number(r.c)] = (out[Number(r.c)] ?? 0) + Number(r.n ?? 0)));
  add(await db.selectFrom('users').select(['currency_id as c', sql<number>`sum(balance)`.as('n')]).groupBy('currency_id').execute());
  // A transfer between currencies lowers the balances in one and raises them in the other. Each
  // currency's total can only hold if the house entries carry the opposite amounts.
  add(await db.selectFrom('house_entries').select(['currency_id as c', sql<number>`sum(amount)`.as('n')]).groupBy('currency_id').execute());
  // pending (1) and done (2) orders hold money; refunded ones gave it back
  add(await db.selectFrom('orders').select(['currency_id as c', sql<number>`sum(amount)`.as('n')]).where('status', 'in', [1, 2]).groupBy('currency_id').execute());
  return out;
}

// A fixed pseudo-random sequence, so a failure can be replayed.
function rng(seed: number) {
  return () => {
    // The mask keeps the state between 0 and 2^31 - 1. The product can exceed 2^53 and lose low
    // bits, but doubles round the same way on each run, so the sequence still repeats.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff;
  };
}

it('200 concurrent transfers, top-ups and orders among 20 users keep every balance and the sum whole', async () => {
  const agents = await Promise.all([0, 1, 2, 3].map((i) => makeUser(s.db, { code: i % 2 ? 'SYP' : 'USD', balance: i % 2 ? 4_000_000 : 30_000, flags: { is_agent: 1 } })));
  // Currencies and agents are mixed on purpose of coverage: member 0 is SYP under USD agent 0, and
  // member 1 is USD under SYP agent 1, so top-ups cross currencies in both directions.
  const members = await Promise.all(
    Array.from({ length: 16 }, (_, i) => makeUser(s.db, { code: i % 3 === 0 ? 'SYP' : 'USD', balance: i % 3 === 0 ? 1_500_000 : 5_000 + i * 500, agentId: agents[i % 4]!.id })),
  );
  const users = [...agents, ...members];
  const product = await s.db.selectFrom('products').select('id').where('name', '=', 'شدات ستورم - شحن مباشر').executeTakeFirstOrThrow();
  // Taken after the users exist, since their opening balances are part of the total.
  const before = await totals(s.db);

  const rand = rng(20261219);
  const pick = <T>(list: T[]) => list[Math.floor(rand() * list.length)]!;
  type Reply = { statusCode: number; json<T>(): T };
  type Op = { kind: 'transfer' | 'topup' | 'order'; from: (typeof users)[number]; run: () => Promise<Reply> };
  // All random draws happen here, and `run` only wraps the request, so nothing is sent while the
  // list is built. The operations are the same on each run; only their interleaving on the server
  // varies. The kinds rotate, giving 67 transfers, 67 top-ups and 66 orders.
  const ops: Op[] = Array.from({ length: 200 }, (_, i): Op => {
    const kind = (['transfer', 'topup', 'order'] as const)[i % 3]!;
    if (kind === 'transfer') {
      const from = pick(users);
      const to = pick(users);
      // whole units: some overdraw, some go to oneself, all must be all-or-nothing
      const amount = String(from.currency_id === to.currency_id && rand() < 0.5 ? Math.ceil(rand() * 40) : Math.ceil(rand() * (rand() < 0.5 ? 10 : 3000)));
      return { kind, from, run: () => s.app.inject({ method: 'POST', url: '/api/balance/transfer', headers: bearer(from.token), payload: { recipient: to.email, amount } }) };
    }
    if (kind === 'topup') {
      const member = pick(members);
      // A top-up is sent by the member's own agent. The lookup cannot miss, because each member
      // was created with an id from `agents`.
      const agent = agents.find((a) => a.id === member.agent_id)!;
      // in the agent's currency: dollars for USD agents, pounds for SYP ones (some too much)
      const amount = String(agent.currency_id === agents[0]!.currency_id ? Math.ceil(rand() * 30) : Math.ceil(rand() * 60_000));
      return { kind, from: agent, run: () => s.app.inject({ method: 'POST', url: '/api/transfer-balance', headers: bearer(agent.token), payload: { user_id: String(member.id), amount } }) };
    }
    const from = pick(users);
    // Starts at 60, a quantity the product accepts, so orders are not turned away merely for being
    // too small.
    const qty = 60 + Math.floor(rand() * 4000);
    return { kind, from, run: () => s.app.inject({ method: 'POST', url: '/api/order/create', headers: bearer(from.token), payload: { product_id: product.id, qty, params: { playerid: '5123456789' } } }) };
  });

  // Starts every request without waiting for the others. The replies keep the order of `ops`
  // whatever finishes first, so `replies[i]` belongs to `ops[i]`.
  const replies = await Promise.all(ops.map((op) => op.run()));
  const outcome = replies.map((r, i) => ({ op: ops[i]!, ok: r.json<{ status: string }>().status === 'success', code: r.statusCode }));
  // every request ended as a clean success or a clean refusal, never a server error
  expect(outcome.filter((o) => o.code >= 500)).toEqual([]);
  const ok = (kind: Op['kind']) => outcome.filter((o) => o.ok && o.op.kind === kind).length;
  // If everything were refused, the checks below would pass with nothing tested. These floors, and
  // the demand for at least one refusal, make sure both paths were taken.
  expect(ok('transfer')).toBeGreaterThan(10);
  expect(ok('topup')).toBeGreaterThan(10);
  expect(ok('order')).toBeGreaterThan(10);
  expect(outcome.some((o) => !o.ok)).toBe(true);

  const ids = users.map((u) => u.id);
  const rows = await s.db.selectFrom('users').select(['id', 'balance']).where('id', 'in', ids).execute();
  for (const r of rows) {
    expect(r.balance).toBeGreaterThanOrEqual(0);
    // The replay needs the entries in the order they were written. It starts from 0, so the
    // opening balance must itself be an entry: 5500 in, then 300 out, has to show 5500 and then
    // 5200.
    const entries = await s.db.selectFrom('wallet_entries').select(['amount', 'balance_after']).where('user_id', '=', r.id).orderBy('id').execute();
    // the ledger replays to the balance, entry by entry
    let running = 0;
    for (const e of entries) {
      running += e.amount;
      expect(e.balance_after).toBe(running);
    }
    expect(running).toBe(r.balance);
  }

  // applied requests wrote both sides; refused ones wrote nothing
  const internal = await s.db.selectFrom('internal_transfers').select(['id', 'kind']).execute();
  expect(internal.filter((t) => t.kind === 'user')).toHaveLength(ok('transfer'));
  expect(internal.filter((t) => t.kind === 'agency')).toHaveLength(ok('topup'));
  for (const t of internal) {
    // Both sides of a movement share one reference, such as `transfer:7` or `agency:7`, so
    // anything but two rows means that it was written in part.
    const refs = await s.db.selectFrom('wallet_entries').select('amount').where('reference', '=', `${t.kind === 'user' ? 'transfer' : 'agency'}:${t.id}`).execute();
    expect(refs).toHaveLength(2);
  }
  const orders = await s.db.selectFrom('orders').select('id').where('user_id', 'in', ids).execute();
  expect(orders).toHaveLength(ok('order'));

  // An order for 500 lowers the balances by 500 and raises the live orders by 500, so the total
  // must be unchanged.
  expect(await totals(s.db)).toEqual(before);
});
