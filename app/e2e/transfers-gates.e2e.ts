/*
 * Walks one account through the two gates in front of the transfers page: the disabled card, then
 * the identity card, then the page itself. Each flag is changed on the server, and the page is
 * asked to refresh its status before the next stage is expected.
 */
import { describe, expect, it } from 'vitest';
import { openPhone, useServer, type TestServer, signIn } from './support/journey';
import { apiAsUser, openTransfers, sections, transfersPage } from './transfers-helpers';

let server: TestServer;
useServer((s) => (server = s));

describe('the transfers gates', () => {
  it('an account without transfers sees the disabled card, then the identity card once switched on, then the page once verified', async () => {
    const phone = await openPhone(server.url, { preferences: { seen_onboarding: true } });
    const { page } = phone;
    try {
      await signIn(page, 'basic@velqarin.test', 'Basic@12345');
      await openTransfers(page);
      // Gates are found by title, so waiting for one also proves which of them is showing.
      const gate = (title: string) => transfersPage(page).getByRole('region', { name: title });
      await gate('الحوالات غير مفعلة لحسابك').waitFor();
      expect(
        await transfersPage(page).getByRole('button', { name: 'تواصل مع الدعم الفني' }).isVisible(),
      ).toBe(true);

      await server.admin('user', 'flags', 'basic@velqarin.test', 'transfers=on');
      await transfersPage(page).getByRole('button', { name: 'تحديث الحالة' }).click();
      await gate('توثيق الهوية مطلوب').waitFor();
      expect(await transfersPage(page).getByRole('button', { name: 'توثيق الهوية' }).isVisible()).toBe(true);

      // Transfers stay switched on from the step before, so both conditions now hold and the
      // sections can appear.
      await server.admin('user', 'flags', 'basic@velqarin.test', 'verified=on');
      await transfersPage(page).getByRole('button', { name: 'تحديث الحالة' }).click();
      await sections(page).waitFor();
      const profile = (await apiAsUser(server, page, '/api/user-profile')).data;
      // The code stands in only when the symbol is null or undefined. An empty symbol would be
      // kept.
      expect(await transfersPage(page).getByTestId('transfers-balance').textContent()).toBe(
        `${profile.balance} ${profile.currency_symbol ?? profile.currency_code}`,
      );
      // The heading is matched by its opening words alone, so a wrong company name shows up as a
      // text difference and not as a timeout.
      expect(
        await transfersPage(page)
          .getByRole('heading', { name: /^إرسال حوالة عبر / })
          .textContent(),
      ).toBe('إرسال حوالة عبر نجمة الشرق للحوالات');
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
