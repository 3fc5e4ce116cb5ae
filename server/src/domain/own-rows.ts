import { sql, type Selectable } from 'kysely';
import { builtOnce, type BuiltOnce } from '../db/built-once.js';
import type { Database, DbOrTrx } from '../db/types.js';

export type OwnTable = 'orders' | 'wallet_entries';

/** The number of the user's last row in `table`, 0 before the first. */
const lastSeq = (table: OwnTable, userId: number) => sql<number>`(select coalesce(max(user_seq), 0) from ${sql.table(table)} where user_id = ${userId})`;

/** The column of the user's row that holds the number of their last row in `table`. */
export const LAST_SEQ = { orders: 'last_order_seq', wallet_entries: 'last_entry_seq' } as const satisfies Record<OwnTable, string>;

/**
 * Takes the number of a user's next row in `table` on its own. The money paths take theirs in
 * the update that moves the balance instead; this is for rows written without one (seeded ones).
 */
export async function takeOwnSeq(db: DbOrTrx, table: OwnTable, userId: number): Promise<number> {
  const column = LAST_SEQ[table];
  const row = await db
    .updateTable('users')
    .set((eb) => ({ [column]: eb(column, '+', 1) }))
    .where('id', '=', userId)
    .returning(column)
    .executeTakeFirstOrThrow();
  return (row as Record<string, number>)[column]!;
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
