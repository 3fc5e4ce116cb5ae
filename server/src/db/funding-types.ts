import type { Generated, Selectable } from 'kysely';

// Tables of funding, transfers, agency, identity and the client API (migration 002),
// merged into the one Database type. Same conventions: integer minor units, UTC ISO texts,
// 0/1 flags; percentages and factors are decimal texts.

declare module './types.js' {
  interface UsersTable {
    /** set when the owner deleted the account; the row stays for its money records */
    deleted_at: string | null;
    /** shown in the approved agents list */
    agent_address: string | null;
  }

  interface OrdersTable {
    /** the client API's idempotency key */
    order_uuid: string | null;
  }

  interface Database {
    house_entries: HouseEntriesTable;
    payment_methods: PaymentMethodsTable;
    payment_accounts: PaymentAccountsTable;
    deposits: DepositsTable;
    provider_payments: ProviderPaymentsTable;
    vouchers: VouchersTable;
    internal_transfers: InternalTransfersTable;
    transfer_companies: TransferCompaniesTable;
    transfer_targets: TransferTargetsTable;
    transfer_fees: TransferFeesTable;
    transfer_clients: TransferClientsTable;
    transfer_news: TransferNewsTable;
    external_transfers: ExternalTransfersTable;
    transfer_approvals: TransferApprovalsTable;
    identity_requests: IdentityRequestsTable;
  }
}

export interface HouseEntriesTable {
  id: Generated<number>;
  currency_id: number;
  /** signed, minor units of the currency */
  amount: number;
  /** fee, exchange, payout, funding */
  kind: string;
  reference: string;
  created_at: string;
}

export interface PaymentMethodsTable {
  id: Generated<number>;
  name: string;
  image: string;
  /** the method's kind as the app reads it: "0" manual, "1", "alpha", "Sham_Cash" … */
  auto_code: string;
  note: string | null;
  tax_percent: string;
  /** the currency the user pays in */
  currency_id: number;
  requires_identity: number;
  /** smallest amount accepted, minor units of the method's currency */
  min_amount: number;
  sort_order: number;
  is_active: number;
}

export interface PaymentAccountsTable {
  id: Generated<number>;
  method_id: number;
  code: string;
  image: string | null;
  sort_order: number;
}

export interface DepositsTable {
  id: Generated<number>;
  user_id: number;
  method_id: number;
  method_name: string;
  /** 0 waiting, 1 accepted, 2 refused */
  status: number;
  /** what the user paid, minor units of the payment currency */
  amount: number;
  payment_currency_id: number;
  /** what reaches (or reached) the wallet, minor units of the user's currency */
  credited: number;
  fee: number;
  credited_currency_id: number;
  transaction_id: string | null;
  /** file name under DATA_DIR/private/receipts */
  receipt_file: string | null;
  receipt_type: string | null;
  /** random key of the receipt's address; whoever holds the address may see the photo */
  receipt_token: string | null;
  /** size of the stored receipt (null before this was recorded) */
  receipt_bytes: number | null;
  replay: string | null;
  created_at: string;
  updated_at: string;
}

export interface ProviderPaymentsTable {
  id: Generated<number>;
  method_id: number;
  transaction_id: string;
  /** sha-256 of the payment's secret code, for the kinds that have one */
  secret_hash: string | null;
  amount: number;
  received_at: string;
  deposit_id: number | null;
  used_at: string | null;
}

export interface VouchersTable {
  id: Generated<number>;
  /** sha-256 of the normalised code: the code itself is never stored */
  code_hash: string;
  code_hint: string;
  amount: number;
  currency_id: number;
  created_at: string;
  expires_at: string | null;
  redeemed_by: number | null;
  redeemed_at: string | null;
}

export interface InternalTransfersTable {
  id: Generated<number>;
  /** user (between users) or agency (an agent's top-up) */
  kind: string;
  sender_id: number;
  recipient_id: number;
  sent_amount: number;
  sent_currency_id: number;
  received_amount: number;
  received_currency_id: number;
  created_at: string;
}

export interface TransferCompaniesTable {
  id: Generated<number>;
  name: string;
  approval_commission_percent: string;
  sort_order: number;
  is_active: number;
}

export interface TransferTargetsTable {
  id: Generated<number>;
  company_id: number;
  name: string;
  city: string | null;
  country: string | null;
  address: string | null;
  /** codes the target pays out, comma-separated: "usd,eur,tl" */
  curs: string;
  sort_order: number;
  is_active: number;
}

export interface TransferFeesTable {
  id: Generated<number>;
  company_id: number;
  currency_id: number;
  min_amount: number;
  max_amount: number | null;
  fixed_fee: number;
  percent: string;
}

export interface TransferClientsTable {
  id: Generated<number>;
  company_id: number;
  client_id: string;
  client_name: string;
  currencies: string;
}

export interface TransferNewsTable {
  id: Generated<number>;
  title: string;
  body: string;
  sort_order: number;
  is_active: number;
}

export interface ExternalTransfersTable {
  id: Generated<number>;
  company_id: number;
  user_id: number;
  target_id: number;
  receiver_name: string;
  receiver_phone: string;
  currency_id: number;
  amount: number;
  fee: number;
  total_user: number;
  user_currency_id: number;
  notes: string;
  target_name: string;
  target_city: string | null;
  target_country: string | null;
  target_address: string | null;
  target_full_address: string | null;
  transnum: string;
  provider_password: string;
  /** waiting, received, deleted */
  status: string;
  receipt_token: string;
  created_at: string;
  updated_at: string;
}

export interface TransferApprovalsTable {
  id: Generated<number>;
  company_id: number;
  user_id: number;
  client_id: string;
  client_name: string;
  sender_name: string;
  currency_id: number;
  amount: number;
  commission: number;
  commission_percent: string;
  total: number;
  total_user: number;
  user_currency_id: number;
  notes: string;
  provider_ref: string;
  provider_pin: string;
  status: string;
  receipt_token: string;
  created_at: string;
}

export interface IdentityRequestsTable {
  id: Generated<number>;
  user_id: number;
  full_name: string;
  national_id: string;
  phone: string;
  front_file: string | null;
  back_file: string | null;
  selfie_file: string | null;
  /** pending, approved, rejected */
  status: string;
  review_notes: string | null;
  created_at: string;
  reviewed_at: string | null;
}

export type PaymentMethod = Selectable<PaymentMethodsTable>;
export type Deposit = Selectable<DepositsTable>;
export type ExternalTransfer = Selectable<ExternalTransfersTable>;
export type TransferApproval = Selectable<TransferApprovalsTable>;
export type IdentityRequest = Selectable<IdentityRequestsTable>;
