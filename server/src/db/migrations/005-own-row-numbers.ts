import { sql } from 'kysely';
import type { Kysely } from 'kysely';

// A user's orders and wallet entries are numbered 1, 2, … in the order they were written, so a
// page deep in a long history is one index range, and the count of them is the last number,
// instead of a walk over every row before it. Rows of these tables are never deleted.
const TABLES = ['orders', 'wallet_entries'] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const table of TABLES) {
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
  }
}
