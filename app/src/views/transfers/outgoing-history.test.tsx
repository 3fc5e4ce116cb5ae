/*
 * Renders the outgoing history and the statement through the test navigator and checks what a user
 * can see, copy, open and share. Raw reply objects go in at the top, so the parsing rules and the
 * components are tested together, while the clipboard, links and share sheet are fakes that record
 * what reached them. Snack bars are a mock whose whole call list is compared, which makes both the
 * message and its order part of each check. Fakes and mock calls must start empty for each test,
 * since several tests expect empty lists or exact ones.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { showSnackBar } from '../../navigation/snack-bar';
import { installTransformStub } from '../../test-support/dom-stubs';
import { renderScreen } from '../../test-support/render';
import type { HistoryTab } from './external-transfers-screen.rules';
import { OutgoingTransfersSection, StatementSection } from './outgoing-history';
import { fakeDeviceForEachTest } from '../../test-support/fake-device';

// Vitest hoists this above the imports, so the components get the silent module too and
// `vi.mocked(showSnackBar)` sees their calls.
vi.mock('../../navigation/snack-bar', () => import('../../test-support/silent-snack-bar'));

/**
 * Deliberately untidy: the status ends in a space, the currency is lower case and the receipt's
 * city is a dash. The first test relies on each of these being tidied on the way to the card.
 */
const transfer = {
  id: 9,
  receiver_name: 'رنا يوسف',
  receiver_phone: '0933222444',
  created_at: '2026-01-02 10:00',
  amount: '60.00',
  currency: 'usd',
  status: 'Received ',
  company_name: 'نجمة الشرق',
  total_in_user_currency: '63.00',
  user_currency_symbol: '$',
  target_city: 'دمشق',
  target_country: 'سوريا',
  provider_transnum: '412345678901',
  provider_password: '778899',
  receipt_url: 'https://velqarin.test/api/receipts/abc',
  receipt: { target_city: '-', delivery_address: 'مكتب دمشق - المزة - دمشق - سوريا' },
};
/**
 * The receipt address sits only in the nested record here, and the reference has spaces on both
 * sides, so the test can prove that both are handled.
 */
const approval = {
  id: 4,
  client_name: 'سارة محمود',
  sender_name: 'ديمو',
  created_at: '2026-01-03 09:00',
  amount: '100.00',
  currency: 'eur',
  provider_ref: ' AP0012345678 ',
  provider_pin: '123456',
  receipt: { receipt_url: 'https://velqarin.test/api/receipts/def' },
};
const ok = (data: unknown) => ({ status: 'success', data });

/**
 * Shared by all tests and changed by some (`textResult`, `succeed`). A test that expects nothing
 * opened runs after one that opened a receipt, so the recorded lists have to be fresh each time.
 */
const fakes = fakeDeviceForEachTest();
beforeAll(() => installTransformStub());
// `mockClear` drops the recorded calls only; without it the exact call lists below would include
// those of earlier tests.
beforeEach(() => {
  vi.mocked(showSnackBar).mockClear();
});

/**
 * The section does not keep the chosen tab itself, so `Host` holds it; without that state a click
 * on a tab would change nothing on screen.
 */
function showOutgoing(transfersReply: unknown, approvalsReply: unknown, firstTab: HistoryTab = 'transfers') {
  function Host() {
    const [tab, setTab] = useState<HistoryTab>(firstTab);
    return (
      <OutgoingTransfersSection
        transfersReply={transfersReply}
        approvalsReply={approvalsReply}
        tab={tab}
        onTab={setTab}
      />
    );
  }
  // The screen is loaded by an async function, so nothing is there right after this returns. Each
  // test has to start with a `findBy…` query before it may use `getBy…`.
  return renderScreen('ExternalTransfersScreen', undefined, {
    screens: { ExternalTransfersScreen: async () => Host },
  });
}

/**
 * Relies on `DetailRowView` putting the value right after its label. The copy button is a sibling
 * of the value, so its name never gets into the text. A label that is missing or appears twice in
 * the scope makes `getByText` throw.
 */
const valueOf = (scope: HTMLElement, label: string) =>
  within(scope).getByText(label, { exact: true }).nextElementSibling?.textContent;

