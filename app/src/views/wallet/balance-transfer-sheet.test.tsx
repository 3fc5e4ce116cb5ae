/*
 * Drives the rendered transfer sheet as a user would, against a fake backend and a fake device.
 * Each test names its routes, opens the sheet, then types, clicks and checks the screen, the
 * requests sent and the snack bar calls. Replies held back by a promise keep a transfer running
 * while the test presses again, closes the sheet or opens another one. The snack bar is replaced
 * by a mock for the whole suite, so its messages are read from recorded calls, except in one test
 * that lets a real one through.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { setBalanceHidden } from '../../kit/balance-visibility';
import { showSnackBar } from '../../navigation/snack-bar';
import { installPlatformFakes } from '../../platform/fakes';
import { AuthService } from '../../services/auth-service';
import {
  deferred,
  installFakeBackend,
  jsonReply,
  networkFailure,
  turns,
  type Reply,
} from '../../test-support/fake-backend';
import { renderSheet } from '../../test-support/render';
import { fakeDeviceForEachTest } from '../../test-support/fake-device';

// Vitest hoists this above the imports, so the sheet itself also receives the replacement.
vi.mock('../../navigation/snack-bar', () => import('../../test-support/silent-snack-bar'));

const snack = vi.mocked(showSnackBar);
/**
 * `extra` is spread last and so can override a default, as the row with an empty currency symbol
 * does.
 */
const profile = (balance: unknown, extra: Record<string, unknown> = {}) => ({
  status: 'success',
  data: { id: 1042, email: 'demo@velqarin.test', balance, currency_symbol: '$', ...extra },
});

const fakes = fakeDeviceForEachTest();
beforeEach(() => {
  // Forgets the calls of the previous test. Some tests compare the whole list of calls, so a
  // leftover one would fail them.
  snack.mockClear();
});
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * The backend goes in before the sheet is rendered, because the sheet asks for the profile as soon
 * as it starts. Only the heading is awaited, not the balance, so the same helper serves tests in
 * which the profile fails or is still loading.
 */
async function open(routes: Record<string, unknown>) {
  const backend = installFakeBackend(routes);
  const mounted = await renderSheet('BalanceTransferSheet', { authService: new AuthService() });
  await screen.findByRole('heading', { name: 'تحويل رصيد تالورا' });
  return { backend, ...mounted, user: userEvent.setup() };
}

/**
 * An empty text leaves its field untouched, so a caller can retype one input and keep the other.
 * The form is submitted in either case.
 */
async function fill(user: ReturnType<typeof userEvent.setup>, recipient: string, amount: string) {
  if (recipient) await user.type(screen.getByLabelText('إيميل أو ID المستلم'), recipient);
  if (amount) await user.type(screen.getByLabelText('المبلغ'), amount);
  await user.click(screen.getByRole('button', { name: 'إرسال الرصيد' }));
}

