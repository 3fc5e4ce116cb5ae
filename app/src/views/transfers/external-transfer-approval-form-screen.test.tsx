/*
 * Drives the rendered approval form as a user would, against backend answers chosen by each test,
 * and checks what is shown, announced and requested. Routes are keyed by method and path; a
 * deferred promise holds an answer back so that a test can change the currency, retype the amount
 * or leave the form while a request runs. `openForm` comes first in a test, `findClient` then
 * gives the form a picked client, and `messages`, `field` and `computed` read the outcome. The
 * snack bar mock and `onSent` are shared between tests and made fresh before each one.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useState } from 'react';
import { showSnackBar } from '../../navigation/snack-bar';
import { installTransformStub } from '../../test-support/dom-stubs';
import {
  deferred,
  installFakeBackend,
  turns,
  type RecordedRequest,
  type Route,
} from '../../test-support/fake-backend';
import { renderScreen } from '../../test-support/render';
import { ExternalTransferApprovalFormScreen } from './external-transfer-approval-form-screen';
import { fakeDeviceForEachTest } from '../../test-support/fake-device';

// Vitest hoists this call above the imports, so the form and this test get the same replaced
// module, and the calls the form makes can be read here.
vi.mock('../../navigation/snack-bar', () => import('../../test-support/silent-snack-bar'));

/**
 * Both names contain محمود, so a pick must use a fuller name: "سارة محمود" fits the first client
 * and not "محمود العلي".
 */
const CLIENTS = {
  status: 'success',
  data: {
    sender_name: 'ديمو',
    clients: [
      { client_id: 'C-10025', client_name: 'سارة محمود' },
      { client_id: 'C-10022', client_name: 'محمود العلي' },
    ],
  },
};
/**
 * The approval total is added up as numbers and so loses trailing zeros: 3000 and "45.00" give
 * "3045". The commission and the total in the user's currency pass through as the text given.
 */
const calc = (amount: string, commission: string, total: string) => ({
  status: 'success',
  data: {
    amount,
    approval_commission_amount: commission,
    approval_commission_percent: '1.5',
    approval_total: String(Number(amount) + Number(commission)),
    total_in_user_currency: total,
    user_currency_symbol: '$',
  },
});

/**
 * Lists the texts in call order since the mock was last cleared. Comparing the whole list also
 * proves that nothing else was announced.
 */
const messages = () => vi.mocked(showSnackBar).mock.calls.map(([text]) => text);
/**
 * A string name must match the whole accessible name, and `getByRole` throws when no field or more
 * than one has it. The read-only fields are text boxes too, so they are read the same way.
 */
const field = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;
/**
 * The order is commission, approval total, amount deducted; tests pick single entries by index,
 * such as `computed()[2]` for the deducted amount.
 */
const computed = () => [
  field('عمولة الاعتماد').value,
  field('إجمالي الاعتماد').value,
  field('المبلغ الذي سيخصم منك').value,
];
let onSent: ReturnType<typeof vi.fn<() => void>>;

beforeAll(() => installTransformStub());
fakeDeviceForEachTest();
// The mock lives as long as the module, so its calls must be forgotten here or `messages` would
// still list those of the test before.
beforeEach(() => {
  vi.mocked(showSnackBar).mockClear();
  onSent = vi.fn<() => void>();
});
afterEach(() => {
  vi.unstubAllGlobals();
});

// Stands for the transfers page: the user may leave it (the form goes) and come back (a new form).
let showForm: (shown: boolean) => void = () => undefined;
/**
 * Rendered as the screen itself, so that a test can unmount and remount the form while everything
 * outside it lives on. The company id 3 is the one in the route paths below.
 */
function LeavableHost() {
  const [shown, setShown] = useState(true);
  // The setter exists only inside the component, so it is handed out once mounted. React keeps it
  // the same between renders, hence the empty dependency list.
  useEffect(() => {
    showForm = setShown;
  }, []);
  // Rendering null unmounts the form and drops its state; showing it again mounts a new one with
  // empty inputs.
  return shown ? <ExternalTransferApprovalFormScreen companyId={3} onSent={onSent} /> : null;
}

