/*
 * Pays through three automatic methods and proves that a transaction number is credited once. The
 * payments run one after another on the same account: the form is sent, the balance is compared
 * with the amount in the reply, and the same number is sent again and must be refused. Since the
 * wallet keeps growing, the balance is read afresh for each payment instead of being compared with
 * a fixed figure.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, useServer, type TestServer, signIn } from './support/journey';
import { balanceOf, depositSheet, methodTile, openAddBalance } from './funding-helpers';

let server: TestServer;
useServer((s) => (server = s));

/**
 * Describes one payment by what the form calls its fields, as the number's label differs between
 * methods. secret is set just for a method that also asks for a code.
 */
interface Payment {
  method: string;
  numberLabel: string;
  number: string;
  secret?: string;
}

/** Fills the method's form and sends it; the reply the server gave. */
async function send(page: Page, payment: Payment) {
  // The tile is found by the start of its name, with parentheses escaped, so "USDT (TRC20)" is
  // matched literally.
  await methodTile(page, payment.method).click();
  const sheet = depositSheet(page, payment.method);
  await sheet.waitFor();
  // No amount and no photo are asked of an automatic method.
  expect(await sheet.getByLabel('المبلغ المراد تحويله').count()).toBe(0);
  await sheet.getByLabel(payment.numberLabel).fill(payment.number);
  if (payment.secret !== undefined) await sheet.getByLabel('الرمز السري', { exact: true }).fill(payment.secret);
  // Listening starts before the click so the reply cannot slip past.
  const answer = page.waitForResponse((r) => r.url().endsWith('/api/deposit/process'));
  await sheet.getByRole('button', { name: 'تأكيد وإرسال الطلب' }).click();
  return { sheet, reply: await (await answer).json() };
}

describe('automatic deposits', () => {
  it('a transaction number, a number with its secret code and a Sham Cash number each credit once; a reused number is refused', async () => {
    const phone = await openPhone(server.url, { preferences: { seen_onboarding: true } });
    const { page } = phone;
    try {
      await signIn(page, 'demo@velqarin.test', 'Demo@12345');
      await openAddBalance(page);
      const payments: Payment[] = [
        { method: 'USDT (TRC20)', numberLabel: 'رقم الإشعار (Transaction ID)', number: 'TX-USDT-7001' },
        { method: 'ألفا باي', numberLabel: 'رقم الإشعار (Transaction ID)', number: 'ALP-5001', secret: '7391' },
        { method: 'Sham Cash', numberLabel: 'رقم عملية شام كاش', number: '880011' },
      ];
      for (const payment of payments) {
        const before = await balanceOf(server, page);
        const { sheet, reply } = await send(page, payment);
        expect(reply.status).toBe('success');
        await sheet.waitFor({ state: 'detached' });
        await page.getByText(String(reply.message)).first().waitFor();
        // The credited amount comes from the reply, not from the test data. If the balance was 100
        // and the price is 25, the server must then report 125.
        const credited = Number(reply.data.price);
        expect(credited).toBeGreaterThan(0);
        expect(await balanceOf(server, page)).toBeCloseTo(before + credited, 2);

        // The same payment a second time: the server's message, the form kept, nothing credited.
        const after = await balanceOf(server, page);
        const again = await send(page, payment);
        expect(again.reply.status).not.toBe('success');
        await again.sheet.getByRole('alert').filter({ hasText: String(again.reply.message) }).waitFor();
        expect(await again.sheet.getByLabel(payment.numberLabel).inputValue()).toBe(payment.number);
        // Exact equality fits here: no arithmetic is involved, and a refused payment must leave
        // the stored balance untouched.
        expect(await balanceOf(server, page)).toBe(after);
        // The refused form stays open, so it is closed by hand; otherwise it would cover the tiles
        // the next payment has to tap.
        await page.keyboard.press('Escape');
        await again.sheet.waitFor({ state: 'detached' });
      }
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
