import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { atRest, onScreen, openPhone, signIn, useServer, type TestServer } from './support/journey';
import { openFromDrawer, snackBar } from './account-helpers';

let server: TestServer;
useServer((s) => (server = s));

const HEIGHT = 844;

/** The message's box once it has come in, and the middle of it. */
async function placed(message: Locator) {
  await message.waitFor();
  await atRest(message);
  const box = (await message.boundingBox())!;
  return { ...box, middle: { x: box.x + box.width / 2, y: box.y + box.height / 2 } };
}

/** True when a tap at this point would reach the message rather than what lies under it. */
const takesTapAt = (page: Page, point: { x: number; y: number }) =>
  page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-snack-bar]') != null, point);

describe('snack bars', () => {
  it('on the home a message sits above the bottom bar, lets taps through, and leaves on time under the pointer', async () => {
    const phone = await openPhone(server.url, { preferences: { seen_onboarding: true } });
    const { page } = phone;
    try {
      await signIn(page, 'demo@velqarin.test', 'Demo@12345');
      await page.getByRole('button', { name: 'القائمة' }).click();
      const drawer = page.getByRole('dialog', { name: 'القائمة' });
      await drawer.getByRole('button', { name: /^نسخ رقم الحساب \d+$/ }).click();
      const message = snackBar(page, 'تم نسخ ايدي المستخدم');
      await message.waitFor();
      await page.keyboard.press('Escape');
      await drawer.waitFor({ state: 'detached' });

      const box = await placed(message);
      const bar = page.getByRole('navigation', { name: 'التنقل' });
      await atRest(bar);
      // Above the whole bar, the raised centre button included, and 20 in from both edges.
      const centre = (await bar.getByRole('button', { name: 'إضافة رصيد' }).boundingBox())!;
      expect(box.y + box.height).toBeLessThanOrEqual(centre.y);
      expect([Math.round(box.x), Math.round(box.x + box.width)]).toEqual([20, 370]);
      expect(await takesTapAt(page, box.middle)).toBe(false);

      // A finger resting on it (the mouse events a touch sends) does not hold it on screen.
      await page.mouse.move(box.middle.x, box.middle.y);
      const wallet = bar.getByRole('button', { name: 'محفظتي' });
      await wallet.tap();
      await expect.poll(() => wallet.getAttribute('aria-current')).toBe('page');
      await page.mouse.move(box.middle.x, box.middle.y + 5);
      // Its 4 s, counted from when it came; a paused one would still be there.
      await message.waitFor({ state: 'detached', timeout: 8_000 });
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('on a screen without the bar a message sits 20 above the bottom edge', async () => {
    const phone = await openPhone(server.url, { preferences: { seen_onboarding: true } });
    const { page } = phone;
    try {
      await signIn(page, 'demo@velqarin.test', 'Demo@12345');
      await openFromDrawer(page, 'API Docs');
      await onScreen(page, 'ApiDocsScreen');
      await page.getByRole('button', { name: 'نسخ', exact: true }).click();
      const box = await placed(snackBar(page, 'تم نسخ API Token'));
      expect(Math.round(box.y + box.height)).toBe(HEIGHT - 20);
      expect([Math.round(box.x), Math.round(box.x + box.width)]).toEqual([20, 370]);
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
