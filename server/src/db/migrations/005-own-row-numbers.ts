import { sql } from 'kysely';
import type { Kysely } from 'kysely';

// A user's orders and wallet entries are numbered 1, 2, … in the order they were written, so a
// page deep in a long history is one index range, and the count of them is the last number,
// instead of a walk over every row before it. Rows of these tables are never deleted. The
// user's row keeps the last numbers: the update that moves the balance, which locks that row,
// takes the next ones, so concurrent writers can never take the same number.
const TABLES = [
  { table: 'orders', last: 'last_order_seq' },
  { table: 'wallet_entries', last: 'last_entry_seq' },
] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const { table, last } of TABLES) {
    await db.schema
      .alterTable(table)
      .addColumn('user_seq', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await sql`
      update ${sql.table(table)} set user_seq = numbered.n
      from (select id, row_number() over (partition by user_id order by id) as n from ${sql.table(table)}) as numbered
      where numbered.id = ${sql.table(table)}.id`.execute(db);
    await db.schema.createIndex(`${table}_user_seq`).unique().on(table).columns(['user_id', 'user_seq']).execute();
    await db.schema.dropIndex(`${table}_user_id`).execute();

    await db.schema
      .alterTable('users')
      .addColumn(last, 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await sql`
      update users set ${sql.ref(last)} = (select coalesce(max(user_seq), 0) from ${sql.table(table)} where user_id = users.id)`.execute(db);
  }
}
