/*
 * Checks the agency screen from the rules for its user list, cards and review rows up to the whole
 * top-up: open the sheet of a user, have the amount priced, review the quote, confirm, and see the
 * list reload. The backend is faked by route, and its recorded requests show what was sent and how
 * often. Deferred replies hold a request open where a test needs to act during it. The last group
 * adds the agent's own balance, which limits the amount typed and can be hidden.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { showSnackBar } from '../../navigation/snack-bar';
import {
  deferred,
  installFakeBackend,
  jsonReply,
  networkFailure,
  turns,
  type Reply,
} from '../../test-support/fake-backend';
import { renderScreen } from '../../test-support/render';
import { agencyUserCard, reviewRows, usersAfterReply } from './my-agency-screen.rules';
import { fakeDeviceForEachTest } from '../../test-support/fake-device';
import { installPlatformFakes } from '../../platform/fakes';
import { setBalanceHidden } from '../../kit/balance-visibility';

// Hoisted above the imports by Vitest, so the screen under test shows its messages through the
// same mock that is inspected here.
vi.mock('../../navigation/snack-bar', () => import('../../test-support/silent-snack-bar'));

const snack = vi.mocked(showSnackBar);
/**
 * The id is a number here, while the requests below are expected to carry it as the text "7".
 */
const basic = { id: 7, users_name: 'basic', users_coin: '25000', currency_symbol: 'ل.س' };
/**
 * The quoted amount is "10.00" where the tests type "10", so the request body tells which of the
 * two was sent.
 */
const quote = {
  agent_amount: '10.00',
  agent_currency: 'USD',
  user_expected_amount: '130000',
  user_currency_symbol: 'ل.س',
  exchange_rate_info: 'سعر الصرف: 1 USD = 13000 SYP',
};
/** Long enough for the sheet to finish closing and the dialog to open. */
const AFTER_CLOSE = { timeout: 3000 };

describe('agency rules', () => {
  // The list shown before is ["old"] in all cases. Success without data empties it, while a
  // failure, or data that is not a list, leaves it in place.
  it.each<{ name: string; reply: Record<string, unknown>; kept: boolean; expected: unknown[] }>([
    { name: 'a list', reply: { status: 'success', data: [basic] }, kept: false, expected: [basic] },
    { name: 'no data', reply: { status: 'success' }, kept: false, expected: [] },
    {
      name: 'data that is not a list',
      reply: { status: 'success', data: { id: 1 } },
      kept: true,
      expected: ['old'],
    },
    { name: 'a failure with a list', reply: { status: 'failure', data: [] }, kept: true, expected: ['old'] },
  ])('users after $name', ({ reply, expected }) => {
    expect(usersAfterReply(reply as never, ['old'])).toEqual(expected);
  });

  // The initial is upper-cased where the script has cases ("ahmad" gives "A") and left alone where
  // it has none. A missing balance gives an empty text, but "0" is a real balance and stays.
  it.each([
    {
      name: 'a name',
      record: { id: 9, users_name: 'ahmad', users_coin: 12.5, currency_symbol: '$' },
      card: { id: '9', name: 'ahmad', initial: 'A', balance: '12.5 $' },
    },
    {
      name: 'an Arabic name',
      record: { id: '3', users_name: 'سامر' },
      card: { id: '3', name: 'سامر', initial: 'س', balance: '' },
    },
    {
      name: 'an empty name',
      record: { id: 4, users_name: '', users_coin: '0' },
      card: { id: '4', name: '', initial: '', balance: '0' },
    },
  ])('the card of $name', ({ record, card }) => {
    expect(agencyUserCard(record)).toEqual(card);
  });

  // Even a null quote yields both rows with their labels and tones; only the values are empty.
  it.each([
    {
      name: 'a full quote',
      quote,
      rows: [
        { label: 'المبلغ من حسابك', value: '10.00 USD', tone: 'danger' },
        { label: 'سيصل للمستخدم', value: '130000 ل.س', tone: 'success' },
      ],
    },
    {
      name: 'an empty quote',
      quote: null,
      rows: [
        { label: 'المبلغ من حسابك', value: '', tone: 'danger' },
        { label: 'سيصل للمستخدم', value: '', tone: 'success' },
      ],
    },
  ])('the review rows of $name', ({ quote: q, rows }) => {
    expect(reviewRows(q)).toEqual(rows);
  });
});

