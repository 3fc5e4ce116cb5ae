/*
 * Mounts the deposit sheet against a fake backend and a fake device, works it through its labels
 * and buttons, and checks both the screen and the requests that were sent. `open` installs the
 * routes, renders the sheet and waits for its heading, so a test starts from a form that is ready.
 * An accepted deposit closes the sheet, which settles `result`, and the reply's message goes to
 * the snack bar; a failed one keeps the sheet open with the message in an alert. The snack bar
 * mock and the photo picker are shared by all tests and prepared anew before each.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { showSnackBar } from '../../navigation/snack-bar';
import { installTransformStub } from '../../test-support/dom-stubs';
import { deferred, installFakeBackend, jsonReply, networkFailure, type Reply } from '../../test-support/fake-backend';
import { renderSheet } from '../../test-support/render';
import { fakeDeviceForEachTest } from '../../test-support/fake-device';

// Vitest hoists this call above the imports, so the screen and this file receive the same replaced
// module.
vi.mock('../../navigation/snack-bar', () => import('../../test-support/silent-snack-bar'));

const snack = vi.mocked(showSnackBar);

/**
 * The base manual method. It names no currencies, so its sums come from the factor and the fee:
 * 100 × 1 less 2.5% is 97.50.
 */
const bank = {
  id: 4,
  addcoins_name: 'حوالة بنكية',
  addcoins_auto: '0',
  addcoins_note: 'اكتب رقم حسابك في الملاحظات',
  addcoins_dodo: '1',
  tax: '2.5',
};
/**
 * Covers the three shapes an account can take: with a picture, with a null picture, and as bare
 * text.
 */
const accounts = { status: 'success', data: [{ code: 'SY21 0045', image: 'https://pay.example/qr.png' }, { code: 'SY21 0099', image: null }, '0944 555 120'] };
const accepted = { status: 'success', message: 'تم استلام طلبك وسيتم مراجعته' };