/**
 * The backend is in place before the first render, so no request can miss it. The wait for the
 * name field is needed because the screen is loaded through an async function.
 */
async function openForm(routes: Record<string, Route>) {
  const api = installFakeBackend(routes);
  const Host = LeavableHost;
  renderScreen('ExternalTransfersScreen', undefined, {
    screens: { ExternalTransfersScreen: async () => Host },
  });
  await screen.findByRole('textbox', { name: 'اسم العميل' });
  return api;
}

/**
 * Runs the whole path to a picked client: type, search, choose in the sheet. It clears the field
 * first, so it also works after an earlier search text.
 */
async function findClient(query: string, pick: string) {
  await userEvent.clear(field('اسم العميل'));
  await userEvent.type(field('اسم العميل'), query);
  await userEvent.click(screen.getByRole('button', { name: 'بحث عن العميل' }));
  const sheet = await screen.findByRole('dialog', { name: 'اختر العميل' });
  // A pattern is used because the row's button is named by the client's name and number together,
  // which the name alone would not match in full.
  await userEvent.click(within(sheet).getByRole('button', { name: new RegExp(pick) }));
  // The choice reaches the form after the sheet's promise settles, so the picker button is polled
  // until it shows the name.
  await waitFor(() => expect(screen.getByRole('button', { name: /^العميل/ })).toHaveTextContent(pick));
}

