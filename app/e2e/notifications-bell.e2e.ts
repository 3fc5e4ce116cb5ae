/*
 * Follows unread notices from the bell to the list and back. One notice is sent by an admin
 * command, the badge and the outlined rows must agree on three, and after the list has been
 * visited the badge must be gone from the home.
 */
import { describe, expect, it } from 'vitest';
import { onScreen, useServer, type TestServer } from './support/journey';
import { openSignedIn } from './support/signed-in';

let server: TestServer;
useServer((s) => (server = s));

describe('notifications', () => {
  it('the bell counts the unread notices; the list outlines them, marks them read, and the bell clears', async () => {
    // Sent before the phone is opened, so the count loaded after signing in already includes it.
    await server.admin('notify', 'demo@velqarin.test', 'تم شحن رصيدك', 'أضيف 10 دولارات إلى محفظتك.');
    const phone = await openSignedIn(server, 'demo@velqarin.test', 'Demo@12345');
    const { page } = phone;
    try {
      // Two seeded unread notices and the one just sent.
      await expect.poll(() => page.getByTestId('unread-badge').textContent()).toBe('3');
      await page.getByRole('button', { name: /الإشعارات/ }).first().click();
      await onScreen(page, 'NotificationsScreen');
      const list = page.locator('[data-screen="NotificationsScreen"]');
      const sent = list.getByRole('listitem').filter({ hasText: 'تم شحن رصيدك' });
      await sent.getByText('أضيف 10 دولارات إلى محفظتك.').waitFor();
      await expect.poll(() => list.locator('li[data-unread]').count()).toBe(3);
      // Four rows with three unread means one older notice was read before, and it must stay
      // listed without the outline.
      expect(await list.getByRole('listitem').count()).toBe(4);
      // The date is local (UTC+3 here), with Western digits.
      expect(await sent.getByText(/^\d{4}\/\d{2}\/\d{2} - \d{2}:\d{2}$/).count()).toBe(1);

      await list.getByRole('button', { name: 'رجوع' }).click();
      await onScreen(page, 'HomeScreen');
      // With nothing unread the badge is removed altogether rather than showing a zero.
      await page.getByTestId('unread-badge').waitFor({ state: 'detached' });
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
