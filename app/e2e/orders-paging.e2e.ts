import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { countRequests, useServer, type TestServer } from './support/journey';
import { openSignedIn } from './support/signed-in';

let server: TestServer;
useServer((s) => (server = s), { env: { ORDER_AUTOCOMPLETE_S: '0' } });

const ordersPage = (page: Page) => page.locator('main').filter({ has: page.getByRole('heading', { name: 'سجل الطلبات' }) });
const tabCount = (orders: Locator, tab: string) => orders.getByRole('tab', { name: new RegExp(tab) }).getByTestId('tab-count').textContent();

/** Scrolls the order list to its end, as a finger would, once. */
async function scrollToEnd(orders: Locator) {
  await orders.locator('.overflow-y-auto').first().evaluate((area) => area.scrollTo({ top: area.scrollHeight }));
}

describe('order history paging and filters', () => {
  it('pages once per page as the list is scrolled, retries a failed page, and filters by status and by one day', async () => {
    // demo has 10 orders over the last weeks; 15 more from today make three pages.
    await server.admin('fill', 'history', 'demo@velqarin.test', '15', '0');
    const phone = await openSignedIn(server, 'demo@velqarin.test', 'Demo@12345');
    const { page } = phone;
    try {
      const requests = countRequests(page);
      await page.getByRole('navigation', { name: 'التنقل' }).getByRole('button', { name: 'طلباتي' }).click();
      const orders = ordersPage(page);
      await orders.getByRole('article').first().waitFor();
      await expect.poll(() => tabCount(orders, 'الكل')).toBe('10 طلب');

      // Only scrolling asks for more.
      expect(requests.count('/api/my-orders?page=2')).toBe(0);
      // The next page fails while the server answers with an error page: the list says so at its end and
      // offers to ask again; once the server is back, the retry brings the page.
      await server.request('POST', '/dev/faults', { body: { route: '/api/my-orders', method: 'GET', mode: 'html502' } });
      await scrollToEnd(orders);
      await orders.getByText('تعذر تحميل المزيد من الطلبات').waitFor();
      const retry = orders.getByRole('button', { name: 'إعادة المحاولة' });
      await retry.waitFor();
      await server.request('DELETE', '/dev/faults');
      // Scrolling asks again too, and a scroll event of the list may beat the tap: the tap may find
      // the button gone, never still there and refusing.
      await retry.click({ timeout: 5000 }).catch(async (err: unknown) => {
        if ((await retry.count()) > 0) throw err;
      });
      await expect.poll(() => tabCount(orders, 'الكل')).toBe('20 طلب');
      await scrollToEnd(orders);
      await expect.poll(() => tabCount(orders, 'الكل')).toBe('25 طلب');
      // At the end nothing more is asked for.
      await scrollToEnd(orders);
      await orders.getByText('رقم الطلب: #1', { exact: true }).waitFor();
      // Page 2 was asked for again after its failure; every other page once, and nothing after the last.
      expect([1, 3, 4].map((n) => requests.count(`/api/my-orders?page=${n}`))).toEqual([1, 1, 0]);
      expect(requests.count('/api/my-orders?page=2')).toBeGreaterThanOrEqual(2);

      // Two of the seeded orders and two of today's were rejected.
      await expect.poll(() => tabCount(orders, 'المرفوضة')).toBe('4 طلب');
      await orders.getByRole('tab', { name: /المرفوضة/ }).click();
      await orders.locator('.overflow-y-auto').first().evaluate((area) => area.scrollTo({ top: 0 }));
      await expect.poll(() => orders.getByRole('article').count()).toBe(4);
      for (const card of await orders.getByRole('article').allTextContents()) expect(card).toContain('مرفوض');
      await orders.getByRole('tab', { name: /الكل/ }).click();

      // One day: the day today's orders were written on.
      const newest = (await orders.getByRole('article').first().getByText(/^\d{4}-\d{2}-\d{2} \d{2}:/).textContent()) ?? '';
      const [year, month, day] = newest.slice(0, 10).split('-');
      await orders.getByRole('button', { name: 'فلترة حسب التاريخ' }).click();
      const sheet = page.getByRole('dialog', { name: 'فلترة حسب التاريخ' });
      await sheet.locator('td[role="gridcell"] button', { hasText: new RegExp(`^${Number(day)}$`) }).click();
      await sheet.getByRole('button', { name: 'تأكيد' }).click();
      await sheet.waitFor({ state: 'detached' });
      await orders.getByRole('button', { name: `${year}/${month}/${day} - ${year}/${month}/${day}` }).waitFor();
      await expect.poll(() => tabCount(orders, 'الكل')).toBe('15 طلب');
      expect(await tabCount(orders, 'المرفوضة')).toBe('2 طلب');
      expect(requests.count('/api/my-orders?page=1')).toBe(1);
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
