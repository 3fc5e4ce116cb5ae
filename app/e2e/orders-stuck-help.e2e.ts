/*
 * Follows an order that has waited too long from its card to the support chat. The order is placed
 * through the API, aged by the admin and shown again on a rebuilt orders page, where the card
 * offers a question to support. The chat must open with that question written out but unsent, send
 * it once, and refuse to write it out again when asked from the same card. Requests are counted on
 * the page, and the server's stored messages confirm the result.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { countRequests, onScreen, useServer, type TestServer } from './support/journey';
import { openSignedIn } from './support/signed-in';

let server: TestServer;
// Orders stay pending until the admin says otherwise.
useServer((s) => (server = s), { env: { ORDER_AUTOCOMPLETE_S: '0' } });

/**
 * Read from the page on each use, so the API calls below act as the account signed in there.
 */
const tokenOf = (page: Page) => page.evaluate(() => localStorage.getItem('velqarin.secure.token'));
const ordersPage = (page: Page) => page.locator('main').filter({ has: page.getByRole('heading', { name: 'سجل الطلبات' }) }).last();
const nav = (page: Page, name: string) => page.getByRole('navigation', { name: 'التنقل' }).getByRole('button', { name }).click();
const ask = 'اسأل الدعم عن هذا الطلب';

/** Places an order of the elite pass for `playerId` as the app would, and returns its record. */
async function placeOrder(page: Page, playerId: string) {
  const headers = { Authorization: `Bearer ${await tokenOf(page)}` };
  // The Arabic name has to be encoded to travel in a query. The first hit is taken as the product,
  // so the search must put the pass first.
  const found = await server.request('GET', `/api/products/search?q=${encodeURIComponent('تصريح النخبة')}&limit=30`, { headers });
  const product = found.data[0] as { id: number };
  const placed = await server.request('POST', '/api/order/create', { headers, body: { product_id: product.id, qty: 1.0, params: { playerid: playerId }, playerId } });
  expect(placed.status).toBe('success');
  return placed.data as { id: number; order_name: string };
}

async function ordersRecord(page: Page, id: number) {
  const reply = await server.request('GET', '/api/my-orders?page=1', { headers: { Authorization: `Bearer ${await tokenOf(page)}` } });
  // Looks at the first page only, which is enough for an order just placed. If it were not there,
  // reading a field of the result would throw.
  return (reply.data as { id: number; created_at: string }[]).find((order) => order.id === id)!;
}

describe('a pending order that has waited too long', () => {
  it('shows its wait by the service’s clock, asks the support team once with the question written out, and not twice', async () => {
    // The phone's zone is far from the service's: the wait must still be the service's.
    const phone = await openSignedIn(server, 'demo@velqarin.test', 'Demo@12345', { timezoneId: 'America/Los_Angeles' });
    const { page } = phone;
    try {
      const order = await placeOrder(page, '5123400');
      const card = () => ordersPage(page).getByRole('article').filter({ hasText: `رقم الطلب: #${order.id}` });

      await nav(page, 'طلباتي');
      await card().getByText('منذ لحظات').waitFor();
      // An order of a few moments shows its wait but does not offer the question yet.
      expect(await card().getByRole('button', { name: ask }).count()).toBe(0);

      // Placed 45 minutes ago, as far as the service knows; the page is built afresh on its next visit.
      await server.admin('order', 'age', String(order.id), '45');
      await nav(page, 'الرئيسية');
      await nav(page, 'طلباتي');
      await card().getByText('منذ 45 دقيقة').waitFor();
      expect(await card().getByTestId('waited').textContent()).toBe('ينتظر منذ 45 دقيقة');
      // Read after the ageing, because the question quotes the time the service reports now.
      const { created_at } = await ordersRecord(page, order.id);
      // Built from the order's own number, name and time, then compared whole: a changed word or
      // space in the app's text fails the test.
      const question = `مرحباً، طلبي رقم #${order.id} (${order.order_name}) للمعرف 5123400، المرسل في ${created_at}، ما زال قيد الانتظار منذ 45 دقيقة. أرجو متابعته.`;

      // Counting starts here, so the totals below cover only what the page sends from the chat
      // onwards.
      const requests = countRequests(page);
      await card().getByRole('button', { name: ask }).click();
      await onScreen(page, 'ChatScreen');
      const chat = page.locator('[data-screen="ChatScreen"]');
      const field = chat.getByRole('textbox', { name: 'اكتب مشكلتك هنا...' });
      // The first bubble shows that the conversation is drawn; the field is read after that.
      await chat.locator('[data-bubble]').first().waitFor();
      expect(await field.inputValue()).toBe(question);
      // Written out, not sent: nothing leaves until the send button.
      expect(requests.count('/api/support/send')).toBe(0);

      await chat.getByRole('button', { name: 'إرسال' }).click();
      await chat.locator('[data-bubble="user"]').filter({ hasText: `طلبي رقم #${order.id}` }).waitFor();
      expect(await field.inputValue()).toBe('');
      // The field is empty now, so this tap must send nothing.
      await chat.getByRole('button', { name: 'إرسال' }).click();
      // The poll ends as soon as the count is 1 and would not see a later second request; the same
      // count is checked again at the end for that reason.
      await expect.poll(() => requests.count('/api/support/send')).toBe(1);

      // Asked again from the same card: nothing is written out a second time.
      await chat.getByRole('button', { name: 'رجوع' }).click();
      // Closing the chat uncovers the home pager, still on its orders page, so the same card can
      // be tapped without navigating.
      await onScreen(page, 'HomeScreen');
      await card().getByRole('button', { name: ask }).click();
      await onScreen(page, 'ChatScreen');
      await chat.getByText('سبق أن أرسلت هذا السؤال إلى الدعم الفني، وسيصلك الرد هنا.').waitFor();
      expect(await field.inputValue()).toBe('');
      await chat.getByRole('button', { name: 'إرسال' }).click();

      const messages = await server.request('GET', '/api/support/messages', { headers: { Authorization: `Bearer ${await tokenOf(page)}` } });
      // Counts what the server stored with exactly this text, so a duplicate would show even if
      // the page had sent only one request.
      expect((messages.data as { message: string }[]).filter((m) => m.message === question)).toHaveLength(1);
      expect(requests.count('/api/support/send')).toBe(1);
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
