import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { DialectName } from '../connection.js';

export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  // Push messages waiting to be sent, written in the same transaction as the in-app notice and
  // taken away by whichever process sends them (see domain/push.ts). `due_at` is when the row may
  // be taken next: now for a new one, later while a process holds it or after a failed try.
  await (dialect === 'sqlite'
    ? db.schema.createTable('push_outbox').addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    : db.schema.createTable('push_outbox').addColumn('id', 'bigserial', (c) => c.primaryKey())
  )
    .addColumn('user_id', 'bigint', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('opens', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('due_at', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('push_outbox_due_at').on('push_outbox').columns(['due_at', 'id']).execute();

  // A device's token (or a browser's subscription) belongs to the last account signed in on it:
  // its hash finds the account that had it before, whatever the token's length.
  await db.schema.alterTable('users').addColumn('push_key', 'text').execute();
  const rows = await sql<{ id: number; push_token: string }>`select id, push_token from users where push_token is not null`.execute(db);
  for (const { id, push_token } of rows.rows) {
    await sql`update users set push_key = ${createHash('sha256').update(push_token).digest('hex')} where id = ${id}`.execute(db);
  }
  await db.schema.createIndex('users_push_key').on('users').column('push_key').execute();
}
