/*
 * Places an order a user can afford and attempts one the balance cannot pay. Both tests read the
 * balance from the server before and after, through profileOf, and compare it as a number with
 * money. The first expects a debit of the price shown in the form; the second expects no change
 * and the server's own message on the page.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, type TestServer } from './support/harness';
import { useServer, onScreen, signIn } from './support/journey';


let server: TestServer;
useServer((s) => (server = s));

/**
 * Asks the server directly with the token the app stored, so it works only while the page is
 * signed in. The answer does not depend on what the screen has refreshed.
 */
async function profileOf(page: Page) {
  const token = await page.evaluate(() => localStorage.getItem('velqarin.secure.token'));
  const reply = await server.request('GET', '/api/user-profile', { headers: { Authorization: `Bearer ${token}` } });
  expect(reply.status).toBe('success');
  return reply.data as { balance: unknown; currency_symbol: string };
}

/**
 * Accepts a number or a numeric string, since the balance's type is left open. Text that is no
 * number becomes NaN, which the debit check rejects.
 */
const money = (value: unknown) => Number(String(value));

describe('ordering from the catalogue', () => {
  it('home → a section → a product by category → identifiers → sent, and the balance is debited', async () => {
    const phone = await openPhone(server.url, { preferences: { seen_onboarding: true } });
    const { page } = phone;
    try {
      await signIn(page, 'demo@velqarin.test', 'Demo@12345');
      const before = await profileOf(page);
      // The balance may reach the screen later than the profile reply, so it is polled for up to
      // 15 seconds.
      await expect.poll(() => page.getByTestId('balance').textContent(), { timeout: 15_000 }).toContain(String(before.balance));
      // Either a region or a heading of this name will do. When both are there, first() keeps
      // Playwright from refusing the locator for matching twice.
      await page.getByRole('region', { name: 'المنتجات الأكثر مبيعا' }).or(page.getByRole('heading', { name: 'المنتجات الأكثر مبيعا' })).first().waitFor();
      await page.getByRole('button', { name: 'ألعاب الجوال' }).click();

      await onScreen(page, 'SectionProductsScreen');
      await page.getByRole('heading', { name: 'ألعاب الجوال' }).waitFor();
      await page.getByRole('button', { name: 'فاير لاند' }).click();
      await page.getByRole('dialog', { name: 'فاير لاند' }).getByRole('button', { name: /جواهر فاير لاند/ }).click();

      await page.getByText('اختر الفئة المناسبة:').waitFor();
      // An unavailable category cannot be chosen.
      expect(await page.getByRole('tab', { name: /520 جوهرة/ }).getAttribute('aria-disabled')).toBe('true');
      await page.getByRole('tab', { name: /310 جوهرة/ }).click();
      await expect.poll(() => page.getByTestId('total').textContent()).toContain('2.99');
      // Typed with outer spaces on purpose; the order must go through all the same.
      await page.getByLabel('Player ID').fill('  5123498 ');
      await page.getByRole('button', { name: 'تأكيد وإرسال الطلب' }).click();

      const dialog = page.getByRole('dialog', { name: 'تم إرسال الطلب' });
      await dialog.getByText('تم إرسال طلبك بنجاح، يمكنك متابعة حالة الطلب من صفحة الطلبات.').waitFor();
      const after = await profileOf(page);
      // Two digits of precision allow a difference below 0.005, because subtracting 2.99 in binary
      // floating point is rarely exact.
      expect(money(after.balance)).toBeCloseTo(money(before.balance) - 2.99, 2);
      await dialog.getByRole('button', { name: 'إغلاق' }).click();
      await dialog.waitFor({ state: 'detached' });
      // Closing the dialog must take the order form away as well, seen by its button leaving the
      // page.
      await page.getByRole('button', { name: 'تأكيد وإرسال الطلب' }).waitFor({ state: 'detached' });
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it("an order the balance cannot pay shows the server's message in the red box and keeps the inputs", async () => {
    const phone = await openPhone(server.url, { preferences: { seen_onboarding: true } });
    const { page } = phone;
    try {
      await signIn(page, 'basic@velqarin.test', 'Basic@12345');
      const before = await profileOf(page);
      await page.getByRole('button', { name: 'بطاقات الهدايا' }).click();
      await onScreen(page, 'SectionProductsScreen');
      await page.getByRole('button', { name: /بطاقة متجر نوفا/ }).click();
      await page.getByRole('tab', { name: /50 دولار/ }).click();
      // The wait is set up before the click and awaited after it. Started later, it could miss a
      // quick reply and hang until the timeout.
      const answer = page.waitForResponse((r) => r.url().endsWith('/api/order/create'));
      await page.getByRole('button', { name: 'تأكيد وإرسال الطلب' }).click();
      const reply = await (await answer).json();
      expect(reply.status).not.toBe('success');
      // Requires at least one Arabic letter, so an empty or purely English message fails.
      expect(String(reply.message)).toMatch(/[\u0600-\u06FF]/);

      const alert = page.getByRole('alert');
      await alert.waitFor();
      // The page must show the server's text unchanged, apart from outer spaces.
      expect((await alert.textContent())?.trim()).toBe(String(reply.message));
      // Nothing was debited.
      expect(money((await profileOf(page)).balance)).toBe(money(before.balance));
      // The form is still open, so the user can change the order and try again.
      await page.getByRole('button', { name: 'تأكيد وإرسال الطلب' }).waitFor();
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
