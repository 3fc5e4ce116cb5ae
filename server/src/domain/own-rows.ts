import { sql, type Selectable } from 'kysely';
import { builtOnce, type BuiltOnce } from '../db/built-once.js';
import type { Database, DbOrTrx } from '../db/types.js';

export type OwnTable = 'orders' | 'wallet_entries';

/** The number of the user's last row in `table`, 0 before the first. */
const lastSeq = (table: OwnTable, userId: number) => sql<number>`(select coalesce(max(user_seq), 0) from ${sql.table(table)} where user_id = ${userId})`;

/**
 * The `user_seq` of a user's next row in `table`. Two writers must never take the same number, so
 * it is only read while the user's wallet row is locked (a debit or credit of this transaction
 * has run): the unique index turns a slip into a refused write rather than a wrong page.
 */
export function nextOwnSeq(table: OwnTable, userId: number) {
  return sql<number>`${lastSeq(table, userId)} + 1`;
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
  const queries = pageQueries(table, columns, perPage);
  const { rows } = await db.executeQuery<{ own_total: number }>(queries.page(db, userId, (page - 1) * perPage));
  // Past the end no row carries the count, so it is asked on its own.
  const total = Number(rows[0] ? rows[0].own_total : (await db.executeQuery<{ n: number }>(queries.count(db, userId))).rows[0]!.n);
  return { rows: rows as unknown as Pick<Selectable<Database[T]>, C>[], total };
}

const builtPages = new Map<string, { page: BuiltOnce<[userId: number, skip: number]>; count: BuiltOnce<[userId: number]> }>();

/** The page and count queries of one table, columns and page size, built once. */
function pageQueries(table: OwnTable, columns: readonly string[], perPage: number) {
  const key = `${table} ${perPage} ${columns.join(',')}`;
  let built = builtPages.get(key);
  if (!built) {
    built = {
      page: builtOnce(2, (db, userId: number, skip: number) =>
        db
          .selectFrom(table)
          .select(columns as 'id'[])
          .select(lastSeq(table, userId).as('own_total'))
          .where('user_id', '=', userId)
          .where('user_seq', '<=', sql<number>`${lastSeq(table, userId)} - ${skip}`)
          .orderBy('user_seq', 'desc')
          .limit(perPage),
      ),
      count: builtOnce(1, (db, userId: number) => db.selectNoFrom(lastSeq(table, userId).as('n'))),
    };
    builtPages.set(key, built);
  }
  return built;
}
