import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { atRest, onScreen, openPhone, signIn, useServer, type TestServer } from './support/journey';

/**
 * Assigned by the callback passed to useServer, so it is read inside test bodies and not while the
 * file loads.
 */
let server: TestServer;
useServer((s) => (server = s));

/** Where the news line and the first ad are drawn now. */
const positions = (page: Page) =>
  page.evaluate(() => {
    // The non-null assertions do nothing at run time: a missing element makes this call throw
    // inside the page and rejects the whole evaluate. Callers therefore wait for both elements
    // first.
    const text = document.querySelector('[data-testid="news-text"]')!.getBoundingClientRect();
    // Picks the first button inside the ads region. Its x changes when the slider moves, while the
    // region itself may stay where it is.
    const ad = document.querySelector('[aria-label="الإعلانات"] button')!.getBoundingClientRect();
    return { text: Math.round(text.x), ad: Math.round(ad.x) };
  });

describe('calm screens and the keyboard', () => {
  it('with less motion asked for, the news ticker and the ads slider stand still', async () => {
    const phone = await openPhone(server.url, { preferences: { seen_onboarding: true } });
    const { page } = phone;
    try {
      // Set before signing in, so the home screen is first rendered with the setting already in
      // force.
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await signIn(page, 'demo@velqarin.test', 'Demo@12345');
      await page.getByTestId('news-text').waitFor();
      await page.getByRole('region', { name: 'الإعلانات' }).waitFor();
      // Read after both waits, since measuring an element that is not there yet would throw.
      const first = await positions(page);
      // Longer than the slider's 4 s step, and the ticker moves every frame when it moves at all.
      await page.waitForTimeout(4_800);
      expect(await positions(page)).toEqual(first);

      // The same phone without the setting: both move, so the check above could fail.
      await page.emulateMedia({ reducedMotion: 'no-preference' });
      const before = await positions(page);
      // Polls until the text's x differs from the earlier reading, for up to 3 s. One changed
      // pixel is enough, because positions are rounded to whole numbers.
      await expect.poll(async () => (await positions(page)).text, { timeout: 3_000 }).not.toBe(before.text);
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('by keyboard alone: a sheet opens with the focus inside, closes with Escape, and the focus is back on its opener', async () => {
    const phone = await openPhone(server.url, { preferences: { seen_onboarding: true } });
    const { page } = phone;
    try {
      await onScreen(page, 'LoginScreen');
      const opener = page.getByRole('button', { name: 'نسيت كلمة المرور؟' });
      // Tab from the top of the page until the opener has the focus.
      for (let i = 0; i < 10 && !(await opener.evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press('Tab');
      // The loop gives up after ten Tabs whether or not it reached the opener, so this assertion
      // is what reports an unreachable button.
      expect(await opener.evaluate((el) => el === document.activeElement)).toBe(true);
      await page.keyboard.press('Enter');
      const sheet = page.getByRole('dialog', { name: 'استعادة الحساب' });
      await sheet.waitFor();
      const email = sheet.getByRole('textbox', { name: 'البريد الإلكتروني' });
      // Polled because the sheet can be visible a moment before the focus arrives in its field.
      await expect.poll(() => email.evaluate((el) => el === document.activeElement)).toBe(true);
      expect(await sheet.getAttribute('aria-modal')).toBe('true');
      // Tab stays inside the sheet: the page below is inert.
      for (let i = 0; i < 4; i++) {
        await page.keyboard.press('Tab');
        // Checked after each Tab, so a focus that leaves the sheet and comes back is still caught.
        // A node contains itself, so focus on the sheet element also passes.
        expect(await sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
      }
      await page.keyboard.press('Escape');
      // Waits for the sheet to leave the DOM, so the focus check below runs against the page after
      // closing.
      await sheet.waitFor({ state: 'detached' });
      await expect.poll(() => opener.evaluate((el) => el === document.activeElement)).toBe(true);
      // The focus ring shows on the opener: two rings, black outside white.
      expect(await opener.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('solid');
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('at 200 % zoom (195 px wide) every bottom-bar item is on screen and can be tapped', async () => {
    const phone = await openPhone(server.url, { preferences: { seen_onboarding: true } });
    const { page } = phone;
    try {
      await signIn(page, 'demo@velqarin.test', 'Demo@12345');
      await page.setViewportSize({ width: 195, height: 422 });
      const bar = page.getByRole('navigation', { name: 'التنقل' });
      // The bar lays itself out again for the new width: read it once that is done.
      await atRest(bar);
      for (const name of ['الرئيسية', 'طلباتي', 'إضافة رصيد', 'محفظتي', 'حوالات']) {
        const box = (await bar.getByRole('button', { name }).boundingBox())!;
        expect(box.x, name).toBeGreaterThanOrEqual(0);
        expect(box.x + box.width, name).toBeLessThanOrEqual(195);
        expect(Math.min(box.width, box.height), name).toBeGreaterThanOrEqual(24);
      }
      await bar.getByRole('button', { name: 'محفظتي' }).click();
      await expect.poll(() => bar.getByRole('button', { name: 'محفظتي' }).getAttribute('aria-current')).toBe('page');
      // The snack bar keeps 20 px from both edges of the phone.
      await page.setViewportSize({ width: 390, height: 844 });
      await bar.getByRole('button', { name: 'الرئيسية' }).click();
      await page.getByRole('button', { name: 'القائمة' }).click();
      await page.getByRole('dialog', { name: 'القائمة' }).getByRole('button', { name: /^نسخ رقم الحساب \d+$/ }).click();
      const toast = page.locator('[data-snack-bar]').filter({ hasText: 'تم نسخ ايدي المستخدم' });
      await toast.waitFor();
      await atRest(toast);
      const box = (await toast.boundingBox())!;
      expect(Math.round(box.x)).toBe(20);
      expect(Math.round(box.x + box.width)).toBe(370);
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
