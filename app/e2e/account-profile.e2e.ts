/*
 * Edits the demo user's profile through the form, first with a phone number that is refused and
 * then with one that is accepted. The result is read back from the server with the page's own
 * token, so it proves what was stored and not just what the form displays.
 */
import { describe, expect, it } from 'vitest';
import { onScreen, openPhone, useServer, type TestServer, signIn } from './support/journey';
import { apiAsPage, openFromDrawer, snackBar } from './account-helpers';

let server: TestServer;
useServer((s) => (server = s));

describe('profile', () => {
  it('shows the rank, says why a phone is refused, and saves a new name and a phone typed in Arabic-Indic digits', async () => {
    const phone = await openPhone(server.url, { preferences: { seen_onboarding: true } });
    const { page } = phone;
    try {
      await signIn(page, 'demo@velqarin.test', 'Demo@12345');
      await openFromDrawer(page, 'تعديل الملف الشخصي');
      await onScreen(page, 'ProfileScreen');
      await page.getByText('demo@velqarin.test').waitFor();
      expect(await page.getByTestId('rank-pill').textContent()).toBe('فضي');

      // The outer spaces are deliberate input: the stored name is expected without them.
      await page.getByLabel('اسم المستخدم').fill('  سامر التجريبي ');
      await page.getByLabel('رقم الهاتف').fill('0944-abc');
      await page.getByRole('button', { name: 'حفظ تغييرات' }).click();
      await snackBar(page, 'رقم الهاتف غير صالح').waitFor();
      // A refused number stays in the field for correction.
      expect(await page.getByLabel('رقم الهاتف').inputValue()).toBe('0944-abc');

      // The zeros come from the extended Arabic-Indic digits and the rest from the Arabic-Indic
      // ones, so both sets must be converted. The field keeps the spaces; the stored number has
      // none.
      await page.getByLabel('رقم الهاتف').fill('+٩٦٣ ٩٤٤ ۰۰۰ ١١١');
      expect(await page.getByLabel('رقم الهاتف').inputValue()).toBe('+963 944 000 111');
      await page.getByRole('button', { name: 'حفظ تغييرات' }).click();
      await snackBar(page, 'تم تحديث بيانات  بنجاح').waitFor();
      const saved = (await apiAsPage(server, page, '/api/user-profile')).data;
      expect(saved.username).toBe('سامر التجريبي');
      expect(saved.phone).toBe('+963944000111');
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
