/*
 * Switches the app lock on with a virtual authenticator and then starts the app twice by
 * reloading. The first start passes because the authenticator verifies the user; before the second
 * it is told to stop doing so, and the app must stay locked. The authenticator's own records show
 * that a credential was made and later used, which the page alone would not reveal.
 */
import { describe, expect, it } from 'vitest';
import { onScreen, openPhone, useServer, type TestServer, signIn, virtualAuthenticator } from './support/journey';
import { openFromDrawer } from './account-helpers';

let server: TestServer;
useServer((s) => (server = s));

describe('the app lock from the security settings', () => {
  it('goes on after one check with the device’s authenticator, and the next cold start asks for it', async () => {
    // WebAuthn needs a domain name, not an IP address, as its relying party.
    const phone = await openPhone(server.url.replace('127.0.0.1', 'localhost'), {
      preferences: { seen_onboarding: true },
    });
    const { page } = phone;
    try {
      // Has to exist before the switch is tapped, since that tap asks for a credential.
      const authenticator = await virtualAuthenticator(phone);
      // Asks the authenticator each time it is called, because the counter in its answer changes
      // between calls.
      const credentials = async () =>
        (await authenticator.cdp.send('WebAuthn.getCredentials', { authenticatorId: authenticator.id }))
          .credentials;
      await signIn(page, 'demo@velqarin.test', 'Demo@12345');
      await openFromDrawer(page, 'إعدادات الأمان');
      await onScreen(page, 'SecurityScreen');
      const lock = page.getByRole('switch', { name: 'قفل التطبيق' });
      expect(await lock.getAttribute('aria-checked')).toBe('false');
      await lock.click();
      await expect.poll(() => lock.getAttribute('aria-checked')).toBe('true');
      expect(await page.evaluate(() => localStorage.getItem('velqarin.pref.bio_auth_enabled'))).toBe('true');
      expect(await credentials()).toHaveLength(1);
      // Kept from before the reload: the counter goes up when a credential is used, so a higher
      // value afterwards proves the check took place.
      const signCount = (await credentials())[0]!.signCount;

      await page.reload();
      await onScreen(page, 'HomeScreen');
      // The lock screen asked the authenticator on the way in.
      expect((await credentials())[0]!.signCount).toBeGreaterThan(signCount);

      // The credential remains, but user verification now fails, so the next start cannot unlock.
      await authenticator.cdp.send('WebAuthn.setUserVerified', {
        authenticatorId: authenticator.id,
        isUserVerified: false,
      });
      await page.reload();
      await page.getByText('التطبيق مقفل').waitFor({ timeout: 15_000 });
      // The home must not be there at all, not even behind the lock.
      expect(await page.locator('[data-screen="HomeScreen"]').count()).toBe(0);
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
