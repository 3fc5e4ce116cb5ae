/*
 * Drives password recovery from the login screen, once with an unknown address and once to the
 * end. The second test takes the code from the server's outbox, sets a new password and tries both
 * passwords. Its steps depend on each other: the code exists only after the request, and the reset
 * screen opens only after the code is typed.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, type TestServer } from './support/harness';
import { useServer, onScreen } from './support/journey';


let server: TestServer;
useServer((s) => (server = s));

async function logIn(page: Page, email: string, password: string) {
  await page.getByLabel('البريد الإلكتروني').fill(email);
  // Exact matching is needed because getByLabel otherwise accepts any label containing this text,
  // such as that of a longer password label.
  await page.getByLabel('كلمة المرور', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
}

describe('password recovery', () => {
  it('an unknown address gets the server message and keeps the sheet', async () => {
    const phone = await openPhone(server.url, { preferences: { seen_onboarding: true } });
    const { page } = phone;
    try {
      await onScreen(page, 'LoginScreen');
      await page.getByRole('button', { name: 'نسيت كلمة المرور؟' }).click();
      // Sent with the address still empty, to get the message for a missing address.
      await page.getByRole('button', { name: 'إرسال الرمز' }).click();
      await expect.poll(() => page.getByRole('alert').textContent()).toBe('يرجى إدخال البريد الإلكتروني');
      const sheet = page.getByRole('dialog');
      await sheet.getByLabel('البريد الإلكتروني').fill('nobody@velqarin.test');
      await page.getByRole('button', { name: 'إرسال الرمز' }).click();
      // The earlier alert may still be showing, so this waits until its text is a different one.
      // An empty alert would end the wait too, which is why the next check asks for an Arabic
      // letter.
      await expect.poll(async () => (await page.getByRole('alert').textContent())?.trim() ?? '').not.toBe('يرجى إدخال البريد الإلكتروني');
      expect(await page.getByRole('alert').textContent()).toMatch(/[\u0600-\u06FF]/);
      expect(await sheet.getByLabel('البريد الإلكتروني').inputValue()).toBe('nobody@velqarin.test');
    } finally {
      await phone.close();
    }
  });

  it('sends a code, checks it, sets a new password, and the new password signs in', async () => {
    const phone = await openPhone(server.url, { preferences: { seen_onboarding: true } });
    const { page } = phone;
    const email = 'basic@velqarin.test';
    try {
      await onScreen(page, 'LoginScreen');
      await page.getByRole('button', { name: 'نسيت كلمة المرور؟' }).click();
      await page.getByRole('dialog').getByLabel('البريد الإلكتروني').fill(email);
      await page.getByRole('button', { name: 'إرسال الرمز' }).click();

      await page.getByText('رمز التحقق 🛡️').waitFor();
      expect(await page.getByRole('button', { name: 'تحقق' }).count()).toBe(1);
      await expect.poll(async () => (await server.outbox(email)).length, { timeout: 10_000 }).toBeGreaterThan(0);
      // The last message in the outbox is used, so a code sent earlier to the same address is not
      // picked up.
      const code = (await server.outbox(email)).at(-1)!.code!;
      expect(code).toMatch(/^\d{4}$/);
      // Only the first box is clicked. The digits then go to whatever has focus, so the boxes
      // themselves must pass the focus on.
      await page.getByLabel('الرقم 1').click();
      await page.keyboard.type(code, { delay: 30 });

      await onScreen(page, 'ResetPasswordScreen');
      const field = page.getByLabel('كلمة المرور الجديدة');
      // Five characters, one short of the minimum of six.
      await field.fill('12345');
      await page.getByRole('button', { name: 'تحديث' }).click();
      await page.getByText('كلمة المرور يجب أن تتكون من 6 أحرف على الأقل').waitFor();
      expect(await page.locator('[data-screen="ResetPasswordScreen"]').count()).toBe(1);
      await field.fill('Fresh@2468');
      await page.getByRole('button', { name: 'تحديث' }).click();
      await page.getByText('تم تغيير كلمة المرور بنجاح').waitFor();
      await page.locator('[data-screen="ResetPasswordScreen"]').waitFor({ state: 'detached' });
      // No token is stored after the reset, so the user still has to sign in.
      expect(await page.evaluate(() => localStorage.getItem('velqarin.secure.token'))).toBeNull();

      // The old password goes first: its refusal shows that the new one replaced it instead of
      // being added beside it.
      await logIn(page, email, 'Basic@12345');
      await page.getByText('البيانات غير صحيحة').waitFor();
      await logIn(page, email, 'Fresh@2468');
      await onScreen(page, 'HomeScreen');
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
