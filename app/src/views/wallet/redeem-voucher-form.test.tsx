/*
 * Drives the voucher form as a user would: type a code, check it, answer the confirmation dialog,
 * redeem. open() installs a fake backend whose default replies succeed, mounts the sheet and hands
 * back the backend together with what the mount returned. The tests then read the request bodies
 * sent, the text left in the sheet and the calls of the snack bar mock. That mock is shared by the
 * whole file, so its calls are cleared before each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { showSnackBar } from '../../navigation/snack-bar';
import { AuthService } from '../../services/auth-service';
import { deferred, installFakeBackend, jsonReply, networkFailure, type Reply } from '../../test-support/fake-backend';
import { renderSheet } from '../../test-support/render';
import { fakeDeviceForEachTest } from '../../test-support/fake-device';

// Vitest hoists this above the imports, so the form and this file both get the silent module.
vi.mock('../../navigation/snack-bar', () => import('../../test-support/silent-snack-bar'));

const snack = vi.mocked(showSnackBar);
const valid = { status: 'success', message: 'البطاقة صالحة', data: { amount_to_add: '10.00', currency_code: 'USD' } };
/**
 * This message differs from the form's fixed text, so the first test can tell which one was shown.
 */
const redeemed = { status: 'success', message: 'تم شحن 10.00 $ إلى محفظتك' };

fakeDeviceForEachTest();
beforeEach(() => {
  snack.mockClear();
});
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * A route passed in replaces the default with the same key because it is spread last; the other
 * default stays.
 */
async function open(routes: Record<string, Reply> = {}) {
  const backend = installFakeBackend({ 'POST /vouchers/check': valid, 'POST /vouchers/redeem': redeemed, ...routes });
  const mounted = await renderSheet('RedeemVoucherForm', { authService: new AuthService() });
  await screen.findByRole('heading', { name: 'كود بطاقة شحن تالورا' });
  return { backend, ...mounted, user: userEvent.setup() };
}

const code = () => screen.getByRole('textbox', { name: 'كود البطاقة' });
const check = () => screen.getByRole('button', { name: 'تحقق من الكود الآن' });
const bodies = (backend: ReturnType<typeof installFakeBackend>, path: string) => backend.to(`POST ${path}`).map((r) => r.body);

