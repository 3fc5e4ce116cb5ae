/*
 * Follows a user from the first launch to a lasting session. The long test goes through
 * onboarding, a refused password and a pending account whose activation code is read from the
 * server's outbox, then checks that going back from home does not lead to the login. The short one
 * shows that a stored session survives a reload. State lives in two places: the page's
 * localStorage holds the flags and token, and the server holds the accounts and sent mail.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, type TestServer } from './support/harness';
import { useServer, onScreen } from './support/journey';


let server: TestServer;
useServer((s) => (server = s));

/**
 * Reads the outbox once and takes the last mail, so callers must first wait until a mail has
 * arrived. With an empty outbox the code is undefined and the pattern check fails here rather than
 * later while typing.
 */
async function latestCode(email: string): Promise<string> {
  const mails = await server.outbox(email);
  const code = mails.at(-1)?.code;
  expect(code).toMatch(/^\d{4}$/);
  return code!;
}

async function logIn(page: Page, email: string, password: string) {
  await page.getByLabel('البريد الإلكتروني').fill(email);
  // Label matching accepts substrings by default; exact keeps this from also matching longer
  // labels that contain the same words.
  await page.getByLabel('كلمة المرور', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
}

describe('first start to the home screen', () => {
  it('onboarding, a wrong password, the pending account activated by its code, then home for good', async () => {
    const phone = await openPhone(server.url);
    const { page } = phone;
    try {
      await onScreen(page, 'OnboardingScreen');
      await page.getByRole('button', { name: 'التالي' }).click();
      await page.getByRole('button', { name: 'التالي' }).click();
      await page.getByRole('button', { name: 'ابدأ الآن' }).click();
      await onScreen(page, 'LoginScreen');
      expect(await page.evaluate(() => localStorage.getItem('velqarin.pref.seen_onboarding'))).toBe('true');

      await logIn(page, 'demo@velqarin.test', 'not-the-password');
      await page.getByText('البيانات غير صحيحة').waitFor();
      expect(await page.getByLabel('البريد الإلكتروني').inputValue()).toBe('demo@velqarin.test');

      // The password is right this time, but the account is not active yet, so the code sheet
      // opens instead of the home screen.
      await logIn(page, 'pending@velqarin.test', 'Pending@12345');
      await page.getByText('رمز التحقق 🛡️').waitFor();
      await expect.poll(async () => (await server.outbox('pending@velqarin.test')).length, { timeout: 10_000 }).toBeGreaterThan(0);
      const code = await latestCode('pending@velqarin.test');
      // One click focuses the first digit box and the rest is plain keyboard input, so the code
      // lands correctly only if the form moves the focus on after each digit.
      await page.getByLabel('الرقم 1').click();
      await page.keyboard.type(code, { delay: 30 });
      await page.getByText('تم تفعيل الحساب بنجاح!').waitFor();
      await page.getByText('رمز التحقق 🛡️').waitFor({ state: 'detached' });
      // Activation alone does not sign the user in, so no token may exist yet.
      expect(await page.evaluate(() => localStorage.getItem('velqarin.secure.token'))).toBeNull();

      // The fields are not filled again: this press relies on the form still holding the pending
      // account's email and password.
      await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
      await onScreen(page, 'HomeScreen');
      expect(await page.evaluate(() => localStorage.getItem('velqarin.secure.token'))).toMatch(/.{20,}/);
      expect(await page.evaluate(() => localStorage.getItem('velqarin.pref.is_logged_in'))).toBe('true');

      // A fresh account is shown the seeded in-app message once the home has loaded; back closes it first.
      await page.waitForFunction(() => performance.getEntriesByName('velqarin:home-sections').length > 0, undefined, { timeout: 15_000 });
      const message = page.getByRole('dialog');
      // The wait becomes true or false instead of throwing, so the test goes on whether or not the
      // message appears within three seconds.
      if (await message.waitFor({ timeout: 3_000 }).then(() => true, () => false)) {
        await page.goBack().catch(() => undefined);
        await message.waitFor({ state: 'detached' });
      }
      // Home is the only screen: the system back action leaves the app instead of returning to the login.
      await page.goBack().catch(() => undefined);
      await page.getByText('التطبيق مقفل').waitFor({ timeout: 5_000 });
      expect(page.url().startsWith(server.url)).toBe(true);
      expect(await page.locator('[data-screen="LoginScreen"]').count()).toBe(0);
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('a cold start after signing in skips the login screen', async () => {
    const phone = await openPhone(server.url, { preferences: { seen_onboarding: true } });
    try {
      await onScreen(phone.page, 'LoginScreen');
      await logIn(phone.page, 'basic@velqarin.test', 'Basic@12345');
      await onScreen(phone.page, 'HomeScreen');
      // A reload drops all in-memory state but keeps localStorage, so reaching home again depends
      // on what was stored.
      await phone.page.reload();
      await onScreen(phone.page, 'HomeScreen');
      expect(await phone.page.locator('[data-screen="LoginScreen"]').count()).toBe(0);
    } finally {
      await phone.close();
    }
  });
});
