import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { DialectName } from '../connection.js';

// Rows that many orders and wallet entries point at (a product, a currency) must not be locked
// by each of them: PostgreSQL's foreign-key check takes a share lock on the referenced row, and
// thousands of concurrent holders of one row turn into lock waits. These references lose the
// check; the delete side of it (refusing to delete a row still referenced) moves to a trigger.
const UNCHECKED: { table: string; column: string; target: string }[] = [
  { table: 'orders', column: 'product_id', target: 'products' },
  { table: 'orders', column: 'category_id', target: 'categories' },
  { table: 'orders', column: 'currency_id', target: 'currencies' },
  { table: 'wallet_entries', column: 'currency_id', target: 'currencies' },
  { table: 'house_entries', column: 'currency_id', target: 'currencies' },
  { table: 'internal_transfers', column: 'sent_currency_id', target: 'currencies' },
  { table: 'internal_transfers', column: 'received_currency_id', target: 'currencies' },
];

export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  // Attempt counters and per-minute limits, shared by every server process and kept over restarts.
  // `resets_at` is in milliseconds since the epoch.
  await db.schema
    .createTable('attempt_counters')
    .addColumn('bucket', 'text', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('resets_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('attempt_counters_resets_at').on('attempt_counters').column('resets_at').execute();

  // Sales are added to products.sold_count in batches, not by each order: an order leaves a row
  // here, in its own transaction, and the batch takes the rows away as it counts them.
  await (dialect === 'sqlite'
    ? db.schema.createTable('sales_queue').addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    : db.schema.createTable('sales_queue').addColumn('id', 'bigserial', (c) => c.primaryKey())
  )
    .addColumn('product_id', 'bigint', (c) => c.notNull())
    .execute();

  if (dialect !== 'postgres') return;
  for (const { table, column } of UNCHECKED) {
    await sql`alter table ${sql.table(table)} drop constraint if exists ${sql.id(`${table}_${column}_fkey`)}`.execute(db);
  }
  await sql`
    create function refuse_delete_referenced() returns trigger language plpgsql as $$
    declare
      used boolean;
    begin
      execute format('select exists (select 1 from %I where %I = $1)', tg_argv[0], tg_argv[1]) into used using old.id;
      if used then
        raise exception 'update or delete on table "%" violates a reference from table "%"', tg_table_name, tg_argv[0]
          using errcode = 'foreign_key_violation';
      end if;
      return old;
    end
    $$`.execute(db);
  for (const { table, column, target } of UNCHECKED) {
    await sql`
      create trigger ${sql.id(`${target}_kept_for_${table}_${column}`)} before delete on ${sql.table(target)}
      for each row execute function refuse_delete_referenced(${sql.lit(table)}, ${sql.lit(column)})`.execute(db);
  }
}
