import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPostgres } from '../src/db/connection.js';
import { countSales } from '../src/domain/orders.js';
import { takeOwnSeq } from '../src/domain/own-rows.js';
import { bearer, onPostgres, startServer, type TestServer } from './helpers.js';
import { makeUser } from './funding-helpers.js';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

const PRODUCT = 'شدات ستورم - شحن مباشر';
const productRow = () => s.db.selectFrom('products').select(['id', 'sold_count']).where('name', '=', PRODUCT).executeTakeFirstOrThrow();
const order = (token: string, productId: number) =>
  s.app.inject({ method: 'POST', url: '/api/order/create', headers: bearer(token), payload: { product_id: productId, qty: 60, params: { playerid: '5123456789' } } });

describe('sales count', () => {
  it('adds every order to its product exactly once, however many counters run at once', async () => {
    const before = await productRow();
    const users = await Promise.all(Array.from({ length: 5 }, () => makeUser(s.db, { balance: 100_000 })));
    const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => order(users[i % 5]!.token, before.id)));
    expect(replies.map((r) => r.statusCode)).toEqual(Array(40).fill(201));
    // small batches, so the counters overlap on the same orders
    await Promise.all(Array.from({ length: 4 }, () => countSales(s.db, s.dialect, 7).then(() => countSales(s.db, s.dialect, 7))));
    while ((await countSales(s.db, s.dialect)) > 0);
    expect((await productRow()).sold_count - before.sold_count).toBe(40);
    expect(await s.db.selectFrom('sales_queue').select('id').execute()).toEqual([]);
  });
});

describe('shared rows', () => {
  it.skipIf(!onPostgres)('are not locked by orders or transfers: both go through while another transaction holds them', async () => {
    const product = await productRow();
    const [a, b] = await Promise.all([makeUser(s.db, { balance: 100_000 }), makeUser(s.db, { balance: 100_000 })]);
    const holder = new pg.Client({ connectionString: s.settings.databaseUrl });
    await holder.connect();
    try {
      await holder.query('begin');
      await holder.query('select id from products where id = $1 for update', [product.id]);
      await holder.query('select id from currencies where id = $1 for update', [a!.currency_id]);
      const blocked = new Promise<'blocked'>((r) => setTimeout(() => r('blocked'), 5000).unref());
      const work = Promise.all([
        order(a!.token, product.id),
        s.app.inject({ method: 'POST', url: '/api/balance/transfer', headers: bearer(a!.token), payload: { recipient: b!.email, amount: '1' } }),
      ]);
      const outcome = await Promise.race([work, blocked]);
      expect(outcome).not.toBe('blocked');
      const [placed, sent] = outcome as Awaited<typeof work>;
      expect(placed.statusCode).toBe(201);
      expect(sent.json().status).toBe('success');
    } finally {
      await holder.query('rollback');
      await holder.end();
    }
  });

  it.each([
    { name: 'a product with orders', table: 'products' as const, of: async () => (await productRow()).id },
    {
      name: 'a category with orders',
      table: 'categories' as const,
      of: async () => {
        const category = await s.db.selectFrom('categories').select(['id', 'product_id']).executeTakeFirstOrThrow();
        const u = await makeUser(s.db);
        const at = new Date().toISOString();
        await s.db
          .insertInto('orders')
          .values({ user_id: u.id, user_seq: await takeOwnSeq(s.db, 'orders', u.id), product_id: category.product_id, category_id: category.id, order_name: 'x', player_uid: null, params: '{}', quantity: '1', amount: 1, currency_id: u.currency_id, status: 1, order_replay_api: null, prossec_id: null, created_at: at, updated_at: at })
          .execute();
        return category.id;
      },
    },
    {
      name: 'a currency with wallet entries',
      table: 'currencies' as const,
      of: async () => (await s.db.selectFrom('wallet_entries').select('currency_id').executeTakeFirstOrThrow()).currency_id,
    },
  ])('refuse to delete $name, and keep it', async ({ table, of }) => {
    const id = await of();
    await expect(s.db.deleteFrom(table).where('id', '=', id).execute()).rejects.toThrow(/foreign key|violates/i);
    expect(await s.db.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst()).toEqual({ id });
  });
});

describe.skipIf(!onPostgres)('prepared statements', () => {
  it('prepare a repeated query once per connection, and survive a schema change under it', async () => {
    const one = openPostgres(s.settings.databaseUrl!, 1);
    try {
      await sql`create table prep_probe (id integer primary key, a text)`.execute(one.db);
      await sql`insert into prep_probe values (1, 'x')`.execute(one.db);
      const read = () => sql<Record<string, unknown>>`select * from prep_probe where id = ${1}`.execute(one.db);
      await read();
      await read();
      const prepared = await sql<{ n: number }>`select count(*)::int as n from pg_prepared_statements where statement = 'select * from prep_probe where id = $1'`.execute(one.db);
      expect(prepared.rows[0]!.n).toBe(1);
      await sql`alter table prep_probe add column b text default 'y'`.execute(one.db);
      expect((await read()).rows).toEqual([{ id: 1, a: 'x', b: 'y' }]);
      expect((await read()).rows).toEqual([{ id: 1, a: 'x', b: 'y' }]);
    } finally {
      await sql`drop table if exists prep_probe`.execute(one.db);
      await one.close();
    }
  });
});
