/*
 * Follows one transfer from the form to its receipt by the beneficiary. The quote's reply sets the
 * fee and total expected in the form and the confirmation; the send's reply sets the number, code,
 * balance and notice address expected afterwards. The order counts: the waiting status is read
 * before the server marks the transfer as received, and the pull comes after, so the new status
 * has to come from the refresh.
 */
import { describe, expect, it } from 'vitest';
import { expectPopup, openPhone, readClipboard, useServer, type TestServer, signIn } from './support/journey';
import { apiAsUser, chooseTarget, nextReply, openTransfers, pullToRefresh, sectionCard, snackBar, transfersPage } from './transfers-helpers';

let server: TestServer;
useServer((s) => (server = s));

describe('sending a transfer', () => {
  it('to a target found by search: fee and total, confirmed, sent once, first in the history with its codes and notice, received after a pull', async () => {
    const phone = await openPhone(server.url, { preferences: { seen_onboarding: true } });
    const { page } = phone;
    try {
      await signIn(page, 'demo@velqarin.test', 'Demo@12345');
      await openTransfers(page);
      const view = transfersPage(page);
      await view.getByLabel('اسم المستفيد').fill('خالد ناصر');
      await view.getByLabel('رقم هاتف المستفيد').fill('0955123456');
      await chooseTarget(page, view, /فرع إسطنبول - الفاتح/, 'usd', 'الفاتح');

      // Set up before the amount is filled, as typing is what sets off the request.
      const quoted = nextReply(page, '/tax');
      await view.getByLabel('مبلغ الإرسال').fill('150');
      const quote = (await (await quoted).json()).data;
      await expect
        .poll(() => view.getByLabel('الأجور').inputValue())
        .toBe(`${quote.tax} ${quote.taxcurrency}`);
      expect(await view.getByLabel('المبلغ الإجمالي').inputValue()).toBe(
        `${quote.total_in_user_currency} ${quote.user_currency_symbol}`,
      );

      await view.getByRole('button', { name: 'إرسال', exact: true }).click();
      const dialog = page.getByRole('dialog', { name: 'تأكيد الحوالة' });
      // The label is a `dt` and its value the `dd` after it. `textContent` throws on several
      // matches, so this relies on a single `dd` following the label under the same parent.
      const totalRow = dialog
        .getByRole('term')
        .filter({ hasText: 'الإجمالي المخصوم' })
        .locator('xpath=following-sibling::dd');
      expect(await totalRow.textContent()).toBe(
        `${quote.total_in_user_currency} ${quote.user_currency_symbol}`,
      );
      // Again the listener comes before the click that sends.
      const sent = nextReply(page, '/send');
      await dialog.getByRole('button', { name: 'تأكيد الإرسال' }).click();
      const reply = await (await sent).json();
      expect(reply.status).toBe('success');
      await snackBar(page, `تم الإرسال. رقم الحوالة: ${reply.data.transnum}`).waitFor();

      // The history of sent transfers, newest first; the number and code the receiver needs are in its details only.
      await expect.poll(() => sectionCard(page, 'سجل الصادر').getAttribute('aria-selected')).toBe('true');
      const card = view.getByRole('article').first();
      await expect.poll(() => card.getAttribute('aria-label')).toBe('حوالة إلى خالد ناصر');
      // The card must neither show the secret code nor offer to copy it; both belong to the
      // details opened further down.
      expect(await card.textContent()).not.toContain(reply.data.provider_password);
      expect(await card.getByRole('button', { name: 'نسخ الرمز السري' }).count()).toBe(0);
      // The balance shown has to be the one in the send's reply, so a figure left from before the
      // transfer would fail.
      expect(await view.getByTestId('transfers-balance').textContent()).toBe(`${reply.data.balance} $`);
      const history = (await apiAsUser(server, page, '/api/transfer-companies/outgoing')).data;
      // Exactly one entry with this number: none would mean the transfer was not recorded, two
      // that it was recorded twice.
      expect(
        history.filter(
          (t: { transnum?: string; provider_transnum: string }) =>
            t.provider_transnum === reply.data.transnum,
        ),
      ).toHaveLength(1);

      await card.getByRole('button', { name: 'عرض التفاصيل' }).click();
      const details = page.getByRole('dialog', { name: 'تفاصيل الحوالة الصادرة' });
      await details.getByRole('button', { name: 'نسخ رقم الحوالة' }).click();
      expect(await readClipboard(page)).toBe(reply.data.transnum);
      await details.getByRole('button', { name: 'نسخ الرمز السري' }).click();
      expect(await readClipboard(page)).toBe(reply.data.provider_password);
      // The button is passed to `expectPopup` rather than clicked here, so the helper can watch
      // for the new page around the click.
      const notice = await expectPopup(page, details.getByRole('button', { name: 'عرض الإشعار' }));
      expect(notice.url).toBe(reply.data.receipt_url);
      await notice.page.getByText(reply.data.transnum).waitFor();
      await notice.page.close();
      await details.getByRole('button', { name: 'إغلاق' }).click();
      // The details have to be gone before the pull, since an open dialog could take the touch
      // meant for the page.
      await details.waitFor({ state: 'detached' });

      expect(await card.getByText('بانتظار الاستلام').isVisible()).toBe(true);
      // Changes the transfer on the server, outside the page, by the id from the send's reply.
      await server.admin('transfer', 'received', String(reply.data.id));
      await pullToRefresh(page);
      // Looked up afresh from the view, and awaited because the refreshed list takes a moment to
      // arrive.
      await view.getByRole('article').first().getByText('تم الاستلام').waitFor();
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