const fakes = fakeDeviceForEachTest();
beforeAll(() => installTransformStub());
beforeEach(() => {
  // The mock outlives a single test, so its calls are cleared; otherwise a check that nothing was
  // shown would also see earlier messages.
  snack.mockClear();
  // The picked photo is four bytes long, and the tests look for that size to show that the file
  // itself reached the request.
  fakes.photoPicker.next = { blob: new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' }), name: 'shot.png', mimeType: 'image/png' };
  // A fixed address lets the preview's `src` be compared exactly.
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:receipt');
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Routes passed in replace the defaults of the same name, because they are spread last. The
 * backend must be in place before the sheet renders, since showing the form already requests the
 * accounts.
 */
async function open(method: Record<string, unknown>, routes: Record<string, Reply> = {}) {
  const backend = installFakeBackend({ 'POST /payments/categories': accounts, 'POST /deposit/process': accepted, ...routes });
  const mounted = await renderSheet('DepositFormScreen', { paymentMethod: method });
  await screen.findByRole('heading', { name: `شحن عبر ${String(method.addcoins_name ?? '')}` });
  return { backend, ...mounted, user: userEvent.setup() };
}

/**
 * A function rather than a stored element, so each use finds the button as currently rendered and
 * throws if it is gone.
 */
const confirm = () => screen.getByRole('button', { name: 'تأكيد وإرسال الطلب' });
/**
 * Leaves out the accounts request, so a count of deposits is not disturbed by it.
 */
const deposits = (backend: ReturnType<typeof installFakeBackend>) => backend.to('POST /deposit/process');
/**
 * Reduces an upload to pairs that `toEqual` can compare, with a file represented by its name. A
 * missing form gives an empty list.
 */
const fields = (form: FormData | null) => [...(form?.entries() ?? [])].map(([key, value]) => [key, typeof value === 'string' ? value : (value as File).name]);

describe('DepositFormScreen, manual method', () => {
  it('shows the note and the accounts to copy, sums the fee, and sends one upload with the receipt', async () => {
    const { user, backend, log, result } = await open(bank);
    expect(screen.getByText('اكتب رقم حسابك في الملاحظات')).toBeInTheDocument();
    // The accounts request carries the id as a JSON number; the upload further down carries it as
    // the text '4'.
    expect(backend.to('POST /payments/categories')[0]?.body).toBe('{"pay_id":4}');
    const rows = within(await screen.findByRole('list')).getAllByRole('listitem');
    // The rows keep the order of the reply, and the bare text becomes a row like the others.
    expect(rows.map((row) => row.querySelector('bdi')?.textContent)).toEqual(['SY21 0045', 'SY21 0099', '0944 555 120']);
    // Only the first account has a picture.
    expect(screen.getAllByRole('button', { name: /^عرض رمز QR/ })).toHaveLength(1);
    // Copies the second account, so a button that took the first one's number would be caught.
    await user.click(screen.getByRole('button', { name: 'نسخ الرقم SY21 0099' }));
    expect(fakes.clipboard.text).toBe('SY21 0099');
    expect(snack).toHaveBeenCalledWith('تم نسخ الرقم بنجاح', { durationMs: 1000 });

    expect(screen.getByText('العمولة المحسومة (2.5%):')).toBeInTheDocument();
    await user.type(screen.getByLabelText('المبلغ المراد تحويله'), '100');
    expect(screen.getByTestId('deposit-fee')).toHaveTextContent('2.50');
    expect(screen.getByTestId('deposit-total')).toHaveTextContent('97.50');

    await user.click(screen.getByRole('button', { name: 'اضغط لإرفاق صورة الإشعار' }));
    // Comparing the whole list also proves that one press opened the picker once.
    expect(fakes.photoPicker.requests).toEqual([{ source: 'gallery', quality: 50, maxWidth: 800 }]);
    expect(await screen.findByRole('img', { name: 'صورة الإشعار المختارة' })).toHaveAttribute('src', 'blob:receipt');

    await user.click(confirm());
    // Waits for the sheet to close, by which time the deposit has been sent and answered.
    await result;
    const sent = deposits(backend);
    expect(sent).toHaveLength(1);
    const form = sent[0]!.formData!;
    // The text fields a manual method does not use are still sent, as empty strings, and the photo
    // comes last.
    expect(fields(form).map(([key]) => key)).toEqual(['method_id', 'amount', 'transaction_id', 'secret_code', 'img_base64']);
    expect(fields(form).slice(0, 4)).toEqual([
      ['method_id', '4'],
      ['amount', '100'],
      ['transaction_id', ''],
      ['secret_code', ''],
    ]);
    const receipt = form.get('img_base64') as File;
    expect(receipt.type).toBe('image/png');
    expect(receipt.size).toBe(4);
    // The sheet closed, then the backend's own message is shown.
    expect(log.closes).toEqual([undefined]);
    // Checks the last call because copying the account number already showed a message in this
    // test.
    expect(snack).toHaveBeenLastCalledWith('تم استلام طلبك وسيتم مراجعته', { tone: 'success' });
  });

  // Arabic-Indic digits are read as a number: ٢٠٠ is 200, its 2.5% is 5.00 and 195.00 is left. A
  // factor of 2 reaches the same figures from 100, because the fee applies after conversion.
  it.each([
    { name: 'letters', typed: 'abc', fee: '0.00', total: '0.00' },
    { name: 'Arabic-Indic digits', typed: '٢٠٠', fee: '5.00', total: '195.00', method: { ...bank, addcoins_dodo: '1' } },
    { name: 'a factor of 2', typed: '100', fee: '5.00', total: '195.00', method: { ...bank, addcoins_dodo: 2 } },
    { name: 'a fee of letters', typed: '100', fee: '0.00', total: '100.00', method: { ...bank, tax: 'abc' } },
  ])('an amount of $name shows fee $fee and total $total', async ({ typed, fee, total, method }) => {
    const { user } = await open(method ?? bank);
    // Sets the whole value in one change event instead of key by key.
    fireEvent.change(screen.getByLabelText('المبلغ المراد تحويله'), { target: { value: typed } });
    await user.click(screen.getByText('صورة إشعار الدفع'));
    expect(screen.getByTestId('deposit-fee')).toHaveTextContent(fee);
    expect(screen.getByTestId('deposit-total')).toHaveTextContent(total);
  });

  it('with both currencies given, shows what the backend will credit, each figure with its currency', async () => {
    // The factor is still present but must be ignored once both currencies are described. It would
    // give 11.538465 less 0.173077, shown as 11.37, where the exact path gives 11.36.
    const office = {
      ...bank,
      addcoins_name: 'مكتب الحوالات',
      addcoins_auto: 'manual',
      addcoins_dodo: '0.0000769231',
      tax: '1.5',
      currency_code: 'SYP',
      currency_symbol: 'ل.س',
      currency_decimals: 0,
      currency_rate: '13000',
      credited_currency_code: 'USD',
      credited_currency_symbol: '$',
      credited_currency_decimals: 2,
      credited_currency_rate: '1',
    };
    const { user } = await open(office);
    const amount = screen.getByLabelText('المبلغ المراد تحويله');
    // The paid currency is tied to the input as its accessible description, not just drawn beside
    // it.
    expect(amount).toHaveAccessibleDescription('ل.س');
    await user.type(amount, '150000');
    // 150000 / 13000 = 11.538…, rounded down to 11.53; 1.5% of it, 0.17295, rounded to 0.17.
    expect(screen.getByText('العمولة المحسومة (1.5%):').nextElementSibling?.textContent).toBe('0.17 $');
    // The subtraction uses the rounded figures: 1153 less 17 hundredths is 1136, written as 11.36.
    // Reading `textContent` also pins the space before the symbol.
    expect(screen.getByText('الرصيد الذي ستتلقاه:').nextElementSibling?.textContent).toBe('11.36 $');
  });

  // Each row supplies the input the other one lacks, so the message belongs to one check.
  it.each([
    { name: 'no amount', amount: '', photo: true, message: 'يرجى تحديد المبلغ المراد شحنه' },
    { name: 'no receipt photo', amount: '50', photo: false, message: 'يرجى إرفاق صورة إشعار الدفع' },
  ])('$name: the red box says so and nothing is sent', async ({ amount, photo, message }) => {
    const { user, backend } = await open(bank);
    if (amount) await user.type(screen.getByLabelText('المبلغ المراد تحويله'), amount);
    if (photo) await user.click(screen.getByRole('button', { name: 'اضغط لإرفاق صورة الإشعار' }));
    await user.click(confirm());
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    // The form's own check stops the submission before any deposit request is made.
    expect(deposits(backend)).toEqual([]);
  });

  // Removing the photo has to clear the file held for sending as well as the preview. The second
  // half proves it: confirming gives the same message as if no photo had been picked.
  it('a removed photo is no longer sent', async () => {
    const { user, backend } = await open(bank);
    await user.type(screen.getByLabelText('المبلغ المراد تحويله'), '50');
    await user.click(screen.getByRole('button', { name: 'اضغط لإرفاق صورة الإشعار' }));
    await user.click(await screen.findByRole('button', { name: 'إزالة صورة الإشعار' }));
    expect(screen.queryByRole('img', { name: 'صورة الإشعار المختارة' })).not.toBeInTheDocument();
    await user.click(confirm());
    expect(await screen.findByRole('alert')).toHaveTextContent('يرجى إرفاق صورة إشعار الدفع');
    expect(deposits(backend)).toEqual([]);
  });

  it('two quick presses send one request, the button staying disabled until the reply', async () => {
    // The reply is held back, so the request stays under way until the test resolves it.
    const reply = deferred<Reply>();
    const { user, backend, result } = await open(bank, { 'POST /deposit/process': () => reply.promise });
    await user.type(screen.getByLabelText('المبلغ المراد تحويله'), '100');
    await user.click(screen.getByRole('button', { name: 'اضغط لإرفاق صورة الإشعار' }));
    const button = confirm();
    // Both clicks are fired with no wait between them; a third follows once the button is seen to
    // be disabled.
    fireEvent.click(button);
    fireEvent.click(button);
    await waitFor(() => expect(button).toBeDisabled());
    await user.click(button);
    reply.resolve(accepted);
    await result;
    // Counted after the sheet has closed, so a late second request from those clicks would show up
    // here.
    expect(deposits(backend)).toHaveLength(1);
  });

  // Covers an error status with a message of its own, a connection that fails without a reply, and
  // an error status whose body has no message, where the form shows a general text.
  it.each<{ name: string; first: Reply; shown: string }>([
    { name: "a refused photo shows the server's message", first: jsonReply(415, { status: 'failure', message: 'نوع الصورة غير مدعوم' }), shown: 'نوع الصورة غير مدعوم' },
    { name: 'a dropped connection shows failure', first: networkFailure, shown: 'failure' },
    { name: 'a proxy error page', first: jsonReply(502, { cloudflare_error: true }), shown: 'تعذر الاتصال بالخادم حالياً، يرجى المحاولة بعد دقيقة. إذا استمرت المشكلة تواصل مع الدعم.' },
  ])('$name, keeps what was entered, and sends again without a new pick', async ({ first, shown }) => {
    let calls = 0;
    // The first call gets the failure and later ones are accepted, so the retry happens in the
    // same open sheet.
    const { user, backend, result } = await open(bank, { 'POST /deposit/process': () => (++calls === 1 ? first : accepted) });
    await user.type(screen.getByLabelText('المبلغ المراد تحويله'), '100');
    await user.click(screen.getByRole('button', { name: 'اضغط لإرفاق صورة الإشعار' }));
    await user.click(confirm());
    expect(await screen.findByRole('alert')).toHaveTextContent(shown);
    expect(screen.getByLabelText('المبلغ المراد تحويله')).toHaveValue('100');
    expect(screen.getByRole('img', { name: 'صورة الإشعار المختارة' })).toBeInTheDocument();
    expect(confirm()).toBeEnabled();

    await user.click(confirm());
    await result;
    // One picker request across two uploads shows that the retry used the photo already held, and
    // the size below shows that it was sent whole again.
    expect(fakes.photoPicker.requests).toHaveLength(1);
    const sent = deposits(backend);
    expect(sent).toHaveLength(2);
    expect((sent[1]!.formData!.get('img_base64') as File).size).toBe(4);
  });

  it('the account picture opens in a zoomable dialog with a close button', async () => {
    const { user } = await open(bank);
    await user.click(await screen.findByRole('button', { name: 'عرض رمز QR للحساب SY21 0045' }));
    const dialog = await screen.findByRole('dialog', { name: 'صورة الحساب' });
    expect(within(dialog).getByRole('img', { name: 'صورة الحساب' })).toHaveAttribute('src', 'https://pay.example/qr.png');
    // The error event is fired by hand, so the failure text does not depend on a real download.
    fireEvent.error(within(dialog).getByRole('img', { name: 'صورة الحساب' }));
    expect(within(dialog).getByText('تعذر تحميل الصورة')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'إغلاق' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'صورة الحساب' })).not.toBeInTheDocument());
    // Closing the picture must close only its dialog and leave the form beneath it in place.
    expect(screen.getByRole('button', { name: 'تأكيد وإرسال الطلب' })).toBeInTheDocument();
  });

  it('a failed accounts request shows no accounts and no message', async () => {
    await open(bank, { 'POST /payments/categories': networkFailure });
    // Waits for the loading status to go first; the checks for absence would also pass while the
    // accounts were still on their way.
    await waitFor(() => expect(screen.queryByRole('status', { name: 'جارٍ تحميل الحسابات' })).not.toBeInTheDocument());
    expect(screen.queryAllByRole('listitem')).toEqual([]);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });
});

