/*
 * Proves that an order whose reply never arrives is neither placed nor charged twice. Order count,
 * balance and newest wallet movement are taken first as a baseline; then the server is told to
 * drop the reply, the order is sent, the fault is cleared and the same button is tapped again. The
 * outcome is checked from three sides: the keys the page sent, the screens, and the server's own
 * totals.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { isLocalHost } from './support/harness';
import { onScreen, useServer, type TestServer } from './support/journey';
import { openSignedIn } from './support/signed-in';

let server: TestServer;
// The order stays waiting, so nothing but this journey changes the balance.
useServer((s) => (server = s), { env: { ORDER_AUTOCOMPLETE_S: '0' } });

/**
 * One value used for filling in the form, checking that it survived the failure, and finding the
 * order's card by its text.
 */
const PLAYER = '5123777';

async function api(page: Page, path: string) {
  // Borrows the token the app stored at sign-in, so the answers are about the same account as the
  // screens. It therefore works only once the page is signed in.
  const token = await page.evaluate(() => localStorage.getItem('velqarin.secure.token'));
  const reply = await server.request('GET', path, { headers: { Authorization: `Bearer ${token}` } });
  expect(reply.status).toBe('success');
  return reply;
}

/** How many orders the account has. */
const orderCount = async (page: Page): Promise<number> => (await api(page, '/api/my-orders?page=1')).pagination.total;

const ordersScreen = (page: Page) => page.locator('main').filter({ has: page.getByRole('heading', { name: 'سجل الطلبات' }) }).last();
const walletScreen = (page: Page) => page.locator('main').filter({ has: page.getByRole('heading', { name: 'المحفظة المالية' }) }).last();

describe('an order whose reply is lost', () => {
  it('fails on screen, is sent again with the same key, and is placed and paid once', async () => {
    const phone = await openSignedIn(server, 'demo@velqarin.test', 'Demo@12345');
    const { page } = phone;
    try {
      // Taken before anything is ordered. The first movement is used later as a landmark, so the
      // account must already have one.
      const wallet = (await api(page, '/api/wallet/history?page=1')) as { data: { reason: string; amount: string }[]; pagination: { total: number }; current_balance: { amount: string; currency: string } };
      const orders = await orderCount(page);
      const keys: (string | undefined)[] = [];
      // Attached before the first tap, so the key of the failed attempt is recorded too.
      page.on('request', (request) => {
        const url = new URL(request.url());
        if (isLocalHost(url.hostname) && url.pathname === '/api/order/create') keys.push(request.headers()['idempotency-key']);
      });

      await page.getByRole('button', { name: 'ألعاب الجوال' }).click();
      await onScreen(page, 'SectionProductsScreen');
      await page.getByRole('button', { name: 'فاير لاند' }).click();
      await page.getByRole('dialog', { name: 'فاير لاند' }).getByRole('button', { name: /جواهر فاير لاند/ }).click();
      await page.getByRole('tab', { name: /310 جوهرة/ }).click();
      await page.getByLabel('Player ID').fill(PLAYER);

      // The order is written and paid, and the connection closes before its reply. Until cleared:
      // the browser may quietly send a request again whose connection was cut.
      await server.request('POST', '/dev/faults', { body: { route: '/api/order/create', method: 'POST', mode: 'drop_reply' } });
      await page.getByRole('button', { name: 'تأكيد وإرسال الطلب' }).click();
      const alert = page.getByRole('alert');
      await alert.waitFor();
      expect((await alert.textContent())?.trim()).toBe('failure');
      // The screen reports a failure, yet the server already has the order. This can be asked
      // while the fault is still on, as the fault covers only the POST that creates orders.
      expect(await orderCount(page)).toBe(orders + 1);
      // Has to come before the second tap, or that reply would be dropped as well.
      await server.request('DELETE', '/dev/faults');

      // The same tap once the connection is back: the order placed the first time answers.
      expect(await page.getByLabel('Player ID').inputValue()).toBe(PLAYER);
      await page.getByRole('button', { name: 'تأكيد وإرسال الطلب' }).click();
      const dialog = page.getByRole('dialog', { name: 'تم إرسال الطلب' });
      await dialog.getByText('تم إرسال طلبك بنجاح، يمكنك متابعة حالة الطلب من صفحة الطلبات.').waitFor();
      // At least two rather than exactly two, since the browser may have added a resend of its
      // own. Two taps and one resend would give three entries, still with one distinct key.
      expect(keys.length).toBeGreaterThanOrEqual(2);
      expect(new Set(keys).size).toBe(1);
      // Also rules out a key that was never sent: a list of undefined values would have one
      // distinct entry too.
      expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
      await dialog.getByRole('button', { name: 'صفحة الطلبات' }).click();

      await onScreen(page, 'OrdersScreen');
      const newest = ordersScreen(page).getByRole('article').first();
      await newest.getByText('انتظار').waitFor();
      expect(await ordersScreen(page).getByRole('article').filter({ hasText: PLAYER }).count()).toBe(1);
      expect(await orderCount(page)).toBe(orders + 1);

      // Back over the history and the section to the wallet page: one movement of 2.99, and the balance 2.99 lower.
      await ordersScreen(page).getByRole('button', { name: 'رجوع' }).click();
      await page.locator('[data-screen="OrdersScreen"]').waitFor({ state: 'detached' });
      await page.locator('[data-screen="SectionProductsScreen"]').getByRole('button', { name: 'رجوع' }).click();
      await page.getByRole('navigation', { name: 'التنقل' }).getByRole('button', { name: 'محفظتي' }).click();
      // Amounts arrive as text. Two fixed decimals keep floating-point remainders out and trailing
      // zeros in: "12.99" gives "10.00", not "10".
      const balance = (Number(wallet.current_balance.amount) - 2.99).toFixed(2);
      await walletScreen(page).getByRole('region', { name: `رصيدك المتاح ${balance} ${wallet.current_balance.currency}` }).waitFor();
      const row = (index: number) => walletScreen(page).locator(`[data-index="${index}"]`).textContent();
      // Waits for the second row, because the texts below are read at once, without polling.
      await walletScreen(page).locator('[data-index="1"]').waitFor();
      expect(await row(0)).toContain(`-2.99 ${wallet.current_balance.currency}`);
      // The movement that was newest before the order is now second, so exactly one row has come
      // in above it.
      expect(await row(1)).toContain(wallet.data[0]!.reason);
      expect((await api(page, '/api/wallet/history?page=1')).pagination.total).toBe(wallet.pagination.total + 1);
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
