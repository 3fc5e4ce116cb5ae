/*
 * Renders the external transfers screen against a fake backend and drives it by role and visible
 * text, the way a user would. Each test overrides a few routes, opens the screen, waits for a gate
 * card or the section tabs, then checks both what is shown and how often each path was requested.
 * Those request counts carry much of the meaning: they tell a full refresh from a reload of the
 * profile alone, and a kept form from a rebuilt one. Replies handed out in turn or held back let a
 * test fix the order in which answers arrive.
 */
import { act, configure, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { setBalanceHidden } from '../../kit/balance-visibility';
import { showSnackBar } from '../../navigation/snack-bar';
import { installPlatformFakes } from '../../platform/fakes';
import { installTransformStub } from '../../test-support/dom-stubs';
import { deferred, installFakeBackend, jsonReply, turns, type Route } from '../../test-support/fake-backend';
import { renderScreen } from '../../test-support/render';
import { fakeDeviceForEachTest } from '../../test-support/fake-device';

// Vitest hoists this call above the imports, so the showSnackBar imported here is already the
// replacement and its calls can be inspected.
vi.mock('../../navigation/snack-bar', () => import('../../test-support/silent-snack-bar'));

/**
 * The overrides are spread last, so a case can replace the balance or the symbol. Without flags in
 * them the profile stops at the transfers gate.
 */
const profile = (data: Record<string, unknown>) => ({
  status: 'success',
  data: { balance: '500.00', currency_symbol: '$', ...data },
});
/**
 * The two flags use different accepted forms, 1 and '1', so both are exercised on the way to the
 * content.
 */
const ENABLED = profile({ is_transfers_enabled: 1, is_identity_verified: '1' });
/**
 * The first id is text on purpose: it becomes 3 and shows up in the path
 * /transfer-companies/3/form-data. The second company is there to show that the first one is
 * taken.
 */
const COMPANIES = {
  status: 'success',
  data: [
    { id: '3', name: 'نجمة الشرق' },
    { id: 4, name: 'شركة ثانية' },
  ],
};
const transfer = (name: string, amount: string) => ({
  id: name,
  receiver_name: name,
  amount,
  currency: 'usd',
  status: 'waiting',
  receipt_url: 'https://x.test/r',
});
/**
 * Its currency differs from that of the transfers, so the statement has to keep a separate EUR
 * total.
 */
const approval = {
  id: 1,
  client_name: 'سارة محمود',
  amount: '50',
  currency: 'eur',
  provider_ref: 'AP1',
  provider_pin: '9',
};

/**
 * The order is part of the assertions: request counts are compared by position. [1, 2, 1, 1, 1]
 * means the profile was asked for twice and the other four once.
 */
const PAGE = [
  '/transfer-companies',
  '/user-profile',
  '/transfer-companies/outgoing',
  '/transfer-companies/approvals/outgoing',
  '/transfer-news',
];

/**
 * An override replaces a route's whole reply, with no merging into the default. A key may also
 * carry a method, as in 'POST /transfer-companies/3/send'.
 */
function routes(overrides: Record<string, Route> = {}): Record<string, Route> {
  return {
    '/user-profile': ENABLED,
    '/transfer-companies': COMPANIES,
    '/transfer-news': {
      status: 'success',
      data: [
        { id: 1, title: ' تخفيض الأجور ', body: ' 1.5% فقط ' },
        { id: 2, title: '', body: 'فرع جديد' },
        { id: 3, title: ' ', body: '' },
      ],
    },
    '/transfer-companies/outgoing': {
      status: 'success',
      data: [transfer('رنا يوسف', '60.00'), transfer('عمر الحلبي', '150')],
    },
    '/transfer-companies/approvals/outgoing': { status: 'success', data: [approval] },
    '/transfer-companies/3/form-data': {
      status: 'success',
      data: {
        sender_name: 'ديمو',
        sender_phone: '0999',
        targets: [{ id: 5, name: 'مكتب حلب', city: 'حلب', curs: 'usd' }],
      },
    },
    ...overrides,
  };
}

/**
 * The backend is installed before the render, so the screen's first requests already meet the fake
 * routes.
 */
function open(overrides: Record<string, Route> = {}) {
  const api = installFakeBackend(routes(overrides));
  return { api, ...renderScreen('ExternalTransfersScreen') };
}

/**
 * The section tabs exist only once every gate is passed, so waiting for them is how a test knows
 * the content is on show.
 */
const content = () => screen.findByRole('tablist', { name: 'الأقسام' });
/**
 * Matches the start of the tab's name only, so text after the label does not break the lookup.
 */
const section = (name: string) =>
  userEvent.click(screen.getByRole('tab', { name: new RegExp(`^${name}`) }));

// Gives the find and waitFor calls more time than the library's default of one second.
configure({ asyncUtilTimeout: 4000 });
beforeAll(() => installTransformStub());
fakeDeviceForEachTest();
// Drops calls recorded by earlier tests, so a snack bar expectation can only be met by the current
// one.
beforeEach(() => {
  vi.mocked(showSnackBar).mockClear();
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('gates', () => {
  it.each([
    {
      name: 'a failed profile',
      reply: { status: 'failure', message: 'failure' },
      title: 'تعذر جلب بيانات المستخدم',
      detail: 'failure',
    },
    {
      name: 'a failed profile without a message',
      reply: jsonReply(500, { status: 'error' }),
      title: 'تعذر جلب بيانات المستخدم',
      detail: 'تحقق من الاتصال ثم حاول مرة أخرى.',
    },
    {
      name: 'transfers off (identity too)',
      reply: profile({ is_transfers_enabled: 'true', is_identity_verified: 0 }),
      title: 'الحوالات غير مفعلة لحسابك',
      detail: 'يرجى التواصل مع الدعم الفني لتفعيل خدمة الحوالات على حسابك.',
    },
    {
      name: 'identity not verified',
      reply: profile({ is_transfers_enabled: true, is_identity_verified: null }),
      title: 'توثيق الهوية مطلوب',
      detail: 'خدمة الحوالات مفعلة لحسابك، لكن يجب توثيق الهوية قبل استخدامها.',
    },
  ])('$name shows one card: $title', async ({ reply, title, detail }) => {
    open({ '/user-profile': reply });
    const card = await screen.findByRole('region', { name: title });
    expect(within(card).getByText(detail)).toBeInTheDocument();
    // The one card on the page: the root's message region is not the page's.
    expect(screen.getAllByRole('region').filter((region) => region.getAttribute('aria-label') !== 'التنبيهات')).toHaveLength(1);
    // The companies have a good reply in these cases too, so the tabs are missing because of the
    // profile alone.
    expect(screen.queryByRole('tablist', { name: 'الأقسام' })).not.toBeInTheDocument();
  });

  // The three replies walk through the gates in order: transfers off, then transfers on without
  // identity, then both on. Each further request for the profile moves the page one step on.
  it('re-checking asks for the profile alone; support and identity open their screens, and the return from identity re-checks', async () => {
    const { api, log, nav } = open({
      '/user-profile': turns(
        profile({ is_transfers_enabled: 0 }),
        profile({ is_transfers_enabled: 1 }),
        ENABLED,
      ),
    });
    await screen.findByRole('region', { name: 'الحوالات غير مفعلة لحسابك' });
    await userEvent.click(screen.getByRole('button', { name: 'تواصل مع الدعم الفني' }));
    await screen.findByTestId('SupportScreen');
    // The pop happens outside a Testing Library event, so act is needed to flush the resulting
    // render before the next query.
    act(() => nav().pop());
    await userEvent.click(await screen.findByRole('button', { name: 'تحديث الحالة' }));
    await screen.findByRole('region', { name: 'توثيق الهوية مطلوب' });
    // The profile's 2 is the opening request plus the button, so coming back from support did not
    // ask again. The ones show that the other lists are requested even while a gate covers the
    // page.
    expect(PAGE.map((path) => api.count(path))).toEqual([1, 2, 1, 1, 1]);

    await userEvent.click(screen.getByRole('button', { name: 'توثيق الهوية' }));
    await screen.findByTestId('IdentityVerificationScreen');
    // Still 2 while the identity screen is open: the third request belongs to the return, not to
    // the departure.
    expect(api.count('/user-profile')).toBe(2);
    act(() => nav().pop());
    await content();
    expect(api.count('/user-profile')).toBe(3);
    expect(log.calls).toEqual([
      ['push', 'SupportScreen'],
      ['pop'],
      ['push', 'IdentityVerificationScreen'],
      ['pop'],
    ]);
  });
});

describe('content', () => {
  it('shows the balance, the news and the send form of the first company, and switches sections without a request', async () => {
    const { api } = open({
      '/user-profile': profile({
        is_transfers_enabled: '1',
        is_identity_verified: true,
        currency_symbol: null,
        currency_code: 'USD',
      }),
    });
    await content();
    expect(PAGE.map((path) => api.count(path))).toEqual([1, 1, 1, 1, 1]);
    expect(screen.getByTestId('transfers-balance')).toHaveTextContent('500.00 USD');
    // Whitespace is left as it is so the three spaces on each side of the bullet are compared too.
    // The first item is trimmed, the second keeps its colon despite an empty title, and the blank
    // third item adds no separator.
    expect(screen.getByRole('marquee', { name: 'أخبار الحوالات' })).toHaveTextContent(
      'تخفيض الأجور: 1.5% فقط   •   : فرع جديد',
      { normalizeWhitespace: false },
    );
    expect(screen.getByRole('tab', { name: /^إرسال حوالة/ })).toHaveAttribute('aria-selected', 'true');
    // The section on show is the panel of the chosen tab.
    expect(within(screen.getByRole('tabpanel', { name: /^إرسال حوالة/ })).getByRole('heading', { name: 'إرسال حوالة عبر نجمة الشرق' })).toBeInTheDocument();
    await screen.findByRole('textbox', { name: 'اسم المستفيد' });
    expect(api.count('/transfer-companies/3/form-data')).toBe(1);

    await section('إرسال اعتماد');
    expect(screen.getByRole('heading', { name: /^إرسال اعتماد/ }).textContent).toBe(
      'إرسال اعتماد  نجمة الشرق  داخلي',
    );
    await section('سجل الصادر');
    expect(screen.getAllByRole('article').map((card) => card.getAttribute('aria-label'))).toEqual([
      'حوالة إلى رنا يوسف',
      'حوالة إلى عمر الحلبي',
    ]);
    await section('كشف حساب');
    // Two transfers and one approval. The totals below are grouped by currency: 60.00 + 150 gives
    // USD 210, and the approval alone gives EUR 50. textContent joins code and sum without a
    // space.
    expect(screen.getAllByTestId('statement-count').map((count) => count.textContent)).toEqual(['2', '1']);
    expect(screen.getAllByTestId('statement-total').map((row) => row.textContent)).toEqual([
      'USD210',
      'EUR50',
    ]);
    await section('إرسال حوالة');
    await screen.findByRole('textbox', { name: 'اسم المستفيد' });
    // A form that left the page starts afresh.
    expect(api.count('/transfer-companies/3/form-data')).toBe(2);
    // Visiting all four sections has not repeated any of the page's own five requests; only the
    // form's data was fetched again.
    expect(PAGE.map((path) => api.count(path))).toEqual([1, 1, 1, 1, 1]);
  });

  // Every way of having no usable company must end in the same placeholder, whether the list is
  // empty, malformed or failed. A failed request must also count as finished, or the page would
  // stay on its loading state and the tabs would never appear.
  it.each([
    { name: 'an empty company list', reply: { status: 'success', data: [] } },
    { name: 'a company list that is not a list', reply: { status: 'success', data: { id: 3 } } },
    { name: 'a company without a readable id', reply: { status: 'success', data: [{ id: 'three' }] } },
    { name: 'a company request that failed', reply: jsonReply(502, 'bad gateway') },
  ])('$name: both forms show their placeholder while the history still works', async ({ reply }) => {
    const { api } = open({ '/transfer-companies': reply });
    await content();
    expect(screen.getByText('لا توجد شركات حوالات متاحة حالياً.')).toBeInTheDocument();
    await section('إرسال اعتماد');
    expect(screen.getByText('لا توجد شركات حوالات متاحة حالياً.')).toBeInTheDocument();
    await section('سجل الصادر');
    expect(screen.getAllByRole('article')).toHaveLength(2);
    // Without a company id there is no path to ask, so no form data request may go out at all.
    expect(api.paths().filter((path) => path.includes('form-data'))).toEqual([]);
  });

  it('no news strip when the news fail or say nothing', async () => {
    open({ '/transfer-news': { status: 'success', data: [{ title: ' ', body: '' }] } });
    await content();
    expect(screen.queryByRole('marquee')).not.toBeInTheDocument();
  });
});

describe('refreshing', () => {
  // Imitates a downward drag of 200 pixels on the scrolling area, which is found by its overflow
  // class. A change to that class makes the lookup return null and the gesture fail.
  function pull() {
    const area = screen.getByRole('main').querySelector<HTMLElement>('[class*="overflow-y-auto"]')!;
    fireEvent.touchStart(area, { touches: [{ clientY: 0 }] });
    fireEvent.touchMove(area, { touches: [{ clientY: 200 }] });
    fireEvent.touchEnd(area);
  }

  it('a pull asks for all five again, keeps what was typed, and shows only the replies of the newest requests', async () => {
    // Held promises let the test decide when each reply lands: the first history answer is kept
    // back until after the refresh has started, and the second profile answer until the busy marks
    // have been checked.
    const oldHistory = deferred<unknown>();
    const newProfile = deferred<unknown>();
    const { api } = open({
      '/transfer-companies/outgoing': turns(() => oldHistory.promise, {
        status: 'success',
        data: [transfer('الجديد', '5')],
      }),
      '/user-profile': turns(ENABLED, () => newProfile.promise),
    });
    // The content appears although the first history request is still open, since the page waits
    // only for the profile and the companies.
    await content();
    await userEvent.type(await screen.findByRole('textbox', { name: 'اسم المستفيد' }), 'عمر');
    pull();
    // The history count reaches 2 while its first request is unanswered, so a pending request does
    // not hold back a newer one.
    await waitFor(() => expect(PAGE.map((path) => api.count(path))).toEqual([2, 2, 2, 2, 2]));
    expect(screen.getByRole('status', { name: 'تحديث' })).toBeInTheDocument();
    expect(screen.getByRole('status', { name: 'جارٍ تحديث الرصيد' })).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'اسم المستفيد' })).toHaveValue('عمر');
    // The outdated reply arrives after the newer request was made. If it were accepted, the list
    // would show القديم instead of الجديد at the end of the test.
    await act(async () => oldHistory.resolve({ status: 'success', data: [transfer('القديم', '1')] }));
    await act(async () =>
      newProfile.resolve(profile({ is_transfers_enabled: 1, is_identity_verified: 1, balance: '440.00' })),
    );
    await waitFor(() => expect(screen.queryByRole('status', { name: 'تحديث' })).not.toBeInTheDocument());
    expect(screen.getByTestId('transfers-balance')).toHaveTextContent('440.00 $');
    expect(screen.getByRole('textbox', { name: 'اسم المستفيد' })).toHaveValue('عمر');
    // Still 1: the form stayed mounted through the refresh, which is why the typed name survived.
    expect(api.count('/transfer-companies/3/form-data')).toBe(1);
    await section('سجل الصادر');
    expect(screen.getAllByRole('article').map((card) => card.getAttribute('aria-label'))).toEqual([
      'حوالة إلى الجديد',
    ]);
  });

  // The history is empty in the first reply and holds the transfer in the second, so the article
  // can only appear if the list was requested again after sending.
  it('a sent transfer reloads the profile and the transfers, and opens their history once the profile is back', async () => {
    const { api } = open({
      '/transfer-companies/outgoing': turns(
        { status: 'success', data: [] },
        { status: 'success', data: [transfer('عمر الحلبي', '150')] },
      ),
      'POST /transfer-companies/3/tax': {
        status: 'success',
        data: { tax: '3', taxcurrency: 'USD', total_in_user_currency: '153', user_currency_symbol: '$' },
      },
      'POST /transfer-companies/3/send': { status: 'success', data: { transnum: '4123' } },
    });
    await content();
    await userEvent.type(await screen.findByRole('textbox', { name: 'اسم المستفيد' }), 'عمر الحلبي');
    await userEvent.type(screen.getByRole('textbox', { name: 'رقم هاتف المستفيد' }), '0944');
    await userEvent.click(screen.getByRole('button', { name: /^الجهة/ }));
    await userEvent.click(await screen.findByRole('button', { name: /مكتب حلب/ }));
    // The currency box is not usable at once after the target is chosen, so the test waits before
    // selecting.
    await waitFor(() => expect(screen.getByRole('combobox', { name: 'عملة الإرسال' })).toBeEnabled());
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'عملة الإرسال' }), 'usd');
    await userEvent.type(screen.getByRole('textbox', { name: 'مبلغ الإرسال' }), '150');
    // The fee comes from the reply of the tax route, with tax '3' and taxcurrency 'USD' joined as
    // '3 USD'. Waiting for it keeps the send click from running ahead of the calculation.
    await waitFor(() => expect(screen.getByRole('textbox', { name: 'الأجور' })).toHaveValue('3 USD'));
    await userEvent.click(screen.getByRole('button', { name: 'إرسال' }));
    await userEvent.click(await screen.findByRole('button', { name: 'تأكيد الإرسال' }));

    await waitFor(() =>
      expect(screen.getByRole('tab', { name: /^سجل الصادر/ })).toHaveAttribute('aria-selected', 'true'),
    );
    expect(screen.getByRole('tab', { name: 'سجل الحوالات' })).toHaveAttribute('aria-selected', 'true');
    expect(await screen.findByRole('article', { name: 'حوالة إلى عمر الحلبي' })).toBeInTheDocument();
    // Only the profile and the outgoing transfers go to 2. Companies, approvals and news are not
    // affected by a sent transfer and stay at 1.
    expect(PAGE.map((path) => api.count(path))).toEqual([1, 2, 2, 1, 1]);
    expect(vi.mocked(showSnackBar)).toHaveBeenCalledWith('تم الإرسال. رقم الحوالة: 4123');
  });
});

describe('a hidden balance', () => {
  it('reads "••••" on the balance card, named as hidden, and shows as soon as it is shown anywhere', async () => {
    // The hidden setting is a list of account ids, so account_id '5' has to appear in
    // balance_hidden. It is put in place before the screen opens.
    installPlatformFakes({ preferences: { token: 'tok', account_id: '5', balance_hidden: ['5'] } });
    open({ '/user-profile': profile({ id: 5, is_transfers_enabled: 1, is_identity_verified: 1 }) });
    await content();
    // The dots and the label that names the balance as hidden are separate pieces of text, which
    // textContent joins without a space.
    await waitFor(() => expect(screen.getByTestId('transfers-balance').textContent).toBe('••••الرصيد مخفي'));
    // The setting is changed from outside the screen, so the figure must follow the shared value
    // without a new render call or a reload.
    await act(() => setBalanceHidden(false));
    expect(screen.getByTestId('transfers-balance')).toHaveTextContent('500.00 $');
  });
});
