/*
 * Checks the app lock end to end with a virtual WebAuthn authenticator in place of a fingerprint
 * or face. After a password sign-in the lock preference is written straight into localStorage, and
 * reloads then play the part of cold starts. The steps build on one another: one start creates the
 * credential, the next uses it, a third fails verification, and the last succeeds again.
 */
import { describe, expect, it } from 'vitest';
import { openPhone, type TestServer } from './support/harness';
import { useServer, onScreen, virtualAuthenticator } from './support/journey';

let server: TestServer;
useServer((s) => (server = s));

describe('the app lock in a browser', () => {
  it('lets the verified user in on every cold start and closes the app when the check fails', async () => {
    // WebAuthn needs a domain name, not an IP address, as its relying party.
    const url = server.url.replace('127.0.0.1', 'localhost');
    const phone = await openPhone(url, { preferences: { seen_onboarding: true } });
    const { page } = phone;
    try {
      // The authenticator has to exist before the first locked start, since that start asks it to
      // create a credential.
      const authenticator = await virtualAuthenticator(phone);
      await onScreen(page, 'LoginScreen');
      await page.getByLabel('البريد الإلكتروني').fill('demo@velqarin.test');
      await page.getByLabel('كلمة المرور', { exact: true }).fill('Demo@12345');
      await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
      await onScreen(page, 'HomeScreen');

      // Switched on as the security settings do after one successful check.
      await page.evaluate(() => localStorage.setItem('velqarin.pref.bio_auth_enabled', 'true'));
      await page.reload();
      // The lock screen passes on at once; the credential it made shows it ran.
      await onScreen(page, 'HomeScreen');
      const { credentials } = await authenticator.cdp.send('WebAuthn.getCredentials', { authenticatorId: authenticator.id });
      expect(credentials).toHaveLength(1);

      await page.reload();
      await onScreen(page, 'HomeScreen');
      // signCount is the authenticator's signature counter for this credential. If the list were
      // empty, the optional access would give undefined and the comparison would fail.
      expect((await authenticator.cdp.send('WebAuthn.getCredentials', { authenticatorId: authenticator.id })).credentials[0]?.signCount).toBeGreaterThan(0);

      // From here the authenticator still answers but reports that the user was not verified,
      // which is how a rejected fingerprint looks to the page.
      await authenticator.cdp.send('WebAuthn.setUserVerified', { authenticatorId: authenticator.id, isUserVerified: false });
      await page.reload();
      await page.getByText('التطبيق مقفل').waitFor({ timeout: 15_000 });
      // No element marked as a screen may be in the DOM, so neither the home nor the login screen
      // sits behind the locked message.
      expect(await page.locator('[data-screen]').count()).toBe(0);
      // Nothing was changed: the next start asks again.
      expect(await page.evaluate(() => localStorage.getItem('velqarin.pref.bio_auth_enabled'))).toBe('true');
      // A failed check must not sign the user out: the token stays, and the last start reaches
      // home without a password.
      expect(await page.evaluate(() => localStorage.getItem('velqarin.secure.token'))).toMatch(/.{20,}/);

      await authenticator.cdp.send('WebAuthn.setUserVerified', { authenticatorId: authenticator.id, isUserVerified: true });
      await page.reload();
      await onScreen(page, 'HomeScreen');
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
