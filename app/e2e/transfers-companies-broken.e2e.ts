/*
 * Makes the company list route answer with a fault, then checks that the transfer form and the
 * approval form both give way to the placeholder. The outgoing history must still show the rows
 * that the server returns, in the same order.
 */
import { describe, expect, it } from 'vitest';
import { openPhone, useServer, type TestServer, signIn } from './support/journey';
import { apiAsUser, openTransfers, sectionCard, sections, transfersPage } from './transfers-helpers';

let server: TestServer;
useServer((s) => (server = s));

describe('a broken company list', () => {
  it('leaves both forms on their placeholder while the history still works', async () => {
    const phone = await openPhone(server.url, { preferences: { seen_onboarding: true } });
    const { page } = phone;
    try {
      await signIn(page, 'demo@velqarin.test', 'Demo@12345');
      // The fault is set after sign-in and before the transfers page opens, so the list requested
      // on opening meets it.
      await server.request('POST', '/dev/faults', {
        body: { route: '/api/transfer-companies', method: 'GET', mode: 'json_list' },
      });
      await openTransfers(page);
      const view = transfersPage(page);
      await sections(page).waitFor();
      const placeholder = view.getByText('لا توجد شركات حوالات متاحة حالياً.');
      await placeholder.waitFor();
      // count() does not wait, so a zero means something only because the placeholder has already
      // appeared.
      expect(await view.getByLabel('اسم المستفيد').count()).toBe(0);
      await sectionCard(page, 'إرسال اعتماد').click();
      await placeholder.waitFor();
      expect(await view.getByLabel('اسم العميل').count()).toBe(0);

      await sectionCard(page, 'سجل الصادر').click();
      const transfers = (await apiAsUser(server, page, '/api/transfer-companies/outgoing')).data as {
        receiver_name: string;
      }[];
      // Without at least one transfer, the wait for a first card would fail with a less telling
      // timeout.
      expect(transfers.length).toBeGreaterThan(0);
      await view.getByRole('article').first().waitFor();
      expect(
        await view
          .getByRole('article')
          .evaluateAll((cards) => cards.map((card) => card.getAttribute('aria-label'))),
      ).toEqual(transfers.map((t) => `حوالة إلى ${t.receiver_name}`));
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
