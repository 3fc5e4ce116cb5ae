/*
 * Creates the storage for money entering and leaving wallets: payment methods and deposits,
 * vouchers, transfers between users or through companies, identity requests, and a house ledger
 * beside them. `up` starts each table through one helper that supplies the id, while small column
 * helpers settle nullability, defaults and what a delete does. Referenced tables come before the
 * tables that point at them, because PostgreSQL refuses a foreign key to a table that does not
 * exist yet. Amounts are whole minor units in bigint columns, percentages are decimal text, and
 * flags are integers holding 0 or 1.
 */
import { sql } from 'kysely';
import type { ColumnDefinitionBuilder, CreateTableBuilder, Kysely } from 'kysely';
import type { DialectName } from '../connection.js';

/**
 * Kysely's builder type records table and column names; fixing them to these loose parameters lets
 * one helper return the same type for any table name, at the price of the cast through `unknown`
 * below.
 */
type Table = CreateTableBuilder<string, never>;

export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  const table = (name: string): Table => {
    const t = db.schema.createTable(name) as unknown as Table;
    // SQLite accepts autoincrement only on a column declared exactly `integer primary key`, so its
    // id cannot be a bigint. PostgreSQL draws ids from the sequence behind bigserial. Inserts
    // leave the id out in both cases.
    return dialect === 'sqlite'
      ? t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      : t.addColumn('id', 'bigserial', (c) => c.primaryKey());
  };
  // No default here, so an insert that omits such a column fails instead of storing a silent
  // blank.
  const notNull = (c: ColumnDefinitionBuilder) => c.notNull();
  const zero = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0);
  const one = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(1);
  // Deleting the target row deletes these rows too. A payment method takes its accounts and
  // provider payments along, but once a deposit names the method, the `keep` reference on deposits
  // refuses the delete.
  const ref = (target: string) => (c: ColumnDefinitionBuilder) => c.notNull().references(target).onDelete('cascade');
  // Money records must outlive the rows they mention, so these never cascade.
  const keep = (target: string) => (c: ColumnDefinitionBuilder) => c.notNull().references(target);
  // No cascade here either: a currency that is still in use cannot be deleted where foreign keys
  // are enforced.
  const currency = (c: ColumnDefinitionBuilder) => c.notNull().references('currencies.id');

  // One ALTER TABLE per column, since SQLite adds a single column per statement. The new columns
  // are nullable, so existing rows simply hold null.
  await db.schema.alterTable('users').addColumn('deleted_at', 'text').execute();
  await db.schema.alterTable('users').addColumn('agent_address', 'text').execute();
  await db.schema.alterTable('orders').addColumn('order_uuid', 'text').execute();
  // One user cannot store the same order_uuid twice, while different users may. Nulls count as
  // distinct in a unique index, so orders without a uuid do not collide.
  await db.schema.createIndex('orders_user_uuid').unique().on('orders').columns(['user_id', 'order_uuid']).execute();

  // The service's own side of every movement (fees kept, currency exchange, money paid out
  // through a company, money that came in from outside): per currency, the sum of all
  // balances and of these entries changes only through orders.
  await table('house_entries')
    .addColumn('currency_id', 'bigint', currency)
    .addColumn('amount', 'bigint', notNull)
    .addColumn('kind', 'text', notNull)
    .addColumn('reference', 'text', notNull)
    .addColumn('created_at', 'text', notNull)
    .execute();
  // Not unique on purpose of the data: one operation can write several entries under the same
  // reference, such as a payout and its fee.
  await db.schema.createIndex('house_entries_reference').on('house_entries').column('reference').execute();

  // tax_percent is text so that a value like 2.5 is kept exactly as written, not as a binary
  // fraction. min_amount counts minor units of the method's own currency.
  await table('payment_methods')
    .addColumn('name', 'text', notNull)
    .addColumn('image', 'text', notNull)
    .addColumn('auto_code', 'text', notNull)
    .addColumn('note', 'text')
    .addColumn('tax_percent', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('currency_id', 'bigint', currency)
    .addColumn('requires_identity', 'integer', zero)
    .addColumn('min_amount', 'bigint', zero)
    .addColumn('sort_order', 'integer', zero)
    .addColumn('is_active', 'integer', one)
    .execute();

  await table('payment_accounts')
    .addColumn('method_id', 'bigint', ref('payment_methods.id'))
    .addColumn('code', 'text', notNull)
    .addColumn('image', 'text')
    .addColumn('sort_order', 'integer', zero)
    .execute();
  // Neither database indexes a referencing column by itself; this serves both the lookup by method
  // and the cascade from payment_methods.
  await db.schema.createIndex('payment_accounts_method').on('payment_accounts').column('method_id').execute();

  // method_name is a copy, so renaming a method leaves past deposits as they were. The amount paid
  // and the amount credited each have their own currency, and both are stored, so a later rate
  // change does not alter a recorded deposit. receipt_token may be null on many rows but cannot
  // repeat a value.
  await table('deposits')
    .addColumn('user_id', 'bigint', keep('users.id'))
    .addColumn('method_id', 'bigint', keep('payment_methods.id'))
    .addColumn('method_name', 'text', notNull)
    .addColumn('status', 'integer', notNull)
    .addColumn('amount', 'bigint', notNull)
    .addColumn('payment_currency_id', 'bigint', currency)
    .addColumn('credited', 'bigint', notNull)
    .addColumn('fee', 'bigint', notNull)
    .addColumn('credited_currency_id', 'bigint', currency)
    .addColumn('transaction_id', 'text')
    .addColumn('receipt_file', 'text')
    .addColumn('receipt_type', 'text')
    .addColumn('receipt_token', 'text', (c) => c.unique())
    .addColumn('replay', 'text')
    .addColumn('created_at', 'text', notNull)
    .addColumn('updated_at', 'text', notNull)
    .execute();
  // With id as the second column, one user's deposits can be read in id order without a sort; the
  // status index below does the same for one status.
  await db.schema.createIndex('deposits_user').on('deposits').columns(['user_id', 'id']).execute();
  await db.schema.createIndex('deposits_status').on('deposits').columns(['status', 'id']).execute();

  // What the automatic providers report as received; a row can pay for one deposit only.
  await table('provider_payments')
    .addColumn('method_id', 'bigint', ref('payment_methods.id'))
    .addColumn('transaction_id', 'text', notNull)
    .addColumn('secret_hash', 'text')
    .addColumn('amount', 'bigint', notNull)
    .addColumn('received_at', 'text', notNull)
    .addColumn('deposit_id', 'bigint', (c) => c.references('deposits.id'))
    .addColumn('used_at', 'text')
    .execute();
  // Transaction ids are unique within a method, not across methods. Recording the same provider
  // payment a second time fails here, so it cannot become a second row to claim.
  await db.schema.createIndex('provider_payments_txn').unique().on('provider_payments').columns(['method_id', 'transaction_id']).execute();

  // Holds a hash of the code plus a short hint, not the code itself. The unique hash keeps one
  // code from existing as two vouchers, and redeemed_by stays null until someone uses it.
  await table('vouchers')
    .addColumn('code_hash', 'text', (c) => c.notNull().unique())
    .addColumn('code_hint', 'text', notNull)
    .addColumn('amount', 'bigint', notNull)
    .addColumn('currency_id', 'bigint', currency)
    .addColumn('created_at', 'text', notNull)
    .addColumn('expires_at', 'text')
    .addColumn('redeemed_by', 'bigint', (c) => c.references('users.id'))
    .addColumn('redeemed_at', 'text')
    .execute();

  // Wallet-to-wallet movements: between users, and agents topping up their users.
  await table('internal_transfers')
    .addColumn('kind', 'text', notNull)
    .addColumn('sender_id', 'bigint', keep('users.id'))
    .addColumn('recipient_id', 'bigint', keep('users.id'))
    .addColumn('sent_amount', 'bigint', notNull)
    .addColumn('sent_currency_id', 'bigint', currency)
    .addColumn('received_amount', 'bigint', notNull)
    .addColumn('received_currency_id', 'bigint', currency)
    .addColumn('created_at', 'text', notNull)
    .execute();

  await table('transfer_companies')
    .addColumn('name', 'text', notNull)
    .addColumn('approval_commission_percent', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('sort_order', 'integer', zero)
    .addColumn('is_active', 'integer', one)
    .execute();

  // curs is a comma-separated list of currency codes in one text column, so no foreign key ties it
  // to the currencies table.
  await table('transfer_targets')
    .addColumn('company_id', 'bigint', ref('transfer_companies.id'))
    .addColumn('name', 'text', notNull)
    .addColumn('city', 'text')
    .addColumn('country', 'text')
    .addColumn('address', 'text')
    .addColumn('curs', 'text', notNull)
    .addColumn('sort_order', 'integer', zero)
    .addColumn('is_active', 'integer', one)
    .execute();

  // Fee brackets per company and transfer currency, amounts in that currency's minor units.
  await table('transfer_fees')
    .addColumn('company_id', 'bigint', ref('transfer_companies.id'))
    .addColumn('currency_id', 'bigint', currency)
    .addColumn('min_amount', 'bigint', notNull)
    .addColumn('max_amount', 'bigint')
    .addColumn('fixed_fee', 'bigint', zero)
    .addColumn('percent', 'text', (c) => c.notNull().defaultTo('0'))
    .execute();

  await table('transfer_clients')
    .addColumn('company_id', 'bigint', ref('transfer_companies.id'))
    .addColumn('client_id', 'text', notNull)
    .addColumn('client_name', 'text', notNull)
    .addColumn('currencies', 'text', notNull)
    .execute();

  await table('transfer_news')
    .addColumn('title', 'text', notNull)
    .addColumn('body', 'text', notNull)
    .addColumn('sort_order', 'integer', zero)
    .addColumn('is_active', 'integer', one)
    .execute();

  // The target's name and address are copied in, so editing the target later does not rewrite a
  // past transfer. amount and fee are in currency_id, whereas total_user is what the wallet paid,
  // in user_currency_id.
  await table('external_transfers')
    .addColumn('company_id', 'bigint', keep('transfer_companies.id'))
    .addColumn('user_id', 'bigint', keep('users.id'))
    .addColumn('target_id', 'bigint', keep('transfer_targets.id'))
    .addColumn('receiver_name', 'text', notNull)
    .addColumn('receiver_phone', 'text', notNull)
    .addColumn('currency_id', 'bigint', currency)
    .addColumn('amount', 'bigint', notNull)
    .addColumn('fee', 'bigint', notNull)
    .addColumn('total_user', 'bigint', notNull)
    .addColumn('user_currency_id', 'bigint', currency)
    .addColumn('notes', 'text', notNull)
    .addColumn('target_name', 'text', notNull)
    .addColumn('target_city', 'text')
    .addColumn('target_country', 'text')
    .addColumn('target_address', 'text')
    .addColumn('target_full_address', 'text')
    .addColumn('transnum', 'text', (c) => c.notNull().unique())
    .addColumn('provider_password', 'text', notNull)
    .addColumn('status', 'text', notNull)
    .addColumn('receipt_token', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', notNull)
    .addColumn('updated_at', 'text', notNull)
    .execute();
  await db.schema.createIndex('external_transfers_user').on('external_transfers').columns(['user_id', 'id']).execute();

  // commission_percent is the rate used at the time, so a later change to the company's commission
  // leaves old approvals explainable. client_id is plain text with no foreign key to
  // transfer_clients.
  await table('transfer_approvals')
    .addColumn('company_id', 'bigint', keep('transfer_companies.id'))
    .addColumn('user_id', 'bigint', keep('users.id'))
    .addColumn('client_id', 'text', notNull)
    .addColumn('client_name', 'text', notNull)
    .addColumn('sender_name', 'text', notNull)
    .addColumn('currency_id', 'bigint', currency)
    .addColumn('amount', 'bigint', notNull)
    .addColumn('commission', 'bigint', notNull)
    .addColumn('commission_percent', 'text', notNull)
    .addColumn('total', 'bigint', notNull)
    .addColumn('total_user', 'bigint', notNull)
    .addColumn('user_currency_id', 'bigint', currency)
    .addColumn('notes', 'text', notNull)
    .addColumn('provider_ref', 'text', (c) => c.notNull().unique())
    .addColumn('provider_pin', 'text', notNull)
    .addColumn('status', 'text', notNull)
    .addColumn('receipt_token', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', notNull)
    .execute();
  await db.schema.createIndex('transfer_approvals_user').on('transfer_approvals').columns(['user_id', 'id']).execute();

  // Unlike the money tables, these rows go when their user row is deleted.
  await table('identity_requests')
    .addColumn('user_id', 'bigint', ref('users.id'))
    .addColumn('full_name', 'text', notNull)
    .addColumn('national_id', 'text', notNull)
    .addColumn('phone', 'text', notNull)
    .addColumn('front_file', 'text')
    .addColumn('back_file', 'text')
    .addColumn('selfie_file', 'text')
    .addColumn('status', 'text', notNull)
    .addColumn('review_notes', 'text')
    .addColumn('created_at', 'text', notNull)
    .addColumn('reviewed_at', 'text')
    .execute();
  // A user may have many requests over time, so this index is not unique; the partial one below
  // limits pending rows only.
  await db.schema.createIndex('identity_requests_user').on('identity_requests').columns(['user_id', 'id']).execute();
  // One request under review per user, whatever races the uploads run.
  await db.schema
    .createIndex('identity_requests_one_pending')
    .unique()
    .on('identity_requests')
    .column('user_id')
    .where(sql.ref('status'), '=', 'pending')
    .execute();
}