describe('outgoing history', () => {
  it('a transfer card: amount, place from the entry where the receipt says "-", status label, and no number or secret code', async () => {
    showOutgoing(ok([transfer]), ok([]));
    const card = await screen.findByRole('article', { name: 'حوالة إلى رنا يوسف' });
    expect(within(card).getByText('60.00 USD')).toBeInTheDocument();
    // The receipt's city "-" counts as no city, so the entry's own city and country are used.
    expect(valueOf(card, 'المدينة / الدولة')).toBe('دمشق - سوريا');
    expect(valueOf(card, 'الحالة')).toBe('تم الاستلام');
    // Looks at the whole text of the card, so the codes may not turn up under any label; they
    // belong to the details sheet alone.
    expect(card.textContent).not.toContain('778899');
    expect(card.textContent).not.toContain('412345678901');
    expect(within(card).queryByText('الرمز السري')).toBeNull();
  });

  it('the details sheet lists the rows, opens the receipt in the in-app browser and shares it', async () => {
    showOutgoing(ok([transfer]), ok([]));
    await userEvent.click(await screen.findByRole('button', { name: 'عرض التفاصيل' }));
    const sheet = await screen.findByRole('dialog', { name: 'تفاصيل الحوالة الصادرة' });
    expect(valueOf(sheet, 'العنوان الكامل')).toBe('مكتب دمشق - المزة - دمشق - سوريا');
    expect(valueOf(sheet, 'المخصوم')).toBe('63.00 $');
    await userEvent.click(within(sheet).getByRole('button', { name: 'نسخ رقم الحوالة' }));
    // Checked between the two copies, because the second one overwrites the clipboard.
    expect(fakes.clipboard.text).toBe('412345678901');
    await userEvent.click(within(sheet).getByRole('button', { name: 'نسخ الرمز السري' }));
    expect(fakes.clipboard.text).toBe('778899');
    expect(vi.mocked(showSnackBar).mock.calls).toEqual([
      ['تم النسخ', expect.objectContaining({ durationMs: 1000 })],
      ['تم النسخ', expect.objectContaining({ durationMs: 1000 })],
    ]);
    // Forgets the two copy messages, so that the last check speaks only of opening and sharing.
    vi.mocked(showSnackBar).mockClear();
    // The sheet starts at a fraction of 0.72, which the handle reports as 72 percent.
    expect(within(sheet).getByRole('slider', { name: 'ارتفاع النافذة' })).toHaveAttribute(
      'aria-valuenow',
      '72',
    );
    await userEvent.click(within(sheet).getByRole('button', { name: 'عرض الإشعار' }));
    expect(fakes.links.opened).toEqual([{ url: 'https://velqarin.test/api/receipts/abc', mode: 'inApp' }]);
    await userEvent.click(within(sheet).getByRole('button', { name: 'مشاركة ملف' }));
    expect(fakes.share.texts).toEqual([
      { text: 'https://velqarin.test/api/receipts/abc', subject: 'إشعار حوالة صادرة' },
    ]);
    // A receipt that opened and a share sheet that was shown need no message of their own.
    expect(vi.mocked(showSnackBar)).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'no address at all', entry: { ...transfer, receipt_url: '', receipt: {} } },
    { name: 'an address that is no web page', entry: { ...transfer, receipt_url: 'mailto:x@y.z' } },
  ])('$name: neither opened nor shared, and both say so in red', async ({ entry }) => {
    showOutgoing(ok([entry]), ok([]));
    await userEvent.click(await screen.findByRole('button', { name: 'عرض التفاصيل' }));
    const sheet = await screen.findByRole('dialog', { name: 'تفاصيل الحوالة الصادرة' });
    await userEvent.click(within(sheet).getByRole('button', { name: 'عرض الإشعار' }));
    await userEvent.click(within(sheet).getByRole('button', { name: 'مشاركة ملف' }));
    // The address is refused before the link opener or the share sheet is called, so the fakes
    // record nothing.
    expect(fakes.links.opened).toEqual([]);
    expect(fakes.share.texts).toEqual([]);
    expect(vi.mocked(showSnackBar).mock.calls).toEqual([
      ['تعذر فتح الإشعار', { tone: 'error' }],
      ['تعذر مشاركة الإشعار', { tone: 'error' }],
    ]);
  });

  it('an approval: codes copyable on the card, the receipt from the nested record, a share that fell back to copying', async () => {
    // Has to be set before the share button is pressed. The fake still records the text, but
    // reports that it was copied instead of shared.
    fakes.share.textResult = 'copied';
    showOutgoing(ok([transfer]), ok([approval, 'not a record']), 'approvals');
    const card = await screen.findByRole('article', { name: 'اعتماد إلى سارة محمود' });
    // One card proves two things: the string in the list is skipped without breaking the rest, and
    // the transfer stays off this tab.
    expect(screen.getAllByRole('article')).toHaveLength(1);
    expect(within(card).getByText('2026-01-03 09:00')).toBeInTheDocument();
    await userEvent.click(within(card).getByRole('button', { name: 'نسخ رقم الإشعار' }));
    expect(fakes.clipboard.text).toBe('AP0012345678');
    await userEvent.click(within(card).getByRole('button', { name: 'عرض التفاصيل' }));
    const sheet = await screen.findByRole('dialog', { name: 'تفاصيل تحويل الاعتماد' });
    expect(valueOf(sheet, 'تاريخ الاعتماد')).toBe('');
    await userEvent.click(within(sheet).getByRole('button', { name: 'مشاركة ملف' }));
    expect(fakes.share.texts).toEqual([
      { text: 'https://velqarin.test/api/receipts/def', subject: 'إشعار اعتماد صادر' },
    ]);
    // The address is a good web page this time, so this covers the other way to fail: the opener
    // itself reports that it could not open it.
    fakes.links.succeed = false;
    await userEvent.click(within(sheet).getByRole('button', { name: 'عرض الإشعار' }));
    // The first call is the message for copying the reference; the rest follow in the order of the
    // clicks.
    expect(vi.mocked(showSnackBar).mock.calls.slice(1)).toEqual([
      ['تم النسخ', { durationMs: 1000 }],
      ['تعذر فتح إشعار الاعتماد', { tone: 'error' }],
    ]);
  });

  it('tabs switch lists; waiting, failed and empty replies each show their card', async () => {
    // The first tab has no reply yet and the second has a failed one, so one render covers both
    // states. A failed reply reads as an empty list, with no error text.
    showOutgoing(undefined, { status: 'failure', data: [] });
    expect(await screen.findByRole('status', { name: 'جارٍ التحميل' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('tab', { name: 'سجل الاعتمادات' }));
    expect(screen.getByRole('tab', { name: 'سجل الاعتمادات' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('tabpanel', { name: 'سجل الاعتمادات' })).toHaveTextContent('لا توجد اعتمادات صادرة حتى الآن.');
  });
});

describe('statement', () => {
  function showStatement(transfersReply: unknown, approvalsReply: unknown) {
    renderScreen('ExternalTransfersScreen', undefined, {
      screens: {
        // The outer function is the screen's loader, the inner one the component it resolves to.
        ExternalTransfersScreen: async () => () => (
          <StatementSection transfersReply={transfersReply} approvalsReply={approvalsReply} />
        ),
      },
    });
  }

  // Traced for USD: "1,250.5" loses its comma and gives 1250.5, " USD" is trimmed to match "usd",
  // and 1250.5 + 1000 is shown as 2,250.50. The count is of entries, not of summed amounts: four
  // entries, though the two totals cover only three.
  it('counts each kind and sums per currency', async () => {
    showStatement(
      ok([
        { amount: '1,250.5', currency: 'usd' },
        { amount: 1000, currency: ' USD' },
        { amount: '3000', currency: 'tl' },
        { amount: '5', currency: '' },
      ]),
      ok([{ amount: '7', currency: '' }]),
    );
    const transfers = await screen.findByRole('region', { name: 'بطاقة الحوالات' });
    expect(within(transfers).getByTestId('statement-count')).toHaveTextContent('4');
    // `textContent` joins the currency and the total without a gap, hence "TL3,000". The order is
    // checked too: TL comes first although USD leads in the reply.
    expect(
      within(transfers)
        .getAllByTestId('statement-total')
        .map((row) => row.textContent),
    ).toEqual(['TL3,000', 'USD2,250.50']);
    const approvals = screen.getByRole('region', { name: 'بطاقة الاعتماد' });
    expect(within(approvals).getByTestId('statement-count')).toHaveTextContent('1');
    expect(within(approvals).getByText('لا توجد مبالغ اعتماد')).toBeInTheDocument();
  });

  // A null text means the waiting ring is expected. In that case the transfers have already
  // arrived, which shows that one reply is not enough.
  it.each([
    {
      name: 'waits for both replies',
      transfers: ok([{ amount: 1, currency: 'usd' }]),
      approvals: undefined,
      text: null,
    },
    {
      name: 'nothing of either kind',
      transfers: ok([]),
      approvals: { status: 'failure', data: [] },
      text: 'لا توجد حوالات أو اعتمادات لعرض كشف الحساب.',
    },
  ])('$name', async ({ transfers, approvals, text }) => {
    showStatement(transfers, approvals);
    if (text) expect(await screen.findByText(text)).toBeInTheDocument();
    else expect(await screen.findByRole('status', { name: 'جارٍ التحميل' })).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'بطاقة الحوالات' })).not.toBeInTheDocument();
  });
});
