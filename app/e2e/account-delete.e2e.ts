/*
 * Deletes an account through the profile screen and follows what remains of it. The first phone
 * checks that the app returns to login, clears its stored preferences and token, and starts from
 * the introduction after a reload. A second phone then tries the old email and password, which
 * shows that the server refuses them and not just that the first device forgot them.
 */
import { describe, expect, it } from 'vitest';
import { onScreen, openPhone, useServer, type TestServer, signIn } from './support/journey';
import { openFromDrawer, snackBar, overlayWith } from './account-helpers';

let server: TestServer;
useServer((s) => (server = s));

describe('account deletion', () => {
  it('the deleted account lands on the login screen, a reload never reaches home, and its password is refused', async () => {
    const phone = await openPhone(server.url, { preferences: { seen_onboarding: true } });
    const { page } = phone;
    try {
      await signIn(page, 'basic@velqarin.test', 'Basic@12345');
      await openFromDrawer(page, 'تعديل الملف الشخصي');
      await onScreen(page, 'ProfileScreen');
      await page.getByRole('button', { name: 'حذف حساب نهائياً' }).click();
      const confirm = overlayWith(page, 'حذف الحساب؟');
      // Sought inside the confirmation dialog, so the tap cannot land on a button of the profile
      // screen behind it.
      await confirm.getByRole('button', { name: 'حذف الآن' }).click();

      await onScreen(page, 'LoginScreen');
      await snackBar(page, 'تم حذف حساب  بنجاح').waitFor();
      // A single mounted screen means that neither home nor the profile is left under the login to
      // go back to.
      expect(await page.locator('[data-screen]').count()).toBe(1);
      const stored = await page.evaluate(() =>
        Object.keys(localStorage).filter(
          (k) => k.startsWith('velqarin.pref.') || k === 'velqarin.secure.token',
        ),
      );
      // Comparing with an empty array makes a failure print the names of the keys left behind.
      expect(stored).toEqual([]);

      await page.reload();
      // Nothing is stored any more, so a cold start begins at the introduction, which leads to the login, never home.
      await onScreen(page, 'OnboardingScreen');
      expect(await page.locator('[data-screen="HomeScreen"]').count()).toBe(0);
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }

    // Opened with the introduction marked as seen, so this phone starts directly at the login
    // form.
    const again = await openPhone(server.url, { preferences: { seen_onboarding: true } });
    try {
      await onScreen(again.page, 'LoginScreen');
      await again.page.getByLabel('البريد الإلكتروني').fill('basic@velqarin.test');
      await again.page.getByLabel('كلمة المرور', { exact: true }).fill('Basic@12345');
      await again.page.getByRole('button', { name: 'تسجيل الدخول' }).click();
      await snackBar(again.page, 'البيانات غير صحيحة').waitFor();
      // Checked after the refusal message has appeared, because a count taken straight after the
      // tap would be zero in any case.
      expect(await again.page.locator('[data-screen="HomeScreen"]').count()).toBe(0);
      expect(again.errors).toEqual([]);
    } finally {
      await again.close();
    }
  });
});