describe('RedeemVoucherForm', () => {
  it('checks the code as typed, confirms the amount, redeems, closes and says the fixed text', async () => {
    const { user, backend, result, log } = await open();
    expect(code()).toHaveAttribute('placeholder', 'أدخل الكود هنا...');
    await user.type(code(), ' VQ10-DEMO ');
    await user.click(check());
    const dialog = await screen.findByRole('dialog', { name: 'تأكيد الشحن' });
    expect(within(dialog).getByTestId('voucher-amount')).toHaveTextContent('10.00 USD');
    expect(within(dialog).getByText('هل تريد إضافة هذا المبلغ إلى محفظة تالورا')).toBeInTheDocument();
    // A good check redeems nothing by itself; that request waits for the dialog's confirmation.
    expect(bodies(backend, '/vouchers/redeem')).toEqual([]);
    await user.click(within(dialog).getByRole('button', { name: 'تأكيد' }));
    await result;
    expect(bodies(backend, '/vouchers/check')).toEqual(['{"code":" VQ10-DEMO "}']);
    // Both requests send the code untrimmed, so the outer spaces survive in each body.
    expect(bodies(backend, '/vouchers/redeem')).toEqual(['{"code":" VQ10-DEMO "}']);
    // The reply's own message is not the one shown.
    expect(snack.mock.calls).toEqual([['تم شحن رصيد تالورا بنجاح!', { tone: 'success' }]]);
    // The sheet closes without a value, unlike the dialog, which closes with true when confirmed.
    expect(log.closes.at(-1)).toBeUndefined();
  });

  it('an empty code is refused before anything is sent; a code of spaces is sent', async () => {
    const { user, backend } = await open({ 'POST /vouchers/check': { status: 'failure', message: 'الكود غير صالح' } });
    await user.click(check());
    expect(await screen.findByText('يرجى إدخال كود البطاقة')).toBeInTheDocument();
    // Just the exact empty string is stopped in the form; three spaces go through and the server
    // refuses them.
    expect(backend.requests).toEqual([]);
    await user.type(code(), '   ');
    await user.click(check());
    expect(await screen.findByText('الكود غير صالح')).toBeInTheDocument();
    expect(bodies(backend, '/vouchers/check')).toEqual(['{"code":"   "}']);
  });

  it('cancelling the dialog keeps the code without a message, and checking again asks the backend again', async () => {
    const { user, backend } = await open();
    await user.type(code(), 'VQ25');
    await user.click(check());
    await user.click(within(await screen.findByRole('dialog', { name: 'تأكيد الشحن' })).getByRole('button', { name: 'إلغاء' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'تأكيد الشحن' })).not.toBeInTheDocument());
    expect(code()).toHaveValue('VQ25');
    expect(code()).not.toHaveAttribute('aria-invalid');
    await user.click(check());
    await screen.findByRole('dialog', { name: 'تأكيد الشحن' });
    // A cancelled offer is not kept for later: each press of the button runs a fresh check, two
    // here.
    expect(backend.count('/vouchers/check')).toBe(2);
    expect(backend.count('/vouchers/redeem')).toBe(0);
  });

  // Both cases reach the form as a reply whose status is not success; one that brings no message
  // falls back to 'failure'.
  it.each<{ name: string; reply: Reply; shown: string }>([
    { name: "the server's message", reply: jsonReply(409, { status: 'failure', message: 'تم استخدام هذه البطاقة مسبقاً' }), shown: 'تم استخدام هذه البطاقة مسبقاً' },
    { name: 'failure for a dropped connection', reply: networkFailure, shown: 'failure' },
  ])('a redemption refused after a good check shows $name and keeps the sheet open', async ({ reply, shown }) => {
    const { user, log } = await open({ 'POST /vouchers/redeem': reply });
    await user.type(code(), 'VQ10');
    await user.click(check());
    await user.click(within(await screen.findByRole('dialog', { name: 'تأكيد الشحن' })).getByRole('button', { name: 'تأكيد' }));
    expect(await screen.findByText(shown)).toBeInTheDocument();
    expect(code()).toHaveValue('VQ10');
    // The single true is the dialog's confirmation; closing the sheet would have added a second
    // entry.
    expect(log.closes).toEqual([true]);
    expect(snack).not.toHaveBeenCalled();
  });

  // With no data the offer is null, so no dialog opens and no error is set.
  it('a success without a voucher record ends quietly', async () => {
    const { user } = await open({ 'POST /vouchers/check': { status: 'success' } });
    await user.type(code(), 'X');
    await user.click(check());
    await waitFor(() => expect(check()).toBeEnabled());
    expect(screen.queryByRole('dialog', { name: 'تأكيد الشحن' })).not.toBeInTheDocument();
  });

  it('the button does nothing while a check runs', async () => {
    // The check stays unanswered until the test resolves it, so both clicks fall within one run.
    const reply = deferred<Reply>();
    const { user, backend } = await open({ 'POST /vouchers/check': () => reply.promise });
    await user.type(code(), 'VQ10');
    fireEvent.click(check());
    fireEvent.click(check());
    await waitFor(() => expect(check()).toBeDisabled());
    reply.resolve(valid);
    await screen.findByRole('dialog', { name: 'تأكيد الشحن' });
    expect(backend.count('/vouchers/check')).toBe(1);
  });

  it('a sheet closed while redeeming still tells the answer', async () => {
    const reply = deferred<Reply>();
    const { user, nav, result } = await open({ 'POST /vouchers/redeem': () => reply.promise });
    await user.type(code(), 'VQ10');
    await user.click(check());
    await user.click(within(await screen.findByRole('dialog', { name: 'تأكيد الشحن' })).getByRole('button', { name: 'تأكيد' }));
    // Going back closes the sheet while the redemption is still unanswered. Awaiting result first
    // means the reply arrives when the form is no longer shown, so its message goes to the snack
    // bar instead of the field.
    act(() => nav().back());
    await result;
    await act(async () => reply.resolve({ status: 'failure', message: 'تم استخدام هذه البطاقة مسبقاً' }));
    await waitFor(() => expect(snack).toHaveBeenCalledWith('تم استخدام هذه البطاقة مسبقاً', { tone: 'error' }));
  });
});
