/*
 * Covers a balance transfer that succeeds and one that the server refuses, both through the same
 * sheet. The first follows the money on both sides: the sender's sheet and profile, then the
 * recipient's wallet on a second phone. The second checks that a refusal changes neither the
 * balance nor the recipient field, then uses the open sheet to test the sideways swipe between its
 * tabs.
 */
import { describe, expect, it } from 'vitest';
import { onScreen, openPhone, readClipboard, useServer, type TestServer, signIn } from './support/journey';
import type { Page } from 'playwright-core';
import { apiAsPage, snackBar, overlayWith } from './account-helpers';
import { openAddBalance } from './funding-helpers';

let server: TestServer;
useServer((s) => (server = s));

/** The balance-transfer sheet, from the add-balance page. */
async function openTransferSheet(page: Page) {
  await openAddBalance(page);
  await page.getByRole('button', { name: 'تحويل رصيد بين المستخدمين' }).click();
  return overlayWith(page, 'تحويل رصيد تالورا');
}

describe('balance transfer between users', () => {
  it('demo sends balance to basic by e-mail, sees its new balance, and basic’s wallet shows the credit', async () => {
    const sender = await openPhone(server.url, { preferences: { seen_onboarding: true } });
    const { page } = sender;
    try {
      await signIn(page, 'demo@velqarin.test', 'Demo@12345');
      const sheet = await openTransferSheet(page);
      const balance = sheet.getByTestId('transfer-balance');
      // This journey counts on demo starting with exactly 500.00, because the later figures are
      // fixed too: 500.00 less 5 is 495.00, with no fee on top.
      await expect.poll(() => balance.textContent()).toBe('500.00 $');

      await sheet.getByLabel('إيميل أو ID المستلم').fill('basic@velqarin.test');
      await sheet.getByLabel('المبلغ').fill('5');
      await sheet.getByRole('button', { name: 'إرسال الرصيد' }).click();
      await snackBar(page, 'تم التحويل بنجاح').waitFor();
      await expect.poll(() => balance.textContent()).toBe('495.00 $');
      // A successful send empties both fields, whereas the refused one in the next journey keeps
      // the recipient as typed.
      expect(await sheet.getByLabel('إيميل أو ID المستلم').inputValue()).toBe('');
      expect(await sheet.getByLabel('المبلغ').inputValue()).toBe('');
      // The profile is asked as well, so the new balance is known to be the server's and not just
      // a figure worked out on the page.
      expect((await apiAsPage(server, page, '/api/user-profile')).data.balance).toBe('495.00');
      expect(sender.errors).toEqual([]);
    } finally {
      await sender.close();
    }

    // The sender's phone is closed by now, and the recipient signs in on a phone of its own, so
    // the credit is read from what the server holds.
    const recipient = await openPhone(server.url, { preferences: { seen_onboarding: true } });
    try {
      await signIn(recipient.page, 'basic@velqarin.test', 'Basic@12345');
      await recipient.page
        .getByRole('navigation', { name: 'التنقل' })
        .getByRole('button', { name: 'محفظتي' })
        .click();
      await onScreen(recipient.page, 'HomeScreen');
      const credit = recipient.page.locator('[data-movement]').filter({ hasText: 'تحويل رصيد من' }).first();
      await credit.waitFor();
      // The plus sign tells an incoming movement from an outgoing one.
      expect(await credit.textContent()).toMatch(/\+/);
      expect(recipient.errors).toEqual([]);
    } finally {
      await recipient.close();
    }
  });

  it('a refused recipient shows the server’s message and moves no money; the tabs swipe sideways', async () => {
    const phone = await openPhone(server.url, { preferences: { seen_onboarding: true } });
    const { page } = phone;
    try {
      await signIn(page, 'basic@velqarin.test', 'Basic@12345');
      const sheet = await openTransferSheet(page);
      const balance = sheet.getByTestId('transfer-balance');
      await balance.waitFor();
      // The balance is remembered instead of written as a constant, so the check holds whatever
      // basic owns, including a credit from an earlier transfer.
      const before = await balance.textContent();
      // The signed-in account names itself as recipient, which is what the server refuses.
      await sheet.getByLabel('إيميل أو ID المستلم').fill('basic@velqarin.test');
      await sheet.getByLabel('المبلغ').fill('100');
      await sheet.getByRole('button', { name: 'إرسال الرصيد' }).click();
      await snackBar(page, 'لا يمكنك التحويل إلى حسابك').waitFor();
      expect(await sheet.getByLabel('إيميل أو ID المستلم').inputValue()).toBe('basic@velqarin.test');
      // The error message has already appeared, so the server's answer is in when the balance is
      // read again.
      expect(await balance.textContent()).toBe(before);

      // A sideways swipe over the form turns to the receive tab and leaves the sheet where it is.
      const top = (await sheet.boundingBox())!.y;
      const form = (await sheet.getByRole('tabpanel', { name: 'إرسال' }).boundingBox())!;
      // On the balance strip: a drag that starts in a text field is the field's.
      const y = form.y + 30;
      const cdp = await phone.context.newCDPSession(page);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 80, y }] });
      // The finger goes from x 80 to 340 in nine moves while staying only 4 pixels below its
      // start, so the drag is plainly sideways and not a pull on the sheet.
      for (let x = 100; x <= 340; x += 30) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + 4 }] });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await expect.poll(() => sheet.getByRole('tab', { name: 'استلام' }).getAttribute('aria-selected')).toBe('true');
      // An unchanged top edge shows that the swipe did not drag the sheet down.
      expect((await sheet.boundingBox())!.y).toBe(top);
      await sheet.getByRole('button', { name: 'نسخ البريد الإلكتروني' }).click();
      expect(await readClipboard(page)).toBe('basic@velqarin.test');
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
