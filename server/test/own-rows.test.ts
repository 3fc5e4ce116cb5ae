/*
 * Verifies that orders and wallet entries carry a per-user number, counted from 1 separately for
 * each user, with the last one used kept on the user row. The first test migrates a database part
 * of the way, writes rows in the older schema, finishes the migration and checks the numbers it
 * filled in. The second places orders at the same moment through the server and checks that the
 * paged history and the ledger still agree.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connection.js';
import { migrate } from '../src/db/migrate.js';
import { bearer, freshDatabaseUrl, startServer, type TestServer } from './helpers.js';
import { makeUser } from './funding-helpers.js';
import { ledgerProblems } from './invariants.js';

describe('numbering a user’s own rows', () => {
  it('numbers the rows of a database written before the numbering, per user in the order written', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vq-upgrade-'));
    const database = await freshDatabaseUrl();
    const opened = openDatabase({ databaseUrl: database.url, dataDir });
    try {
      // Naming a step stops the migration there, leaving tables without user_seq, last_order_seq
      // and last_entry_seq. Rows written now are the ones the later steps have to number.
      await migrate(opened.db, opened.dialect, '004-shared-limits');
      // The schema of that step, before these columns existed.
      const old = opened.db as unknown as Kysely<Record<string, Record<string, unknown>>>;
      const at = new Date().toISOString();
      const { id: currency } = await old.insertInto('currencies').values({ code: 'USD', name: 'دولار', symbol: '$', rate_micros: 1_000_000, decimals: 2 }).returning('id').executeTakeFirstOrThrow();
      const user = (email: string) =>
        old.insertInto('users').values({ username: email, email, currency_id: currency, created_at: at, updated_at: at }).returning('id').executeTakeFirstOrThrow();
      // Ids are converted with Number here and again when read back, so the comparisons hold even
      // if a driver returns them as strings.
      const a = Number((await user('a@velqarin.test')).id);
      const b = Number((await user('b@velqarin.test')).id);
      const { id: section } = await old.insertInto('sections').values({ name: 'قسم', icon: 'x.png' }).returning('id').executeTakeFirstOrThrow();
      const { id: product } = await old.insertInto('products').values({ section_id: section, name: 'منتج', image: 'p.png', price_micros: 1_000_000 }).returning('id').executeTakeFirstOrThrow();
      // Interleaved, so an id is not a user's position.
      const owners = [a, b, a, a, b, a];
      // The inserts are awaited one at a time so that ids follow the order of the list. Run in
      // parallel, they could land in another order and the expected numbers would no longer apply.
      for (const owner of owners) {
        await old
          .insertInto('wallet_entries')
          .values({ user_id: owner, kind: 'deposit', amount: 1, balance_after: 1, currency_id: currency, reason: 'x', created_at: at })
          .execute();
        await old
          .insertInto('orders')
          .values({ user_id: owner, product_id: product, order_name: 'x', params: '{}', quantity: '1', amount: 1, currency_id: currency, status: 1, created_at: at, updated_at: at })
          .execute();
      }

      // Without a step name the remaining migrations run, this time over tables that already
      // contain rows.
      await migrate(opened.db, opened.dialect);

      const users = await opened.db.selectFrom('users').select(['id', 'last_order_seq', 'last_entry_seq']).orderBy('id').execute();
      // Each counter equals the highest number given out: user a owns four of the six rows and
      // user b two. A counter left at 0 would make the next order reuse number 1.
      expect(users.map((u) => [Number(u.id), u.last_order_seq, u.last_entry_seq])).toEqual([
        [a, 4, 4],
        [b, 2, 2],
      ]);
      for (const table of ['orders', 'wallet_entries'] as const) {
        const rows = await opened.db.selectFrom(table).select(['user_id', 'user_seq']).orderBy('id').execute();
        // In id order the owners are a, b, a, a, b, a, so the fifth row is b's second and gets 2,
        // although four rows precede it.
        expect(rows.map((r) => [Number(r.user_id), r.user_seq])).toEqual([
          [a, 1],
          [b, 1],
          [a, 2],
          [a, 3],
          [b, 2],
          [a, 4],
        ]);
      }
    } finally {
      // Runs even when an assertion fails. The connection is closed first, because dropping a
      // database or deleting its directory can fail while it is still open.
      await opened.close();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('pages of a user placing orders at once', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());

  it('numbers every order once, so the pages list each of them exactly once', async () => {
    // 25 orders at 81 cents cost 2,025, well within 100,000, so none can be refused for lack of
    // funds.
    const user = await makeUser(s.db, { code: 'USD', balance: 100_000 });
    const product = await s.db.selectFrom('products').select('id').where('name', '=', 'شدات ستورم - شحن مباشر').executeTakeFirstOrThrow();
    const placed = await Promise.all(
      Array.from({ length: 25 }, () =>
        s.app.inject({ method: 'POST', url: '/api/order/create', headers: bearer(user.token), payload: { product_id: product.id, qty: 60, params: { playerid: '5123456789' } } }),
      ),
    );
    // Comparing the full list of codes shows in a failure which replies were not 201.
    expect(placed.map((r) => r.statusCode)).toEqual(placed.map(() => 201));
    const ids = placed.map((r) => r.json<{ data: { id: number } }>().data.id);

    const pages = [];
    // Page 4 is past the end on purpose: it must answer with an empty list and the same totals,
    // not an error.
    for (let page = 1; page <= 4; page++) pages.push((await s.app.inject({ url: `/api/my-orders?page=${page}`, headers: bearer(user.token) })).json());
    expect(pages.map((p) => p.data.length)).toEqual([10, 10, 5, 0]);
    expect(pages.map((p) => p.pagination)).toEqual([1, 2, 3, 4].map((current_page) => ({ current_page, last_page: 3, per_page: 10, total: 25 })));
    const listed = pages.flatMap((p) => p.data.map((o: { id: number }) => o.id));
    // Exact equality rules out a missing, repeated or misplaced order across page boundaries.
    // Sorting by id, highest first, also requires the per-user numbers to rise with the ids
    // although the orders were placed together. The copy keeps ids itself unsorted.
    expect(listed).toEqual([...ids].sort((x, y) => y - x));

    expect(await ledgerProblems(s.db, [user.id])).toEqual([]);

    const wallet = (await s.app.inject({ url: '/api/wallet/history?page=3', headers: bearer(user.token) })).json();
    // the opening credit and the 25 debits
    expect(wallet.pagination).toMatchObject({ total: 26, last_page: 3 });
    // Two full pages of ten leave 26 - 20 = 6 entries for the third.
    expect(wallet.data).toHaveLength(6);
  });
});
