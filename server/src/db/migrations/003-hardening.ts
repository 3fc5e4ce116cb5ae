import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Receipt bytes an account stored, so a day's uploads can be bounded. Older rows count as 0.
  await db.schema.alterTable('deposits').addColumn('receipt_bytes', 'bigint').execute();
  // Waiting deposits per account are counted on every manual deposit.
  await db.schema.createIndex('deposits_user_status').on('deposits').columns(['user_id', 'status']).execute();
}