describe('BalanceTransferSheet', () => {
  // The rows differ only in the profile reply. The last one has neither balance nor currency, and
  // being a success it reads as 0 rather than as an error.
  it.each<{ name: string; reply: Reply; shown: string }>([
    { name: 'the symbol', reply: profile('500.00'), shown: '500.00 $' },
    {
      name: 'the code without a symbol',
      reply: profile(25000, { currency_symbol: '', currency_code: 'SYP' }),
      shown: '25000 SYP',
    },
    { name: 'no currency and no balance', reply: { status: 'success', data: { id: 7 } }, shown: '0' },
  ])('shows the balance with $name', async ({ reply, shown }) => {
    await open({ '/user-profile': reply });
    expect(await screen.findByTestId('transfer-balance')).toHaveTextContent(shown);
  });

  // Either reply leaves the sheet without a profile. Showing 0 here would tell users their money
  // is gone, so the strip must hold an alert and a retry button until the second reply brings
  // 12.00.
  it.each<{ name: string; reply: Reply }>([
    { name: 'a refused profile', reply: jsonReply(401, { status: 'failure', message: 'Unauthenticated' }) },
    { name: 'a failed request', reply: networkFailure },
  ])('$name is not shown as a balance of 0, and can be asked again', async ({ reply }) => {
    const { user } = await open({ '/user-profile': turns(reply, profile('12.00')) });
    expect(await screen.findByRole('alert')).toHaveTextContent('تعذر تحميل الرصيد');
    expect(screen.queryByTestId('transfer-balance')).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'إعادة تحميل الرصيد' }));
    expect(await screen.findByTestId('transfer-balance')).toHaveTextContent('12.00 $');
  });

  // A null error means that the field must carry no description at all. '1,000' is refused rather
  // than read as 1 or 1000, so a separator cannot change the sum that is sent.
  it.each<{
    name: string;
    recipient: string;
    amount: string;
    recipientError: string | null;
    amountError: string | null;
  }>([
    {
      name: 'both empty',
      recipient: '',
      amount: '',
      recipientError: 'أدخل إيميل أو ID المستلم',
      amountError: 'أدخل مبلغ صحيح',
    },
    {
      name: 'a recipient of spaces',
      recipient: '   ',
      amount: '5',
      recipientError: 'أدخل إيميل أو ID المستلم',
      amountError: null,
    },
    {
      name: 'letters in the amount',
      recipient: 'a@b.c',
      amount: '12a',
      recipientError: null,
      amountError: 'أدخل مبلغ صحيح',
    },
    {
      name: 'a thousands comma',
      recipient: 'a@b.c',
      amount: '1,000',
      recipientError: null,
      amountError: 'أدخل مبلغ صحيح',
    },
    { name: 'zero', recipient: 'a@b.c', amount: '0', recipientError: null, amountError: 'أدخل مبلغ صحيح' },
    {
      name: 'a negative amount',
      recipient: 'a@b.c',
      amount: '-5',
      recipientError: null,
      amountError: 'أدخل مبلغ صحيح',
    },
  ])(
    '$name: refused under its input, nothing sent, input kept',
    async ({ recipient, amount, recipientError, amountError }) => {
      const { backend, user } = await open({ '/user-profile': profile('500.00') });
      await fill(user, recipient, amount);
      const recipientField = screen.getByLabelText('إيميل أو ID المستلم');
      const amountField = screen.getByLabelText('المبلغ');
      expect(recipientField).toHaveAccessibleDescription(recipientError ?? '');
      expect(amountField).toHaveAccessibleDescription(amountError ?? '');
      // The rejected text stays as typed, '12a' included, so the user can correct it instead of
      // starting over.
      expect(amountField).toHaveValue(amount);
      expect(backend.count('/balance/transfer')).toBe(0);
    },
  );

  it('sends the trimmed texts once, clears both inputs and shows the reloaded balance', async () => {
    // Keeps the transfer unanswered, which gives the test time to press again and to see the busy
    // state.
    const held = deferred<Reply>();
    // The profile is asked for twice: 500.00 on opening, then 487.50 after a transfer of 12.50.
    const { backend, user } = await open({
      '/user-profile': turns(profile('500.00'), profile('487.50')),
      'POST /balance/transfer': () => held.promise,
    });
    await screen.findByTestId('transfer-balance');
    // The surrounding spaces are typed on purpose: the sheet trims only for its check and hands
    // the text on as it stands, so the request body below shows that they do not reach the
    // backend.
    await user.type(screen.getByLabelText('إيميل أو ID المستلم'), '  basic@velqarin.test ');
    // Arabic-Indic digits read as Western ones.
    await user.type(screen.getByLabelText('المبلغ'), ' ١٢.50');
    const button = screen.getByRole('button', { name: 'إرسال الرصيد' });
    await user.click(button);
    // The second press comes while the first transfer is unanswered, and must not send the money
    // twice.
    await user.click(button);
    expect(await screen.findByText('جار التحويل...')).toBeInTheDocument();
    expect(button).toBeDisabled();
    act(() => held.resolve({ status: 'success' }));
    await waitFor(() => expect(screen.getByTestId('transfer-balance')).toHaveTextContent('487.50 $'));
    // One body for two presses. The amount travels as text, so '12.50' keeps its last zero.
    expect(backend.to('POST /balance/transfer').map((r) => r.body)).toEqual([
      '{"recipient":"basic@velqarin.test","amount":"12.50"}',
    ]);
    // The reply had no message, so the fixed success text appears, and exactly once.
    expect(snack.mock.calls).toEqual([['تم التحويل بنجاح', { tone: 'success' }]]);
    expect(screen.getByLabelText('إيميل أو ID المستلم')).toHaveValue('');
    expect(screen.getByLabelText('المبلغ')).toHaveValue('');
  });

  // The text 'failure' in the last row is not the sheet's fixed refusal, so it arrives as a
  // message of its own when the request fails.
  it.each<{ name: string; reply: Reply; text: string }>([
    {
      name: "the server's refusal",
      reply: jsonReply(422, { status: 'failure', message: 'لا يمكنك التحويل إلى حسابك' }),
      text: 'لا يمكنك التحويل إلى حسابك',
    },
    {
      name: 'a refusal without a message',
      reply: jsonReply(422, { status: 'failure' }),
      text: 'فشل التحويل',
    },
    { name: 'a failed request', reply: networkFailure, text: 'failure' },
  ])('$name: "$text" in red, inputs kept, balance not reloaded', async ({ reply, text }) => {
    const { backend, user } = await open({
      '/user-profile': profile('500.00'),
      'POST /balance/transfer': reply,
    });
    await screen.findByTestId('transfer-balance');
    await fill(user, 'demo@velqarin.test', '5');
    await waitFor(() => expect(snack).toHaveBeenCalledWith(text, { tone: 'error' }));
    expect(screen.getByLabelText('إيميل أو ID المستلم')).toHaveValue('demo@velqarin.test');
    expect(screen.getByLabelText('المبلغ')).toHaveValue('5');
    // The single request is the one made on opening: after a refusal the sheet stops before
    // reloading.
    expect(backend.count('/user-profile')).toBe(1);
  });

  it('a new attempt takes the last attempt’s refusal away while it is on its way', async () => {
    const real = await vi.importActual<typeof import('../../navigation/snack-bar')>('../../navigation/snack-bar');
    // Lets just the first call draw a real snack bar, since the test needs the refusal on screen
    // to see it disappear. Later calls go back to the silent replacement.
    snack.mockImplementationOnce(real.showSnackBar);
    const refusal = 'رصيدك غير كافٍ لإتمام العملية';
    const second = deferred<Reply>();
    const { user } = await open({
      '/user-profile': profile('500.00'),
      'POST /balance/transfer': turns(jsonReply(422, { status: 'failure', message: refusal }), () => second.promise),
    });
    await screen.findByTestId('transfer-balance');
    await fill(user, 'basic@velqarin.test', '5000');
    await screen.findByText(refusal);
    // A refusal keeps the inputs, so without clearing, typing 5 after 5000 would give 50005. The
    // recipient is left as it was.
    await user.clear(screen.getByLabelText('المبلغ'));
    await fill(user, '', '5');
    expect(screen.getAllByText('جار التحويل...').length).toBeGreaterThan(0);
    // Checked while the second transfer is still unanswered, so it is the new attempt and not its
    // result that removes the old text.
    expect(screen.queryByText(refusal)).not.toBeInTheDocument();
    // Ends the transfer inside act, so it does not run on beyond the test.
    await act(async () => second.resolve({ status: 'success' }));
  });

  // A success and a refusal must both be told after closing, because either way the user has to
  // learn what became of the money.
  it.each<{ name: string; reply: Reply; shown: [string, { tone: string }] }>([
    { name: 'sent', reply: { status: 'success', message: 'تم التحويل بنجاح' }, shown: ['تم التحويل بنجاح', { tone: 'success' }] },
    { name: 'refused', reply: jsonReply(422, { status: 'failure', message: 'رصيدك غير كافٍ' }), shown: ['رصيدك غير كافٍ', { tone: 'error' }] },
  ])('a transfer $name after the sheet was closed is still told; a sheet opened meanwhile waits for it', async ({ reply, shown }) => {
    const answer = deferred<Reply>();
    const { backend, user, nav, result } = await open({ '/user-profile': profile('500.00'), 'POST /balance/transfer': () => answer.promise });
    await screen.findByTestId('transfer-balance');
    await fill(user, 'basic@velqarin.test', '5');
    act(() => nav().back());
    await result;
    // The new sheet shares the running transfer with the closed one, so it opens already busy
    // although nothing was sent from it.
    await act(async () => void nav().openSheet('BalanceTransferSheet', { authService: new AuthService() }));
    await screen.findByTestId('transfer-balance');
    expect(screen.getByRole('button', { name: /جار التحويل/ })).toBeDisabled();
    // Filled in again and sent from the keyboard, it still waits for the first transfer.
    await user.type(screen.getByLabelText('إيميل أو ID المستلم'), 'basic@velqarin.test');
    await user.type(screen.getByLabelText('المبلغ'), '5{Enter}');
    await act(async () => answer.resolve(reply));
    await waitFor(() => expect(snack).toHaveBeenCalledWith(...shown));
    // Still one request, although the second sheet was filled in and Enter was pressed.
    expect(backend.count('POST /balance/transfer')).toBe(1);
    // The shared transfer has ended, so the open sheet can send again.
    expect(screen.getByRole('button', { name: 'إرسال الرصيد' })).toBeEnabled();
  });

  // The profile's id is a number, and it must reach the clipboard as the text '1042'.
  it('the receive tab copies the id and the e-mail, and has nothing to copy without a profile', async () => {
    const { user } = await open({ '/user-profile': profile('500.00') });
    await screen.findByTestId('transfer-balance');
    await user.click(screen.getByRole('tab', { name: 'استلام' }));
    const panel = screen.getByRole('tabpanel', { name: 'استلام' });
    await user.click(within(panel).getByRole('button', { name: 'نسخ ID الحساب' }));
    expect(fakes.clipboard.text).toBe('1042');
    await user.click(within(panel).getByRole('button', { name: 'نسخ البريد الإلكتروني' }));
    expect(fakes.clipboard.text).toBe('demo@velqarin.test');
    // Compares the message of each call and leaves out its options; the order follows the two
    // clicks.
    expect(snack.mock.calls.map((c) => c[0])).toEqual(['تم نسخ ID الحساب', 'تم نسخ البريد الإلكتروني']);
  });

  it('without a profile both copy cards show "..." and copy nothing', async () => {
    const { user } = await open({ '/user-profile': networkFailure });
    // Waits until loading has failed. The cards also show "..." while the profile is on its way,
    // so checking earlier would not test the failure.
    await screen.findByRole('alert');
    await user.click(screen.getByRole('tab', { name: 'استلام' }));
    const panel = screen.getByRole('tabpanel', { name: 'استلام' });
    // Searched within the receive panel, because the balance strip of the other tab uses the same
    // dots while loading.
    expect(within(panel).getAllByText('...')).toHaveLength(2);
    expect(within(panel).getByRole('button', { name: 'نسخ ID الحساب' })).toBeDisabled();
    expect(within(panel).getByRole('button', { name: 'نسخ البريد الإلكتروني' })).toBeDisabled();
  });
});

describe('a hidden balance', () => {
  it('reads "••••" in the strip, named as hidden, and shows as soon as it is shown anywhere', async () => {
    // Set before the sheet opens. The hidden list names account 1042, the same as the signed-in
    // account, so this balance starts out hidden.
    installPlatformFakes({ preferences: { token: 'tok', account_id: '1042', balance_hidden: ['1042'] } });
    await open({ '/user-profile': profile('500.00') });
    const strip = await screen.findByTestId('transfer-balance');
    // The exact text matters: the dots followed by the words for assistive technology, with no
    // trace of 500.00.
    await waitFor(() => expect(strip.textContent).toBe('••••الرصيد مخفي'));
    // Called from outside the sheet, as another screen would; the strip must follow without a new
    // profile request.
    await act(() => setBalanceHidden(false));
    expect(screen.getByTestId('transfer-balance')).toHaveTextContent('500.00 $');
  });
});
