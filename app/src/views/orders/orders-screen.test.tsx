/*
 * Drives the order history screen as a user would, with the backend, clipboard, snack bar and
 * receipt maker replaced by fakes. Each case installs its replies before rendering, since the
 * first page is requested when the screen opens, then acts on the screen and checks the cards, the
 * tab counts and the pages asked for. Replies can be values, functions or held promises, which
 * lets a case change an answer between requests or keep one in flight. The last two groups cover
 * the waiting time of pending orders with its support question, and ordering a finished order
 * again.
 */
import { act, configure, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { showSnackBar } from '../../navigation/snack-bar';
import { deferred, installFakeBackend, jsonReply, networkFailure, textReply, type Reply, type RecordedRequest } from '../../test-support/fake-backend';
import { renderScreen } from '../../test-support/render';
import { shareReceipt } from './order-receipt';
import { fakeDeviceForEachTest } from '../../test-support/fake-device';

// Vitest lifts these mocks above the imports, so the screen and this test share the same mocked
// functions.
vi.mock('../../navigation/snack-bar', () => import('../../test-support/silent-snack-bar'));
// The picture itself needs a real browser (the journeys take it); here only who asks for it and how often.
vi.mock('./order-receipt', () => ({ shareReceipt: vi.fn(async () => true) }));

// Gives the findBy and waitFor calls four seconds in place of the library's default of one.
configure({ asyncUtilTimeout: 4000 });

const fakes = fakeDeviceForEachTest();
beforeAll(async () => {
  // Loads the screen's module up front, so that the time this takes does not count against the
  // first case's waits.
  await import('./orders-screen');
});
beforeEach(() => {
  // Clearing forgets the recorded calls but leaves each mock's implementation in place.
  vi.mocked(showSnackBar).mockClear();
  vi.mocked(shareReceipt).mockClear();
});
afterEach(() => {
  // Takes back whatever a case replaced through vi.stubGlobal.
  vi.unstubAllGlobals();
});

/**
 * Completed, with every field of the card filled but no product_id, so it can be shared but not
 * ordered again.
 */
const done = {
  id: 41,
  order_name: 'شدات ستورم 660',
  order_status: 2,
  player_uid: '5123456789',
  quantity: '660',
  order_price: '8.91',
  currency: '$',
  order_replay_api: { code: 'NOVA-7Q2K' },
  created_at: '2026-03-05 10:00:00',
  prossec_id: 734100,
};
/**
 * The status is text here and a number in the other two records; both forms must land in the right
 * tab. Null details and a null prossec_id leave their parts off the card.
 */
const pending = { id: 40, order_name: 'جواهر', order_status: '1', quantity: 1, order_price: '2.99', currency: '$', order_replay_api: null, created_at: '2026-03-06T09:00:00', prossec_id: null };
/**
 * Has neither a name nor a player id, which brings out the card's fallbacks for both.
 */
const rejected = { id: 39, order_status: 3, order_replay_api: 'تعذر التنفيذ: المعرف غير صحيح', created_at: '2026-03-04 08:00:00' };

/**
 * The page numbers must be real numbers: a reply that carries them as text is treated as a failed
 * load.
 */
const pageOf = (data: unknown[], current: number, last: number) => ({ status: 'success', data, pagination: { current_page: current, last_page: last } });

/** Answers "/my-orders" by page number. */
function ordersBackend(pages: Record<number, Reply | (() => Reply)>) {
  // A function is called anew for each request, so one page can fail first and succeed later. A
  // page that the case did not list answers 404.
  return installFakeBackend({
    '/my-orders': (request: RecordedRequest) => {
      const reply = pages[Number(request.query.get('page'))];
      return typeof reply === 'function' ? (reply as () => Reply)() : (reply ?? jsonReply(404, { message: 'not found' }));
    },
  });
}

/**
 * Keeps the order and the repeats, so comparing this list proves both which pages were asked for
 * and how often.
 */
const pagesAsked = (api: ReturnType<typeof installFakeBackend>) => api.to('/my-orders').map((r) => Number(r.query.get('page')));
const cards = () => screen.queryAllByRole('article');
const cardTitles = () => cards().map((card) => within(card).getByRole('heading').textContent);

/** The scroll area, scrolled to `top` of a content `height` in a view of 800. */
function scrollTo(top: number, height = 2000) {
  const area = document.querySelector<HTMLElement>('main .overflow-y-auto')!;
  // The test DOM does no layout and would report zero sizes, so both heights are set by hand. They
  // are configurable because a case scrolls several times, and redefining a fixed property with
  // another value throws. With 2000 of content in a view of 800, the end is reached at 1200.
  Object.defineProperty(area, 'scrollHeight', { configurable: true, value: height });
  Object.defineProperty(area, 'clientHeight', { configurable: true, value: 800 });
  area.scrollTop = top;
  fireEvent.scroll(area);
  return area;
}

function pullToRefresh() {
  // Starts from the top of the list, then drags one finger 300 pixels down and lets go.
  const area = scrollTo(0);
  fireEvent.touchStart(area, { touches: [{ clientY: 0 }] });
  fireEvent.touchMove(area, { touches: [{ clientY: 300 }] });
  fireEvent.touchEnd(area, { touches: [] });
}

describe('OrdersScreen', () => {
  it('shows each order card as the record gives it', async () => {
    const api = ordersBackend({ 1: pageOf([done, pending, rejected], 1, 1) });
    renderScreen('OrdersScreen');
    expect(await screen.findByRole('heading', { name: 'سجل الطلبات' })).toBeInTheDocument();
    await waitFor(() => expect(cards()).toHaveLength(3));
    expect(pagesAsked(api)).toEqual([1]);

    // The cast to three elements holds because the length was awaited above. The cards come in
    // document order, which is the order of the reply.
    const [first, second, third] = cards() as [HTMLElement, HTMLElement, HTMLElement];
    expect(within(first).getByText(/رقم الطلب/)).toHaveTextContent('رقم الطلب: #41');
    expect(within(first).getByText('تم بنجاح')).toBeInTheDocument();
    expect(within(first).getByRole('button', { name: /مشاركة الإيصال/ })).toBeInTheDocument();
    expect(within(first).getByRole('button', { name: /المعرف/ })).toHaveTextContent('5123456789');
    expect(within(first).getByText('x660')).toBeInTheDocument();
    expect(within(first).getByText('8.91 $')).toBeInTheDocument();
    // Climbs from the label to the box around it, so this depends on the label sitting in a div
    // directly inside the box.
    expect(within(first).getByText('تفاصيل إضافية:').closest('div')!.parentElement).toHaveTextContent('{"code":"NOVA-7Q2K"}');
    expect(within(first).getByText('2026-03-05 10:00:00')).toBeInTheDocument();
    expect(within(first).getByText('P-ID: 734100')).toBeInTheDocument();

    expect(within(second).getByText('انتظار')).toBeInTheDocument();
    expect(within(second).queryByRole('button', { name: /مشاركة الإيصال/ })).toBeNull();
    expect(within(second).queryByText('تفاصيل إضافية:')).toBeNull();
    expect(within(second).queryByText(/P-ID/)).toBeNull();

    expect(within(third).getByRole('heading')).toHaveTextContent('شحن طلب');
    expect(within(third).getByText('مرفوض')).toBeInTheDocument();
    expect(within(third).getByText('تعذر التنفيذ: المعرف غير صحيح')).toBeInTheDocument();
    expect(within(third).getByRole('button', { name: /المعرف/ })).toHaveTextContent('---');

    // All, pending and rejected, in that order. The completed order is counted only in the first.
    expect(screen.getAllByTestId('tab-count').map((c) => c.textContent)).toEqual(['3 طلب', '1 طلب', '1 طلب']);
  });

  it('narrows the loaded orders by tab without asking again, and says when none match', async () => {
    const api = ordersBackend({ 1: pageOf([done, pending, rejected, { ...pending, id: 38 }], 1, 1) });
    renderScreen('OrdersScreen');
    await waitFor(() => expect(cards()).toHaveLength(4));
    await userEvent.click(screen.getByRole('tab', { name: /الانتظار/ }));
    expect(screen.getByRole('tab', { name: /الانتظار/ })).toHaveAttribute('aria-selected', 'true');
    // Both pending orders stay in the order in which the backend sent them.
    expect(cards().map((c) => within(c).getByText(/رقم الطلب/).textContent)).toEqual(['رقم الطلب: #40', 'رقم الطلب: #38']);
    // The list is the panel of the chosen tab.
    expect(within(screen.getByRole('tabpanel', { name: /الانتظار/ })).getAllByText(/رقم الطلب/)).toHaveLength(2);
    await userEvent.click(screen.getByRole('tab', { name: /المرفوضة/ }));
    expect(cards()).toHaveLength(1);
    await userEvent.click(screen.getByRole('tab', { name: /الكل/ }));
    expect(cards()).toHaveLength(4);
    // Three tab changes later there is still a single request, so the tabs work on the loaded list
    // alone.
    expect(pagesAsked(api)).toEqual([1]);
  });

  it('says the history is empty, or that nothing matches the filter', async () => {
    ordersBackend({ 1: pageOf([done], 1, 1) });
    renderScreen('OrdersScreen');
    await waitFor(() => expect(cards()).toHaveLength(1));
    await userEvent.click(screen.getByRole('tab', { name: /الانتظار/ }));
    expect(screen.getByText('لا توجد طلبات مطابقة للفلتر')).toBeInTheDocument();
    // The counts stay those of every status.
    expect(screen.getAllByTestId('tab-count').map((c) => c.textContent)).toEqual(['1 طلب', '0 طلب', '0 طلب']);
  });

  it('filters by a picked range of days and clears it', async () => {
    ordersBackend({ 1: pageOf([done, pending, rejected], 1, 1) });
    // Only Date is faked, and it keeps moving with real time. Timers stay real, so the waits and
    // the simulated clicks still finish.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['Date'] });
    // Puts today in March 2026, so the day numbers clicked below belong to the month of the
    // orders.
    vi.setSystemTime(new Date(2026, 2, 20, 12, 0));
    try {
      renderScreen('OrdersScreen');
      await waitFor(() => expect(cards()).toHaveLength(3));
      await userEvent.click(screen.getByRole('button', { name: 'فلترة حسب التاريخ' }));
      const sheet = await screen.findByRole('dialog', { name: 'فلترة حسب التاريخ' });
      // Looks for buttons inside grid cells only, which leaves out the other buttons of the sheet.
      // The text must match in full, so 5 does not find 15 or 25.
      const day = (n: number) => within(sheet).getAllByRole('button').find((b) => b.closest('[role="gridcell"]') && b.textContent === String(n))!;
      expect(within(sheet).getByRole('button', { name: 'تأكيد' })).toBeDisabled();
      await userEvent.click(day(5));
      await userEvent.click(day(6));
      await userEvent.click(within(sheet).getByRole('button', { name: 'تأكيد' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(screen.getByRole('button', { name: '2026/03/05 - 2026/03/06' })).toBeInTheDocument();
      // The rejected order was made on 4 March, one day before the range, so it leaves the list
      // and its tab count drops to 0.
      expect(cards().map((c) => within(c).getByText(/رقم الطلب/).textContent)).toEqual(['رقم الطلب: #41', 'رقم الطلب: #40']);
      expect(screen.getAllByTestId('tab-count').map((c) => c.textContent)).toEqual(['2 طلب', '1 طلب', '0 طلب']);

      await userEvent.click(screen.getByRole('button', { name: 'إلغاء فلتر التاريخ' }));
      expect(cards()).toHaveLength(3);
      expect(screen.getByRole('button', { name: 'فلترة حسب التاريخ' })).toBeInTheDocument();
    } finally {
      // Runs even when an expectation fails; otherwise the shifted date would carry over into
      // later cases.
      vi.useRealTimers();
    }
  });

  it('asks for the next page once when scrolled near the end, shows repeated rows once, and nothing after the last page', async () => {
    const api = ordersBackend({ 1: pageOf([done, pending], 1, 2), 2: pageOf([pending, rejected], 2, 2) });
    renderScreen('OrdersScreen');
    await waitFor(() => expect(cards()).toHaveLength(2));
    // At 100 there are still 2000 - 800 - 100 = 1100 pixels below the view, too far from the end
    // to load more.
    scrollTo(100);
    expect(pagesAsked(api)).toEqual([1]);
    // Leaves 100 pixels, then 50. The second scroll comes straight after the first, while page 2
    // is still on its way, and must not ask for it again.
    scrollTo(1100);
    scrollTo(1150);
    await waitFor(() => expect(cards()).toHaveLength(3));
    // Page 2 repeats order 40, so four rows received make three cards.
    expect(cardTitles()).toEqual(['شدات ستورم 660', 'جواهر', 'شحن طلب']);
    scrollTo(1200);
    expect(pagesAsked(api)).toEqual([1, 2]);
  });

  it('shows a retry after a further page failed, and asks for that page again', async () => {
    let failures = 1;
    const api = ordersBackend({
      1: pageOf([done], 1, 3),
      // The counter is compared before it drops, so only the first request for page 2 fails and
      // the retry succeeds.
      2: () => (failures-- > 0 ? textReply(500, '<html>oops</html>') : pageOf([pending], 2, 3)),
    });
    renderScreen('OrdersScreen');
    await waitFor(() => expect(cards()).toHaveLength(1));
    scrollTo(1200);
    expect(await screen.findByText('تعذر تحميل المزيد من الطلبات')).toBeInTheDocument();
    expect(cards()).toHaveLength(1);
    await userEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect(screen.queryByText('تعذر تحميل المزيد من الطلبات')).toBeNull();
    expect(pagesAsked(api)).toEqual([1, 2, 2]);
  });

  it('a pull-to-refresh keeps both filters and drops a further page that arrives after it started', async () => {
    // Holds back the answer for page 2 until the refresh is under way, which fixes the order of
    // events that this case is about.
    const late = deferred<unknown>();
    let firstPages = 0;
    const api = ordersBackend({
      // The first request gets the original list; the refresh gets a changed one with order 50 at
      // its head.
      1: () => (firstPages++ === 0 ? pageOf([done, pending], 1, 3) : pageOf([{ ...pending, id: 50 }, done], 1, 2)),
      2: () => late.promise,
    });
    renderScreen('OrdersScreen');
    await waitFor(() => expect(cards()).toHaveLength(2));
    await userEvent.click(screen.getByRole('tab', { name: /الانتظار/ }));
    scrollTo(1200);
    await waitFor(() => expect(pagesAsked(api)).toEqual([1, 2]));
    pullToRefresh();
    // The third entry proves that the refresh has been sent. Only then may the late page be
    // released, or it would simply be appended before the refresh.
    await waitFor(() => expect(pagesAsked(api)).toEqual([1, 2, 1]));
    await act(async () => late.resolve(pageOf([{ ...pending, id: 60 }], 2, 3)));
    await waitFor(() => expect(cards().map((c) => within(c).getByText(/رقم الطلب/).textContent)).toEqual(['رقم الطلب: #50']));
    expect(screen.getByRole('tab', { name: /الانتظار/ })).toHaveAttribute('aria-selected', 'true');
    // The refreshed list holds orders 50 and 41. Had order 60 been kept, the first two counts
    // would read 3 and 2.
    expect(screen.getAllByTestId('tab-count').map((c) => c.textContent)).toEqual(['2 طلب', '1 طلب', '0 طلب']);
  });

  it.each([
    { name: 'the identifier', button: /المعرف/, copied: '5123456789', says: 'تم نسخ: 5123456789' },
    { name: 'the additional details', button: 'نسخ التفاصيل الإضافية', copied: '{"code":"NOVA-7Q2K"}', says: 'تم النسخ' },
  ])('copies $name and says so once the clipboard has it', async ({ button, copied, says }) => {
    ordersBackend({ 1: pageOf([done], 1, 1) });
    renderScreen('OrdersScreen');
    await userEvent.click(await screen.findByRole('button', { name: button }));
    await waitFor(() => expect(vi.mocked(showSnackBar)).toHaveBeenCalledWith(says, { durationMs: 1000 }));
    // The clipboard must hold exactly what the card shows; for details sent as an object that is
    // the compact JSON text.
    expect(fakes.clipboard.text).toBe(copied);
  });

  it('copies "---" for an order without an identifier, and never says a refused copy was made', async () => {
    ordersBackend({ 1: pageOf([rejected], 1, 1) });
    renderScreen('OrdersScreen');
    await userEvent.click(await screen.findByRole('button', { name: /المعرف/ }));
    await waitFor(() => expect(fakes.clipboard.text).toBe('---'));
    fakes.clipboard.fail = true;
    // Forgets the message of the successful copy, so the one call counted below belongs to the
    // refused copy.
    vi.mocked(showSnackBar).mockClear();
    await userEvent.click(screen.getByRole('button', { name: 'نسخ التفاصيل الإضافية' }));
    await waitFor(() => expect(vi.mocked(showSnackBar)).toHaveBeenCalledTimes(1));
    expect(vi.mocked(showSnackBar).mock.calls[0]![0]).toBe('تعذر النسخ');
  });

  it('makes one receipt of a completed order however often its button is tapped', async () => {
    // Stays unresolved until released below, so the second tap falls while the first receipt is
    // still being made.
    const made = deferred<boolean>();
    vi.mocked(shareReceipt).mockImplementation(() => made.promise);
    ordersBackend({ 1: pageOf([done], 1, 1) });
    renderScreen('OrdersScreen');
    const button = await screen.findByRole('button', { name: /مشاركة الإيصال/ });
    await userEvent.click(button);
    await userEvent.click(button);
    // One call whose only argument is the order record as the backend sent it, not a view made
    // from it.
    expect(vi.mocked(shareReceipt).mock.calls).toEqual([[done]]);
    expect(button).toHaveAttribute('aria-busy', 'true');
    await act(async () => made.resolve(true));
    expect(button).not.toHaveAttribute('aria-busy');
  });

  // The rows cover each layer at which a load can fail: the status, the connection, the body, and
  // JSON of the wrong shape. The last one even carries a good order, which must not be shown.
  it.each([
    { name: 'a 500 with HTML', reply: () => textReply(500, '<html>Server Error</html>') },
    { name: 'no answer at all', reply: () => networkFailure },
    { name: 'a JSON list', reply: () => jsonReply(200, [1, 2]) },
    { name: 'an empty body', reply: () => new Response('', { status: 200 }) },
    { name: 'data that is not a list', reply: () => ({ status: 'success', data: {}, pagination: { current_page: 1, last_page: 1 } }) },
    { name: 'page numbers as text', reply: () => ({ status: 'success', data: [done], pagination: { current_page: '1', last_page: '1' } }) },
  ])('a first page of $name shows the failure under the tabs, with no counts, and the retry brings the orders', async ({ reply }) => {
    let answers = 0;
    // Only the first request gets the reply under test; the retry gets a good page.
    const api = ordersBackend({ 1: () => (answers++ === 0 ? reply() : pageOf([done, pending], 1, 1)) });
    renderScreen('OrdersScreen');
    expect(await screen.findByRole('alert')).toHaveTextContent('تعذر تحميل الطلبات');
    // A failed load must not pass for an empty history.
    expect(screen.queryByText('سجل الطلبات فارغ حالياً')).toBeNull();
    // A plain string has to match the whole accessible name, so this also proves that the tab
    // carries no count.
    expect(screen.getByRole('tab', { name: 'الكل' })).toBeInTheDocument();
    expect(screen.queryAllByTestId('tab-count')).toEqual([]);

    await userEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getAllByTestId('tab-count').map((c) => c.textContent)).toEqual(['2 طلب', '1 طلب', '0 طلب']);
    expect(pagesAsked(api)).toEqual([1, 1]);
  });

  it('a pull-to-refresh over the failure asks again, and a later failure keeps the orders shown', async () => {
    // Used up one per request: a failed load, a good refresh and a failed refresh. There is no
    // answer for a fourth request.
    const answers = [jsonReply(500, { message: 'خطأ' }), pageOf([done], 1, 1), jsonReply(500, { message: 'خطأ' })];
    const api = ordersBackend({ 1: () => answers.shift()! });
    renderScreen('OrdersScreen');
    expect(await screen.findByRole('alert')).toHaveTextContent('تعذر تحميل الطلبات');
    pullToRefresh();
    await waitFor(() => expect(cards()).toHaveLength(1));
    pullToRefresh();
    await waitFor(() => expect(pagesAsked(api)).toEqual([1, 1, 1]));
    // The request being sent is not enough. Waiting for the loading sign to go makes sure that the
    // failure has been handled before the cards are checked.
    await waitFor(() => expect(screen.queryByRole('status', { name: 'جارٍ التحميل' })).toBeNull());
    expect(cards()).toHaveLength(1);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getAllByTestId('tab-count').map((c) => c.textContent)).toEqual(['1 طلب', '0 طلب', '0 طلب']);
  });

  it('shows every odd record with its fallbacks and loses none', async () => {
    const odd = [
      { id: 1, order_status: 7, created_at: 'منذ ساعة', order_replay_api: 'نص', prossec_id: null },
      { id: 2, order_status: null, order_replay_api: [1, { a: 2 }] },
      'not an order',
      { id: 3, order_status: '2', order_replay_api: null, quantity: null, order_price: null },
    ];
    ordersBackend({ 1: pageOf(odd, 1, 1) });
    renderScreen('OrdersScreen');
    await waitFor(() => expect(cards()).toHaveLength(4));
    // Status 7, a null status and the text that is no record all get the unknown label. The fourth
    // row has the text "2" and counts as completed.
    expect(screen.getAllByText('غير معروف')).toHaveLength(3);
    expect(screen.getByText('[1,{"a":2}]')).toBeInTheDocument();
    expect(screen.getByText('منذ ساعة')).toBeInTheDocument();
    expect(within(cards()[3]!).getByRole('button', { name: /مشاركة الإيصال/ })).toBeInTheDocument();
    expect(screen.queryByText(/P-ID/)).toBeNull();
  });

  describe('how long a pending order has waited, and asking the support team about it', () => {
    const MIN = 60_000;
    // The service says 10:30 in Damascus; the phone's own clock is years off and in another zone.
    const clockKeys = { server_time: '2026-05-02 10:30:00', time_zone: 'Asia/Damascus', help_after_min: 30 };
    // The id is part of the name, so the question sent to support can be traced to one order.
    const waiting = (id: number, created_at: string) => ({ ...pending, id, order_name: `جواهر ${id}`, player_uid: '88776655', created_at });
    // The clock keys sit beside data and pagination at the top level of the reply, not inside an
    // order.
    const page = (data: unknown[], keys: object = clockKeys) => ({ ...pageOf(data, 1, 1), ...keys });
    // Matches the element whose whole text is the number, so #5 would not find #50. The caller
    // must know that the card is shown, because the result is asserted to exist.
    const card = (id: number) => cards().find((c) => within(c).queryByText(`#${id}`))!;
    const askButton = (id: number) => within(card(id)).queryByRole('button', { name: 'اسأل الدعم عن هذا الطلب' });

    beforeEach(() => {
      // Intervals are faked along with the date, so a case can move the open page forward by
      // minutes without waiting for them.
      vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['Date', 'setInterval', 'clearInterval'] });
      vi.setSystemTime(new Date('2031-01-01T00:00:00Z'));
    });
    afterEach(() => vi.useRealTimers());

    it('tells each pending order’s wait by the service’s clock, and offers the question only past the threshold', async () => {
      ordersBackend({ 1: page([waiting(50, '2026-05-02 10:18:00'), waiting(51, '2026-05-02 09:45:00'), done, { ...rejected, product_id: 4 }]) });
      renderScreen('OrdersScreen');
      await waitFor(() => expect(cards()).toHaveLength(4));
      // The service's time is 10:30, so an order sent at 10:18 has waited 12 minutes and one sent
      // at 09:45 has waited 45. With a threshold of 30, only the second offers the question.
      expect(within(card(50)).getByTestId('waited')).toHaveTextContent('ينتظر منذ 12 دقيقة');
      expect(askButton(50)).toBeNull();
      expect(within(card(51)).getByText('منذ 45 دقيقة')).toBeInTheDocument();
      expect(askButton(51)).toBeInTheDocument();
      // The completed and rejected orders are finished, so they show no wait at all.
      for (const id of [41, 39]) expect(within(card(id)).queryByTestId('waited')).toBeNull();

      // The page stays open: the wait moves on, and at 30 minutes the question is offered.
      await act(async () => void (await vi.advanceTimersByTimeAsync(18 * MIN)));
      // 12 + 18 = 30 minutes, exactly the threshold, which proves that the limit itself is
      // included. No further reply was needed for the wait to move on.
      expect(within(card(50)).getByText('منذ 30 دقيقة')).toBeInTheDocument();
      expect(askButton(50)).toBeInTheDocument();
    });

    it.each([
      { name: 'no service clock', keys: { help_after_min: 30 } },
      { name: 'an unreadable service time', keys: { ...clockKeys, server_time: 'الآن' } },
    ])('tells no wait with $name rather than the phone’s', async ({ keys }) => {
      ordersBackend({ 1: page([waiting(51, '2026-05-02 09:45:00')], keys) });
      renderScreen('OrdersScreen');
      await waitFor(() => expect(cards()).toHaveLength(1));
      // The wait is left out rather than worked out from the device's date in 2031, and without a
      // wait there is no question to offer either.
      expect(screen.queryByTestId('waited')).toBeNull();
      expect(askButton(51)).toBeNull();
    });

    it('opens the chat once with the question written out, however often it is tapped', async () => {
      ordersBackend({ 1: page([waiting(51, '2026-05-02 09:45:00')]) });
      const { log } = renderScreen('OrdersScreen');
      await waitFor(() => expect(askButton(51)).toBeInTheDocument());
      const ask = askButton(51)!;
      // Two clicks with no wait between them, so the second arrives before the chat has opened.
      fireEvent.click(ask);
      fireEvent.click(ask);
      await screen.findByTestId('ChatScreen');
      // Compares all pushes to the chat, so a second one would fail here. The draft names the
      // order it is about and writes its number, name, player id, sending time and wait into the
      // text.
      expect(log.calls.filter(([kind, name]) => kind === 'push' && name === 'ChatScreen')).toEqual([
        [
          'push',
          'ChatScreen',
          {
            draft: {
              about: 'order:51',
              text: 'مرحباً، طلبي رقم #51 (جواهر 51) للمعرف 88776655، المرسل في 2026-05-02 09:45:00، ما زال قيد الانتظار منذ 45 دقيقة. أرجو متابعته.',
            },
          },
        ],
      ]);
    });
  });

  describe('ordering a finished order again', () => {
    // Adds to the completed order what a repeat needs: the product, its category and the
    // identifiers entered the first time.
    const again = { ...done, product_id: 12, category_id: 31, params: { playerid: '5123456789' } };
    const againButton = () => screen.getByRole('button', { name: /اطلب مرة أخرى/ });

    it('is offered on completed and rejected orders that name their product, and on no other', async () => {
      ordersBackend({
        1: pageOf([again, { ...rejected, product_id: 4 }, { ...pending, product_id: 4 }, { ...done, id: 38, order_status: 0, product_id: 4 }, { ...done, id: 37 }], 1, 1),
      });
      renderScreen('OrdersScreen');
      await waitFor(() => expect(cards()).toHaveLength(5));
      // In order: completed, rejected, pending, cancelled, and completed without a product. The
      // ids all differ because rows with a repeated id are shown once.
      expect(cards().map((c) => within(c).queryByRole('button', { name: /اطلب مرة أخرى/ }) !== null)).toEqual([true, true, false, false, false]);
    });

    it('opens that product’s form with its category and identifiers, in the order’s currency', async () => {
      const product = { id: 12, name: 'جواهر', product_page: 1 };
      const api = installFakeBackend({ '/my-orders': () => pageOf([again], 1, 1), '/products/12': () => ({ status: 'success', data: product }) });
      const { log } = renderScreen('OrdersScreen');
      await userEvent.click(await screen.findByRole('button', { name: /اطلب مرة أخرى/ }));
      await screen.findByTestId('ProductDetailsScreen');
      // The product is the one just loaded, while the currency and the prefill come from the
      // order. Its category_id becomes categoryId, and params goes over unchanged.
      expect(log.calls.find(([kind]) => kind === 'sheet')).toEqual([
        'sheet',
        'ProductDetailsScreen',
        { product, currencySymbol: '$', prefill: { categoryId: 31, params: { playerid: '5123456789' } } },
      ]);
      expect(api.count('/products/12')).toBe(1);
    });

    // A refusal that carries a message shows that message; a lost request or an HTML page has
    // none, so the general text stands in.
    it.each([
      { name: 'a product the backend no longer has', reply: () => jsonReply(404, { status: 'failure', message: 'المنتج غير موجود' }), message: 'المنتج غير موجود' },
      { name: 'a lost request', reply: () => networkFailure, message: 'تعذر تحميل تفاصيل المنتج' },
      { name: 'a reply that is no JSON', reply: () => textReply(502, '<html>'), message: 'تعذر تحميل تفاصيل المنتج' },
    ])('says so for $name, opens nothing, and can be tried again', async ({ reply, message }) => {
      const api = installFakeBackend({ '/my-orders': () => pageOf([again], 1, 1), '/products/12': reply });
      const { log } = renderScreen('OrdersScreen');
      await userEvent.click(await screen.findByRole('button', { name: /اطلب مرة أخرى/ }));
      await waitFor(() => expect(vi.mocked(showSnackBar)).toHaveBeenCalledWith(message, { tone: 'error' }));
      expect(log.calls.some(([kind]) => kind === 'sheet')).toBe(false);
      // Taps are ignored while the product is loading, so the second try has to wait until the
      // button is free again.
      await waitFor(() => expect(againButton()).not.toHaveAttribute('aria-busy'));
      await userEvent.click(againButton());
      await waitFor(() => expect(api.count('/products/12')).toBe(2));
    });

    it('loads the product once however often it is tapped, showing it is busy meanwhile', async () => {
      // Keeps the product request open, so both the second tap and the busy state are checked
      // while it is in flight.
      const held = deferred<Reply>();
      const api = installFakeBackend({ '/my-orders': () => pageOf([again], 1, 1), '/products/12': () => held.promise });
      renderScreen('OrdersScreen');
      await userEvent.click(await screen.findByRole('button', { name: /اطلب مرة أخرى/ }));
      await userEvent.click(againButton());
      expect(againButton()).toHaveAttribute('aria-busy', 'true');
      expect(api.count('/products/12')).toBe(1);
      // Lets the request finish and waits for the form, so no work is left running when the case
      // ends.
      await act(async () => held.resolve({ status: 'success', data: { id: 12 } }));
      await screen.findByTestId('ProductDetailsScreen');
    });
  });
});
