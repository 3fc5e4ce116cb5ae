import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { countRequests, useServer, type TestServer } from './support/journey';
import { openSignedIn } from './support/signed-in';
import { overlayWith, snackBar } from './account-helpers';
import { openAddBalance } from './funding-helpers';

let server: TestServer;
useServer((s) => (server = s));

const bar = (page: Page, name: string) => page.getByRole('navigation', { name: 'التنقل' }).getByRole('button', { name });
const walletCard = (page: Page, amount: string) => page.getByRole('region', { name: `رصيدك المتاح ${amount} $` });
/** A pager page's place, whether or not it is on show (a page not on show is hidden from the tree). */
const pageSlot = (page: Page, label: string) => page.locator(`[data-pager] [role="group"][aria-label="${label}"]`);
const builtParts = (page: Page, label: string) => pageSlot(page, label).evaluate((slot) => slot.querySelectorAll('*').length);
/** The orders requests sent since the page started, the ones before any listener included. */
const ordersAsked = (page: Page) =>
  page.evaluate(() => performance.getEntriesByType('resource').filter((entry) => new URL(entry.name).pathname === '/api/my-orders').length);

describe('coming back to a page', () => {
  it('keeps no page built beside the home at rest, after a jump back to it too, and builds the next one with a swipe towards it', async () => {
    const phone = await openSignedIn(server, 'demo@velqarin.test', 'Demo@12345');
    const { page } = phone;
    try {
      await expect.poll(() => page.getByTestId('balance').textContent()).toBe('500.00 $');
      // Two frames on from the home's data: long enough for the pager to have reported what it shows.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      expect(await builtParts(page, 'طلباتي')).toBe(0);
      expect(await ordersAsked(page)).toBe(0);

      // There and back by the bottom bar: once the pager rests on the home, the orders page beside it goes.
      await bar(page, 'طلباتي').click();
      await expect.poll(() => ordersAsked(page)).toBe(1);
      await bar(page, 'الرئيسية').click();
      await expect.poll(() => pageSlot(page, 'الرئيسية').getAttribute('aria-hidden')).toBe('false');
      // The pager eases its last pixel for a while before it rests.
      await expect.poll(() => builtParts(page, 'طلباتي'), { timeout: 10_000 }).toBe(0);

      // A finger on the home (on the balance chip, clear of the rows that scroll sideways), moved a
      // little towards the orders page, on the left, and held there.
      const chip = (await page.getByTestId('balance').boundingBox())!;
      const y = chip.y + chip.height / 2;
      const cdp = await phone.context.newCDPSession(page);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 150, y }] });
      for (let x = 160; x <= 190; x += 10) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      await expect.poll(() => builtParts(page, 'طلباتي')).toBeGreaterThan(0);
      await expect.poll(() => ordersAsked(page)).toBe(2);

      // The finger goes back where it started and lets go: the pager rests on the home, and the
      // orders page is let go again.
      for (let x = 180; x >= 140; x -= 10) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await expect.poll(() => builtParts(page, 'طلباتي'), { timeout: 10_000 }).toBe(0);
      expect(await pageSlot(page, 'الرئيسية').getAttribute('aria-hidden')).toBe('false');
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('loads it afresh, and the wallet card and the home chip show the balance a transfer left', async () => {
    const phone = await openSignedIn(server, 'demo@velqarin.test', 'Demo@12345');
    const { page } = phone;
    try {
      await expect.poll(() => page.getByTestId('balance').textContent()).toBe('500.00 $');
      const requests = countRequests(page);
      await bar(page, 'محفظتي').click();
      await walletCard(page, '500.00').waitFor();
      expect(requests.count('/api/wallet/history?page=1')).toBe(1);

      // The page beside the wallet: the wallet is built anew when shown again, never as it was.
      await openAddBalance(page);
      await page.getByRole('button', { name: 'تحويل رصيد بين المستخدمين' }).click();
      const sheet = overlayWith(page, 'تحويل رصيد تالورا');
      await sheet.getByLabel('إيميل أو ID المستلم').fill('basic@velqarin.test');
      await sheet.getByLabel('المبلغ').fill('5');
      await sheet.getByRole('button', { name: 'إرسال الرصيد' }).click();
      await snackBar(page, 'تم التحويل بنجاح').waitFor();
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });

      await bar(page, 'محفظتي').click();
      await walletCard(page, '495.00').waitFor();
      expect(requests.count('/api/wallet/history?page=1')).toBe(2);
      expect(await walletCard(page, '500.00').count()).toBe(0);

      await bar(page, 'الرئيسية').click();
      await expect.poll(() => page.getByTestId('balance').textContent()).toBe('495.00 $');
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
