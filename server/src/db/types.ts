import type { Generated, Insertable, Kysely, Selectable, Transaction } from 'kysely';

// Money columns hold integer minor units of the row's currency; catalogue prices are
// millionths of a US dollar; timestamps are UTC ISO texts; flags are 0 or 1.

export interface CurrenciesTable {
  id: Generated<number>;
  code: string;
  name: string;
  symbol: string;
  /** units of this currency per US dollar, in millionths */
  rate_micros: number;
  decimals: number;
  is_active: Generated<number>;
  sort_order: Generated<number>;
}

export interface RanksTable {
  id: Generated<number>;
  name: string;
  color: string;
  /** total spent, in US cents, from which this rank applies */
  min_spent_cents: number;
}

export interface UsersTable {
  id: Generated<number>;
  username: string;
  email: string;
  phone: Generated<string>;
  password_hash: string | null;
  google_sub: string | null;
  currency_id: number;
  balance: Generated<number>;
  debt: Generated<number>;
  total_spent_cents: Generated<number>;
  email_verified_at: string | null;
  is_identity_verified: Generated<number>;
  is_transfers_enabled: Generated<number>;
  is_api_enabled: Generated<number>;
  is_agent: Generated<number>;
  /** 1 approved, 2 suspended (the app signs such a user out) */
  users_approve: Generated<number>;
  /** the agent this account was registered under (the agent's account number) */
  agent_id: number | null;
  api_token: string | null;
  /** the device's push registration token, or a browser's Web Push subscription as JSON text */
  push_token: string | null;
  /** sha256 (hex) of push_token, so a token signed in on another account is found by its index */
  push_key: string | null;
  /** the user_seq of the user's last order and last wallet entry (0 before the first) */
  last_order_seq: Generated<number>;
  last_entry_seq: Generated<number>;
  created_at: string;
  updated_at: string;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: string;
  last_used_at: string;
}

export interface EmailCodesTable {
  email: string;
  purpose: 'verify' | 'reset';
  code_hash: string;
  expires_at: string;
  attempts: Generated<number>;
  sent_at: string;
  verified_at: string | null;
}

export interface SectionsTable {
  id: Generated<number>;
  name: string;
  icon: string;
  sort_order: Generated<number>;
  is_active: Generated<number>;
}

export interface ProductGroupsTable {
  id: Generated<number>;
  section_id: number;
  name: string;
  image: string;
  sort_order: Generated<number>;
}

export interface ProductsTable {
  id: Generated<number>;
  section_id: number;
  group_id: number | null;
  name: string;
  description: string | null;
  image: string;
  price_micros: number;
  product_status: Generated<number>;
  product_page: Generated<number>;
  product_note: string | null;
  product_type: string | null;
  /** JSON: a list of allowed quantities or an object with min/max */
  qty_values: string | null;
  min_qty: string | null;
  max_qty: string | null;
  /** JSON list of identifier names */
  params: string | null;
  product_hint: string | null;
  sold_count: Generated<number>;
  sort_order: Generated<number>;
}

export interface CategoriesTable {
  id: Generated<number>;
  product_id: number;
  server_id: string;
  cat_val: string;
  price_micros: number;
  available: Generated<number>;
  qty_values: string | null;
  min_qty: string | null;
  max_qty: string | null;
  product_type: string | null;
  params: string | null;
  product_hint: string | null;
  sort_order: Generated<number>;
}

export interface OrdersTable {
  id: Generated<number>;
  user_id: number;
  /** 1, 2, … over the user's own orders, in the order written (users.last_order_seq is the last) */
  user_seq: number;
  product_id: number;
  category_id: number | null;
  order_name: string;
  player_uid: string | null;
  params: string;
  quantity: string;
  amount: number;
  currency_id: number;
  /** 0 cancelled, 1 pending, 2 done, 3 rejected */
  status: number;
  order_replay_api: string | null;
  prossec_id: string | null;
  created_at: string;
  updated_at: string;
}

export interface WalletEntriesTable {
  id: Generated<number>;
  user_id: number;
  /** 1, 2, … over the user's own entries, in the order written (users.last_entry_seq is the last) */
  user_seq: number;
  /** order, order_refund, deposit, voucher, transfer_in, transfer_out, adjustment, ... */
  kind: string;
  /** signed: credits positive, debits negative */
  amount: number;
  balance_after: number;
  currency_id: number;
  reference: string | null;
  reason: string;
  created_at: string;
}

