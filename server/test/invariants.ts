// What must hold of the money in a database after any load, crash or restart.
import { sql } from 'kysely';
import type { Db } from '../src/db/types.js';
import '../src/db/funding-types.js';
import { LAST_SEQ } from '../src/domain/own-rows.js';

/** Per currency: all balances, the house's entries and the money in live (pending or done) orders. */
export async function moneyTotals(db: Db): Promise<Record<number, number>> {
  const out: Record<number, number> = {};
  const add = (rows: { c: number; n: number | string | null }[]) => rows.forEach((r) => (out[Number(r.c)] = (out[Number(r.c)] ?? 0) + Number(r.n ?? 0)));
  add(await db.selectFrom('users').select(['currency_id as c', sql<number>`sum(balance)`.as('n')]).groupBy('currency_id').execute());
  add(await db.selectFrom('house_entries').select(['currency_id as c', sql<number>`sum(amount)`.as('n')]).groupBy('currency_id').execute());
  add(await db.selectFrom('orders').select(['currency_id as c', sql<number>`sum(amount)`.as('n')]).where('status', 'in', [1, 2]).groupBy('currency_id').execute());
  return out;
}

/**
 * Everything wrong with the users' ledgers and movements, as readable lines (none when whole):
 * each ledger chains through balance_after to the balance, every order has its one debit,
 * every transfer both of its entries, no entry points at a movement that is not there, and
 * each user's own rows are numbered in the order written.
 */
export async function ledgerProblems(db: Db, userIds: number[]): Promise<string[]> {
  const problems: string[] = [];
  for (const id of userIds) {
    const { balance } = await db.selectFrom('users').select('balance').where('id', '=', id).executeTakeFirstOrThrow();
    const entries = await db.selectFrom('wallet_entries').select(['id', 'amount', 'balance_after']).where('user_id', '=', id).orderBy('id').execute();
    let running = 0;
    for (const e of entries) {
      running += e.amount;
      if (e.balance_after !== running) problems.push(`user ${id}: entry ${e.id} says ${e.balance_after} after, the entries sum to ${running}`);
    }
    if (running !== balance) problems.push(`user ${id}: entries sum to ${running}, balance is ${balance}`);
  }
  const orders = await db.selectFrom('orders').select(['id', 'amount']).where('user_id', 'in', userIds).execute();
  const debits = await db.selectFrom('wallet_entries').select(['reference', 'amount']).where('user_id', 'in', userIds).where('kind', '=', 'order').execute();
  const debitOf = new Map<string, number[]>();
  for (const d of debits) debitOf.set(d.reference ?? '', [...(debitOf.get(d.reference ?? '') ?? []), d.amount]);
  for (const o of orders) {
    const found = debitOf.get(`order:${o.id}`) ?? [];
    if (found.length !== 1 || found[0] !== -o.amount) problems.push(`order ${o.id} of ${o.amount}: debits ${JSON.stringify(found)}`);
    debitOf.delete(`order:${o.id}`);
  }
  for (const ref of debitOf.keys()) problems.push(`debit ${ref} has no order`);
  const transfers = await db
    .selectFrom('internal_transfers')
    .select(['id', 'kind', 'sent_amount', 'received_amount'])
    .where((eb) => eb.or([eb('sender_id', 'in', userIds), eb('recipient_id', 'in', userIds)]))
    .execute();
  const sidesOf = new Map<string, number[]>();
  const movements = await db
    .selectFrom('wallet_entries')
    .select(['reference', 'amount'])
    .where('user_id', 'in', userIds)
    .where('kind', 'in', ['transfer_in', 'transfer_out', 'agency_in', 'agency_out'])
    .execute();
  for (const e of movements) sidesOf.set(e.reference ?? '', [...(sidesOf.get(e.reference ?? '') ?? []), e.amount]);
  for (const t of transfers) {
    const ref = `${t.kind === 'agency' ? 'agency' : 'transfer'}:${t.id}`;
    const sides = await db.selectFrom('wallet_entries').select('amount').where('reference', '=', ref).execute();
    const amounts = sides.map((e) => e.amount).sort((a, b) => a - b);
    if (JSON.stringify(amounts) !== JSON.stringify([-t.sent_amount, t.received_amount])) problems.push(`${ref}: entries ${JSON.stringify(amounts)}`);
    sidesOf.delete(ref);
  }
  for (const ref of sidesOf.keys()) problems.push(`movement entry ${ref} has no transfer`);
  // Each user's orders and entries are numbered 1, 2, … in the order they were written, and the
  // user's row holds the last number.
  const holders = await db.selectFrom('users').select(['id', 'last_order_seq', 'last_entry_seq']).where('id', 'in', userIds).execute();
  for (const table of ['orders', 'wallet_entries'] as const) {
    const column = LAST_SEQ[table];
    const rows = await db.selectFrom(table).select(['id', 'user_id', 'user_seq']).where('user_id', 'in', userIds).orderBy('id').execute();
    const last = new Map<number, number>();
    for (const r of rows) {
      const expected = (last.get(r.user_id) ?? 0) + 1;
      if (r.user_seq !== expected) problems.push(`${table} ${r.id} of user ${r.user_id}: numbered ${r.user_seq}, expected ${expected}`);
      last.set(r.user_id, r.user_seq);
    }
    for (const u of holders) {
      if (u[column] !== (last.get(u.id) ?? 0)) problems.push(`user ${u.id}: ${column} is ${u[column]}, the last of the ${table} is ${last.get(u.id) ?? 0}`);
    }
  }
  return problems;
}

/** The database's own check of its files and indexes: SQLite's integrity check, PostgreSQL's amcheck over every B-tree index. */
export async function integrityProblems(db: Db, dialect: 'sqlite' | 'postgres'): Promise<string[]> {
  if (dialect === 'sqlite') {
    const check = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db);
    const keys = await sql<Record<string, unknown>>`pragma foreign_key_check`.execute(db);
    return [...check.rows.map((r) => r.integrity_check).filter((r) => r !== 'ok'), ...keys.rows.map((r) => `foreign key: ${JSON.stringify(r)}`)];
  }
  await sql`create extension if not exists amcheck`.execute(db);
  const indexes = await sql<{ name: string }>`
    select c.relname as name from pg_index i
    join pg_class c on c.oid = i.indexrelid
    join pg_am a on a.oid = c.relam
    join pg_namespace n on n.oid = c.relnamespace
    where a.amname = 'btree' and n.nspname = 'public'`.execute(db);
  const problems: string[] = [];
  for (const { name } of indexes.rows) {
    try {
      await sql`select bt_index_check(${name}::regclass, true)`.execute(db);
    } catch (err) {
      problems.push(`index ${name}: ${err instanceof Error ? err.message : String(err)}`);
    }
  }
  if (indexes.rows.length === 0) problems.push('no index was checked');
  return problems;
}
