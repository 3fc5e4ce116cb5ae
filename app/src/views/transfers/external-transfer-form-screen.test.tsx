/*
 * Drives the real transfer form against a fake backend, from loading its data to the reply of a
 * sent transfer. A test opens the form with its own routes, fills it in through small helpers that
 * act by role and label, then checks the fields, the recorded requests and the snack bar messages.
 * Routes that answer with a deferred promise hold a request open, so that replies can land late,
 * out of order or after the form has gone. The form is mounted inside a host that can remove it
 * and mount it anew. The snack bar mock is shared by the tests and `onSent` is a shared variable,
 * so both are reset before each one.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useState } from 'react';
import { showSnackBar } from '../../navigation/snack-bar';
import { installTransformStub } from '../../test-support/dom-stubs';
import {
  deferred,
  installFakeBackend,
  type RecordedRequest,
  networkFailure,
  type Route,
} from '../../test-support/fake-backend';
import { renderScreen } from '../../test-support/render';
import { ExternalTransferFormScreen } from './external-transfer-form-screen';
import { fakeDeviceForEachTest } from '../../test-support/fake-device';

// Vitest hoists this above the imports, so the screen and this file both get the mocked
// `showSnackBar`, and `messages` can read its calls.
vi.mock('../../navigation/snack-bar', () => import('../../test-support/silent-snack-bar'));

/**
 * Each record covers a different shape. The first one's `curs` must come out as usd, eur, tl:
 * spaces and case are normalised, the second usd and the blank piece are dropped. The second
 * record has its id as text, and the third lacks `curs`, `country` and `address`, so it offers no
 * currency.
 */
const TARGETS = [
  {
    id: 5,
    name: 'مكتب حلب',
    city: 'حلب',
    country: 'سوريا',
    address: 'شارع الفرقان',
    curs: ' USD ,usd,eur, ,TL',
  },
  { id: '6', name: 'فرع إسطنبول', city: 'إسطنبول', country: 'تركيا', curs: 'tl' },
  { id: 7, name: 'مكتب بلا عملات', city: 'حمص' },
];
const FORM_DATA = {
  status: 'success',
  data: { sender_name: 'ديمو', sender_phone: '+963944123456', targets: TARGETS },
};
/**
 * A successful fee reply. The rules read the fee, its currency, the total and the symbol from it;
 * the echoed `amount` is not read, so a reply is matched to its inputs by the request that asked
 * for it.
 */
const tax = (amount: string, fee: string, total: string) => ({
  status: 'success',
  data: { tax: fee, taxcurrency: 'USD', amount, total_in_user_currency: total, user_currency_symbol: '$' },
});

/**
 * The text of each snack bar since the mock was last cleared, oldest first. Comparing the whole
 * list also proves that nothing extra was shown.
 */
const messages = () => vi.mocked(showSnackBar).mock.calls.map(([text]) => text);
let onSent: ReturnType<typeof vi.fn<() => void>>;

beforeAll(() => installTransformStub());
fakeDeviceForEachTest();
beforeEach(() => {
  // The mock lives as long as the module, so without this the messages of one test would show up
  // in the next.
  vi.mocked(showSnackBar).mockClear();
  onSent = vi.fn<() => void>();
});
afterEach(() => {
  vi.unstubAllGlobals();
});

// Stands for the transfers page: the user may leave it (the form goes) and come back (a new form).
let showForm: (shown: boolean) => void = () => undefined;
/**
 * Hiding unmounts the form and drops its state; showing it again mounts a new one that loads its
 * data afresh. What survives in between must therefore live outside the component.
 */
function LeavableHost() {
  const [shown, setShown] = useState(true);
  useEffect(() => {
    // React keeps the setter the same for the life of the component, so handing it out once on
    // mount is enough.
    showForm = setShown;
  }, []);
  return shown ? <ExternalTransferFormScreen companyId={3} onSent={onSent} /> : null;
}

