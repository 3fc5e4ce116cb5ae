/*
 * Redeems one prepaid code, then enters the same code again and expects the check to turn it down.
 * Both rounds go through one helper that stops after the check, so the first can go on to the
 * confirmation while the second shows that no confirmation appears. The balance rises by 10 in the
 * first round and must be the same after the second.
 */
import { describe, expect, it } from 'vitest';
import { openPhone, useServer, type TestServer, signIn } from './support/journey';
import { balanceOf, openAddBalance } from './funding-helpers';

let server: TestServer;
useServer((s) => (server = s));

const CODE = 'VQ10-DEMO-CARD-0001';

describe('a prepaid voucher', () => {
  it('is checked, confirmed with its amount and redeemed once; a second redeem shows the server message', async () => {
    const phone = await openPhone(server.url, { preferences: { seen_onboarding: true } });
    const { page } = phone;
    try {
      await signIn(page, 'demo@velqarin.test', 'Demo@12345');
      const before = await balanceOf(server, page);
      await openAddBalance(page);

      // Ends once the check is asked for; confirming is left to the caller, because only the first
      // round gets that far.
      const redeem = async () => {
        await page.getByRole('button', { name: 'شحن بطاقة' }).click();
        // The sheet is picked by the heading inside it, since the confirmation is a dialog as
        // well.
        const sheet = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: 'كود بطاقة شحن تالورا' }) });
        await sheet.getByPlaceholder('أدخل الكود هنا...').fill(CODE);
        await sheet.getByRole('button', { name: 'تحقق من الكود الآن' }).click();
        return sheet;
      };

      const sheet = await redeem();
      const confirm = page.getByRole('dialog', { name: 'تأكيد الشحن' });
      expect(await confirm.getByTestId('voucher-amount').textContent()).toBe('10.00 USD');
      await confirm.getByText('هل تريد إضافة هذا المبلغ إلى محفظة تالورا').waitFor();
      await confirm.getByRole('button', { name: 'تأكيد' }).click();
      await sheet.waitFor({ state: 'detached' });
      await page.getByText('تم شحن رصيد تالورا بنجاح!').waitFor();
      expect(await balanceOf(server, page)).toBeCloseTo(before + 10, 2);

      // Used now: the check refuses it with the server's own words, under the code that stays.
      const checked = page.waitForResponse((r) => r.url().endsWith('/api/vouchers/check'));
      const again = await redeem();
      const reply = await (await checked).json();
      expect(reply.status).not.toBe('success');
      await again.getByText(String(reply.message)).waitFor();
      expect(await again.getByPlaceholder('أدخل الكود هنا...').inputValue()).toBe(CODE);
      // A count does not wait, so it is taken only once the refusal is on the screen; earlier,
      // zero would prove nothing.
      expect(await page.getByRole('dialog', { name: 'تأكيد الشحن' }).count()).toBe(0);
      expect(await balanceOf(server, page)).toBeCloseTo(before + 10, 2);
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
