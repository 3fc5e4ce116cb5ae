/*
 * Renders the add-balance page with faked replies and follows it through loading, the cached
 * second visit, the identity check, the sheets and sign-out. open supplies default replies for
 * methods and profile and lets a test override either, while the render helper's log records which
 * sheet, dialog or screen was opened and with what. The page's cache outlives a single render, so
 * each test signs out first; without that, a grid saved by one test would show up in the next.
 * Tests about the cache use this on purpose by rendering the page twice.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { signOut } from '../../kit/sign-out';
import type { Navigator } from '../../navigation/navigator';
import { installPlatformFakes } from '../../platform/fakes';
import { deferred, installFakeBackend, jsonReply, networkFailure, type Reply } from '../../test-support/fake-backend';
import { renderScreen, stubbedProps } from '../../test-support/render';
import { SIGNED_IN, fakeDeviceForEachTest } from '../../test-support/fake-device';

/**
 * The two samples cover both paths: this one needs identity, with the flag sent as the number 1,
 * and has a relative picture path, while the next needs none and has a full address.
 */
const bank = { id: 1, addcoins_name: 'حوالة بنكية', addcoins_img: 'storage/payments/bank.png', requires_identity_verification: 1 };
const usdt = { id: 2, addcoins_name: 'USDT (TRC20)', addcoins_img: 'https://cdn.example/usdt.png', requires_identity_verification: false };
const methodsReply = (...data: unknown[]) => ({ status: 'success', data });
/**
 * Takes any value, so that tests can also send 1 and "1", which must leave the user unverified.
 */
const profile = (verified: unknown) => ({ status: 'success', data: { id: 7, is_identity_verified: verified } });

/**
 * Signing out needs a navigator, and here replaceAll is the single method it can call; using
 * another one would throw.
 */
const noNavigation = { replaceAll: () => undefined } as unknown as Navigator;

fakeDeviceForEachTest();
beforeEach(async () => {
  // Every test starts as a first visit of a freshly signed-in account.
  await signOut(noNavigation);
  // Comes after the sign-out, so that the test begins with signed-in preferences and an emptied
  // page cache.
  installPlatformFakes({ preferences: SIGNED_IN });
});
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * The overrides are spread last, so a test names just the route it cares about and keeps the
 * defaults for the other.
 */
function open(routes: Record<string, Reply>) {
  const backend = installFakeBackend({ '/payments/methods': methodsReply(bank, usdt), '/user-profile': profile(false), ...routes });
  return { backend, ...renderScreen('PaymentMethodsScreen'), user: userEvent.setup() };
}

/**
 * Matches the start of the label, because a method that needs identity has a notice after its
 * name. Parentheses are escaped: left alone, those in 'USDT (TRC20)' would form a group, and the
 * pattern would look for 'USDT TRC20'.
 */
const tile = (name: string) => screen.findByRole('button', { name: new RegExp(`^${name.replace(/[()]/g, '\\$&')}`) });

