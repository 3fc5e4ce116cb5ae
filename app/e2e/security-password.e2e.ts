/*
 * Drives a password change through the app's security sheet against a running server, first
 * refused and then accepted, and proves the outcome by signing in again. The steps depend on their
 * order: the refused attempt leaves the sheet open and filled in, the retry corrects a single
 * field, and the second phone signs in with the password the first one set.
 */
import { describe, expect, it } from 'vitest';
import { onScreen, openPhone, useServer, type TestServer, signIn } from './support/journey';
import { openFromDrawer, snackBar, overlayWith } from './account-helpers';

let server: TestServer;
useServer((s) => (server = s));

describe('password change', () => {
  it('a wrong current password shows the server’s message; the right one changes it for the next sign-in', async () => {
    const phone = await openPhone(server.url, { preferences: { seen_onboarding: true } });
    const { page } = phone;
    try {
      await signIn(page, 'demo@velqarin.test', 'Demo@12345');
      await openFromDrawer(page, 'إعدادات الأمان');
      await onScreen(page, 'SecurityScreen');
      await page.getByRole('button', { name: /كلمة المرور/ }).click();
      const sheet = overlayWith(page, 'تغيير كلمة السر');
      await sheet.getByLabel('كلمة السر الحالية', { exact: true }).fill('Wrong@12345');
      await sheet.getByLabel('كلمة السر الجديدة', { exact: true }).fill('Fresh@2468');
      await sheet.getByLabel('تأكيد كلمة السر الجديدة', { exact: true }).fill('Fresh@2468');
      // The wait is registered before the click and awaited after it, so a fast answer cannot slip
      // past.
      const refused = page.waitForResponse((r) => r.url().endsWith('/api/change-password'));
      await sheet.getByRole('button', { name: 'تحديث كلمة السر' }).click();
      const message = (await (await refused).json()).message as string;
      expect(message).toBeTruthy();
      await snackBar(page, message).waitFor();
      expect(await sheet.getByLabel('كلمة السر الجديدة', { exact: true }).inputValue()).toBe('Fresh@2468');

      // The new password and its confirmation still hold the text typed before the refusal, so the
      // retry replaces the current password alone.
      await sheet.getByLabel('كلمة السر الحالية', { exact: true }).fill('Demo@12345');
      await sheet.getByRole('button', { name: 'تحديث كلمة السر' }).click();
      await sheet.waitFor({ state: 'detached' });
      await snackBar(page, 'تم تغيير كلمة السر بنجاح').waitFor();
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }

    // A second phone is a separate browser context with its own storage, so no session from the
    // first one can stand in for a real sign-in.
    const next = await openPhone(server.url, { preferences: { seen_onboarding: true } });
    try {
      await signIn(next.page, 'demo@velqarin.test', 'Fresh@2468');
      await onScreen(next.page, 'HomeScreen');
      expect(next.errors).toEqual([]);
    } finally {
      await next.close();
    }
  });
});
