// A real server killed with SIGKILL in the middle of concurrent orders and transfers comes
// back on the same data with every ledger, movement and total whole.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { formatMinor } from '../src/domain/money.js';
import { makeUser } from './funding-helpers.js';
import { integrityProblems, ledgerProblems, moneyTotals } from './invariants.js';
import { call, sharedData, type SharedData } from './processes.js';

let data: SharedData;
beforeAll(async () => {
  data = await sharedData();
});
// `data` is still undefined if `beforeAll` failed, and the `?.` keeps the cleanup from adding a
// second error.
afterAll(() => data?.remove());

it('a server killed mid-load restarts on the same data with nothing half applied', async () => {
  let server = await data.start();
  const setup = data.open();
  // Users 3, 7 and 11 hold SYP, so the load includes transfers between currencies.
  const users = await Promise.all(Array.from({ length: 12 }, (_, i) => makeUser(setup.db, i % 4 === 3 ? { code: 'SYP', balance: 2_000_000 } : { balance: 20_000 })));
  const product = await setup.db.selectFrom('products').select('id').where('name', '=', 'شدات ستورم - شحن مباشر').executeTakeFirstOrThrow();
  const before = await moneyTotals(setup.db);
  await setup.close();

  // 24 clients, each sending orders and transfers one after another until the server is gone
  let done = 0;
  let cut = 0;
  const client = async (n: number) => {
    for (let i = 0; ; i++) {
      const from = users[(n + i) % users.length]!;
      // Sender and recipient are never the same: their positions differ by 6n + 1, which modulo 12
      // is 1 or 7. Client 1 at step 1 sends from user 2 to user 9.
      const to = users[(n * 7 + i + 1) % users.length]!;
      const res =
        i % 2 === 0
          ? await call(server.origin, '/api/order/create', { token: from.token, body: { product_id: product.id, qty: 60 + ((n + i) % 50), params: { playerid: '5123456789' } } })
          : await call(server.origin, '/api/balance/transfer', { token: from.token, body: { recipient: to.email, amount: String(1 + ((n + i) % 9)) } });
      // Status 0 is treated as the server being gone. The request may or may not have been
      // applied, so it counts as cut and not as done.
      if (res.status === 0) return void cut++;
      expect(res.status).toBeLessThan(500);
      if (res.body.status === 'success') done++;
    }
  };
  const clients = Array.from({ length: 24 }, (_, n) => client(n));
  const deadline = Date.now() + 15_000;
  // Waits for 150 successes so that the kill lands under real load. The deadline stops a stalled
  // server from hanging the loop, and the count check below then fails instead.
  while (done < 150 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
  await server.kill();
  await Promise.all(clients);
  expect(done).toBeGreaterThanOrEqual(150);
  // At least one request must have been cut off, otherwise the kill came when nothing was in
  // flight.
  expect(cut).toBeGreaterThan(0);

  server = await data.start();
  const after = data.open();
  try {
    expect(await integrityProblems(after.db, after.dialect)).toEqual([]);
    expect(await ledgerProblems(after.db, users.map((u) => u.id))).toEqual([]);
    // Holds whichever of the cut requests were applied, since a complete one moves money without
    // changing the totals.
    expect(await moneyTotals(after.db)).toEqual(before);
    // the restarted server serves the same balances
    const profile = await call(server.origin, '/api/user-profile', { token: users[0]!.token });
    const { balance } = await after.db.selectFrom('users').select('balance').where('id', '=', users[0]!.id).executeTakeFirstOrThrow();
    expect(profile.body.data).toMatchObject({ balance: formatMinor(balance, 2) });
  } finally {
    await after.close();
  }
});
