import { sql, type Selectable } from 'kysely';
import type { Database, DbOrTrx } from '../db/types.js';

export type OwnTable = 'orders' | 'wallet_entries';

/**
 * The `user_seq` of a user's next row in `table`. Two writers must never take the same number, so
 * it is only read while the user's wallet row is locked (a debit or credit of this transaction
 * has run): the unique index turns a slip into a refused write rather than a wrong page.
 */
export function nextOwnSeq(table: OwnTable, userId: number) {
  return sql<number>`(select coalesce(max(user_seq), 0) + 1 from ${sql.table(table)} where user_id = ${userId})`;
}

/**
 * One page of a user's own rows, newest first, and how many there are. Rows are numbered without
 * gaps, so the page is one range of the (user_id, user_seq) index however deep it is. Only the
 * `columns` asked for are read: every text read costs, and history rows carry long ones.
 */
export async function ownRowsPage<T extends OwnTable, C extends keyof Selectable<Database[T]> & string>(
  db: DbOrTrx,
  table: T,
  columns: readonly C[],
  userId: number,
  page: number,
  perPage: number,
): Promise<{ rows: Pick<Selectable<Database[T]>, C>[]; total: number }> {
  const t = table as OwnTable;
  const last = sql<number>`(select coalesce(max(user_seq), 0) from ${sql.table(t)} where user_id = ${userId})`;
  const rows = await db
    .selectFrom(t)
    .select(columns as unknown as 'id'[])
    .select(last.as('own_total'))
    .where('user_id', '=', userId)
    .where('user_seq', '<=', sql<number>`${last} - ${(page - 1) * perPage}`)
    .orderBy('user_seq', 'desc')
    .limit(perPage)
    .execute();
  // Past the end no row carries the count, so it is asked on its own.
  const total = rows[0] ? Number(rows[0].own_total) : Number((await db.selectNoFrom(last.as('n')).executeTakeFirstOrThrow()).n);
  return { rows: rows as unknown as Pick<Selectable<Database[T]>, C>[], total };
}
