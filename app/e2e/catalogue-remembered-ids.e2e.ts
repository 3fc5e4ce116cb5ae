/*
 * Follows identifiers typed into an order form through later orders, a removal and a sign-out.
 * openForm and placeOrder form a cycle: one goes from home to an open form, the other sends it and
 * returns home, ready for the next openForm. Meanwhile a request listener records where the ids
 * travel, and the stored preference is read directly to confirm what the form shows.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { onScreen, openPhone, signIn, useServer, type TestServer } from './support/journey';

let server: TestServer;
useServer((s) => (server = s));

const ORDER = 'تأكيد وإرسال الطلب';

/** The order form of "كوينز ليجندز" (a player id and a server name), from the home. */
async function openForm(page: Page) {
  // Starting from the home tab gives the same path whichever home page was open, but the section
  // screen must already be closed.
  await page.getByRole('navigation', { name: 'التنقل' }).getByRole('button', { name: 'الرئيسية' }).click();
  await page.getByRole('button', { name: 'ألعاب الجوال' }).click();
  await onScreen(page, 'SectionProductsScreen');
  await page.getByRole('button', { name: /كوينز ليجندز/ }).click();
  await page.getByRole('button', { name: ORDER }).waitFor();
  await page.getByLabel('Player ID').waitFor();
}

/** Leaves the section screen for the home again. */
async function backHome(page: Page) {
  await page.getByRole('button', { name: 'رجوع' }).click();
  await page.locator('[data-screen="SectionProductsScreen"]').waitFor({ state: 'detached' });
}

/** The values offered under one field. */
const offered = (page: Page, label: string) =>
  page
    .locator('[data-param]')
    .filter({ has: page.getByRole('textbox', { name: label, exact: true }) })
    .getByRole('group', { name: 'استخدمتها سابقاً:' })
    .getByRole('button', { name: /^استخدام / });

/**
 * Expects an open, filled form. It waits for the dialog and then the form to be gone before going
 * back, so that neither is in the way of the back button.
 */
async function placeOrder(page: Page) {
  await page.getByRole('button', { name: ORDER }).click();
  const dialog = page.getByRole('dialog', { name: 'تم إرسال الطلب' });
  await dialog.getByRole('button', { name: 'إغلاق' }).click();
  await dialog.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: ORDER }).waitFor({ state: 'detached' });
  await backHome(page);
}

describe('remembered identifiers', () => {
  it('an id ordered with is offered next time, chosen, removed, kept on the device only, and gone after sign-out', async () => {
    const phone = await openPhone(server.url, { preferences: { seen_onboarding: true } });
    const { page } = phone;
    // Every request that carried one of the ids typed here.
    const carried: string[] = [];
    // Attached before signing in, so the requests of the whole session are watched.
    page.on('request', (request) => {
      // Both ids, 70001 and 70002, contain 7000, so one search of the address and body finds
      // either. Just the method and path are kept, which makes the final comparison simple.
      if (`${request.url()} ${request.postData() ?? ''}`.includes('7000')) carried.push(`${request.method()} ${new URL(request.url()).pathname}`);
    });
    try {
      await signIn(page, 'demo@velqarin.test', 'Demo@12345');
      await page.getByTestId('balance').waitFor();

      await openForm(page);
      // count() does not wait, but openForm has already waited for this field to appear.
      expect(await offered(page, 'Player ID').count()).toBe(0);
      await page.getByLabel('Player ID').fill('  70001 ');
      await page.getByLabel('اسم السيرفر').fill('eu-1');
      await placeOrder(page);

      await openForm(page);
      // The list is polled because allTextContents() returns at once, even when nothing is there
      // yet. The id was typed with spaces and is offered without them. The removal buttons are not
      // counted, as their names start with a different word.
      await expect.poll(() => offered(page, 'Player ID').allTextContents()).toEqual(['70001']);
      await page.getByLabel('Player ID').fill('70002');
      // One field gets a new value and the other a remembered one, so the lists are shown to work
      // separately.
      await offered(page, 'اسم السيرفر').getByText('eu-1').click();
      expect(await page.getByLabel('اسم السيرفر').inputValue()).toBe('eu-1');
      await placeOrder(page);

      await openForm(page);
      // The latest id comes first.
      await expect.poll(() => offered(page, 'Player ID').allTextContents()).toEqual(['70002', '70001']);
      await page.getByRole('button', { name: 'استخدام 70001' }).click();
      expect(await page.getByLabel('Player ID').inputValue()).toBe('70001');
      await page.getByRole('button', { name: 'حذف 70002 من القيم السابقة' }).click();
      await expect.poll(() => offered(page, 'Player ID').allTextContents()).toEqual(['70001']);
      // Closes the form without ordering, so this visit must add no request to carried.
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: ORDER }).waitFor({ state: 'detached' });
      await backHome(page);

      // The removal is kept: a new form offers the one left.
      await openForm(page);
      await expect.poll(() => offered(page, 'Player ID').allTextContents()).toEqual(['70001']);
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: ORDER }).waitFor({ state: 'detached' });
      await backHome(page);
      // Looks at the stored text itself, since a removed id could be hidden in the form and still
      // be kept on the device.
      const kept = await page.evaluate(() => localStorage.getItem('velqarin.pref.remembered_ids'));
      expect(kept).toContain('70001');
      expect(kept).not.toContain('70002');
      // The orders carried them; nothing else did.
      expect(carried).toEqual(['POST /api/order/create', 'POST /api/order/create']);

      await page.getByRole('button', { name: 'القائمة' }).click();
      await page.getByRole('dialog', { name: 'القائمة' }).getByRole('button', { name: /تسجيل الخروج/ }).click();
      await onScreen(page, 'LoginScreen');
      // Signing out removes the whole entry, not just the values in it.
      expect(await page.evaluate(() => localStorage.getItem('velqarin.pref.remembered_ids'))).toBeNull();

      await signIn(page, 'demo@velqarin.test', 'Demo@12345');
      await page.getByTestId('balance').waitFor();
      await openForm(page);
      expect(await page.getByLabel('Player ID').inputValue()).toBe('');
      // The search covers the whole page, so neither field may offer anything, even though the
      // same user has signed in again.
      expect(await page.getByRole('group', { name: 'استخدمتها سابقاً:' }).count()).toBe(0);
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