describe('the client', () => {
  it('searches with two letters or more in the chosen currency and picks from the results', async () => {
    const api = await openForm({ 'POST /transfer-companies/3/approval/namequery': CLIENTS });
    expect(field('اسم المرسل').value).toBe('يظهر بعد البحث');
    // Three characters are typed, but one letter is left after trimming, so the search is turned
    // down before a request is made.
    await userEvent.type(field('اسم العميل'), ' س ');
    await userEvent.click(screen.getByRole('button', { name: 'بحث عن العميل' }));
    expect(messages()).toEqual(['أدخل حرفين على الأقل للبحث عن العميل']);
    expect(api.requests).toEqual([]);
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'عملة الاعتماد' }), 'tl');
    await findClient(' محمود ', 'سارة محمود');
    // The spaces typed around the name are gone from the request, and the currency is the code
    // chosen just before, not the initial usd.
    expect(api.to('POST /transfer-companies/3/approval/namequery').map((r) => r.json)).toEqual([
      { name: 'محمود', currency: 'tl' },
    ]);
    expect(field('اسم المرسل').value).toBe('ديمو');
  });

  it('a new currency clears the client, so sending stops until a new search', async () => {
    await openForm({
      'POST /transfer-companies/3/approval/namequery': CLIENTS,
      'POST /transfer-companies/3/approval/calculate': calc('10', '0.15', '10.15'),
    });
    await findClient('سارة', 'سارة محمود');
    // The client was found under usd; switching to eur must drop it, since a search result holds
    // for one currency.
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'عملة الاعتماد' }), 'eur');
    expect(screen.getByRole('button', { name: /^العميل/ })).toHaveTextContent('ابحث ثم اختر العميل');
    await userEvent.type(field('مبلغ الاعتماد'), '10');
    // Each typed digit starts a calculation and the send button is disabled while one runs, so the
    // click has to wait.
    await waitFor(() => expect(screen.getByRole('button', { name: 'إرسال اعتماد' })).toBeEnabled());
    await userEvent.click(screen.getByRole('button', { name: 'إرسال اعتماد' }));
    // The name field still holds سارة and the amount is valid, so field validation passes and the
    // missing client is what stops the send.
    expect(messages()).toEqual(['اختر العميل أولاً']);
  });

  it('a search answered after the currency changed fills nothing', async () => {
    const late = deferred<unknown>();
    await openForm({ 'POST /transfer-companies/3/approval/namequery': () => late.promise });
    await userEvent.type(field('اسم العميل'), 'سارة');
    await userEvent.click(screen.getByRole('button', { name: 'بحث عن العميل' }));
    expect(screen.getByRole('button', { name: 'بحث عن العميل' })).toBeDisabled();
    // The change happens while the search is unanswered, which is what cancels it.
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'عملة الاعتماد' }), 'eur');
    // Resolving inside `act` lets the form handle the late answer first; otherwise the checks for
    // absence below could pass simply by running too early.
    await act(async () => late.resolve(CLIENTS));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(field('اسم المرسل').value).toBe('يظهر بعد البحث');
    expect(screen.getByRole('button', { name: 'بحث عن العميل' })).toBeEnabled();
  });

  // The first reply is a success with an empty list, the others are refusals: one carries its own
  // text, the last falls back to the form's.
  it.each([
    {
      name: 'no match',
      reply: { status: 'success', data: { clients: [] } },
      message: 'لا توجد نتائج مطابقة',
    },
    {
      name: 'a refusal',
      reply: { status: 'failure', message: 'يجب توثيق الهوية' },
      message: 'يجب توثيق الهوية',
    },
    { name: 'a refusal without a message', reply: { status: 'failure' }, message: 'تعذر البحث عن العميل' },
  ])('$name leaves the client field inactive', async ({ reply, message }) => {
    await openForm({ 'POST /transfer-companies/3/approval/namequery': reply });
    await userEvent.type(field('اسم العميل'), 'سارة');
    await userEvent.click(screen.getByRole('button', { name: 'بحث عن العميل' }));
    await waitFor(() => expect(messages()).toEqual([message]));
    // With no clients in the list the picker must not open, so a click on it brings up no dialog.
    await userEvent.click(screen.getByRole('button', { name: /^العميل/ }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('a later search that finds clients takes the last one’s "no match" away', async () => {
    const real = await vi.importActual<typeof import('../../navigation/snack-bar')>('../../navigation/snack-bar');
    // One call goes to the real function, so that its text lands in the document and can be looked
    // for; later calls are silent again.
    vi.mocked(showSnackBar).mockImplementationOnce(real.showSnackBar);
    await openForm({
      'POST /transfer-companies/3/approval/namequery': turns({ status: 'success', data: { clients: [] } }, CLIENTS),
    });
    await userEvent.type(field('اسم العميل'), 'سار');
    await userEvent.click(screen.getByRole('button', { name: 'بحث عن العميل' }));
    // Seeing the text first matters: without this its absence at the end would prove nothing.
    await screen.findByText('لا توجد نتائج مطابقة');
    await findClient('سارة', 'سارة محمود');
    expect(screen.queryByText('لا توجد نتائج مطابقة')).not.toBeInTheDocument();
  });
});

describe('the server-computed amounts', () => {
  it('follow the newest amount; the send waits while one is computed; clearing empties them without a request', async () => {
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    // The answer depends on the amount asked for, so the requests for "1" and "10" can be settled
    // in either order.
    const api = await openForm({
      'POST /transfer-companies/3/approval/calculate': (request: RecordedRequest) =>
        (request.json as { amount: string }).amount === '1' ? first.promise : second.promise,
    });
    expect(computed()).toEqual(['تظهر بعد إدخال المبلغ', 'تظهر بعد إدخال المبلغ', 'تظهر بعد إدخال المبلغ']);
    // The second character is an Arabic-Indic zero; the requests below show that it reaches the
    // backend as "10" in Western digits.
    await userEvent.type(field('مبلغ الاعتماد'), '1٠');
    expect(api.to('POST /transfer-companies/3/approval/calculate').map((r) => r.json)).toEqual([
      { currency: 'usd', amount: '1' },
      { currency: 'usd', amount: '10' },
    ]);
    expect(computed()).toEqual(['جار الحساب...', 'جار الحساب...', 'جار الحساب...']);
    expect(screen.getByRole('button', { name: 'إرسال اعتماد' })).toBeDisabled();
    // The newer request is answered first. The older answer, 0.02 and 1.02, then arrives last and
    // must not replace the figures for 10.
    await act(async () => second.resolve(calc('10', '0.15', '10.15')));
    await act(async () => first.resolve(calc('1', '0.02', '1.02')));
    expect(computed()).toEqual(['0.15 USD (1.5%)', '10.15 USD', '10.15 $']);
    expect(screen.getByRole('button', { name: 'إرسال اعتماد' })).toBeEnabled();
    await userEvent.clear(field('مبلغ الاعتماد'));
    expect(computed()).toEqual(['تظهر بعد إدخال المبلغ', 'تظهر بعد إدخال المبلغ', 'تظهر بعد إدخال المبلغ']);
    // Still two requests, one for each typed digit: emptying the field shows the placeholders
    // without asking the backend.
    expect(api.count('POST /transfer-companies/3/approval/calculate')).toBe(2);
  });

  it('a refused calculation keeps the figures and says why; tl reads TL', async () => {
    await openForm({
      'POST /transfer-companies/3/approval/calculate': (request: RecordedRequest) =>
        (request.json as { amount: string }).amount === '30000'
          ? { status: 'failure', message: 'المبلغ أكبر من الحد المسموح للاعتماد' }
          : calc('3000', '45.00', '100.00'),
    });
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'عملة الاعتماد' }), 'tl');
    await userEvent.type(field('مبلغ الاعتماد'), '3000');
    await waitFor(() => expect(computed()[0]).toBe('45.00 TL (1.5%)'));
    // Typing adds to what is there, so the amount becomes 30000, which the route refuses.
    await userEvent.type(field('مبلغ الاعتماد'), '0');
    await waitFor(() => expect(messages()).toEqual(['المبلغ أكبر من الحد المسموح للاعتماد']));
    // The figures of the last accepted amount stay: 45.00 on 3000 makes 3045, and the currency
    // code tl is shown as TL.
    expect(computed()).toEqual(['45.00 TL (1.5%)', '3045 TL', '100.00 $']);
  });
});

