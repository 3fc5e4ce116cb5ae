import type { Db } from '../db/types.js';

export interface HistorySize {
  orders: number;
  entries: number;
  messages: number;
}

/** More than anyone needs for a test account; it keeps a typo from filling the disk. */
export const MAX_FILL = 100_000;
const BATCH = 400;

const STATUSES = [2, 2, 1, 3, 2, 0] as const;

async function inBatches<T>(rows: T[], insert: (batch: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += BATCH) await insert(rows.slice(i, i + BATCH));
}

/**
 * Gives a user the history of a long-standing account, for journeys and benchmarks: past orders of
 * every status, wallet movements and a support conversation, one minute apart and ending now. The
 * movements continue the user's ledger from the current balance (each deposit is spent by the next
 * purchase), and the balance is set to where the last one leaves it, all in one transaction.
 */
export async function fillHistory(db: Db, userId: number, size: HistorySize, now = new Date()): Promise<void> {
  const product = await db.selectFrom('products').select(['id', 'name']).orderBy('id').executeTakeFirst();
  if (!product && size.orders > 0) throw new Error('the catalogue has no product to order');
  const at = (minutesAgo: number) => new Date(now.getTime() - minutesAgo * 60_000).toISOString();

  await db.transaction().execute(async (trx) => {
    // The numbers of the new rows are taken first, which locks the wallet row for the whole fill:
    // a server placing orders meanwhile neither overwrites the balance set here nor takes them.
    const user = await trx
      .updateTable('users')
      .set((eb) => ({ last_order_seq: eb('last_order_seq', '+', size.orders), last_entry_seq: eb('last_entry_seq', '+', size.entries) }))
      .where('id', '=', userId)
      .returning(['id', 'balance', 'currency_id', 'last_order_seq', 'last_entry_seq'])
      .executeTakeFirstOrThrow();
    const firstOrder = user.last_order_seq - size.orders + 1;
    const orders = Array.from({ length: size.orders }, (_, i) => {
      const status = STATUSES[i % STATUSES.length]!;
      const created = at(size.orders - i);
      return {
        user_id: user.id,
        user_seq: firstOrder + i,
        product_id: product!.id,
        category_id: null,
        order_name: `${product!.name} #${i + 1}`,
        player_uid: String(5_000_000 + i),
        params: JSON.stringify({ playerid: String(5_000_000 + i) }),
        quantity: String(1 + (i % 50)),
        amount: 100 + (i % 900),
        currency_id: user.currency_id,
        status,
        order_replay_api: status === 2 ? JSON.stringify({ status: 'completed', reference: `VQ-F${i}` }) : status === 3 ? 'تعذر التنفيذ: المعرف غير صحيح' : null,
        prossec_id: status === 2 ? String(900_000 + i) : null,
        created_at: created,
        updated_at: created,
      };
    });
    await inBatches(orders, (batch) => trx.insertInto('orders').values(batch).execute());
    // Each order counts as a sale of its product, as a placed one does.
    if (size.orders > 0) await trx.updateTable('products').set((eb) => ({ sold_count: eb('sold_count', '+', size.orders) })).where('id', '=', product!.id).execute();

    let balance = user.balance;
    const firstEntry = user.last_entry_seq - size.entries + 1;
    const entries = Array.from({ length: size.entries }, (_, i) => {
      const deposit = i % 2 === 0;
      const amount = deposit ? 500 + (i % 700) : -(500 + ((i - 1) % 700));
      balance += amount;
      return {
        user_id: user.id,
        user_seq: firstEntry + i,
        kind: deposit ? 'deposit' : 'order',
        amount,
        balance_after: balance,
        currency_id: user.currency_id,
        reference: null,
        reason: deposit ? `إيداع تجريبي رقم ${i + 1}` : `شراء تجريبي رقم ${i + 1}`,
        created_at: at(size.entries - i),
      };
    });
    await inBatches(entries, (batch) => trx.insertInto('wallet_entries').values(batch).execute());
    if (size.entries > 0) await trx.updateTable('users').set({ balance }).where('id', '=', user.id).execute();

    const messages = Array.from({ length: size.messages }, (_, i) => ({
      user_id: user.id,
      message: i % 2 === 0 ? `رسالة من المستخدم رقم ${i + 1}` : `رد فريق الدعم رقم ${i + 1}`,
      is_from_admin: i % 2,
      created_at: at(size.messages - i),
    }));
    await inBatches(messages, (batch) => trx.insertInto('support_messages').values(batch).execute());
  });
}