/**
 * The given routes are spread last, so a test can replace the default form data as well as add the
 * fee and send routes.
 */
async function openForm(routes: Record<string, Route>) {
  const api = installFakeBackend({ '/transfer-companies/3/form-data': FORM_DATA, ...routes });
  const Host = LeavableHost;
  renderScreen('ExternalTransfersScreen', undefined, {
    screens: { ExternalTransfersScreen: async () => Host },
  });
  // While the data loads the form shows only a busy ring, so this field appearing means the load
  // has been answered, with success or with failure.
  await screen.findByRole('textbox', { name: 'اسم المستفيد' });
  return api;
}

const field = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;
const fee = () => field('الأجور').value;
const total = () => field('المبلغ الإجمالي').value;
/**
 * The parsed bodies of the fee requests in the order they were sent, so a test can check both how
 * many there were and which inputs each carried.
 */
const taxBodies = (api: ReturnType<typeof installFakeBackend>) =>
  api.to('POST /transfer-companies/3/tax').map((r) => r.json);

/**
 * Picks a target the way a user does. An empty `search` leaves the list unfiltered, and `name` is
 * used as a pattern, so it need only be part of the row's text.
 */
async function pickTarget(search: string, name: string) {
  await userEvent.click(screen.getByRole('button', { name: /الجهة/ }));
  const sheet = await screen.findByRole('dialog', { name: 'اختر الجهة' });
  const box = within(sheet).getByRole('searchbox', { name: 'ابحث عن الجهة' });
  // The sheet focuses the search box a moment after it opens; typing before that could race with
  // the focus change.
  await waitFor(() => expect(box).toHaveFocus());
  if (search !== '') await userEvent.type(box, search);
  await userEvent.click(within(sheet).getByRole('button', { name: new RegExp(name) }));
  // The sheet hands its choice back through a promise, so the form takes it over slightly later.
  // Returning earlier would let the next step run with the old target.
  await waitFor(() => expect(screen.getByRole('button', { name: /الجهة/ })).toHaveTextContent(name));
}

async function fillReceiver() {
  // The spaces around the name are deliberate: the field keeps them, while the confirmation and
  // the request body must carry the trimmed name.
  await userEvent.type(field('اسم المستفيد'), ' عمر الحلبي ');
  // The dash and the space never reach the field, because its filter keeps digits only.
  await userEvent.type(field('رقم هاتف المستفيد'), '0944-111 222');
}

