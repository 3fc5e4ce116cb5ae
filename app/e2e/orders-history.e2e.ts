/*
 * Follows one order from the catalogue to its receipt, with the waiting count as the running
 * check: it is read first, must rise by one after the order, and must fall back once the admin
 * completes it. The order's number, read from its card, ties the steps together: the admin
 * command, the search for the card after the refresh and the receipt's file name all use it. The
 * refresh is made with raw touch events, and the receipt is judged by its PNG header.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectDownload, onScreen, readClipboard, useServer, type Phone, type TestServer } from './support/journey';
import { openSignedIn } from './support/signed-in';

let server: TestServer;
// Orders stay pending until the admin completes them.
useServer((s) => (server = s), { env: { ORDER_AUTOCOMPLETE_S: '0' } });

/** Pulls the list down with a finger from near the top of the screen. */
async function pullToRefresh(phone: Phone) {
  // Touches go through the DevTools protocol, which can send the separate start, move and end
  // events of a drag; it works with Chromium only.
  const cdp = await phone.context.newCDPSession(phone.page);
  const x = 195;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 220 }] });
  // Eleven moves, from 230 to 480 in steps of 25: a drag of 260 pixels in all from the start at
  // 220, in small steps as a finger makes them.
  for (let y = 230; y <= 480; y += 25) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  // The protocol wants an empty list of points at the end of a touch: no finger is left on the
  // screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

// The orders page of the home pager, or the history pushed over the home: the newest one shown.
const ordersScreen = (page: Page) => page.locator('main').filter({ has: page.getByRole('heading', { name: 'سجل الطلبات' }) }).last();
const waitingCount = (page: Page) => ordersScreen(page).getByRole('tab', { name: /الانتظار/ }).getByTestId('tab-count').textContent();

/** The width and height a PNG file says it has. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  // The first byte of a PNG is not a letter; its name is in bytes 1 to 3.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The signature takes 8 bytes, the header chunk's length 4 and its type 4, so the width starts
  // at 16 and the height at 20, both big-endian.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describe('order history', () => {
  it('a new order shows as waiting; once completed and refreshed it has its details, P-ID and a receipt to download', async () => {
    const phone = await openSignedIn(server, 'demo@velqarin.test', 'Demo@12345');
    const { page } = phone;
    try {
      await page.getByRole('navigation', { name: 'التنقل' }).getByRole('button', { name: 'طلباتي' }).click();
      await ordersScreen(page).getByRole('article').first().waitFor();
      // Reads the leading number, so "3 طلب" gives 3. A missing count becomes NaN, which the next
      // check refuses.
      const before = Number.parseInt((await waitingCount(page)) ?? '', 10);
      expect(before).toBeGreaterThan(0);
      await page.getByRole('navigation', { name: 'التنقل' }).getByRole('button', { name: 'الرئيسية' }).click();

      // An order from the catalogue; its confirmation opens the order history on top.
      await page.getByRole('button', { name: 'ألعاب الجوال' }).click();
      await onScreen(page, 'SectionProductsScreen');
      await page.getByRole('button', { name: 'فاير لاند' }).click();
      await page.getByRole('dialog', { name: 'فاير لاند' }).getByRole('button', { name: /جواهر فاير لاند/ }).click();
      await page.getByRole('tab', { name: /310 جوهرة/ }).click();
      await page.getByLabel('Player ID').fill('7001234');
      await page.getByRole('button', { name: 'تأكيد وإرسال الطلب' }).click();
      await page.getByRole('dialog', { name: 'تم إرسال الطلب' }).getByRole('button', { name: 'صفحة الطلبات' }).click();
      await onScreen(page, 'OrdersScreen');
      const newest = ordersScreen(page).getByRole('article').first();
      await newest.getByText('انتظار').waitFor();
      // Polled, because the count may be drawn later than the card.
      await expect.poll(() => waitingCount(page)).toBe(`${before + 1} طلب`);
      expect(await newest.getByRole('button', { name: /مشاركة الإيصال/ }).count()).toBe(0);
      const id = /#(\d+)/.exec((await newest.getByText(/رقم الطلب/).textContent()) ?? '')?.[1];
      expect(id).toMatch(/^\d+$/);

      await newest.getByRole('button', { name: /المعرف/ }).click();
      await page.getByText('تم نسخ: 7001234').waitFor();
      expect(await readClipboard(page)).toBe('7001234');

      await server.admin('order', 'complete', id!, '{"code":"FL-310-XYZ"}');
      await pullToRefresh(phone);
      // Found by its number rather than its place, so the check does not depend on where the
      // refreshed list puts it.
      const done = ordersScreen(page).getByRole('article').filter({ hasText: `رقم الطلب: #${id}` });
      await done.getByText('تم بنجاح').waitFor();
      await expect.poll(() => waitingCount(page)).toBe(`${before} طلب`);
      expect(await done.getByText('{"code":"FL-310-XYZ"}').count()).toBe(1);
      expect(await done.getByText(/^P-ID: \d+$/).count()).toBe(1);

      // The tap is handed over as a locator, so the helper makes it itself and can be listening
      // for the download beforehand.
      const receipt = await expectDownload(page, done.getByRole('button', { name: /مشاركة الإيصال/ }));
      expect(receipt.name).toBe(`receipt_${id}.png`);
      // Without a share sheet the picture is saved, and the app says so.
      await page.getByText('تم تنزيل الإيصال', { exact: true }).waitFor();
      const size = pngSize(receipt.bytes);
      // 1140 pixels: a receipt 380 wide, drawn at three times its size.
      expect(size.width).toBe(380 * 3);
      expect(size.height).toBeGreaterThan(size.width);
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