describe('DepositFormScreen, automatic methods', () => {
  // Both methods are automatic by their code alone. Only the second normalizes to "shamcash",
  // which changes the label, the hint and the keyboard.
  it.each([
    {
      name: 'a transaction number',
      method: { id: 2, addcoins_name: 'USDT (TRC20)', addcoins_auto: '1' },
      label: 'رقم الإشعار (Transaction ID)',
      hint: 'أدخل رقم الإشعار الذي وصلك',
      mode: 'text',
    },
    {
      name: 'the Sham Cash labels and keyboard',
      method: { id: 5, addcoins_name: 'Sham Cash', addcoins_auto: 'Sham_Cash' },
      label: 'رقم عملية شام كاش',
      hint: 'أدخل رقم العملية كما يظهر في تطبيق شام كاش',
      mode: 'decimal',
    },
  ])('$name: no amount or photo, the number sent as typed', async ({ method, label, hint, mode }) => {
    const { user, backend, result } = await open(method);
    // The fields of the other kinds must be absent, so these use `queryBy`, which returns null
    // where `getBy` would throw.
    expect(screen.queryByLabelText('المبلغ المراد تحويله')).not.toBeInTheDocument();
    expect(screen.queryByText('صورة إشعار الدفع')).not.toBeInTheDocument();
    expect(screen.queryByLabelText('الرمز السري')).not.toBeInTheDocument();
    const input = screen.getByLabelText(label);
    expect(input).toHaveAttribute('placeholder', hint);
    expect(input).toHaveAttribute('inputmode', mode);

    await user.click(confirm());
    expect(await screen.findByRole('alert')).toHaveTextContent('يرجى إدخال رقم العملية أولاً');
    // The blanks are deliberate: the check trims the number only to see whether it is empty, and
    // the request carries ' 880011 ' unchanged.
    await user.type(input, ' 880011 ');
    await user.click(confirm());
    await result;
    // The full list also shows that an automatic method sends no photo field.
    expect(fields(deposits(backend)[0]!.formData)).toEqual([
      ['method_id', String(method.id)],
      ['amount', ''],
      ['transaction_id', ' 880011 '],
      ['secret_code', ''],
    ]);
  });

  it('the alpha kind asks for the secret code too, hidden until the eye shows it', async () => {
    const { user, backend, result } = await open({ id: 3, addcoins_name: 'ألفا باي', addcoins_auto: 'Alpha' });
    // The number is filled in first because it is checked before the secret; without it the alert
    // would name the number instead.
    await user.type(screen.getByLabelText('رقم الإشعار (Transaction ID)'), 'ALP-5001');
    await user.click(confirm());
    expect(await screen.findByRole('alert')).toHaveTextContent('يرجى إدخال الرمز السري أولاً');

    // The same element is checked after each press, so the eye has to change the input's type in
    // place rather than replace the input.
    const secret = screen.getByLabelText('الرمز السري');
    expect(secret).toHaveAttribute('type', 'password');
    expect(secret).toHaveAttribute('placeholder', 'أدخل الرمز السري للعملية');
    await user.click(screen.getByRole('button', { name: 'إظهار الرمز السري' }));
    expect(secret).toHaveAttribute('type', 'text');
    await user.click(screen.getByRole('button', { name: 'إخفاء الرمز السري' }));
    expect(secret).toHaveAttribute('type', 'password');

    await user.type(secret, '7391');
    await user.click(confirm());
    await result;
    expect(fields(deposits(backend)[0]!.formData)).toEqual([
      ['method_id', '3'],
      ['amount', ''],
      ['transaction_id', 'ALP-5001'],
      ['secret_code', '7391'],
    ]);
  });

  // The code is the number 1 here, which selects the automatic form just as the text '1' does. The
  // refusal leaves the sheet open with the number still in its field.
  it("a reused number shows the server's message in the red box", async () => {
    const { user } = await open({ id: 2, addcoins_name: 'USDT (TRC20)', addcoins_auto: 1 }, {
      'POST /deposit/process': jsonReply(409, { status: 'failure', message: 'تم استخدام رقم العملية مسبقاً' }),
    });
    await user.type(screen.getByLabelText('رقم الإشعار (Transaction ID)'), 'TX-USDT-7001');
    await user.click(confirm());
    expect(await screen.findByRole('alert')).toHaveTextContent('تم استخدام رقم العملية مسبقاً');
    expect(screen.getByLabelText('رقم الإشعار (Transaction ID)')).toHaveValue('TX-USDT-7001');
  });

  // The reply's status sets the tone, success or error, and its message is shown as sent.
  it.each<{ name: string; reply: Reply; shown: [string, { tone: string }] }>([
    { name: 'credited', reply: accepted, shown: ['تم استلام طلبك وسيتم مراجعته', { tone: 'success' }] },
    { name: 'refused', reply: { status: 'failure', message: 'رقم العملية غير موجود' }, shown: ['رقم العملية غير موجود', { tone: 'error' }] },
  ])('a sheet closed while the request runs still tells the answer ($name), and one opened again meanwhile sends nothing', async ({ reply, shown }) => {
    const answer = deferred<Reply>();
    const usdt = { id: 2, addcoins_name: 'USDT (TRC20)', addcoins_auto: '1' };
    const { user, nav, result, backend } = await open(usdt, { 'POST /deposit/process': () => answer.promise });
    await user.type(screen.getByLabelText('رقم الإشعار (Transaction ID)'), 'TX-1');
    await user.click(confirm());
    act(() => nav().back());
    // Settles because the sheet was closed, not because of a reply: the answer is still held back,
    // so no message may have appeared yet.
    await result;
    expect(snack).not.toHaveBeenCalled();

    await act(async () => void nav().openSheet('DepositFormScreen', { paymentMethod: usdt }));
    await user.type(await screen.findByLabelText('رقم الإشعار (Transaction ID)'), 'TX-1');
    const again = confirm();
    // The new sheet is for the same method, whose first request is still running, so its button
    // starts out busy although nothing was pressed in it.
    expect(again).toBeDisabled();
    expect(again).toHaveAttribute('aria-busy', 'true');
    // Submits the form directly, going around the disabled button, so the submit handling itself
    // has to refuse a second request.
    fireEvent.submit(again.closest('form')!);
    await act(async () => answer.resolve(reply));
    // The message appears although the sheet that sent the request is gone.
    await waitFor(() => expect(snack).toHaveBeenCalledWith(...shown));
    expect(deposits(backend)).toHaveLength(1);
    // The answer also frees the reopened sheet, which stays open and can send again.
    expect(confirm()).toBeEnabled();
  });
});
