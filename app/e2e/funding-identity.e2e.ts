/*
 * Takes an unverified user from a payment method that demands identity, through the verification
 * form, to the same method opening normally. The test plays both sides: the page submits the
 * details and photos, and the server's admin command approves the request. The order is essential,
 * because the method's sheet can open only after the approval and a fresh profile have reached the
 * add-balance page.
 */
import { describe, expect, it } from 'vitest';
import { chooseFile, onScreen, openPhone, useServer, type TestServer, signIn } from './support/journey';
import { depositSheet, methodTile, newestId, openAddBalance } from './funding-helpers';

let server: TestServer;
useServer((s) => (server = s));

const BANK = 'حوالة بنكية - بنك الياسمين';

describe('identity verification from the add-balance page', () => {
  it('an unverified user is sent to verification, sends three photos, is approved, and the method then opens', async () => {
    const phone = await openPhone(server.url, { preferences: { seen_onboarding: true } });
    const { page } = phone;
    try {
      await signIn(page, 'basic@velqarin.test', 'Basic@12345');
      await openAddBalance(page);
      await methodTile(page, BANK).click();
      const dialog = page.getByRole('dialog', { name: 'توثيق الهوية مطلوب' });
      await dialog.getByText(`طريقة الدفع ${BANK} تحتاج توثيق`).waitFor();
      await dialog.getByRole('button', { name: 'توثيق الهوية' }).click();
      await dialog.waitFor({ state: 'detached' });

      await onScreen(page, 'IdentityVerificationScreen');
      await page.getByLabel('الاسم الثلاثي').fill('سامر خالد العلي');
      // Typed as text, so the leading zero has to survive; the admin listing below is checked for
      // the full number.
      await page.getByLabel('الرقم الوطني').fill('01020304050');
      // Pasted text keeps only its digits.
      await page.getByLabel('رقم هاتف فعال').fill('+963 944-123-456');
      expect(await page.getByLabel('رقم هاتف فعال').inputValue()).toBe('963944123456');
      const tiles = ['تصوير صورة الوجه الأمامي للهوية', 'تصوير صورة الوجه الخلفي للهوية', 'صورة سيلفي للوجه مع الهوية الشخصية'];
      for (const [index, text] of tiles.entries()) {
        const tile = page.getByRole('button', { name: new RegExp(`^${text}`) });
        // The index changes the width to 1800, 1801 and 1802, so the three photos are not
        // identical images.
        await chooseFile(page, tile, { kind: 'jpeg', width: 1800 + index, height: 1200 });
        await tile.getByRole('img', { name: 'تم التصوير' }).waitFor();
      }
      // The method is checked as well as the address, so another kind of request to the same path
      // is not mistaken for the submission.
      const sent = page.waitForResponse((r) => r.url().endsWith('/api/identity-verification') && r.request().method() === 'POST');
      await page.getByRole('button', { name: 'إرسال الطلب' }).click();
      expect((await (await sent).json()).status).toBe('success');
      await page.getByRole('heading', { name: 'طلبك قيد المراجعة' }).waitFor();
      // With a request pending, a second one must not be possible.
      expect(await page.getByRole('button', { name: 'إرسال الطلب' }).isDisabled()).toBe(true);

      const listing = await server.admin('identity', 'list');
      expect(listing).toContain('سامر خالد العلي, national id 01020304050, phone 963944123456');
      // The id is taken from the last listed line that contains this email, so requests from other
      // accounts are passed over.
      await server.admin('identity', 'approve', newestId(listing, 'basic@velqarin.test'));

      // Back on add balance the page reloads quietly and the method now opens its form.
      const reloaded = page.waitForResponse((r) => r.url().endsWith('/api/user-profile'));
      await page.getByRole('button', { name: 'رجوع' }).click();
      await reloaded;
      await methodTile(page, BANK).click();
      await depositSheet(page, BANK).waitFor();
      // Checked once the deposit sheet is open, so the verification dialog has had its chance to
      // appear.
      expect(await page.getByRole('dialog', { name: 'توثيق الهوية مطلوب' }).count()).toBe(0);
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
