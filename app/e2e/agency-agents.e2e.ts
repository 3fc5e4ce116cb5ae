/*
 * Walks through the list of approved agents: it waits for a card, copies that agent's number, then
 * opens WhatsApp chats for two agents and compares the address of each popup. The wa.me route is
 * set on the browser context before any tap, so popups opened as new pages are answered by it as
 * well.
 */
import { describe, expect, it } from 'vitest';
import { expectPopup, onScreen, openPhone, readClipboard, useServer, type TestServer, signIn } from './support/journey';
import { openFromDrawer, snackBar } from './account-helpers';

let server: TestServer;
useServer((s) => (server = s));

describe('approved agents', () => {
  it('lists the seeded agents, copies a number and opens the right WhatsApp chat', async () => {
    const phone = await openPhone(server.url, { preferences: { seen_onboarding: true } });
    const { page } = phone;
    // WhatsApp's page stands in place of the network.
    await phone.context.route('https://wa.me/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>WhatsApp</title><p>chat</p>' }),
    );
    try {
      await signIn(page, 'basic@velqarin.test', 'Basic@12345');
      await openFromDrawer(page, 'الوكلاء المعتمدون');
      await onScreen(page, 'AgentsScreen');
      const homs = page.getByRole('listitem', { name: 'أبو خالد للاتصالات' });
      await homs.getByText('لا يوجد عنوان محدد').waitFor();
      // count() reads once without waiting, so it comes after a card's text has appeared.
      expect(await page.getByRole('listitem').count()).toBe(3);

      await homs.getByRole('button', { name: 'نسخ الرقم 0933 456 789' }).click();
      await snackBar(page, 'تم نسخ الرقم').waitFor();
      // The clipboard keeps the number as displayed, spaces included, unlike the chat address
      // below.
      expect(await readClipboard(page)).toBe('0933 456 789');

      const local = await expectPopup(page, homs.getByRole('button', { name: 'تواصل سريع عبر واتساب' }));
      // The local 0933 456 789 loses its spaces and leading 0 and gains 963, giving 963933456789.
      expect(local.url).toBe('https://wa.me/963933456789');
      await local.page.close();
      const aleppo = page.getByRole('listitem', { name: 'مكتب الوفاء - حلب' });
      const international = await expectPopup(
        page,
        aleppo.getByRole('button', { name: 'تواصل سريع عبر واتساب' }),
      );
      expect(international.url).toBe('https://wa.me/963955210330');
      // Expected to be empty even after two chats, since the route above fulfils the wa.me
      // requests itself.
      expect(phone.outsideHosts()).toEqual([]);
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