describe('the form data and the target', () => {
  it('shows the sender, finds a target by any of its words and offers its currencies; no fee before a currency', async () => {
    const api = await openForm({ 'POST /transfer-companies/3/tax': tax('150', '3.00', '153.00') });
    expect(field('اسم المرسل').value).toBe('ديمو');
    expect(field('رقم هاتف المرسل').value).toBe('+963944123456');
    expect(screen.getByRole('button', { name: /الجهة/ })).toHaveTextContent('اختر الجهة');

    await userEvent.click(screen.getByRole('button', { name: /الجهة/ }));
    const sheet = await screen.findByRole('dialog', { name: 'اختر الجهة' });
    // This word occurs only in the first target's address, so a match shows that the search looks
    // beyond the name.
    await userEvent.type(within(sheet).getByRole('searchbox', { name: 'ابحث عن الجهة' }), 'الفرقان');
    // `textContent` joins the row's three spans without a separator, hence name, place and address
    // run together here.
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['مكتب حلبحلب - سورياشارع الفرقان']);
    // This is typed after the word already in the box, and the combined query matches no target.
    await userEvent.type(within(sheet).getByRole('searchbox', { name: 'ابحث عن الجهة' }), 'xyz');
    expect(within(sheet).getByText('لا توجد نتائج')).toBeInTheDocument();
    // Closing the sheet without a pick must leave the form as it was; the next steps choose from a
    // form that still has no target.
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'اختر الجهة' })).not.toBeInTheDocument());

    await pickTarget('حلب', 'مكتب حلب');
    expect(screen.getByRole('button', { name: /الجهة/ })).toHaveTextContent('مكتب حلب - حلب');
    const currency = screen.getByRole('combobox', { name: 'عملة الإرسال' });
    // The entry with an empty value is the "nothing chosen" one and not a currency, so it is left
    // out of the comparison.
    expect(
      within(currency)
        .getAllByRole('option')
        .filter((o) => o.getAttribute('value') !== '')
        .map((o) => [o.getAttribute('value'), o.textContent]),
    ).toEqual([
      ['usd', 'USD'],
      ['eur', 'EUR'],
      ['tl', 'TRY'],
    ]);
    await userEvent.type(field('مبلغ الإرسال'), '150');
    // With a target and an amount but no currency, `loadTax` returns before asking. Choosing the
    // currency then sends one request with the full amount, not one for each digit typed earlier.
    expect(api.count('POST /transfer-companies/3/tax')).toBe(0);
    await userEvent.selectOptions(currency, 'usd');
    await waitFor(() => expect(fee()).toBe('3.00 USD'));
    expect(total()).toBe('153.00 $');
    expect(taxBodies(api)).toEqual([{ target: 5, amount: '150', currency: 'usd' }]);
  });

  // After the second pick the fee falls from "3.00 USD" to "0" because its value is now null,
  // while "153.00 $" is kept until a new fee reply replaces it.
  it('another target clears the currency and the fee while the total stays', async () => {
    await openForm({ 'POST /transfer-companies/3/tax': tax('150', '3.00', '153.00') });
    await pickTarget('', 'مكتب حلب');
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'عملة الإرسال' }), 'usd');
    await userEvent.type(field('مبلغ الإرسال'), '150');
    await waitFor(() => expect(fee()).toBe('3.00 USD'));
    await pickTarget('إسطنبول', 'فرع إسطنبول');
    expect(fee()).toBe('0');
    expect(total()).toBe('153.00 $');
    expect(screen.getByRole('combobox', { name: 'عملة الإرسال' })).toHaveValue('');
  });

  // The third reply is a success whose `targets` is not an array. It is read as an empty list, so
  // the user gets the "no targets" message rather than a load error.
  it.each([
    {
      name: 'a failed load',
      reply: { status: 'failure', message: 'الشركة غير متاحة' },
      message: 'الشركة غير متاحة',
    },
    {
      name: 'a load that failed without a message',
      reply: { status: 'error' },
      message: 'تعذر تحميل البيانات',
    },
    {
      name: 'a company without targets',
      reply: { status: 'success', data: { targets: 'none' } },
      message: 'لا توجد جهات متاحة من الشركة حالياً',
    },
  ])('$name leaves a usable form whose picker finds nothing', async ({ reply, message }) => {
    // Overrides the default form data route, and still waits for the receiver field: a failed load
    // must end the busy ring too.
    await openForm({ '/transfer-companies/3/form-data': reply });
    expect(messages()).toEqual([message]);
    await userEvent.click(screen.getByRole('button', { name: /الجهة/ }));
    expect(await screen.findByText('لا توجد نتائج')).toBeInTheDocument();
  });

  // Arabic-Indic digits are turned into Latin ones rather than dropped, so ٩٤٤ becomes 944. The
  // paste then adds only 1122, its brackets, dash and letter being filtered out.
  it('the phone takes digits only, typed or pasted', async () => {
    await openForm({});
    const phone = field('رقم هاتف المستفيد');
    await userEvent.type(phone, '+963 ٩٤٤');
    // Puts the caret at the end so that the paste appends instead of landing wherever the filtered
    // value left it.
    phone.setSelectionRange(phone.value.length, phone.value.length);
    await userEvent.paste(' (11)-22x');
    expect(phone.value).toBe('9639441122');
  });
});

