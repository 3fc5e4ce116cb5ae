/*
 * Drives the login screen's Google button through a development chooser, where a typed email
 * stands in for a real Google account. The three tests share one server and one address, so order
 * matters: the first creates the account that the second expects to find. The tests open their own
 * phone with onboarding already marked as seen, which makes the login screen the starting point,
 * and close it in a finally block even when a check fails.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, type TestServer } from './support/harness';
import { useServer, onScreen } from './support/journey';


let server: TestServer;
useServer((s) => (server = s));

async function chooseGoogleAccount(page: Page, email: string) {
  await page.getByRole('button', { name: 'المتابعة باستخدام غوغل' }).click();
  await page.getByLabel('بريد حساب غوغل').fill(email);
  await page.getByRole('button', { name: 'متابعة' }).click();
}

describe('Google sign-in through the dev chooser', () => {
  const email = 'google.newcomer@velqarin.test';

  it('creates a new account from the profile sheet and signs it in', async () => {
    const phone = await openPhone(server.url, { preferences: { seen_onboarding: true } });
    const { page } = phone;
    try {
      await onScreen(page, 'LoginScreen');
      await chooseGoogleAccount(page, email);
      await page.getByRole('dialog', { name: 'إكمال بيانات الحساب' }).waitFor();
      const chips = page.getByRole('radio');
      // count() answers at once without waiting, so it is polled until the choices have loaded.
      // Reading the first one earlier could find no element yet.
      await expect.poll(() => chips.count()).toBeGreaterThan(0);
      expect(await chips.first().getAttribute('aria-checked')).toBe('true');

      // Three spaces are not empty, yet they must be refused like a missing number: the sheet
      // stays open and shows the required-field message.
      await page.getByLabel('رقم الهاتف').fill('   ');
      await page.getByRole('button', { name: 'بدء الاستخدام' }).click();
      await page.getByText('الرجاء إدخال رقم الهاتف').waitFor();

      await page.getByLabel('رقم الهاتف').fill(' 0933123456 ');
      await page.getByRole('button', { name: 'بدء الاستخدام' }).click();
      await onScreen(page, 'HomeScreen');
      await page.getByRole('dialog', { name: 'إكمال بيانات الحساب' }).waitFor({ state: 'detached' });
      const token = await page.evaluate(() => localStorage.getItem('velqarin.secure.token'));
      expect(token).toMatch(/.{20,}/);

      // The profile is asked of the server directly with the page's own token, so this proves the
      // token works and that the email and phone number were stored, not merely shown.
      const profile = await server.request('GET', '/api/user-profile', { headers: { Authorization: `Bearer ${token}` } });
      expect(JSON.stringify(profile)).toContain(email);
      expect(JSON.stringify(profile)).toContain('0933123456');
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('signs the same account in again at once, without the sheet', async () => {
    const phone = await openPhone(server.url, { preferences: { seen_onboarding: true } });
    try {
      await onScreen(phone.page, 'LoginScreen');
      await chooseGoogleAccount(phone.page, email);
      await onScreen(phone.page, 'HomeScreen');
      // Checked after the home screen is up, because count() does not wait and would also give 0
      // before a sheet had time to open.
      expect(await phone.page.getByRole('dialog', { name: 'إكمال بيانات الحساب' }).count()).toBe(0);
    } finally {
      await phone.close();
    }
  });

  it('a cancelled chooser leaves the login screen as it was', async () => {
    const phone = await openPhone(server.url, { preferences: { seen_onboarding: true } });
    try {
      await onScreen(phone.page, 'LoginScreen');
      await phone.page.getByRole('button', { name: 'المتابعة باستخدام غوغل' }).click();
      await phone.page.getByRole('button', { name: 'إلغاء' }).click();
      await phone.page.getByLabel('بريد حساب غوغل').waitFor({ state: 'detached' });
      await phone.page.getByRole('button', { name: 'المتابعة باستخدام غوغل' }).waitFor();
      // getItem gives null for a key that was never written, so cancelling must leave no token
      // behind.
      expect(await phone.page.evaluate(() => localStorage.getItem('velqarin.secure.token'))).toBeNull();
    } finally {
      await phone.close();
    }
  });
});
