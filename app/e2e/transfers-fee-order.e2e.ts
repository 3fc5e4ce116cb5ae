/*
 * Checks that a slow fee reply can't overwrite a newer one. The server delays one request, the
 * amount grows from 150 to 1500 meanwhile, and the two replies are told apart by the amount in
 * their requests. The fee is checked once before the late reply arrives and again after the page
 * has had time to handle it.
 */
import { describe, expect, it } from 'vitest';
import { openPhone, useServer, type TestServer, signIn } from './support/journey';
import { chooseTarget, openTransfers, transfersPage } from './transfers-helpers';

let server: TestServer;
useServer((s) => (server = s));

describe('the fee while typing', () => {
  it('with the first fee reply held back, the fee shown is the one for the newest amount', async () => {
    const phone = await openPhone(server.url, { preferences: { seen_onboarding: true } });
    const { page } = phone;
    try {
      await signIn(page, 'demo@velqarin.test', 'Demo@12345');
      await openTransfers(page);
      const view = transfersPage(page);
      await chooseTarget(page, view, /مكتب دمشق - المزة/, 'usd');

      // Set after the target is chosen and with a count of one, so the delay is there for the
      // request for 150 and spent before the one for 1500.
      await server.request('POST', '/dev/faults', {
        body: { route: '/api/transfer-companies/*', method: 'POST', mode: 'delay', delay_ms: 2500, count: 1 },
      });
      const amount = view.getByLabel('مبلغ الإرسال');
      // Both requests end in `/tax`, so the amount in the body decides which reply this is.
      const taxReply = (amount: string) =>
        page.waitForResponse(
          (r) => r.url().endsWith('/tax') && r.request().postDataJSON()?.amount === amount,
        );
      const held = taxReply('150');
      await amount.fill('150');
      await expect.poll(() => view.getByLabel('الأجور').inputValue()).toBe('جار الحساب...');
      const newest = taxReply('1500');
      // Appends a digit as a user would, turning 150 into 1500.
      await amount.press('End');
      await amount.press('0');
      const fee = (await (await newest).json()).data;
      await expect.poll(() => view.getByLabel('الأجور').inputValue()).toBe(`${fee.tax} ${fee.taxcurrency}`);
      const late = await held;
      const lateFee = (await late.json()).data;
      // If both amounts cost the same, the check below would pass whichever reply won.
      expect(lateFee.tax).not.toBe(fee.tax);
      // The late reply has been read by the page by the next frame; the fee stays the newest one.
      await page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
      );
      expect(await view.getByLabel('الأجور').inputValue()).toBe(`${fee.tax} ${fee.taxcurrency}`);
      expect(await view.getByLabel('المبلغ الإجمالي').inputValue()).toBe(
        `${fee.total_in_user_currency} ${fee.user_currency_symbol}`,
      );
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
