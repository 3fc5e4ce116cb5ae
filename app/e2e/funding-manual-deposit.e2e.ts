/*
 * Takes one bank deposit of 100 from the form to the credited wallet, on a signed-in phone's page
 * and against a test server. The balance read at the start is the measure for what follows:
 * unchanged after sending, 97.5 higher once an admin command approves the request.
 * openDepositHistory is called before and after that approval and hands back the card on which the
 * change of state is read. Each step builds on the one before, so their order is fixed.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chooseFile, onScreen, openPhone, useServer, type TestServer, signIn } from './support/journey';
import { balanceOf, depositSheet, methodTile, newestId, openAddBalance } from './funding-helpers';

let server: TestServer;
useServer((s) => (server = s));

/**
 * Serves as the name of both the method's tile and the sheet it opens.
 */
const BANK = 'حوالة بنكية - بنك الياسمين';

/** The drawer lives on the home content: the first page of the bottom bar. */
async function openDepositHistory(page: Page) {
  await page.getByRole('navigation', { name: 'التنقل' }).getByRole('button', { name: 'الرئيسية' }).click();
  await page.getByRole('button', { name: 'القائمة' }).click();
  await page.getByRole('dialog', { name: 'القائمة' }).getByRole('button', { name: /سجل الإيداع/ }).click();
  await onScreen(page, 'DepositHistoryScreen');
  // A locator looks its element up at each use, so the card follows the list as it redraws; the
  // first item is taken to be the deposit just sent.
  return page.getByRole('list', { name: 'عمليات الإيداع' }).getByRole('listitem').first();
}

describe('a manual deposit', () => {
  it('shows the fee and total, is sent with its receipt, waits in the history, and credits the wallet once accepted', async () => {
    const phone = await openPhone(server.url, { preferences: { seen_onboarding: true } });
    const { page } = phone;
    try {
      await signIn(page, 'demo@velqarin.test', 'Demo@12345');
      const before = await balanceOf(server, page);
      await openAddBalance(page);
      await methodTile(page, BANK).click();
      await depositSheet(page, BANK).waitFor();
      await page.getByText('اكتب رقم حسابك في التطبيق ضمن ملاحظات التحويل البنكي.', { exact: false }).waitFor();

      await page.getByLabel('المبلغ المراد تحويله').fill('100');
      await page.getByText('العمولة المحسومة (2.5%):').waitFor();
      // The fee comes out of the amount sent: 2.5% of 100 is 2.50, which leaves 97.50. textContent
      // does not retry on an old value, hence the wait for the fee line before it.
      expect(await page.getByTestId('deposit-fee').textContent()).toBe('2.50');
      expect(await page.getByTestId('deposit-total').textContent()).toBe('97.50');
      await chooseFile(page, page.getByRole('button', { name: 'اضغط لإرفاق صورة الإشعار' }), { kind: 'png', width: 900, height: 1400, name: 'receipt.png' });
      await page.getByRole('img', { name: 'صورة الإشعار المختارة' }).waitFor();

      // Listening starts before the click, since an answer that came before the wait was set up
      // would be missed.
      const answer = page.waitForResponse((r) => r.url().endsWith('/api/deposit/process'));
      await page.getByRole('button', { name: 'تأكيد وإرسال الطلب' }).click();
      const reply = await (await answer).json();
      expect(reply.status).toBe('success');
      // The sheet has closed and the server's own words say the request arrived.
      await depositSheet(page, BANK).waitFor({ state: 'detached' });
      const snackBar = page.getByText(String(reply.message));
      await snackBar.waitFor();
      expect(await balanceOf(server, page)).toBe(before);
      // It lies over the bottom bar until it goes; a pointer resting on it would hold it there.
      await page.mouse.move(195, 200);
      await snackBar.waitFor({ state: 'detached' });

      let card = await openDepositHistory(page);
      await card.getByText('قيد الانتظار').waitFor();
      expect(await card.getByText('المبلغ المرسل').locator('xpath=following-sibling::dd').textContent()).toBe('100 $');
      // Nothing is added while it waits: the figure is what the request asks for.
      expect(await card.getByText('المبلغ المطلوب').locator('xpath=following-sibling::dd').textContent()).toBe('97.5 $');
      const thumbnail = card.getByRole('button', { name: 'عرض صورة الإشعار' }).locator('img');
      // A picture that failed to load also counts as complete, but its naturalWidth is 0, so this
      // passes only once the thumbnail has really loaded.
      await expect.poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
      await card.getByRole('button', { name: 'عرض صورة الإشعار' }).click();
      const preview = page.getByRole('dialog', { name: 'صورة إشعار الدفع' });
      await expect.poll(() => preview.getByRole('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      await preview.getByRole('button', { name: 'إغلاق المعاينة' }).click();
      await preview.waitFor({ state: 'detached' });

      const id = newestId(await server.admin('deposit', 'list'), 'demo@velqarin.test');
      await server.admin('deposit', 'approve', id, 'تمت إضافة الرصيد، شكراً لك');
      // openDepositHistory starts from the bottom bar, so the history is left first and the card
      // is taken anew.
      await page.getByRole('button', { name: 'رجوع' }).click();
      card = await openDepositHistory(page);
      await card.getByText('تم القبول').waitFor();
      // Acceptance changes the label from requested to added, while the figure stays 97.5.
      expect(await card.getByText('المبلغ المضاف').locator('xpath=following-sibling::dd').textContent()).toBe('97.5 $');
      await card.getByRole('button', { name: 'عرض رد الإدارة' }).click();
      await page.getByRole('dialog', { name: 'رد الإدارة' }).getByText('تمت إضافة الرصيد، شكراً لك').waitFor();
      // The tolerance absorbs floating-point rounding: from 500, anything within 0.005 of 597.5
      // passes.
      expect(await balanceOf(server, page)).toBeCloseTo(before + 97.5, 2);
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