describe('the fee', () => {
  it('follows the newest amount: an older reply landing late is dropped and "calculating" waits for the newest', async () => {
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    // The amount "1" gets the first promise and any other amount the second, so the test decides
    // which reply lands first.
    const api = await openForm({
      'POST /transfer-companies/3/tax': (request: RecordedRequest) =>
        (request.json as { amount: string }).amount === '1' ? first.promise : second.promise,
    });
    await pickTarget('', 'مكتب حلب');
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'عملة الإرسال' }), 'usd');
    await userEvent.type(field('مبلغ الإرسال'), '12');
    // Each keystroke asks for a fee of its own, without waiting for a pause: typing "12" sends "1"
    // and then "12".
    expect(taxBodies(api).map((b) => (b as { amount: string }).amount)).toEqual(['1', '12']);
    expect(fee()).toBe('جار الحساب...');
    // The reply for "1" arrives while "12" is still open. Its 9.99 must not appear, nor may it end
    // the "calculating" text.
    await act(async () => first.resolve(tax('1', '9.99', '10.99')));
    expect(fee()).toBe('جار الحساب...');
    await act(async () => second.resolve(tax('12', '3.00', '15.00')));
    expect(fee()).toBe('3.00 USD');
    expect(total()).toBe('15.00 $');
  });

  it('a reply arriving after the amount was cleared fills nothing', async () => {
    const late = deferred<unknown>();
    await openForm({ 'POST /transfer-companies/3/tax': () => late.promise });
    await pickTarget('', 'مكتب حلب');
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'عملة الإرسال' }), 'usd');
    await userEvent.type(field('مبلغ الإرسال'), '5');
    // Clearing the field cancels the open request, so the fee reads "0" at once instead of
    // "calculating".
    await userEvent.clear(field('مبلغ الإرسال'));
    expect(fee()).toBe('0');
    // The request itself was not withdrawn and still gets its answer; that answer must change
    // neither the fee nor the total.
    await act(async () => late.resolve(tax('5', '3.00', '8.00')));
    expect([fee(), total()]).toEqual(['0', '0']);
  });

  // The first two cases never reach `tax.show`, so the fee of the previous amount stays. The third
  // is a success without a fee, which replaces "3.00 USD" with "0" and shows no message.
  it.each([
    {
      name: 'a refused fee keeps the last one and says why',
      reply: { status: 'failure', message: 'المبلغ المسموح من 10 إلى 5000 USD' },
      shown: '3.00 USD',
      message: 'المبلغ المسموح من 10 إلى 5000 USD',
    },
    {
      name: 'a network failure says "failure"',
      reply: networkFailure,
      shown: '3.00 USD',
      message: 'failure',
    },
    {
      name: 'a reply without tax shows 0',
      reply: { status: 'success', data: { total_in_user_currency: '9' } },
      shown: '0',
      message: null,
    },
  ])('$name', async ({ reply, shown, message }) => {
    await openForm({
      'POST /transfer-companies/3/tax': (request: RecordedRequest) =>
        (request.json as { amount: string }).amount === '1' ? tax('1', '3.00', '4.00') : reply,
    });
    await pickTarget('', 'مكتب حلب');
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'عملة الإرسال' }), 'usd');
    await userEvent.type(field('مبلغ الإرسال'), '1');
    await waitFor(() => expect(fee()).toBe('3.00 USD'));
    // This makes the amount "10", for which the route gives the reply under test; "1" had supplied
    // the fee that is on show before it.
    await userEvent.type(field('مبلغ الإرسال'), '0');
    await waitFor(() => expect(fee()).toBe(shown));
    expect(messages()).toEqual(message ? [message] : []);
  });
});