const fakes = fakeDeviceForEachTest();
beforeEach(() => {
  // Several tests check that nothing was shown, which calls left over from an earlier test would
  // spoil.
  snack.mockClear();
});
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Installs the routes first, because the screen loads its users on mount, and then waits for the
 * title. The rendered screen's own helpers are handed on too, so a test can navigate away and read
 * the stack.
 */
async function open(routes: Record<string, unknown>) {
  const backend = installFakeBackend(routes);
  const mounted = renderScreen('MyAgencyScreen', { agencyCode: '1' });
  await screen.findByRole('heading', { name: 'إدارة وكالة تالورا' });
  return { backend, ...mounted, user: userEvent.setup() };
}

/**
 * Goes through the user's card as a person would and returns the open sheet, so that later queries
 * stay inside it. An empty amount types nothing and leaves the field untouched.
 */
async function openTopUp(user: ReturnType<typeof userEvent.setup>, amount: string) {
  const card = await screen.findByRole('listitem', { name: 'basic' });
  await user.click(within(card).getByRole('button', { name: 'شحن' }));
  const sheet = await screen.findByRole('dialog', { name: 'شحن رصيد للمستخدم' });
  if (amount) await user.type(within(sheet).getByLabelText('المبلغ'), amount);
  return sheet;
}

