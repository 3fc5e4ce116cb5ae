/*
 * Takes one signed-in phone through the gates that can stop the app at start-up. Server admin
 * commands change the maintenance state or the required version, and a reload or the refresh
 * button makes the app ask again. The session has to outlast maintenance, since home is expected
 * afterwards without a new sign-in.
 */
import { describe, expect, it } from 'vitest';
import { expectPopup, openPhone, onScreen, useServer, type TestServer } from './support/journey';


let server: TestServer;
useServer((s) => (server = s));

describe('start-up gates', () => {
  it('maintenance holds the app until it is switched off; a newer version sends the user to the store', async () => {
    const phone = await openPhone(server.url, { preferences: { seen_onboarding: true } });
    const { page } = phone;
    try {
      await onScreen(page, 'LoginScreen');
      await page.getByLabel('البريد الإلكتروني').fill('basic@velqarin.test');
      await page.getByLabel('كلمة المرور', { exact: true }).fill('Basic@12345');
      await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
      await onScreen(page, 'HomeScreen');

      await server.admin('maintenance', 'on', 'نعود خلال ساعة');
      await page.reload();
      await onScreen(page, 'MaintenanceScreen');
      await page.getByText('نعود خلال ساعة').waitFor();

      // Still on: one status request through the splash screen leads back here.
      const before = await page.locator('[data-screen="MaintenanceScreen"]').elementHandle();
      await page.getByRole('button', { name: 'تحديث الحالة' }).click();
      // Resolves once the old node has left the document, which proves that the refresh really
      // replaced the screen.
      await page.waitForFunction((el) => !el?.isConnected, before);
      await onScreen(page, 'MaintenanceScreen');
      await page.getByText('نعود خلال ساعة').waitFor();

      await server.admin('maintenance', 'off');
      await page.getByRole('button', { name: 'تحديث الحالة' }).click();
      await onScreen(page, 'HomeScreen');
      // Home must be the one mounted screen, with no gate left beneath it.
      expect(await page.locator('[data-screen]').count()).toBe(1);

      await server.admin('version', '2', 'https://store.example/velqarin');
      await page.reload();
      await onScreen(page, 'UpdateScreen');
      await page.getByText('إصدار جديد متاح!').waitFor();
      const store = await expectPopup(page, page.getByRole('button', { name: 'تحديث التطبيق الآن' }));
      expect(store.url).toBe('https://store.example/velqarin');
      // The store is the one outside host expected, and it appears because the button opened it.
      expect(phone.outsideHosts()).toEqual(['store.example']);
      // Opening the store leaves the update screen in place, so the gate still holds.
      expect(await page.locator('[data-screen="UpdateScreen"]').count()).toBe(1);
      expect(phone.errors).toEqual([]);
    } finally {
      // Puts the version back even when an assertion failed. The catch swallows an error from this
      // command, so it neither hides the test's own failure nor prevents the phone from closing.
      await server.admin('version', '1').catch(() => undefined);
      await phone.close();
    }
  });
});