describe('sending', () => {
  it('confirms the client, the amount and what is taken, sends once and reports the reference', async () => {
    // Held back so that the form stays in its sending state long enough for a second click.
    const reply = deferred<unknown>();
    const api = await openForm({
      'POST /transfer-companies/3/approval/namequery': CLIENTS,
      'POST /transfer-companies/3/approval/calculate': calc('100', '1.50', '101.50'),
      'POST /transfer-companies/3/approval/send': () => reply.promise,
    });
    await findClient('سارة', 'سارة محمود');
    await userEvent.type(field('مبلغ الاعتماد'), '100');
    await userEvent.type(screen.getByRole('textbox', { name: 'ملاحظات' }), ' دفعة ');
    await waitFor(() => expect(computed()[2]).toBe('101.50 $'));
    await userEvent.click(screen.getByRole('button', { name: 'إرسال اعتماد' }));
    const dialog = await screen.findByRole('dialog', { name: 'تأكيد الاعتماد' });
    // Pairs each term with the element after it, which checks the labels, the values and their
    // order together. The notes appear trimmed.
    expect(
      within(dialog)
        .getAllByRole('term')
        .map((term) => [term.textContent, term.nextElementSibling?.textContent]),
    ).toEqual([
      ['العميل', 'سارة محمود'],
      ['المبلغ', '100 USD'],
      ['المبلغ الذي سيخصم منك', '101.50 $'],
      ['اسم المرسل', 'ديمو'],
      ['ملاحظات', 'دفعة'],
    ]);
    await userEvent.click(within(dialog).getByRole('button', { name: 'تأكيد الإرسال' }));
    const busy = await screen.findByRole('button', { name: 'جار الإرسال...' });
    // A second click during the send; the single request body expected below shows that it sent
    // nothing more.
    await userEvent.click(busy);
    await act(async () => reply.resolve({ status: 'success', data: { ref: 'AP0012345678' } }));
    // Compares the raw text of the body, so the order of the keys and the amount being a string
    // count too.
    expect(api.to('POST /transfer-companies/3/approval/send').map((r) => r.body)).toEqual([
      '{"client_id":"C-10025","client_name":"سارة محمود","currency":"usd","amount":"100","notes":"دفعة"}',
    ]);
    expect(messages()).toEqual(['تم إرسال الاعتماد. Ref: AP0012345678']);
    expect(onSent).toHaveBeenCalledTimes(1);
  });

  it('validates the name and the amount before anything else', async () => {
    // No routes are needed, because neither a one-letter name nor an empty amount may lead to a
    // request.
    const api = await openForm({});
    await userEvent.type(field('اسم العميل'), 'س');
    await userEvent.click(screen.getByRole('button', { name: 'إرسال اعتماد' }));
    expect(field('اسم العميل')).toHaveAccessibleDescription('أدخل حرفين على الأقل');
    expect(field('مبلغ الاعتماد')).toHaveAccessibleDescription('أدخل مبلغاً صحيحاً');
    expect(messages()).toEqual([]);
    expect(api.requests).toEqual([]);
  });

  it.each([
    { name: 'accepted', answer: { status: 'success', data: { ref: 'AP0012345678' } }, message: 'تم إرسال الاعتماد. Ref: AP0012345678' },
    { name: 'refused', answer: { status: 'failure', message: 'رصيدك غير كافٍ' }, message: 'رصيدك غير كافٍ' },
  ])('an approval $name after the form was left is still told; the form made anew waits for it', async ({ answer, message }) => {
    const reply = deferred<unknown>();
    const api = await openForm({
      'POST /transfer-companies/3/approval/namequery': CLIENTS,
      'POST /transfer-companies/3/approval/calculate': calc('100', '1.50', '101.50'),
      'POST /transfer-companies/3/approval/send': () => reply.promise,
    });
    await findClient('سارة', 'سارة محمود');
    await userEvent.type(field('مبلغ الاعتماد'), '100');
    await waitFor(() => expect(computed()[2]).toBe('101.50 $'));
    await userEvent.click(screen.getByRole('button', { name: 'إرسال اعتماد' }));
    await userEvent.click(await screen.findByRole('button', { name: 'تأكيد الإرسال' }));
    await screen.findByRole('button', { name: 'جار الإرسال...' });
    // The form is unmounted while its request runs; the request itself goes on.
    act(() => showForm(false));
    // Cleared here so that the list checked below holds just what is announced after leaving.
    vi.mocked(showSnackBar).mockClear();
    act(() => showForm(true));
    // This form has sent nothing itself; it is busy because the running request is shared by
    // company, not kept in the form.
    expect(await screen.findByRole('button', { name: 'جار الإرسال...' })).toBeDisabled();

    await act(async () => reply.resolve(answer));
    expect(messages()).toEqual([message]);
    // The callback belongs to the form that was left, so it stays uncalled even when the approval
    // is accepted.
    expect(onSent).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'إرسال اعتماد' })).toBeEnabled();
    expect(api.count('POST /transfer-companies/3/approval/send')).toBe(1);
  });

  it('a refused send keeps the inputs and the client', async () => {
    await openForm({
      'POST /transfer-companies/3/approval/namequery': CLIENTS,
      'POST /transfer-companies/3/approval/calculate': calc('100', '1.50', '101.50'),
      'POST /transfer-companies/3/approval/send': { status: 'failure' },
    });
    await findClient('سارة', 'سارة محمود');
    await userEvent.type(field('مبلغ الاعتماد'), '100');
    await waitFor(() => expect(computed()[2]).toBe('101.50 $'));
    await userEvent.click(screen.getByRole('button', { name: 'إرسال اعتماد' }));
    await userEvent.click(await screen.findByRole('button', { name: 'تأكيد الإرسال' }));
    // The refusal carries no message, so the form's own text is shown.
    await waitFor(() => expect(messages()).toEqual(['تعذر إرسال الاعتماد']));
    expect(field('مبلغ الاعتماد').value).toBe('100');
    expect(screen.getByRole('button', { name: /^العميل/ })).toHaveTextContent('سارة محمود');
    expect(onSent).not.toHaveBeenCalled();
  });
});
