/*
 * Checks that the fill history command extends a user's records without breaking the running
 * wallet balance. One server with its own database serves the whole run: the command writes
 * straight through s.db, and the results are read back over the HTTP API with a login token. Wrong
 * arguments must end in a UsageError.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCommand, UsageError } from '../src/admin/commands.js';
import { bearer, BASIC, startServer, type TestServer } from './helpers.js';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

const get = async (token: string, url: string) => (await s.app.inject({ url, headers: bearer(token) })).json();

describe('fill history', () => {
  it('gives a user pages of orders, wallet movements and messages that continue the ledger', async () => {
    const token = await s.login(BASIC);
    // Read before the fill, because the user may already have wallet rows; the later checks are
    // stated as this total plus 31 and this balance plus the last deposit.
    const before = await get(token, '/api/wallet/history?page=1');
    const balance = before.current_balance.amount;
    const out = await runCommand(s.db, ['fill', 'history', BASIC.email, '25', '31', '7']);
    expect(out).toBe(`added 25 orders, 31 wallet movements and 7 support messages to ${BASIC.email}`);

    const orders = await get(token, '/api/my-orders?page=3');
    // A total of exactly 25 spread over three pages means 9 to 12 orders a page.
    expect(orders.pagination).toMatchObject({ current_page: 3, last_page: 3, total: 25 });
    const first = await get(token, '/api/my-orders?page=1');
    expect(new Set(first.data.map((o: { order_status: number }) => o.order_status))).toEqual(new Set([0, 1, 2, 3]));

    const wallet = await get(token, '/api/wallet/history?page=1');
    expect(wallet.pagination.total).toBe(before.pagination.total + 31);
    // Newest first: the last movement (a deposit, the 31st) leaves the balance it shows.
    const [newest, older] = wallet.data as [{ type: string; amount: string; balance_after: string }, { balance_after: string }];
    expect(newest.type).toBe('deposit');
    expect(newest.balance_after).toBe(wallet.current_balance.amount);
    // The first 30 movements must cancel out, so that only the 31st, a deposit, shifts the
    // balance.
    expect(Number(older.balance_after)).toBe(Number(balance));
    expect(Number(newest.balance_after)).toBe(Number(balance) + Number(newest.amount));

    const chat = await get(token, '/api/support/messages');
    expect(chat.data).toHaveLength(7);
    expect(chat.data.map((m: { is_from_admin: boolean }) => m.is_from_admin).slice(0, 3)).toEqual([false, true, false]);
  });

  it.each([
    { name: 'another action', argv: ['fill', 'orders', BASIC.email, '1', '1'] },
    { name: 'a missing count', argv: ['fill', 'history', BASIC.email, '1'] },
    { name: 'a negative count', argv: ['fill', 'history', BASIC.email, '-1', '1'] },
    { name: 'too many', argv: ['fill', 'history', BASIC.email, '100001', '1'] },
    { name: 'an unknown user', argv: ['fill', 'history', 'nobody@velqarin.test', '1', '1'] },
  ])('refuses $name', async ({ argv }) => {
    // The error class is what counts, so a plain database error would fail the row.
    await expect(runCommand(s.db, argv)).rejects.toThrow(UsageError);
  });
});