describe('PaymentMethodsScreen', () => {
  it('loads methods and profile together behind a spinner, then shows the actions and the grid in order', async () => {
    const methods = deferred<Reply>();
    // Just the methods reply is held back. The profile can answer at once, yet the spinner has to
    // stay, since the page waits for both.
    const { backend } = open({ '/payments/methods': () => methods.promise });
    expect(await screen.findByRole('status', { name: 'جارٍ تحميل وسائل الدفع' })).toBeInTheDocument();
    // Both requests left before either answered.
    await waitFor(() => expect(backend.paths().sort()).toEqual(['/payments/methods', '/user-profile']));
    methods.resolve(methodsReply(bank, usdt));
    const grid = await screen.findByRole('list', { name: 'وسائل الدفع' });
    expect(within(grid).getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['حوالة بنكية، تحتاج توثيق الهوية', 'USDT (TRC20)']);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('إضــافــة رصــيــد ');
    expect(screen.getByRole('button', { name: 'شحن بطاقة' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'تحويل رصيد بين المستخدمين' })).toBeInTheDocument();
    expect(screen.getByText('وسائل دفع مرنة:')).toBeInTheDocument();
    // Only the method that needs identity wears the badge.
    expect(within(grid).getAllByTestId('identity-badge')).toHaveLength(1);
    expect(within(await tile('حوالة بنكية')).getByTestId('identity-badge')).toBeInTheDocument();
  });

  it('a later visit shows the kept grid in its first frame, and keeps it when the quiet refresh fails', async () => {
    // This visit exists to fill the cache. Unmounting drops the page's own state, so whatever the
    // second visit shows at first comes from the cache.
    const first = open({});
    await tile('USDT (TRC20)');
    first.unmount();

    const refresh = deferred<Reply>();
    const second = open({ '/payments/methods': () => refresh.promise, '/user-profile': networkFailure });
    // Synchronously, before any reply: no spinner and the grid already there.
    expect(screen.queryByRole('status', { name: 'جارٍ تحميل وسائل الدفع' })).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: /^USDT/ })).toBeInTheDocument();
    // Neither request succeeds now, and the list is replaced on a successful methods reply alone,
    // so the kept grid must survive.
    refresh.resolve(jsonReply(500, { status: 'failure' }));
    await waitFor(() => expect(second.backend.count('/payments/methods')).toBe(1));
    expect(await tile('حوالة بنكية')).toBeInTheDocument();
  });

  it('a failed first load shows an empty grid without a message', async () => {
    open({ '/payments/methods': networkFailure });
    // The list element is rendered even with no methods in it, so finding it proves that the
    // spinner has gone.
    const grid = await screen.findByRole('list', { name: 'وسائل الدفع' });
    expect(within(grid).queryAllByRole('button')).toEqual([]);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('a method without identity opens its deposit form with the record unchanged', async () => {
    const { user, log } = open({});
    await user.click(await tile('USDT (TRC20)'));
    expect(await stubbedProps('DepositFormScreen')).toEqual({ paymentMethod: usdt });
    expect(log.calls).toEqual([['sheet', 'DepositFormScreen', { paymentMethod: usdt }]]);
  });

  // 'render' is the name the log gives a dialog passed as a function. It stands for the identity
  // dialog, against the deposit form for the verified user.
  it.each([
    { name: 'true', verified: true, opens: 'DepositFormScreen' },
    { name: '1 (a number)', verified: 1, opens: 'render' },
    { name: '"1"', verified: '1', opens: 'render' },
  ])('a user verified as $name tapping a method that needs identity opens $opens', async ({ verified, opens }) => {
    const { user, log } = open({ '/user-profile': profile(verified) });
    // The tile appears after both replies are in, so the verified flag is already settled when the
    // tap comes.
    await user.click(await tile('حوالة بنكية'));
    await waitFor(() => expect(log.calls).toHaveLength(1));
    expect(log.calls[0]?.slice(0, 2)).toEqual([opens === 'render' ? 'dialog' : 'sheet', opens]);
  });

  it('the identity dialog closes on "إغلاق" and leads to verification on "توثيق الهوية", then reloads quietly on return', async () => {
    const { user, log, nav, backend } = open({});
    await user.click(await tile('حوالة بنكية'));
    let dialog = await screen.findByRole('dialog', { name: 'توثيق الهوية مطلوب' });
    expect(within(dialog).getByText('طريقة الدفع حوالة بنكية تحتاج توثيق')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'إغلاق' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // Closing the dialog without a choice must not lead to the verification screen.
    expect(log.calls.filter(([op]) => op === 'push')).toEqual([]);

    await user.click(await tile('حوالة بنكية'));
    dialog = await screen.findByRole('dialog', { name: 'توثيق الهوية مطلوب' });
    // Swapped in before leaving for verification, so the reload on return finds a verified user.
    // The backend variable still points to the first fake, whose count therefore stays at 1 below.
    installFakeBackend({ '/payments/methods': methodsReply(bank, usdt), '/user-profile': profile(true) });
    await user.click(within(dialog).getByRole('button', { name: 'توثيق الهوية' }));
    await screen.findByTestId('IdentityVerificationScreen');
    // Close first, then open: the dialog is gone before the screen is pushed.
    expect(log.closes).toEqual([undefined, 'verify']);
    expect(log.calls.at(-1)).toEqual(['push', 'IdentityVerificationScreen']);
    expect(backend.count('/payments/methods')).toBe(1);

    // Leaving the verification screen lets the page's awaited push finish, which starts the quiet
    // reload.
    act(() => nav().pop());
    expect(screen.queryByRole('status', { name: 'جارٍ تحميل وسائل الدفع' })).not.toBeInTheDocument();
    // Now verified: the same tap opens the deposit form, and no spinner was shown on the way.
    await user.click(await tile('حوالة بنكية'));
    expect(await stubbedProps('DepositFormScreen')).toEqual({ paymentMethod: bank });
  });

  it('the two top actions open their sheets with the page own client', async () => {
    const { user, log, nav } = open({});
    await user.click(await screen.findByRole('button', { name: 'شحن بطاقة' }));
    await screen.findByTestId('RedeemVoucherForm');
    expect(log.calls[0]?.slice(0, 2)).toEqual(['sheet', 'RedeemVoucherForm']);
    const voucherClient = (log.calls[0]?.[2] as { authService: unknown }).authService;
    // The first sheet has to be gone before the button on the page beneath it is pressed.
    act(() => nav().back());
    await waitFor(() => expect(screen.queryByTestId('RedeemVoucherForm')).not.toBeInTheDocument());
    await user.click(screen.getByRole('button', { name: 'تحويل رصيد بين المستخدمين' }));
    await screen.findByTestId('BalanceTransferSheet');
    expect(log.calls[1]?.slice(0, 2)).toEqual(['sheet', 'BalanceTransferSheet']);
    // toBe compares identity: both sheets must get the very same client object, not two equal
    // ones.
    expect((log.calls[1]?.[2] as { authService: unknown }).authService).toBe(voucherClient);
  });

  it('a picture that cannot load shows the cash placeholder', async () => {
    open({});
    const image = (await tile('USDT (TRC20)')).querySelector('img')!;
    expect(image.getAttribute('src')).toBe('https://cdn.example/usdt.png');
    fireEvent.error(image);
    expect(within(await tile('USDT (TRC20)')).getByText('Cash')).toBeInTheDocument();
  });

  it("signing out drops the kept grid and flag, so the next account never sees the last one's", async () => {
    // The first account is verified on purpose. If its flag survived the sign-out, the tap at the
    // end could open the form instead of the dialog.
    const first = open({ '/user-profile': profile(true) });
    await tile('حوالة بنكية');
    first.unmount();
    await signOut(noNavigation);

    // Holding the methods reply keeps the second visit in its loading state, where a leftover grid
    // would be visible at once.
    const pending = deferred<Reply>();
    const { user, log } = open({ '/payments/methods': () => pending.promise, '/user-profile': profile(false) });
    expect(screen.getByRole('status', { name: 'جارٍ تحميل وسائل الدفع' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /^حوالة بنكية/ })).not.toBeInTheDocument();
    pending.resolve(methodsReply(bank));
    await user.click(await tile('حوالة بنكية'));
    // The new account is not verified: the dialog, not the form.
    await screen.findByRole('dialog', { name: 'توثيق الهوية مطلوب' });
    expect(log.calls[0]?.slice(0, 2)).toEqual(['dialog', 'render']);
  });
});
