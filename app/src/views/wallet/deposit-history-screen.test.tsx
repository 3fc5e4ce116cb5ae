/*
 * Renders the deposit history screen against a faked backend and checks what the user sees: card
 * contents, the photo dialog, the reply sheet, the empty and failed states, and refreshing. A test
 * calls open with the reply for the history route, then waits through cards until the list is
 * there, and drags it with pull when it needs a refresh. The fake goes in before the render
 * because the screen asks for its list as soon as it starts. Elements are found by their Arabic
 * text or accessible name, so a wording change in the screen has to be made here too.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { deferred, installFakeBackend, jsonReply, networkFailure, textReply, turns, type Reply } from '../../test-support/fake-backend';
import { renderScreen } from '../../test-support/render';
import { fakeDeviceForEachTest } from '../../test-support/fake-device';

/**
 * Amounts and status arrive as text here: '100.00' must show as 100. The credited symbol is the
 * word 'null', which must not reach the page, so the expected figure is 97.5 USD, taken from the
 * code instead. The blank replay means no reply button.
 */
const waiting = {
  id: 9,
  status: '0',
  payment_name: 'حوالة بنكية',
  total: '100.00',
  payment_currency_symbol: '$',
  price: '97.5',
  credited_currency_symbol: 'null',
  credited_currency_code: 'USD',
  img_url: 'http://127.0.0.1/api/deposit/receipts/abc',
  created_at: '2024-05-01 13:20:00',
  replay: '',
};
/**
 * The counterpart sends numbers and leaves fields out. Without payment_name the heading falls back
 * to a general title, without a credited currency the figure stands alone, and the receipt comes
 * as a relative path in img rather than a full img_url.
 */
const accepted = {
  id: 8,
  status: 1,
  total: 12.345678,
  payment_currency_code: 'SYP',
  price: 0.5,
  img: '/storage/receipts/a.jpg',
  created_at: '2024-04-30 09:00:00',
  replay: 'تمت إضافة الرصيد',
};
/**
 * Called with no arguments it gives a successful reply with an empty list, which the empty-state
 * test uses.
 */
const history = (...data: unknown[]) => ({ status: 'success', data });

fakeDeviceForEachTest();
afterEach(() => {
  vi.unstubAllGlobals();
});

function open(reply: Reply) {
  const backend = installFakeBackend({ '/deposit/mypays': reply });
  return { backend, ...renderScreen('DepositHistoryScreen'), user: userEvent.setup() };
}

/**
 * Waits for the list to appear, so it rejects while the screen shows the loader, the failure or
 * the empty state. If an older list is still on screen it resolves with that one at once.
 */
const cards = async () => within(await screen.findByRole('list', { name: 'عمليات الإيداع' })).getAllByRole('listitem');

