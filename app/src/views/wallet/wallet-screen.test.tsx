/*
 * Runs the wallet screen against a fake history endpoint and checks the balance card, the movement
 * rows and the pages requested. Each test hands walletBackend a reply per page number, renders the
 * screen, then scrolls, pulls down or presses a button and compares what is shown with pagesAsked.
 * That list keeps request order and repeats, so it exposes a doubled or needless request as well
 * as a missing one. Replies that must change between calls are functions with a counter, and one
 * that must arrive late is a deferred promise.
 */
import { act, configure, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { installPlatformFakes } from '../../platform/fakes';
import { deferred, installFakeBackend, jsonReply, networkFailure, textReply, type Reply, type RecordedRequest } from '../../test-support/fake-backend';
import { renderScreen } from '../../test-support/render';
import { fakeDeviceForEachTest } from '../../test-support/fake-device';

// Gives each findBy and waitFor up to four seconds instead of the library's default of one.
configure({ asyncUtilTimeout: 4000 });

// Loads the screen's module before the first test, so its import time does not count against that
// test's waits.
beforeAll(async () => {
  await import('./wallet-screen');
});
fakeDeviceForEachTest();
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * The balance after a movement is 500.00 in each row, whatever its amount, so the tests must not
 * expect it to add up.
 */
const movement = (id: number, type: string | undefined, amount: string, reason?: string) => ({
  id,
  type,
  reason,
  amount,
  currency: '$',
  balance_after: '500.00',
  date: '2026-03-05',
  time: '10:00',
});
const balance = { amount: '500.00', currency: '$' };
/**
 * The extra fields default to the balance; passing {} leaves current_balance out of the reply
 * altogether.
 */
const pageOf = (data: unknown[], current: number, last: number, extra: object = { current_balance: balance }) => ({
  status: 'success',
  data,
  pagination: { current_page: current, last_page: last },
  ...extra,
});

/**
 * A function entry is called again for each request of its page, which lets a page fail first and
 * succeed later. A page without an entry answers 404.
 */
function walletBackend(pages: Record<number, Reply | (() => Reply)>) {
  return installFakeBackend({
    '/wallet/history': (request: RecordedRequest) => {
      const reply = pages[Number(request.query.get('page'))];
      return typeof reply === 'function' ? (reply as () => Reply)() : (reply ?? jsonReply(404, { message: 'not found' }));
    },
  });
}

const pagesAsked = (api: ReturnType<typeof installFakeBackend>) => api.to('/wallet/history').map((r) => Number(r.query.get('page')));
const rows = () => Array.from(document.querySelectorAll<HTMLElement>('[data-movement]'));
/**
 * Matched by a pattern because the card's accessible name also carries the amount or the hidden
 * text.
 */
const card = () => screen.getByRole('region', { name: /رصيدك المتاح/ });

/**
 * The test DOM does no layout, so the heights are set by hand: 2000 - 800 - 1100 leaves 100 pixels
 * below the view, near enough to the end to ask for the next page.
 */
function scrollNearEnd() {
  const area = document.querySelector<HTMLElement>('main .overflow-y-auto')!;
  Object.defineProperty(area, 'scrollHeight', { configurable: true, value: 2000 });
  Object.defineProperty(area, 'clientHeight', { configurable: true, value: 800 });
  area.scrollTop = 1100;
  fireEvent.scroll(area);
  return area;
}

describe('WalletScreen', () => {
  it('shows the balance and each movement signed and coloured by its type', async () => {
    const api = walletBackend({
      1: pageOf([movement(1, 'deposit', '25.00', 'إيداع عبر شام كاش'), movement(2, 'withdraw', '8.91', 'شراء: شدات'), movement(3, undefined, '1.00')], 1, 1),
    });
    renderScreen('WalletScreen');
    expect(await screen.findByRole('heading', { name: 'المحفظة المالية' })).toBeInTheDocument();
    await waitFor(() => expect(rows()).toHaveLength(3));
    expect(card()).toHaveTextContent('500.00');
    expect(card()).toHaveAccessibleName('رصيدك المتاح 500.00 $');
    const [deposit, order, untyped] = rows() as [HTMLElement, HTMLElement, HTMLElement];
    expect(within(deposit).getByText('+25.00 $')).toHaveAttribute('data-tone', 'in');
    expect(within(deposit).getByText('2026-03-05 • 10:00')).toBeInTheDocument();
    expect(within(deposit).getByText('الرصيد: 500.00')).toBeInTheDocument();
    expect(within(order).getByText('-8.91 $')).toHaveAttribute('data-tone', 'out');
    // A movement without a type counts as money out, since just 'deposit' is money in.
    expect(within(untyped).getByText('-1.00 $')).toHaveAttribute('data-tone', 'out');
    expect(pagesAsked(api)).toEqual([1]);
  });

  // Two scrolls in a row must ask for page 2 once. Movement 2 is on both pages, so four records
  // give three rows. Page 2 reports nine pages where page 1 reported two, and no third request is
  // expected.
  it('pages on scrolling, shows repeated rows once, and asks nothing after the last page', async () => {
    const api = walletBackend({
      1: pageOf([movement(1, 'deposit', '1'), movement(2, 'deposit', '2')], 1, 2),
      2: pageOf([movement(2, 'deposit', '2'), movement(3, 'deposit', '3')], 2, 9),
    });
    renderScreen('WalletScreen');
    await waitFor(() => expect(rows()).toHaveLength(2));
    scrollNearEnd();
    scrollNearEnd();
    await waitFor(() => expect(rows()).toHaveLength(3));
    scrollNearEnd();
    expect(pagesAsked(api)).toEqual([1, 2]);
  });

  it('shows a retry after a further page failed', async () => {
    let failures = 1;
    const api = walletBackend({
      1: pageOf([movement(1, 'deposit', '1')], 1, 2),
      // failures-- compares before it subtracts: 1 > 0 sends the 500, then 0 > 0 is false and the
      // retry gets the page.
      2: () => (failures-- > 0 ? jsonReply(500, { message: 'خطأ' }) : pageOf([movement(2, 'deposit', '2')], 2, 2)),
    });
    renderScreen('WalletScreen');
    await waitFor(() => expect(rows()).toHaveLength(1));
    scrollNearEnd();
    await userEvent.click(await screen.findByRole('button', { name: 'إعادة المحاولة' }));
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(pagesAsked(api)).toEqual([1, 2, 2]);
  });

  // Three of these answer with HTTP 200 or a plain object, so the body decides failure as well as
  // the status code. Each reply is built by a function, as a Response body can be read just once.
  it.each([
    { name: 'a 500 with HTML', reply: () => textReply(500, '<html>oops</html>') },
    { name: 'no answer at all', reply: () => networkFailure },
    { name: 'a JSON list', reply: () => jsonReply(200, []) },
    { name: 'an empty body', reply: () => new Response('', { status: 200 }) },
    { name: 'another status', reply: () => ({ status: 'failure', message: 'x' }) },
  ])('a failed first load of $name shows no balance rather than 0.00, the failure under the card, and a retry', async ({ reply }) => {
    let answers = 0;
    const api = walletBackend({ 1: () => (answers++ === 0 ? reply() : pageOf([movement(1, 'deposit', '5')], 1, 1)) });
    renderScreen('WalletScreen');
    expect(await screen.findByRole('alert')).toHaveTextContent('تعذر تحميل سجل العمليات');
    expect(card()).toHaveTextContent('تعذر تحميل الرصيد');
    // Until a first page has loaded there is no balance at all, and a zero would read as an empty
    // wallet.
    expect(card()).not.toHaveTextContent('0.00');
    // A failed load must not pass for an empty history.
    expect(screen.queryByText('لا توجد سجلات مالية حتى الآن')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(card()).toHaveTextContent('500.00');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(pagesAsked(api)).toEqual([1, 1]);
  });

  // The page loads without a balance object, so the amount and the currency each take their
  // default.
  it('a reply without current_balance shows 0.00 USD', async () => {
    walletBackend({ 1: pageOf([], 1, 1, {}) });
    renderScreen('WalletScreen');
    await waitFor(() => expect(card()).toHaveAccessibleName('رصيدك المتاح 0.00 USD'));
    expect(screen.getByText('لا توجد سجلات مالية حتى الآن')).toBeInTheDocument();
  });

  it('a failed refresh keeps the list and balance; a good one replaces the pages with page 1', async () => {
    const refreshed = deferred<Reply>();
    let firstPages = 0;
    const api = walletBackend({
      // Page 1 answers three ways in turn: index 0 is the first load, index 1 the held refresh,
      // and index 2 is past the array's end, so ?? supplies the new page.
      1: () =>
        [pageOf([movement(1, 'deposit', '1')], 1, 2), refreshed.promise][firstPages++] ??
        pageOf([movement(9, 'withdraw', '9')], 1, 1, { current_balance: { amount: '491.00', currency: '$' } }),
      2: pageOf([movement(2, 'deposit', '2')], 2, 2),
    });
    // The drag starts with the list at its top and moves 300 pixels down, which the screen takes
    // as a request to refresh.
    const pull = () => {
      const area = document.querySelector<HTMLElement>('main .overflow-y-auto')!;
      area.scrollTop = 0;
      fireEvent.touchStart(area, { touches: [{ clientY: 0 }] });
      fireEvent.touchMove(area, { touches: [{ clientY: 300 }] });
      fireEvent.touchEnd(area, { touches: [] });
    };
    renderScreen('WalletScreen');
    await waitFor(() => expect(rows()).toHaveLength(1));
    // Page 2 is loaded first so that the failed refresh has two pages to keep, not just one.
    scrollNearEnd();
    await waitFor(() => expect(rows()).toHaveLength(2));
    pull();
    // The list gives way to the ring until page 1 is in.
    await waitFor(() => expect(rows()).toHaveLength(0));
    await act(async () => refreshed.resolve(textReply(502, 'bad gateway')));
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(card()).toHaveTextContent('500.00');

    pull();
    await waitFor(() => expect(card()).toHaveTextContent('491.00'));
    // The good refresh drops movements 1 and 2, though page 2 had been loaded before it.
    expect(rows().map((row) => row.textContent)).toEqual([expect.stringContaining('-9 $')]);
    scrollNearEnd();
    // In order: first load, page 2, failed refresh, good refresh. The last scroll adds nothing
    // because the new page 1 is also the last page.
    expect(pagesAsked(api)).toEqual([1, 2, 1, 1]);
  });
});

describe('hiding the balance', () => {
  it("the card's own control hides the card and every movement's balance after it, and shows them again", async () => {
    installPlatformFakes({ preferences: { token: 'tok', account_id: '1001' } });
    walletBackend({ 1: pageOf([movement(1, 'deposit', '25.00', 'إيداع'), movement(2, 'withdraw', '8.91', 'شراء')], 1, 1) });
    renderScreen('WalletScreen');
    await waitFor(() => expect(rows()).toHaveLength(2));
    await userEvent.click(within(card()).getByRole('button', { name: 'إخفاء الرصيد' }));
    expect(card()).toHaveAccessibleName('رصيدك المتاح: الرصيد مخفي');
    // textContent runs the dots and the words together, so the expected string has no space
    // between them.
    expect(screen.getByTestId('wallet-balance').textContent).toBe('••••الرصيد مخفي');
    expect(screen.getAllByTestId('balance-after').map((line) => line.textContent)).toEqual(['الرصيد: ••••الرصيد مخفي', 'الرصيد: ••••الرصيد مخفي']);
    // The movements themselves stay: only the balance figures are hidden.
    expect(within(rows()[0]!).getByText('+25.00 $')).toBeInTheDocument();
    // The card and both rows carry 500.00, so one figure left unhidden anywhere in the page would
    // fail this.
    expect(document.body.textContent).not.toContain('500.00');

    await userEvent.click(within(card()).getByRole('button', { name: 'إظهار الرصيد' }));
    expect(card()).toHaveAccessibleName('رصيدك المتاح 500.00 $');
    expect(screen.getAllByTestId('balance-after').map((line) => line.textContent)).toEqual(['الرصيد: 500.00', 'الرصيد: 500.00']);
  });
});
