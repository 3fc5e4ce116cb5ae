/*
 * Checks the API documentation page from both sides of the account's API switch. The first test
 * copies the token through the page's button, reads it back from the clipboard and uses it for a
 * direct server request, so the copied value is proved to work. The second changes the switch
 * through server admin commands while the app is open, which makes the order of menu refresh,
 * switch-off and tap essential.
 */
import { describe, expect, it } from 'vitest';
import { onScreen, openPhone, readClipboard, useServer, type TestServer, signIn } from './support/journey';
import { openFromDrawer, snackBar } from './account-helpers';

let server: TestServer;
useServer((s) => (server = s));

describe('API documentation', () => {
  it('the API user copies its token, and the token works against the client API profile route', async () => {
    const phone = await openPhone(server.url, { preferences: { seen_onboarding: true } });
    const { page } = phone;
    try {
      await signIn(page, 'demo@velqarin.test', 'Demo@12345');
      await openFromDrawer(page, 'API Docs');
      await onScreen(page, 'ApiDocsScreen');
      await page.getByRole('region', { name: 'معلومات الحساب' }).getByText('demo@velqarin.test').waitFor();
      // An exact name keeps out other buttons whose label merely contains this word.
      await page.getByRole('button', { name: 'نسخ', exact: true }).click();
      await snackBar(page, 'تم نسخ API Token').waitFor();
      const token = await readClipboard(page);
      // Compares the clipboard with the token as displayed, so a shortened or padded copy fails
      // before the request is made.
      expect(token).toBe(await page.getByTestId('api-token-value').textContent());

      const profile = await server.request('GET', '/api/client/api/profile', {
        headers: { 'api-token': token },
      });
      expect(profile.status).toBe('success');
      expect(profile.email).toBe('demo@velqarin.test');

      await page.getByRole('button', { name: /معلومات الحساب/ }).click();
      // Matched as text because 1500.0 would lose its decimal if parsed and printed again as a
      // JavaScript number.
      expect(await page.getByTestId('json-example').textContent()).toContain('"balance": 1500.0,');
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('an account without the client API sees the access-denied view', async () => {
    // Switched on for the sign-in, so the menu offers the page, then off before the page is opened.
    await server.admin('user', 'flags', 'basic@velqarin.test', 'api=on');
    const phone = await openPhone(server.url, { preferences: { seen_onboarding: true } });
    const { page } = phone;
    try {
      await signIn(page, 'basic@velqarin.test', 'Basic@12345');
      await page.getByTestId('balance').waitFor();
      // The menu reads the profile again as it opens; the switch-off comes after that, while it is open.
      const refreshed = page.waitForResponse((r) => r.url().endsWith('/api/user-profile'));
      // The response wait is registered before this click, so a quick reply cannot arrive
      // unnoticed.
      await page.getByRole('button', { name: 'القائمة' }).click();
      await refreshed;
      const entry = page.getByRole('dialog', { name: 'القائمة' }).getByRole('button', { name: 'API Docs' });
      await entry.waitFor();
      // Runs once the entry is visible. Switching off before the menu's profile refresh could
      // remove the entry that the next step taps.
      await server.admin('user', 'flags', 'basic@velqarin.test', 'api=off');
      await entry.click();
      await onScreen(page, 'ApiDocsScreen');
      await page.getByRole('heading', { name: 'الوصول مرفوض' }).waitFor();
      await page.getByText('API غير مفعل لحسابك').waitFor();
      // count() does not wait, so it follows the two waits that show the denied view has been
      // drawn.
      expect(await page.getByText('API Token').count()).toBe(0);
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