describe('sending', () => {
  async function readyToSend(routes: Record<string, Route>) {
    const api = await openForm({ 'POST /transfer-companies/3/tax': tax('150', '3.00', '153.00'), ...routes });
    await fillForm();
    return api;
  }
  // The transfer currency is tl but the fee comes back in USD, which shows that the fee's currency
  // is taken from the reply and not from the user's choice.
  async function fillForm() {
    await fillReceiver();
    await pickTarget('', 'مكتب حلب');
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'عملة الإرسال' }), 'tl');
    await userEvent.type(field('مبلغ الإرسال'), '150');
    await userEvent.type(screen.getByRole('textbox', { name: 'ملاحظات' }), '  هدية ');
    await waitFor(() => expect(fee()).toBe('3.00 USD'));
  }
  // Maps each label of the confirmation to the text of the element after it, so a test can compare
  // all rows at once or look one up by its label.
  const dialogRows = (dialog: HTMLElement) =>
    Object.fromEntries(
      within(dialog)
        .getAllByRole('term')
        .map((term) => [term.textContent, term.nextElementSibling?.textContent]),
    );

  it('confirms what will be sent, sends it once and reports the transfer number', async () => {
    // Holding the reply back keeps the send in progress long enough to look at the busy button and
    // tap it.
    const reply = deferred<unknown>();
    const api = await readyToSend({ 'POST /transfer-companies/3/send': () => reply.promise });
    await userEvent.click(screen.getByRole('button', { name: 'إرسال' }));
    const dialog = await screen.findByRole('dialog', { name: 'تأكيد الحوالة' });
    // The amount row shows the code in upper case, "150 TL", not the name "TRY" that the currency
    // field uses. The name and the notes appear without their outer spaces.
    expect(dialogRows(dialog)).toEqual({
      'اسم المستفيد': 'عمر الحلبي',
      'هاتف المستفيد': '0944111222',
      الجهة: 'مكتب حلب - حلب',
      المبلغ: '150 TL',
      الأجور: '3.00 USD',
      'الإجمالي المخصوم': '153.00 $',
      'اسم المرسل': 'ديمو',
      'هاتف المرسل': '+963944123456',
      ملاحظات: 'هدية',
    });
    await userEvent.click(within(dialog).getByRole('button', { name: 'تأكيد الإرسال' }));
    const busy = await screen.findByRole('button', { name: 'جار الإرسال...' });
    expect(busy).toBeDisabled();
    await userEvent.click(busy);
    await act(async () =>
      reply.resolve({ status: 'success', message: 'تم', data: { transnum: '412345678901' } }),
    );
    // Compares the raw text, so a changed field order or an added field fails as well. The single
    // entry proves that the tap on the busy button sent nothing.
    expect(api.to('POST /transfer-companies/3/send').map((r) => r.body)).toEqual([
      '{"target":5,"receiver_name":"عمر الحلبي","receiver_phone":"0944111222","currency":"tl","amount":"150","notes":"هدية","name":"مكتب حلب","city":"حلب","country":"سوريا","address":"شارع الفرقان","target_name":"مكتب حلب","target_city":"حلب","target_country":"سوريا","target_address":"شارع الفرقان","target_full_address":"مكتب حلب - شارع الفرقان - حلب - سوريا"}',
    ]);
    expect(messages()).toEqual(['تم الإرسال. رقم الحوالة: 412345678901']);
    expect(onSent).toHaveBeenCalledTimes(1);
  });

  it('two taps in a row open one confirmation; cancelling sends nothing and keeps the form', async () => {
    // A send that never answers: one started by mistake would still be on its way below.
    const api = await readyToSend({ 'POST /transfer-companies/3/send': () => deferred<unknown>().promise });
    const send = screen.getByRole('button', { name: 'إرسال' });
    // `fireEvent` is synchronous, so the second click comes before the first has opened its
    // dialog. Only the single flight around `send` can stop it.
    fireEvent.click(send);
    fireEvent.click(send);
    await screen.findByRole('dialog', { name: 'تأكيد الحوالة' });
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    await userEvent.click(screen.getByRole('button', { name: 'إلغاء' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // The "no" is answered once the dialog has finished closing; from then on the form is idle and
    // the same button asks again (a transfer sent by mistake would be on its way and block it).
    await waitFor(() => {
      // `waitFor` runs this again until it passes, so the click is made only while no dialog is
      // open; otherwise a retry could click behind one.
      if (!screen.queryByRole('dialog')) fireEvent.click(screen.getByRole('button', { name: 'إرسال' }));
      expect(screen.getByRole('dialog', { name: 'تأكيد الحوالة' })).toBeInTheDocument();
    });
    expect(api.count('POST /transfer-companies/3/send')).toBe(0);
    await userEvent.click(screen.getByRole('button', { name: 'إلغاء' }));
    // The field still holds the untrimmed text: trimming is done for the rows and the body, never
    // written back to the form.
    expect(field('اسم المستفيد').value).toBe(' عمر الحلبي ');
    expect(onSent).not.toHaveBeenCalled();
  });

  it('without a fee for the inputs on screen the total reads "-", and confirming asks for one and confirms again', async () => {
    // The route reads `api` before this assignment is complete only in appearance: it runs on a
    // fee request, and those start after the form has opened. Requests one and two fail, the third
    // gets a fee.
    const api = await openForm({
      'POST /transfer-companies/3/tax': (request: RecordedRequest) =>
        api.count('POST /transfer-companies/3/tax') <= 2
          ? { status: 'failure', message: 'تعذر' }
          : tax((request.json as { amount: string }).amount, '3.00', '153.00'),
      'POST /transfer-companies/3/send': { status: 'success', data: {} },
    });
    await fillReceiver();
    await pickTarget('', 'مكتب حلب');
    // The amount is typed before the currency is chosen, so only the choice sends a request. In
    // the other order each digit would send one and use up the planned failures.
    await userEvent.type(field('مبلغ الإرسال'), '150');
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'عملة الإرسال' }), 'usd');
    await waitFor(() => expect(messages()).toEqual(['تعذر']));
    // The send asks once more for the fee it lacks; that fails too.
    await userEvent.click(screen.getByRole('button', { name: 'إرسال' }));
    let dialog = await screen.findByRole('dialog', { name: 'تأكيد الحوالة' });
    expect(messages()).toEqual(['تعذر', 'تعذر']);
    // The confirmation has no fee for these inputs, so it shows "-" and not "0", which would read
    // as a free transfer.
    expect([dialogRows(dialog)['الأجور'], dialogRows(dialog)['الإجمالي المخصوم']]).toEqual(['-', '-']);
    await userEvent.click(within(dialog).getByRole('button', { name: 'تأكيد الإرسال' }));
    // Both dialogs have the same title, so the new one is told apart by being a different element.
    await waitFor(() => expect(screen.getByRole('dialog', { name: 'تأكيد الحوالة' })).not.toBe(dialog));
    dialog = screen.getByRole('dialog', { name: 'تأكيد الحوالة' });
    expect(dialogRows(dialog)['الإجمالي المخصوم']).toBe('153.00 $');
    // Agreeing to a dialog without a total is not enough to send; the user must first agree to the
    // one that shows it.
    expect(api.count('POST /transfer-companies/3/send')).toBe(0);
    await userEvent.click(within(dialog).getByRole('button', { name: 'تأكيد الإرسال' }));
    await waitFor(() => expect(onSent).toHaveBeenCalledTimes(1));
    expect(api.count('POST /transfer-companies/3/send')).toBe(1);
    expect(messages().at(-1)).toBe('تم الإرسال. رقم الحوالة: -');
  });

  // Both outcomes are covered because the user must hear of either, even though the form that
  // started the send no longer exists.
  it.each([
    { name: 'accepted', answer: { status: 'success', data: { transnum: '412345678901' } }, message: 'تم الإرسال. رقم الحوالة: 412345678901' },
    { name: 'refused', answer: { status: 'failure', message: 'رصيدك غير كافٍ' }, message: 'رصيدك غير كافٍ' },
  ])('a transfer $name after the form was left is still told, and the form made anew sends nothing meanwhile', async ({ answer, message }) => {
    const reply = deferred<unknown>();
    const api = await readyToSend({ 'POST /transfer-companies/3/send': () => reply.promise });
    await userEvent.click(screen.getByRole('button', { name: 'إرسال' }));
    await userEvent.click(await screen.findByRole('button', { name: 'تأكيد الإرسال' }));
    await screen.findByRole('button', { name: 'جار الإرسال...' });
    act(() => showForm(false));
    expect(screen.queryByRole('textbox', { name: 'اسم المستفيد' })).not.toBeInTheDocument();
    // From here on the list can hold only messages shown after the form was left.
    vi.mocked(showSnackBar).mockClear();

    // The new form has empty fields, yet its button is busy: the running request is known by the
    // company's key and not by the component.
    act(() => showForm(true));
    await screen.findByRole('textbox', { name: 'اسم المستفيد' });
    const busy = screen.getByRole('button', { name: 'جار الإرسال...' });
    expect(busy).toBeDisabled();
    // Filled in again and sent from the keyboard, the new form still waits for the first transfer.
    await fillForm();
    // A disabled button ignores clicks, so the submit event is fired on the form itself to reach
    // the check inside `send`.
    fireEvent.submit(busy.closest('form')!);
    // Lets pending promise work finish, so a dialog opened by mistake would be on screen before
    // the next line looks for one.
    await act(async () => undefined);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();

    await act(async () => reply.resolve(answer));
    expect(messages()).toEqual([message]);
    // The page that gave the action has gone with its form: it is not told to show the history.
    expect(onSent).not.toHaveBeenCalled();
    // The end of the old request also frees the new form, which did not start it.
    expect(screen.getByRole('button', { name: 'إرسال' })).toBeEnabled();
    expect(api.count('POST /transfer-companies/3/send')).toBe(1);
  });

  it('a refused send keeps every input and says why', async () => {
    await readyToSend({ 'POST /transfer-companies/3/send': { status: 'failure', message: 'رصيدك غير كافٍ' } });
    await userEvent.click(screen.getByRole('button', { name: 'إرسال' }));
    await userEvent.click(await screen.findByRole('button', { name: 'تأكيد الإرسال' }));
    await waitFor(() => expect(messages()).toEqual(['رصيدك غير كافٍ']));
    expect([field('اسم المستفيد').value, field('مبلغ الإرسال').value]).toEqual([' عمر الحلبي ', '150']);
    expect(screen.getByRole('button', { name: 'إرسال' })).toBeEnabled();
    expect(onSent).not.toHaveBeenCalled();
  });

  // The amount "0" is a valid number but not above zero, so it fails along with the two empty
  // fields.
  it('checks the fields first, then the target and currency', async () => {
    const api = await openForm({});
    await userEvent.type(field('مبلغ الإرسال'), '0');
    await userEvent.click(screen.getByRole('button', { name: 'إرسال' }));
    expect(field('اسم المستفيد')).toHaveAccessibleDescription('أدخل اسم المستفيد');
    expect(field('رقم هاتف المستفيد')).toHaveAccessibleDescription('أدخل رقم الهاتف');
    expect(field('مبلغ الإرسال')).toHaveAccessibleDescription('أدخل مبلغًا صحيحًا');
    // The missing target is not mentioned yet, because `send` stops at the field errors before it
    // looks at the target.
    expect(messages()).toEqual([]);
    await fillReceiver();
    // The 5 is added to the 0 already there. The amount has to pass now, or the send would stop
    // before the target check.
    await userEvent.type(field('مبلغ الإرسال'), '5');
    // A target without currencies cannot be sent to.
    await pickTarget('حمص', 'مكتب بلا عملات');
    expect(screen.getByRole('combobox', { name: 'عملة الإرسال' })).toBeDisabled();
    await userEvent.click(screen.getByRole('button', { name: 'إرسال' }));
    expect(messages()).toEqual(['اختر الجهة والعملة']);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // No currency could be chosen, so neither the typing nor the send had enough to ask for a fee.
    expect(api.count('POST /transfer-companies/3/tax')).toBe(0);
  });
});