export interface NotificationsTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  body: string;
  image_url: string | null;
  created_at: string;
  read_at: string | null;
}

export interface AdsTable {
  id: Generated<number>;
  ad_image: string;
  ad_link: string | null;
  is_clickable: Generated<number>;
  sort_order: Generated<number>;
  is_active: Generated<number>;
}

export interface NewsTable {
  id: Generated<number>;
  title: string;
  body: string;
  sort_order: Generated<number>;
  is_active: Generated<number>;
}

export interface InAppMessagesTable {
  id: Generated<number>;
  title: string;
  body: string;
  image_url: string | null;
  is_active: Generated<number>;
  starts_at: string | null;
  ends_at: string | null;
}

export interface SocialLinksTable {
  id: Generated<number>;
  icon: string;
  url: string;
  sort_order: Generated<number>;
}

export interface FaqsTable {
  id: Generated<number>;
  question: string;
  answer: string;
  sort_order: Generated<number>;
}

export interface SupportMessagesTable {
  id: Generated<number>;
  user_id: number;
  message: string;
  is_from_admin: Generated<number>;
  created_at: string;
}

export interface AppSettingsTable {
  key: string;
  /** JSON */
  value: string;
  updated_at: string;
}

export interface OutboxTable {
  id: Generated<number>;
  to_email: string;
  subject: string;
  text: string;
  code: string | null;
  sent_at: string;
}

/** A shared counter of attempts or requests, counted until `resets_at` (milliseconds since the epoch). */
export interface AttemptCountersTable {
  bucket: string;
  hits: number;
  resets_at: number;
}

/**
 * A money request's Idempotency-Key and the reply it gave (`status_code` null while it runs);
 * `created_at` in milliseconds since the epoch, kept 24 hours.
 */
export interface IdempotencyKeysTable {
  user_id: number;
  idem_key: string;
  request_hash: string;
  status_code: number | null;
  reply: string | null;
  created_at: number;
}

/** A push message to send; `due_at` is when a process may take it (again). */
export interface PushOutboxTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  body: string;
  /** the screen a tap opens: orders, wallet, notifications or chat */
  opens: string;
  created_at: string;
  due_at: string;
  attempts: Generated<number>;
}

/** A mail to send; `due_at` is when a process may take it (again); `failed` rows wait for the operator. */
export interface MailOutboxTable {
  id: Generated<number>;
  to_email: string;
  subject: string;
  text: string;
  status: Generated<'pending' | 'failed'>;
  created_at: string;
  due_at: string;
  attempts: Generated<number>;
  last_error: string | null;
}

/** A private file that could not be deleted yet; `due_at` is when a process tries again. */
export interface FileDeletionsTable {
  id: Generated<number>;
  kind: 'receipts' | 'identity';
  name: string;
  created_at: string;
  due_at: string;
  attempts: Generated<number>;
  last_error: string;
}

/** One row per order not yet added to its product's sold_count. */
export interface SalesQueueTable {
  id: Generated<number>;
  product_id: number;
}

export interface Database {
  currencies: CurrenciesTable;
  ranks: RanksTable;
  users: UsersTable;
  sessions: SessionsTable;
  email_codes: EmailCodesTable;
  sections: SectionsTable;
  product_groups: ProductGroupsTable;
  products: ProductsTable;
  categories: CategoriesTable;
  orders: OrdersTable;
  wallet_entries: WalletEntriesTable;
  notifications: NotificationsTable;
  ads: AdsTable;
  news: NewsTable;
  in_app_messages: InAppMessagesTable;
  social_links: SocialLinksTable;
  faqs: FaqsTable;
  support_messages: SupportMessagesTable;
  app_settings: AppSettingsTable;
  outbox: OutboxTable;
  attempt_counters: AttemptCountersTable;
  sales_queue: SalesQueueTable;
  idempotency_keys: IdempotencyKeysTable;
  push_outbox: PushOutboxTable;
  mail_outbox: MailOutboxTable;
  file_deletions: FileDeletionsTable;
}

export type Db = Kysely<Database>;
/** A database handle or an open transaction: repositories and domain functions take either. */
export type DbOrTrx = Kysely<Database> | Transaction<Database>;
export type User = Selectable<UsersTable>;
export type Product = Selectable<ProductsTable>;
export type Category = Selectable<CategoriesTable>;
export type Currency = Selectable<CurrenciesTable>;
export type Order = Selectable<OrdersTable>;
export type NewUser = Insertable<UsersTable>;
