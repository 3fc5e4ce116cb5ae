/*
 * Creates the starting tables and indexes, one awaited statement after another, and records
 * nothing itself about having run. A small local helper starts most tables with a numeric id
 * suited to the dialect, and column callbacks shared by the tables add the usual constraints.
 * Order matters: a table comes after those its foreign keys point to, since PostgreSQL refuses a
 * reference to a table that does not exist yet. None of the statements tolerates an existing
 * table, so running this twice on one database fails at the first. Moments are text columns and
 * flags are integers, so both dialects hold the same values.
 */
import { sql } from 'kysely';
import type { ColumnDefinitionBuilder, CreateTableBuilder, Kysely } from 'kysely';
import type { DialectName } from '../connection.js';

/**
 * The second type argument collects the column names known so far; never leaves it empty, so the
 * id added by the helper below is not tracked by the type.
 */
type Table = CreateTableBuilder<string, never>;

export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  // SQLite accepts autoincrement only on a column typed exactly integer primary key, while
  // PostgreSQL needs bigserial for a 64-bit id filled from a sequence. This returns an unfinished
  // builder: nothing reaches the database until the caller adds its columns and awaits execute().
  const table = (name: string): Table => {
    const t = db.schema.createTable(name) as unknown as Table;
    return dialect === 'sqlite'
      ? t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      : t.addColumn('id', 'bigserial', (c) => c.primaryKey());
  };
  const notNull = (c: ColumnDefinitionBuilder) => c.notNull();
  // An insert may leave such a column out and gets 0, but an explicit null is still refused.
  const zero = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0);
  // Takes the target as "table.column" and returns the column callback, so ref('users.id') makes a
  // required link whose row is deleted along with its user. SQLite acts on this only while
  // foreign_keys is ON, which openSqlite sets for its connection.
  const ref = (target: string) => (c: ColumnDefinitionBuilder) => c.notNull().references(target).onDelete('cascade');

  await table('currencies')
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', notNull)
    .addColumn('symbol', 'text', notNull)
    .addColumn('rate_micros', 'bigint', notNull)
    .addColumn('decimals', 'integer', notNull)
    .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort_order', 'integer', zero)
    .execute();

  await table('ranks')
    .addColumn('name', 'text', notNull)
    .addColumn('color', 'text', notNull)
    .addColumn('min_spent_cents', 'bigint', notNull)
    .execute();

  // The unique google_sub and api_token may be null in many rows at once, because both databases
  // treat nulls as distinct in a unique column. Deleting an agent only clears agent_id on the
  // linked users, whereas a currency still held by a user cannot be deleted. The check makes the
  // database refuse an overdraft whatever the calling code does: with a balance of 500, an update
  // that subtracts 700 would give -200, so the statement fails and 500 stays. The debt column has
  // no such check.
  await table('users')
    .addColumn('username', 'text', notNull)
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('password_hash', 'text')
    .addColumn('google_sub', 'text', (c) => c.unique())
    .addColumn('currency_id', 'bigint', (c) => c.notNull().references('currencies.id'))
    .addColumn('balance', 'bigint', zero)
    .addColumn('debt', 'bigint', zero)
    .addColumn('total_spent_cents', 'bigint', zero)
    .addColumn('email_verified_at', 'text')
    .addColumn('is_identity_verified', 'integer', zero)
    .addColumn('is_transfers_enabled', 'integer', zero)
    .addColumn('is_api_enabled', 'integer', zero)
    .addColumn('is_agent', 'integer', zero)
    .addColumn('users_approve', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('agent_id', 'bigint', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('api_token', 'text', (c) => c.unique())
    .addColumn('push_token', 'text')
    .addColumn('created_at', 'text', notNull)
    .addColumn('updated_at', 'text', notNull)
    .addCheckConstraint('users_balance_not_negative', sql`balance >= 0`)
    .execute();
  // Neither database indexes a foreign key by itself; without this, clearing agent_id when a user
  // is deleted would scan the whole table.
  await db.schema.createIndex('users_agent_id').on('users').column('agent_id').execute();

  await table('sessions')
    .addColumn('user_id', 'bigint', ref('users.id'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', notNull)
    .addColumn('last_used_at', 'text', notNull)
    .execute();
  await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute();

  // The address itself is the key, so the id helper is not used. Purpose is not part of the key:
  // one address holds a single code at a time, and a new one must replace the row whatever it is
  // for.
  await db.schema
    .createTable('email_codes')
    .addColumn('email', 'text', (c) => c.primaryKey())
    .addColumn('purpose', 'text', notNull)
    .addColumn('code_hash', 'text', notNull)
    .addColumn('expires_at', 'text', notNull)
    .addColumn('attempts', 'integer', zero)
    .addColumn('sent_at', 'text', notNull)
    .addColumn('verified_at', 'text')
    .execute();

  // Nothing makes sort_order unique and it defaults to 0, so rows with equal numbers have no fixed
  // order unless a query adds a second sort key such as id.
  await table('sections')
    .addColumn('name', 'text', notNull)
    .addColumn('icon', 'text', notNull)
    .addColumn('sort_order', 'integer', zero)
    .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();

  await table('product_groups')
    .addColumn('section_id', 'bigint', ref('sections.id'))
    .addColumn('name', 'text', notNull)
    .addColumn('image', 'text', notNull)
    .addColumn('sort_order', 'integer', zero)
    .execute();

  // Deleting a section takes its products with it, but deleting a group only empties group_id,
  // leaving the products in their section.
  await table('products')
    .addColumn('section_id', 'bigint', ref('sections.id'))
    .addColumn('group_id', 'bigint', (c) => c.references('product_groups.id').onDelete('set null'))
    .addColumn('name', 'text', notNull)
    .addColumn('description', 'text')
    .addColumn('image', 'text', notNull)
    .addColumn('price_micros', 'bigint', notNull)
    .addColumn('product_status', 'integer', zero)
    .addColumn('product_page', 'integer', zero)
    .addColumn('product_note', 'text')
    .addColumn('product_type', 'text')
    .addColumn('qty_values', 'text')
    .addColumn('min_qty', 'text')
    .addColumn('max_qty', 'text')
    .addColumn('params', 'text')
    .addColumn('product_hint', 'text')
    .addColumn('sold_count', 'bigint', zero)
    .addColumn('sort_order', 'integer', zero)
    .execute();
  await db.schema.createIndex('products_section_id').on('products').column('section_id').execute();

  await table('categories')
    .addColumn('product_id', 'bigint', ref('products.id'))
    .addColumn('server_id', 'text', notNull)
    .addColumn('cat_val', 'text', notNull)
    .addColumn('price_micros', 'bigint', notNull)
    .addColumn('available', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('qty_values', 'text')
    .addColumn('min_qty', 'text')
    .addColumn('max_qty', 'text')
    .addColumn('product_type', 'text')
    .addColumn('params', 'text')
    .addColumn('product_hint', 'text')
    .addColumn('sort_order', 'integer', zero)
    .execute();
  await db.schema.createIndex('categories_product_id').on('categories').column('product_id').execute();

  // The product and category links have no delete action, so a product or category that was
  // ordered cannot be deleted. This also stops the cascade from above: removing a section fails
  // while one of its products has an order. Deleting a user does remove that user's orders.
  await table('orders')
    .addColumn('user_id', 'bigint', ref('users.id'))
    .addColumn('product_id', 'bigint', (c) => c.notNull().references('products.id'))
    .addColumn('category_id', 'bigint', (c) => c.references('categories.id'))
    .addColumn('order_name', 'text', notNull)
    .addColumn('player_uid', 'text')
    .addColumn('params', 'text', notNull)
    .addColumn('quantity', 'text', notNull)
    .addColumn('amount', 'bigint', notNull)
    .addColumn('currency_id', 'bigint', (c) => c.notNull().references('currencies.id'))
    .addColumn('status', 'integer', notNull)
    .addColumn('order_replay_api', 'text')
    .addColumn('prossec_id', 'text')
    .addColumn('created_at', 'text', notNull)
    .addColumn('updated_at', 'text', notNull)
    .execute();
  // With id second, one user's orders can be read in id order, forwards or backwards, without a
  // separate sort.
  await db.schema.createIndex('orders_user_id').on('orders').columns(['user_id', 'id']).execute();
  // Suits a query that fixes the status and then filters or sorts by created_at; text compares in
  // time order only while all values share one ISO format in UTC.
  await db.schema.createIndex('orders_status_created').on('orders').columns(['status', 'created_at']).execute();

  // The schema does not tie balance_after to users.balance, so code that changes a balance has to
  // write its entry in the same transaction to keep the two in step. These entries vanish if the
  // user row is deleted.
  await table('wallet_entries')
    .addColumn('user_id', 'bigint', ref('users.id'))
    .addColumn('kind', 'text', notNull)
    .addColumn('amount', 'bigint', notNull)
    .addColumn('balance_after', 'bigint', notNull)
    .addColumn('currency_id', 'bigint', (c) => c.notNull().references('currencies.id'))
    .addColumn('reference', 'text')
    .addColumn('reason', 'text', notNull)
    .addColumn('created_at', 'text', notNull)
    .execute();
  await db.schema.createIndex('wallet_entries_user_id').on('wallet_entries').columns(['user_id', 'id']).execute();

  await table('notifications')
    .addColumn('user_id', 'bigint', ref('users.id'))
    .addColumn('title', 'text', notNull)
    .addColumn('body', 'text', notNull)
    .addColumn('image_url', 'text')
    .addColumn('created_at', 'text', notNull)
    .addColumn('read_at', 'text')
    .execute();
  await db.schema.createIndex('notifications_user_id').on('notifications').columns(['user_id', 'id']).execute();

  await table('ads')
    .addColumn('ad_image', 'text', notNull)
    .addColumn('ad_link', 'text')
    .addColumn('is_clickable', 'integer', zero)
    .addColumn('sort_order', 'integer', zero)
    .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();

  await table('news')
    .addColumn('title', 'text', notNull)
    .addColumn('body', 'text', notNull)
    .addColumn('sort_order', 'integer', zero)
    .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();

  await table('in_app_messages')
    .addColumn('title', 'text', notNull)
    .addColumn('body', 'text', notNull)
    .addColumn('image_url', 'text')
    .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('starts_at', 'text')
    .addColumn('ends_at', 'text')
    .execute();

  await table('social_links')
    .addColumn('icon', 'text', notNull)
    .addColumn('url', 'text', notNull)
    .addColumn('sort_order', 'integer', zero)
    .execute();

  await table('faqs')
    .addColumn('question', 'text', notNull)
    .addColumn('answer', 'text', notNull)
    .addColumn('sort_order', 'integer', zero)
    .execute();

  // Messages flagged is_from_admin need a user_id as well, so both sides of a conversation are
  // found under the same user.
  await table('support_messages')
    .addColumn('user_id', 'bigint', ref('users.id'))
    .addColumn('message', 'text', notNull)
    .addColumn('is_from_admin', 'integer', zero)
    .addColumn('created_at', 'text', notNull)
    .execute();
  await db.schema.createIndex('support_messages_user_id').on('support_messages').columns(['user_id', 'id']).execute();

  // The setting's name is the primary key, so each setting has one row and changing it means an
  // update or upsert.
  await db.schema
    .createTable('app_settings')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', notNull)
    .addColumn('updated_at', 'text', notNull)
    .execute();

  // The address is plain text with no link to users, so a row can exist for an address without an
  // account and outlives the deletion of one.
  await table('outbox')
    .addColumn('to_email', 'text', notNull)
    .addColumn('subject', 'text', notNull)
    .addColumn('text', 'text', notNull)
    .addColumn('code', 'text')
    .addColumn('sent_at', 'text', notNull)
    .execute();
  await db.schema.createIndex('outbox_to_email').on('outbox').columns(['to_email', 'id']).execute();
}
