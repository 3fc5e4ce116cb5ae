import type { Kysely } from 'kysely';
import type { DialectName } from '../connection.js';

export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  // Mails waiting for the SMTP relay, written in the same transaction as the code they carry and
  // sent by whichever process takes them (see domain/mailer.ts). `due_at` is when a row may be
  // taken next; a row that ran out of tries stays as `failed` for the operator (`mail failed`).
  await (dialect === 'sqlite'
    ? db.schema.createTable('mail_outbox').addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    : db.schema.createTable('mail_outbox').addColumn('id', 'bigserial', (c) => c.primaryKey())
  )
    .addColumn('to_email', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('due_at', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_error', 'text')
    .execute();
  await db.schema.createIndex('mail_outbox_status_due_at').on('mail_outbox').columns(['status', 'due_at', 'id']).execute();
}
