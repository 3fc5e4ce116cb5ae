/*
 * Compares the wallet's scrolling list with the full history read directly from the server. The
 * expected movements are gathered first, then the page is opened and scrolled while its rows are
 * collected by index. Request counting starts between the two, so it covers the page's own
 * loading, which must ask for each history page once and stop at the last.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { countRequests, useServer, type TestServer } from './support/journey';
import { openSignedIn } from './support/signed-in';

let server: TestServer;
useServer((s) => (server = s));

interface Movement {
  type: string;
  reason: string;
  amount: string;
  currency: string;
}

/** Every movement the backend holds for the signed-in user, newest first, page by page. */
async function movementsOf(page: Page): Promise<{ movements: Movement[]; balance: { amount: string; currency: string } }> {
  const token = await page.evaluate(() => localStorage.getItem('velqarin.secure.token'));
  const headers = { Authorization: `Bearer ${token}` };
  const first = await server.request('GET', '/api/wallet/history?page=1', { headers });
  // The first page is copied into a new array, so adding later pages leaves the reply itself
  // unchanged.
  const movements: Movement[] = [...first.data];
  // Page 1 is already in hand, so the loop starts at 2 and does nothing when there is a single
  // page. Pages are fetched one after another, which keeps the order.
  for (let n = 2; n <= first.pagination.last_page; n++) movements.push(...(await server.request('GET', `/api/wallet/history?page=${n}`, { headers })).data);
  return { movements, balance: first.current_balance };
}

describe('wallet', () => {
  it('shows the balance and every movement over its pages, each page asked for once', async () => {
    const phone = await openSignedIn(server, 'demo@velqarin.test', 'Demo@12345');
    const { page } = phone;
    try {
      const expected = await movementsOf(page);
      // With ten movements to a page, more than 20 means at least three pages, enough to exercise
      // loading while scrolling.
      expect(expected.movements.length).toBeGreaterThan(20);
      const requests = countRequests(page);
      await page.getByRole('navigation', { name: 'التنقل' }).getByRole('button', { name: 'محفظتي' }).click();
      const wallet = page.locator('main').filter({ has: page.getByRole('heading', { name: 'المحفظة المالية' }) });
      await wallet.getByRole('region', { name: `رصيدك المتاح ${expected.balance.amount} ${expected.balance.currency}` }).waitFor();
      await wallet.locator('[data-movement]').first().waitFor();

      // Rows are built only near the view: read them as the list scrolls to its end.
      const seen = new Map<number, string>();
      const area = wallet.locator('.overflow-y-auto').first();
      const readAndScroll = async () => {
        const rows = await wallet.locator('[data-index]').evaluateAll((list) => list.map((row) => [Number((row as HTMLElement).dataset.index), row.textContent ?? ''] as const));
        for (const [index, text] of rows) seen.set(index, text);
        // Half a view at a time makes successive reads overlap, so rows are not skipped between
        // them.
        await area.evaluate((el) => el.scrollBy({ top: el.clientHeight / 2 }));
        return seen.size;
      };
      // Each poll reads the rows and then scrolls, so the polling itself moves the list on until
      // every movement has been seen.
      await expect.poll(readAndScroll, { timeout: 20_000, interval: 50 }).toBe(expected.movements.length);
      expect(seen.size).toBe(expected.movements.length);
      expected.movements.forEach((movement, index) => {
        const row = seen.get(index) ?? '';
        expect(row).toContain(movement.reason);
        // Any type other than deposit is expected with a minus sign.
        expect(row).toContain(`${movement.type === 'deposit' ? '+' : '-'}${movement.amount} ${movement.currency}`);
      });
      const pages = Math.ceil(expected.movements.length / 10);
      // One page past the end is included and must have no requests: 23 movements make 3 pages and
      // an expected [1, 1, 1, 0].
      expect(Array.from({ length: pages + 1 }, (_, i) => requests.count(`/api/wallet/history?page=${i + 1}`))).toEqual([...Array(pages).fill(1), 0]);
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
