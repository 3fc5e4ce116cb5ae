import type { Kysely } from 'kysely';
import type { DialectName } from '../connection.js';

export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  // Private files whose deletion failed: a loop in every process tries them again until they are
  // gone, and the operator lists them (`files pending`). A photo that must go is never forgotten.
  await (dialect === 'sqlite'
    ? db.schema.createTable('file_deletions').addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    : db.schema.createTable('file_deletions').addColumn('id', 'bigserial', (c) => c.primaryKey())
  )
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('due_at', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('last_error', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('file_deletions_due_at').on('file_deletions').columns(['due_at', 'id']).execute();
}
