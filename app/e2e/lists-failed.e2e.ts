import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openFromDrawer } from './account-helpers';
import { countRequests, onScreen, useServer, type TestServer } from './support/journey';
import { openSignedIn } from './support/signed-in';

let server: TestServer;
useServer((s) => (server = s));

const screenTitled = (page: Page, title: string) => page.locator('main').filter({ has: page.getByRole('heading', { name: title, level: 1 }) });
const tapBar = (page: Page, item: string) => page.getByRole('navigation', { name: 'التنقل' }).getByRole('button', { name: item }).click();

interface FailingList {
  /** The API path made to fail while the screen opens. */
  route: string;
  /** How the server fails it: an error status, or a connection closed without an answer. */
  mode: 'status' | 'drop';
  open(): Promise<unknown>;
  title: string;
  failure: string;
  /** What the screen says when the server holds nothing: never shown for a failure. */
  empty: string;
  /** While failed, before the retry. */
  whileFailed?(list: Locator): Promise<unknown>;
  /** The rows the retry brings. */
  rows(list: Locator): Locator;
}

/**
 * Opens the screen while the server fails its list: the screen shows its failure block, not an empty
 * history. Once the server is back, the block's retry asks once more and shows the rows.
 */
async function failThenRetry(page: Page, list: FailingList): Promise<Locator> {
  const requests = countRequests(page);
  await server.request('POST', '/dev/faults', { body: { route: list.route, method: 'GET', mode: list.mode, status: 500 } });
  const shown = screenTitled(page, list.title);
  try {
    await list.open();
    await shown.getByRole('alert').filter({ hasText: list.failure }).waitFor();
    expect(await shown.getByText(list.empty).count()).toBe(0);
    await list.whileFailed?.(shown);
  } finally {
    await server.request('DELETE', '/dev/faults');
  }
  const asked = requests.count(list.route);
  expect(asked).toBeGreaterThan(0);
  await shown.getByRole('button', { name: 'إعادة المحاولة' }).click();
  await list.rows(shown).first().waitFor();
  expect(requests.count(list.route)).toBe(asked + 1);
  expect(await shown.getByRole('alert').count()).toBe(0);
  return shown;
}

describe('lists whose server fails', () => {
  it('say they failed, keep the rest of the screen, and show their rows after a retry', async () => {
    const phone = await openSignedIn(server, 'demo@velqarin.test', 'Demo@12345');
    const { page } = phone;
    try {
      const orders = await failThenRetry(page, {
        route: '/api/my-orders',
        mode: 'status',
        open: () => tapBar(page, 'طلباتي'),
        title: 'سجل الطلبات',
        failure: 'تعذر تحميل الطلبات',
        empty: 'سجل الطلبات فارغ حالياً',
        // The tabs stay, with no count: nothing loaded is not "0 طلب".
        whileFailed: async (list) => {
          await list.getByRole('tab', { name: 'الكل' }).waitFor();
          expect(await list.getByTestId('tab-count').count()).toBe(0);
        },
        rows: (list) => list.getByRole('article'),
      });
      await expect.poll(() => orders.getByRole('tab', { name: /الكل/ }).getByTestId('tab-count').textContent()).toBe('10 طلب');

      const wallet = await failThenRetry(page, {
        route: '/api/wallet/history',
        mode: 'status',
        open: () => tapBar(page, 'محفظتي'),
        title: 'المحفظة المالية',
        failure: 'تعذر تحميل سجل العمليات',
        empty: 'لا توجد سجلات مالية حتى الآن',
        whileFailed: (list) => list.getByRole('region', { name: 'رصيدك المتاح غير معروف' }).getByText('تعذر تحميل الرصيد').waitFor(),
        rows: (list) => list.locator('[data-movement]'),
      });
      await wallet.getByRole('region', { name: /^رصيدك المتاح \d/ }).waitFor();

      await tapBar(page, 'الرئيسية');
      const deposits = await failThenRetry(page, {
        route: '/api/deposit/mypays',
        mode: 'drop',
        open: async () => {
          await openFromDrawer(page, 'سجل الإيداع');
          await onScreen(page, 'DepositHistoryScreen');
        },
        title: 'سجل عمليات الإيداع',
        failure: 'تعذر تحميل عمليات الإيداع',
        empty: 'لا توجد عمليات إيداع سابقة',
        rows: (list) => list.getByRole('list', { name: 'عمليات الإيداع' }).getByRole('listitem'),
      });
      // Only the accepted request added its amount; the others show what they ask for.
      const cards = deposits.getByRole('list', { name: 'عمليات الإيداع' }).getByRole('listitem');
      await expect.poll(() => cards.count()).toBe(3);
      const captions = await cards.evaluateAll((items) =>
        items.map((item) => [item.querySelector('h2 + span')?.textContent, item.querySelectorAll('dt')[1]?.textContent]),
      );
      expect(captions.sort()).toEqual([
        ['تم القبول', 'المبلغ المضاف'],
        ['قيد الانتظار', 'المبلغ المطلوب'],
        ['مرفوض', 'المبلغ المطلوب'],
      ]);
      await page.getByRole('button', { name: 'رجوع' }).click();
      await onScreen(page, 'HomeScreen');

      await failThenRetry(page, {
        route: '/api/agents',
        mode: 'status',
        open: async () => {
          await openFromDrawer(page, 'الوكلاء المعتمدون');
          await onScreen(page, 'AgentsScreen');
        },
        title: 'الوكلاء المعتمدون',
        failure: 'تعذر تحميل الوكلاء',
        empty: 'لا يوجد وكلاء حالياً',
        rows: (list) => list.getByRole('listitem'),
      });
      expect(await screenTitled(page, 'الوكلاء المعتمدون').getByRole('listitem').count()).toBe(3);
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
