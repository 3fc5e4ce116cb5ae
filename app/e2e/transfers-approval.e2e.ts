/*
 * Sends an approval through the page and holds what the page shows against what the server
 * answers. The quote's reply gives the commission and total expected in the form and the
 * confirmation, and the send's reply gives the reference expected in the message and on the card.
 * Afterwards the outgoing lists are read straight from the API, and `expectedTotals` works out
 * from them what the statement should say. The lists have to be read after the send, or the new
 * approval would be missing from the expected figures.
 */
import { describe, expect, it } from 'vitest';
import { openPhone, useServer, type TestServer, signIn } from './support/journey';
import { apiAsUser, nextReply, openTransfers, sectionCard, snackBar, transfersPage } from './transfers-helpers';

/**
 * Handed over through the callback of `useServer`, so read it inside the journey.
 */
let server: TestServer;
useServer((s) => (server = s));

type Entry = { amount: string; currency: string };

/** The statement's rows as the page should write them: per currency in capitals, by code, grouped. */
function expectedTotals(entries: Entry[]): string[] {
  const sums = new Map<string, number>();
  for (const { amount, currency } of entries) {
    const key = currency.toUpperCase().trim();
    // The commas go first because `Number('1,250.50')` is NaN. An entry with a blank currency adds
    // to no total, though it still counts in the number of rows compared below.
    if (key) sums.set(key, (sums.get(key) ?? 0) + Number(amount.replaceAll(',', '')));
  }
  // Order matters, as `toEqual` compares the arrays item by item. Example: '1,250.50' in 'usd' and
  // '249.75' in 'USD ' share the key USD, sum to 1500.25 and give 'USD1,500.25'; a sum of 1500
  // gives 'USD1,500', without decimals.
  return [...sums.keys()].sort().map((key) => {
    const sum = sums.get(key)!;
    const text = sum % 1 !== 0 ? sum.toFixed(2) : sum.toFixed(0);
    return `${key}${text.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}`;
  });
}

describe('sending an approval', () => {
  it('to a client found by name: the server’s commission, sent, its reference in the approvals tab, and a statement that matches the lists', async () => {
    const phone = await openPhone(server.url, { preferences: { seen_onboarding: true } });
    const { page } = phone;
    try {
      await signIn(page, 'demo@velqarin.test', 'Demo@12345');
      await openTransfers(page);
      const view = transfersPage(page);
      await sectionCard(page, 'إرسال اعتماد').click();
      await view.getByLabel('اسم العميل').fill('محمود');
      await view.getByRole('button', { name: 'بحث عن العميل' }).click();
      const picker = page.getByRole('dialog', { name: 'اختر العميل' });
      await picker.getByRole('button', { name: /سارة محمود/ }).click();
      await picker.waitFor({ state: 'detached' });
      expect(await view.getByRole('button', { name: /^العميل/ }).textContent()).toBe('سارة محمود');

      // Listening starts before the amount is typed, because a reply that came before the listener
      // would be missed.
      const calculated = nextReply(page, '/approval/calculate');
      await view.getByLabel('مبلغ الاعتماد').fill('100');
      const quote = (await (await calculated).json()).data;
      // Polled, since the reply can reach the test before the page has drawn it.
      await expect
        .poll(() => view.getByLabel('عمولة الاعتماد').inputValue())
        .toBe(`${quote.approval_commission_amount} USD (${quote.approval_commission_percent}%)`);
      expect(await view.getByLabel('المبلغ الذي سيخصم منك').inputValue()).toBe(
        `${quote.total_in_user_currency} ${quote.user_currency_symbol}`,
      );

      await view.getByRole('button', { name: 'إرسال اعتماد', exact: true }).click();
      const dialog = page.getByRole('dialog', { name: 'تأكيد الاعتماد' });
      await dialog.getByText(`${quote.total_in_user_currency} ${quote.user_currency_symbol}`).waitFor();
      const sent = nextReply(page, '/approval/send');
      await dialog.getByRole('button', { name: 'تأكيد الإرسال' }).click();
      const reply = await (await sent).json();
      expect(reply.status).toBe('success');
      await snackBar(page, `تم إرسال الاعتماد. Ref: ${reply.data.ref}`).waitFor();

      await expect
        .poll(() => view.getByRole('tab', { name: 'سجل الاعتمادات' }).getAttribute('aria-selected'))
        .toBe('true');
      const card = view.getByRole('article').first();
      await expect.poll(() => card.getAttribute('aria-label')).toBe('اعتماد إلى سارة محمود');
      expect(await card.getByText(reply.data.ref, { exact: true }).isVisible()).toBe(true);

      const transfers: Entry[] = (await apiAsUser(server, page, '/api/transfer-companies/outgoing')).data;
      const approvals: Entry[] = (await apiAsUser(server, page, '/api/transfer-companies/approvals/outgoing'))
        .data;
      await sectionCard(page, 'كشف حساب').click();
      const transfersCard = view.getByRole('region', { name: 'بطاقة الحوالات' });
      const approvalsCard = view.getByRole('region', { name: 'بطاقة الاعتماد' });
      expect(await transfersCard.getByTestId('statement-count').textContent()).toBe(String(transfers.length));
      expect(await approvalsCard.getByTestId('statement-count').textContent()).toBe(String(approvals.length));
      expect(await transfersCard.getByTestId('statement-total').allTextContents()).toEqual(
        expectedTotals(transfers),
      );
      expect(await approvalsCard.getByTestId('statement-total').allTextContents()).toEqual(
        expectedTotals(approvals),
      );
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