describe('MyAgencyScreen', () => {
  it('shows the code to copy and the users with their count', async () => {
    const { user } = await open({
      '/my-users': {
        status: 'success',
        data: [basic, { id: 8, users_name: 'سامر', users_coin: 3, currency_symbol: '$' }],
      },
    });
    const card = await screen.findByRole('listitem', { name: 'basic' });
    expect(within(card).getByText('المعرف:')).toHaveTextContent('المعرف: 7');
    expect(within(card).getByTestId('user-balance')).toHaveTextContent('25000 ل.س');
    // The count follows the length of the list: two users, so "2".
    expect(screen.getByLabelText('عدد المستخدمين 2')).toHaveTextContent('2');
    await user.click(screen.getByRole('button', { name: 'نسخ كود الوكالة 1' }));
    expect(fakes.clipboard.text).toBe('1');
    expect(snack).toHaveBeenCalledWith('تم نسخ كود الوكالة بنجاح', { durationMs: 1000 });
  });

  // A refused list keeps what was shown before, which on the first load is the empty list. All
  // three replies therefore end in the same view.
  it.each<{ name: string; reply: Reply }>([
    { name: 'an empty list', reply: { status: 'success', data: [] } },
    { name: 'a refused list', reply: jsonReply(403, { status: 'failure', message: 'حسابك ليس حساب وكيل' }) },
    { name: 'a failed request', reply: networkFailure },
  ])('$name: the empty state and a count of 0', async ({ reply }) => {
    await open({ '/my-users': reply });
    expect(await screen.findByText('لا يوجد مستخدمين تابعين لك حالياً')).toBeInTheDocument();
    expect(screen.getByLabelText('عدد المستخدمين 0')).toBeInTheDocument();
  });

  it('an empty amount sends nothing; spaces are sent as typed', async () => {
    const { backend, user } = await open({
      '/my-users': { status: 'success', data: [basic] },
      'POST /calculate-transfer': jsonReply(422, { status: 'failure', message: 'أدخل مبلغاً صحيحاً' }),
    });
    const sheet = await openTopUp(user, '');
    await user.click(within(sheet).getByRole('button', { name: 'متابعة العملية' }));
    // Only a truly empty field is stopped on the screen. The two spaces typed next do reach the
    // backend, untrimmed, and its refusal is what the agent reads.
    expect(backend.count('/calculate-transfer')).toBe(0);
    await user.type(within(sheet).getByLabelText('المبلغ'), '  ');
    await user.click(within(sheet).getByRole('button', { name: 'متابعة العملية' }));
    await waitFor(() => expect(snack).toHaveBeenCalledWith('failure: أدخل مبلغاً صحيحاً', { tone: 'error' }));
    expect(backend.to('/calculate-transfer').map((r) => r.json)).toEqual([{ user_id: '7', amount: '  ' }]);
    // A refused pricing leaves the sheet open with the typed text, so the agent can correct it.
    expect(within(sheet).getByLabelText('المبلغ')).toHaveValue('  ');
  });

  it('prices once per tap, then tops up with the quoted amount once however often confirm is tapped, and reloads', async () => {
    // Both replies are held back so that the second tap on each button lands while the first
    // request is still pending; with instant replies the guard against double sending would not be
    // tested.
    const pricing = deferred<Reply>();
    const topUp = deferred<Reply>();
    const { backend, user } = await open({
      '/my-users': turns(
        { status: 'success', data: [basic] },
        { status: 'success', data: [{ ...basic, users_coin: '155000' }] },
      ),
      'POST /calculate-transfer': () => pricing.promise,
      'POST /transfer-balance': () => topUp.promise,
    });
    const sheet = await openTopUp(user, '10');
    const proceed = within(sheet).getByRole('button', { name: 'متابعة العملية' });
    await user.click(proceed);
    await user.click(proceed);
    // Releases the pricing after both taps, and act lets React apply the updates it causes.
    act(() => pricing.resolve({ status: 'success', data: quote }));

    const review = await screen.findByRole('dialog', { name: 'مراجعة التحويل' }, AFTER_CLOSE);
    expect(within(review).getByText('المبلغ من حسابك').nextElementSibling).toHaveTextContent('10.00 USD');
    expect(within(review).getByText('سيصل للمستخدم').nextElementSibling).toHaveTextContent('130000 ل.س');
    // The figures and codes sit in a left-to-right isolate, so the line reads "1 USD = 13000 SYP".
    expect(within(review).getByText('سعر الصرف: \u20661 USD = 13000 SYP\u2069')).toBeInTheDocument();
    // A tap outside does not close it.
    await user.click(screen.getByTestId('dialog-barrier'));
    // Taken from the review that was open before the tap outside, so confirming also shows that
    // the dialog is still in use.
    const confirm = within(review).getByRole('button', { name: 'تأكيد' });
    await user.click(confirm);
    await user.click(confirm);
    act(() => topUp.resolve({ status: 'success', message: 'تم التحويل بنجاح' }));

    // The reloaded figure comes last in the flow, so the counts that follow are read when
    // everything has been sent.
    await waitFor(() => expect(screen.getByTestId('user-balance')).toHaveTextContent('155000 ل.س'));
    expect(backend.count('/calculate-transfer')).toBe(1);
    // One request despite two taps, carrying the quote's "10.00" and not the "10" that was typed:
    // the agent pays exactly what the review showed.
    expect(backend.to('/transfer-balance').map((r) => r.json)).toEqual([{ user_id: '7', amount: '10.00' }]);
    expect(snack).toHaveBeenCalledWith('✅ تم التحويل بنجاح', { tone: 'success' });
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  // The text is a fixed prefix followed by the reply's message. For a failed request that message
  // is itself "failure", hence the doubled word.
  it.each<{ name: string; reply: Reply; text: string }>([
    {
      name: 'a refused top-up',
      reply: jsonReply(422, { status: 'failure', message: 'رصيدك غير كاف' }),
      text: 'failure: رصيدك غير كاف',
    },
    { name: 'a failed request', reply: networkFailure, text: 'failure: failure' },
  ])('$name closes the review with "$text" and leaves the list', async ({ reply, text }) => {
    const { backend, user } = await open({
      '/my-users': { status: 'success', data: [basic] },
      'POST /calculate-transfer': { status: 'success', data: quote },
      'POST /transfer-balance': reply,
    });
    const sheet = await openTopUp(user, '10');
    await user.click(within(sheet).getByRole('button', { name: 'متابعة العملية' }));
    const review = await screen.findByRole('dialog', { name: 'مراجعة التحويل' }, AFTER_CLOSE);
    await user.click(within(review).getByRole('button', { name: 'تأكيد' }));
    await waitFor(() => expect(snack).toHaveBeenCalledWith(text, { tone: 'error' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // Still the one request from opening the screen: nothing changed on the backend, so the list
    // is not loaded again.
    expect(backend.count('/my-users')).toBe(1);
  });

  // The top-up goes on after the agent leaves, and money may have moved, so its outcome has to be
  // told wherever the agent is by then.
  it.each<{ name: string; reply: Reply; shown: [string, { tone: string }] }>([
    { name: 'done', reply: { status: 'success', message: 'تم التحويل بنجاح' }, shown: ['✅ تم التحويل بنجاح', { tone: 'success' }] },
    { name: 'refused', reply: jsonReply(422, { status: 'failure', message: 'رصيدك غير كاف' }), shown: ['failure: رصيدك غير كاف', { tone: 'error' }] },
  ])('a top-up $name after the screen was left is still told', async ({ reply, shown }) => {
    const topUp = deferred<Reply>();
    const { backend, user, nav, stack } = await open({
      '/my-users': { status: 'success', data: [basic] },
      'POST /calculate-transfer': { status: 'success', data: quote },
      'POST /transfer-balance': () => topUp.promise,
    });
    const sheet = await openTopUp(user, '10');
    await user.click(within(sheet).getByRole('button', { name: 'متابعة العملية' }));
    const review = await screen.findByRole('dialog', { name: 'مراجعة التحويل' }, AFTER_CLOSE);
    await user.click(within(review).getByRole('button', { name: 'تأكيد' }));
    // Replaces the whole stack while the top-up is still pending, so the agency screen is gone
    // when the reply arrives.
    await act(async () => void nav().replaceAll('HomeScreen'));
    await waitFor(() => expect(stack()).toEqual(['HomeScreen']));
    // Nothing has been told yet, which ties the message seen later to the late reply and not to
    // leaving the screen.
    expect(snack).not.toHaveBeenCalled();
    await act(async () => topUp.resolve(reply));
    await waitFor(() => expect(snack).toHaveBeenCalledWith(...shown));
    // The message is still shown, but a screen that is gone does not reload its users, even after
    // a success.
    expect(backend.count('/my-users')).toBe(1);
  });

  it('cancelling the review sends nothing', async () => {
    const { backend, user } = await open({
      '/my-users': { status: 'success', data: [basic] },
      'POST /calculate-transfer': { status: 'success', data: quote },
    });
    const sheet = await openTopUp(user, '10');
    await user.click(within(sheet).getByRole('button', { name: 'متابعة العملية' }));
    const review = await screen.findByRole('dialog', { name: 'مراجعة التحويل' }, AFTER_CLOSE);
    await user.click(within(review).getByRole('button', { name: 'إلغاء' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // Read after the dialog has closed, so a request sent on closing would be counted as well.
    expect(backend.count('/transfer-balance')).toBe(0);
  });
});

describe("MyAgencyScreen and the agent's balance", () => {
  // A profile reply with the balance given as text, in the form the sheet is expected to show it:
  // "500.00" becomes "500.00 $".
  const agent = (balance: string) => ({ status: 'success', data: { id: 1, balance, currency_symbol: '$' } });

  /** The top-up sheet once the agent's balance has arrived (a sheet takes the balance it opens with). */
  async function openWithBalance(user: ReturnType<typeof userEvent.setup>, backend: { count(path: string): number }) {
    await screen.findByRole('listitem', { name: 'basic' });
    await waitFor(() => expect(backend.count('/user-profile')).toBe(1));
    // The count goes up when the request is made, not when its answer is in the state. This empty
    // act lets the pending promises and updates run, so that the sheet opens with the balance.
    await act(async () => {});
    return openTopUp(user, '');
  }

  it('an amount above the balance is refused as it is typed and never priced; one that fits is', async () => {
    const { backend, user } = await open({
      '/my-users': { status: 'success', data: [basic] },
      '/user-profile': agent('500.00'),
      'POST /calculate-transfer': { status: 'success', data: quote },
    });
    const sheet = await openWithBalance(user, backend);
    // The agent sees the limit before typing, with the balance exactly as the profile gave it.
    expect(within(sheet).getByText('رصيدك الحالي:')).toHaveTextContent('رصيدك الحالي: 500.00 $');
    const field = within(sheet).getByLabelText('المبلغ');
    await user.type(field, '100000');
    // Said under the field at once, before any tap.
    expect(field).toHaveAccessibleDescription('رصيدك غير كافٍ لإتمام هذه العملية');
    expect(field).toHaveAttribute('aria-invalid', 'true');
    // The button is tapped in spite of the error: no pricing request goes out and no snack bar
    // appears, so the note under the field is the only answer.
    await user.click(within(sheet).getByRole('button', { name: 'متابعة العملية' }));
    expect(backend.count('/calculate-transfer')).toBe(0);
    expect(snack).not.toHaveBeenCalled();
    expect(field).toHaveValue('100000');

    await user.clear(field);
    // Exactly the balance, the largest amount that is let through, since only a number above it is
    // refused.
    await user.type(field, '500');
    // The attribute is gone altogether, not set to "false".
    expect(field).not.toHaveAttribute('aria-invalid');
    await user.click(within(sheet).getByRole('button', { name: 'متابعة العملية' }));
    await screen.findByRole('dialog', { name: 'مراجعة التحويل' }, AFTER_CLOSE);
    // The single request holds "500", which also confirms that the refused 100000 was not sent at
    // any point.
    expect(backend.to('/calculate-transfer').map((r) => r.json)).toEqual([{ user_id: '7', amount: '500' }]);
  });

  it('after a top-up the balance is read again, and the next sheet checks against the new one', async () => {
    const { backend, user } = await open({
      '/my-users': { status: 'success', data: [basic] },
      '/user-profile': turns(agent('500.00'), agent('490.00')),
      'POST /calculate-transfer': { status: 'success', data: quote },
      'POST /transfer-balance': { status: 'success', message: 'تم التحويل بنجاح' },
    });
    const sheet = await openWithBalance(user, backend);
    await user.type(within(sheet).getByLabelText('المبلغ'), '10');
    await user.click(within(sheet).getByRole('button', { name: 'متابعة العملية' }));
    const review = await screen.findByRole('dialog', { name: 'مراجعة التحويل' }, AFTER_CLOSE);
    await user.click(within(review).getByRole('button', { name: 'تأكيد' }));
    // The second profile request shows that the balance is read again after the top-up. The waits
    // after it let the dialog close and the new balance settle before the next sheet opens.
    await waitFor(() => expect(backend.count('/user-profile')).toBe(2));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    await act(async () => {});

    // 495 lies between the two balances: it would pass against 500 and fails against 490, so the
    // error proves that the new balance is in use.
    const next = await openTopUp(user, '495');
    expect(within(next).getByText('رصيدك الحالي:')).toHaveTextContent('رصيدك الحالي: 490.00 $');
    expect(within(next).getByLabelText('المبلغ')).toHaveAccessibleDescription('رصيدك غير كافٍ لإتمام هذه العملية');
  });

  it('without a known balance the amount is left to the backend, as before', async () => {
    // The profile request fails, so there is no balance to compare with and the sheet leaves out
    // the balance line.
    const { backend, user } = await open({
      '/my-users': { status: 'success', data: [basic] },
      '/user-profile': networkFailure,
      'POST /calculate-transfer': jsonReply(422, { status: 'failure', message: 'رصيدك غير كافٍ لإتمام هذه العملية' }),
    });
    const sheet = await openWithBalance(user, backend);
    expect(within(sheet).queryByText('رصيدك الحالي:')).toBeNull();
    await user.type(within(sheet).getByLabelText('المبلغ'), '100000');
    await user.click(within(sheet).getByRole('button', { name: 'متابعة العملية' }));
    await waitFor(() => expect(snack).toHaveBeenCalledWith('failure: رصيدك غير كافٍ لإتمام هذه العملية', { tone: 'error' }));
    // The same 100000 that is stopped on the screen when the balance is known is priced here, and
    // the refusal comes from the backend.
    expect(backend.count('/calculate-transfer')).toBe(1);
  });

  it('hides the figure while the balance is hidden, and still refuses an amount above it', async () => {
    // The hidden setting lists the account "1" that is signed in. It has to be in place before the
    // screen is rendered, so that the sheet opens with the figure already hidden.
    installPlatformFakes({ preferences: { token: 'tok', account_id: '1', balance_hidden: ['1'] } });
    const { backend, user } = await open({
      '/my-users': { status: 'success', data: [basic] },
      '/user-profile': agent('500.00'),
    });
    const sheet = await openWithBalance(user, backend);
    const figure = within(sheet).getByTestId('top-up-balance');
    expect(figure.textContent).toBe('••••الرصيد مخفي');
    // Looks through the whole sheet, because the figure must not slip out in some other text
    // either.
    expect(sheet).not.toHaveTextContent('500');
    const field = within(sheet).getByLabelText('المبلغ');
    // One above the balance of 500: hiding changes only what is displayed, and the check still
    // uses the real amount.
    await user.type(field, '501');
    expect(field).toHaveAccessibleDescription('رصيدك غير كافٍ لإتمام هذه العملية');
    // Showing the balance again updates the sheet that is already open, with no need to close and
    // reopen it.
    await act(() => setBalanceHidden(false));
    expect(within(sheet).getByTestId('top-up-balance').textContent).toBe('500.00 $');
  });
});