describe('DepositHistoryScreen', () => {
  it('shows each request with its state, amounts, date and receipt, in the reply order', async () => {
    open(history(waiting, accepted));
    const [first, second] = await cards();
    expect(screen.getByRole('heading', { level: 1, name: 'سجل عمليات الإيداع' })).toBeInTheDocument();
    expect(within(first!).getByRole('heading', { name: 'حوالة بنكية' })).toBeInTheDocument();
    expect(within(first!).getByText('قيد الانتظار')).toBeInTheDocument();
    expect(within(first!).getByText('المبلغ المرسل').nextElementSibling).toHaveTextContent('100 $');
    // Nothing was added yet: the figure is what the request asks for.
    expect(within(first!).queryByText('المبلغ المضاف')).toBeNull();
    expect(within(first!).getByText('المبلغ المطلوب').nextElementSibling).toHaveTextContent('97.5 USD');
    expect(within(first!).getByText('2024-05-01')).toBeInTheDocument();
    expect(within(first!).queryByRole('button', { name: 'عرض رد الإدارة' })).not.toBeInTheDocument();
    expect(within(first!).getByRole('button', { name: 'عرض صورة الإشعار' }).querySelector('img')).toHaveAttribute('src', waiting.img_url);

    expect(within(second!).getByRole('heading', { name: 'إيداع رصيد' })).toBeInTheDocument();
    expect(within(second!).getByText('تم القبول')).toBeInTheDocument();
    expect(within(second!).getByText('المبلغ المرسل').nextElementSibling).toHaveTextContent('12.3457 SYP');
    // Compares the whole text: toHaveTextContent accepts a substring, so '0.5 USD' would pass
    // there as well.
    expect(within(second!).getByText('المبلغ المضاف').nextElementSibling?.textContent).toBe('0.5');
    expect(within(second!).getByRole('button', { name: 'عرض صورة الإشعار' }).querySelector('img')?.getAttribute('src')).toMatch(/\/storage\/receipts\/a\.jpg$/);
  });

  it('the thumbnail opens the photo dialog, which says so when the photo cannot load', async () => {
    const { user } = open(history(waiting));
    const [card] = await cards();
    // The thumbnail fails before the tap. The button wraps the picture, so it must still open the
    // dialog while the fallback icon stands in.
    fireEvent.error(within(card!).getByRole('button', { name: 'عرض صورة الإشعار' }).querySelector('img')!);
    await user.click(within(card!).getByRole('button', { name: 'عرض صورة الإشعار' }));
    const dialog = await screen.findByRole('dialog', { name: 'صورة إشعار الدفع' });
    const photo = within(dialog).getByRole('img', { name: 'صورة إشعار الدفع' });
    expect(photo).toHaveAttribute('src', waiting.img_url);
    fireEvent.error(photo);
    expect(within(dialog).getByText('فشل تحميل الصورة')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'إغلاق المعاينة' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it("the reply pill opens the administration's reply in a sheet", async () => {
    const { user } = open(history(accepted));
    const [card] = await cards();
    await user.click(within(card!).getByRole('button', { name: 'عرض رد الإدارة' }));
    const sheet = await screen.findByRole('dialog', { name: 'رد الإدارة' });
    expect(within(sheet).getByText('تمت إضافة الرصيد')).toBeInTheDocument();
    await user.click(within(sheet).getByRole('button', { name: 'إغلاق' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'رد الإدارة' })).not.toBeInTheDocument());
  });

  // Both replies report success. Data that is not an array is treated as no deposits, so { id: 1 }
  // leads to the empty text and not to the failure.
  it.each<{ name: string; reply: Reply }>([
    { name: 'an empty list', reply: history() },
    { name: 'a list that is not one', reply: { status: 'success', data: { id: 1 } } },
  ])('$name shows the empty state', async ({ reply }) => {
    open(reply);
    expect(await screen.findByText('لا توجد عمليات إيداع سابقة')).toBeInTheDocument();
  });

  it.each<{ name: string; reply: Reply }>([
    { name: 'a 500 with the failure envelope', reply: jsonReply(500, { status: 'failure', message: 'Server Error' }) },
    { name: 'a 500 with HTML', reply: textReply(500, '<html>Server Error</html>') },
    { name: 'no answer at all', reply: networkFailure },
  ])('a first load of $name shows the failure, and the retry asks again and shows the list', async ({ reply }) => {
    // The first request gets the failure and the second the list, so the final count of 2 is the
    // initial load plus one retry.
    const { backend, user } = open(turns(reply, history(waiting, accepted)));
    expect(await screen.findByRole('alert')).toHaveTextContent('تعذر تحميل عمليات الإيداع');
    // After a failed first load there are no deposits either, so this proves that the failure wins
    // over the empty text.
    expect(screen.queryByText('لا توجد عمليات إيداع سابقة')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    expect(await cards()).toHaveLength(2);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(backend.count('/deposit/mypays')).toBe(2);
  });

  it('a refresh that fails keeps the list, and one that succeeds replaces it, with no spinner', async () => {
    const later = deferred<Reply>();
    // The third answer is held back by a promise, which leaves a stretch with the refresh under
    // way in which the missing spinner can be checked.
    const { backend } = open(turns(history(waiting), networkFailure, () => later.promise));
    await cards();
    pull();
    await waitFor(() => expect(backend.count('/deposit/mypays')).toBe(2));
    expect(await cards()).toHaveLength(1);
    pull();
    expect(screen.queryByRole('status', { name: 'جارٍ التحميل' })).not.toBeInTheDocument();
    later.resolve(history(waiting, accepted));
    // The old card is still listed when the reply is released, so the count is asked for
    // repeatedly until the second card has rendered.
    await waitFor(async () => expect(await cards()).toHaveLength(2));
  });
});

/** Pulls the list down past the mark with a finger. */
function pull() {
  // Goes up from the list to the page's main element, then down to the first element that matches
  // either selector, as the touch events have to land on the scrolling area. The drag runs from 0
  // to 300, which is enough to count as a pull.
  const area = screen.getByRole('list', { name: 'عمليات الإيداع' }).closest('main')!.querySelector('[data-refreshing], .overflow-y-auto')!;
  fireEvent.touchStart(area, { touches: [{ clientY: 0 }] });
  fireEvent.touchMove(area, { touches: [{ clientY: 300 }] });
  fireEvent.touchEnd(area);
}
