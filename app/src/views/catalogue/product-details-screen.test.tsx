/*
 * Drives the whole order form as a user would, from opening its sheet to the request body the
 * backend receives. The helpers install fakes first and then open the form through
 * `openProductDetails`; the tests type, press and read the screen, and compare what was recorded.
 * The groups cover the form for different product shapes, the sending of an order and its
 * failures, long notes, and the identifiers remembered on the device for each account and product.
 * Order bodies are compared as exact text, so key order and number form count.
 */
import { act, configure, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { installPlatformFakes } from '../../platform/fakes';
import { deferred, installFakeBackend, jsonReply, type Handler } from '../../test-support/fake-backend';
import { renderHost } from '../../test-support/render';
import { openProductDetails } from './open-product-details';
import { signOut } from '../../kit/sign-out';
import type { Navigator } from '../../navigation/navigator';
import { fakeDeviceForEachTest } from '../../test-support/fake-device';

configure({ asyncUtilTimeout: 4000 });

fakeDeviceForEachTest();
// Puts stubbed globals back, so what one test replaces does not reach the next.
afterEach(() => {
  vi.unstubAllGlobals();
});

/** Opens the order form as its openers do, over a bare screen. */
async function open(product: Record<string, unknown>) {
  const mounted = await renderHost({}, ['ProductDetailsScreen']);
  act(() => void openProductDetails(mounted.nav(), product, '$'));
  return mounted;
}

/**
 * Waits for the submit button before returning, so it suits only products whose form is shown. The
 * result is the fake backend with the host's `log` added, which lets a test check requests and
 * navigation through one object.
 */
async function openForm(product: Record<string, unknown>, handlers: Record<string, Handler> = {}) {
  const api = installFakeBackend({ 'POST /order/create': () => ({ status: 'success', message: 'ok' }), ...handlers });
  const { log } = await open(product);
  await screen.findByRole('button', { name: 'تأكيد وإرسال الطلب' });
  return Object.assign(api, { log });
}

/**
 * Keeps the raw body texts in the order they were sent, leaving out requests to other paths such
 * as the category list.
 */
const orderBodies = (api: ReturnType<typeof installFakeBackend>) => api.requests.filter((r) => r.path === '/order/create').map((r) => r.body);

describe('order form for each product shape', () => {
  // The totals come from the prefilled quantity: 2.5 × 2 = 5.00 for the minimum, 9.99 × 1 for the
  // package, and 0.01 × 100 = 1.00 for the first list value. A null pill stands for a package,
  // which has no quantity control and so no hint.
  it.each([
    {
      name: 'direct product with the default identifier and a free quantity',
      product: { id: 12, name: 'بطاقة', price: '2.5', min_qty: 2 },
      fields: ['أدخل المعرف الخاص بك', 'الكمية المطلوبة'],
      pill: 'الحد الأدنى للكمية: 2',
      total: '5.00 $',
      fill: { 'أدخل المعرف الخاص بك': '  77 ' },
      body: '{"product_id":12,"qty":2.0,"params":{"أدخل المعرف الخاص بك":"77"}}',
    },
    {
      name: 'a package with a player id and a server',
      product: { id: 'pk-1', price: 9.99, product_type: 'package', params: ['playerid', 'Server'] },
      fields: ['Player ID', 'Server'],
      pill: null,
      total: '9.99 $',
      fill: { 'Player ID': ' 5566 ', Server: 'eu' },
      body: '{"product_id":"pk-1","qty":1.0,"params":{"playerid":"5566","Server":"eu"},"playerId":"5566"}',
    },
    {
      name: 'a value list',
      product: { id: 3, price: '0.01', qty_values: ['100', '500', ' '], product_hint: 'رقم الهاتف' },
      fields: ['رقم الهاتف', 'الكمية المطلوبة'],
      pill: 'اختر القيمة المطلوبة من القائمة',
      total: '1.00 $',
      fill: { 'رقم الهاتف': '0933' },
      body: '{"product_id":3,"qty":100.0,"params":{"رقم الهاتف":"0933"}}',
    },
  ])('$name', async ({ product, fields, pill, total, fill, body }) => {
    const api = await openForm(product);
    for (const field of fields) expect(screen.getByLabelText(field)).toBeInTheDocument();
    if (pill) expect(screen.getByTestId('qty-hint')).toHaveTextContent(pill);
    else expect(screen.queryByTestId('qty-hint')).toBeNull();
    expect(screen.getByTestId('total')).toHaveTextContent(total);
    for (const [label, text] of Object.entries(fill)) await userEvent.type(screen.getByLabelText(label), text);
    await userEvent.click(screen.getByRole('button', { name: 'تأكيد وإرسال الطلب' }));
    expect(await screen.findByRole('dialog', { name: 'تم إرسال الطلب' })).toBeInTheDocument();
    // Comparing the whole list also proves that one press sent a single order.
    expect(orderBodies(api)).toEqual([body]);
  });

  // The limits come from the `qty_values` object, so the field starts at "5" and the price of 1
  // makes the total equal the quantity.
  it('checks the quantity limits and identifiers before sending anything', async () => {
    const api = await openForm({ id: 4, price: 1, qty_values: { min: 5, max: 50 } });
    expect(screen.getByTestId('qty-hint')).toHaveTextContent('الكمية من 5 إلى 50');
    const qty = screen.getByLabelText('الكمية المطلوبة');
    expect(qty).toHaveValue('5');
    await userEvent.clear(qty);
    await userEvent.type(qty, '51');
    // The total follows the typed quantity even above the maximum; the limit is enforced when the
    // order is submitted.
    expect(screen.getByTestId('total')).toHaveTextContent('51.00 $');
    await userEvent.click(screen.getByRole('button', { name: 'تأكيد وإرسال الطلب' }));
    // One press reports the empty identifier and the quantity together, so the first error does
    // not hide the second.
    expect(screen.getByText('يرجى إدخال البيانات المطلوبة')).toBeInTheDocument();
    expect(screen.getByText('الكمية أكبر من المسموح بها')).toBeInTheDocument();
    await userEvent.clear(qty);
    await userEvent.click(screen.getByRole('button', { name: 'تأكيد وإرسال الطلب' }));
    // An empty quantity cannot be read as an allowed number, so it is reported as too low.
    expect(screen.getByText('الكمية أقل من المسموح بها')).toBeInTheDocument();
    // While typing an unreadable quantity the total uses the minimum.
    await userEvent.type(qty, 'x');
    expect(screen.getByTestId('total')).toHaveTextContent('5.00 $');
    // None of the presses above may have reached the backend.
    expect(orderBodies(api)).toEqual([]);
  });

  it('ties each error to its field and gives the focus to the first one in error', async () => {
    // `Server` is filled and the quantity starts at its valid minimum, which leaves the player id
    // as the one field in error.
    await openForm({ id: 4, price: 1, params: ['playerid', 'Server'], qty_values: { min: 5, max: 50 } });
    await userEvent.type(screen.getByLabelText('Server'), 'eu');
    await userEvent.click(screen.getByRole('button', { name: 'تأكيد وإرسال الطلب' }));
    const player = screen.getByLabelText('Player ID');
    expect(player).toHaveAttribute('aria-invalid', 'true');
    expect(player).toHaveAccessibleDescription('يرجى إدخال البيانات المطلوبة');
    expect(screen.getByLabelText('Server')).not.toHaveAttribute('aria-invalid');
    // Waited for, as the focus may move only after the errors have been rendered.
    await waitFor(() => expect(player).toHaveFocus());
  });

  // The second case also types the Arabic decimal separator, which must become a point: the
  // quantity is sent as 120.5. Both quantities lie above the minimum of 100, so validation lets
  // them through.
  it.each([
    { name: 'Arabic-Indic digits', typed: '٢٠٠', qty: '200.0' },
    { name: 'Eastern Arabic-Indic digits with the Arabic separator', typed: '۱۲۰٫۵', qty: '120.5' },
  ])('reads a quantity in $name as those digits and sends it in Western ones', async ({ typed, qty }) => {
    const api = await openForm({ id: 8, price: 1, min_qty: 100, params: ['رقم اللاعب'] });
    const field = screen.getByLabelText('الكمية المطلوبة');
    await userEvent.clear(field);
    await userEvent.type(field, typed);
    // Identifiers are converted as well. `buildOrderBody` does nothing to them but trim, so the
    // Western digits must already be in the values it receives.
    await userEvent.type(screen.getByLabelText('رقم اللاعب'), '٥١٢٣');
    await userEvent.click(screen.getByRole('button', { name: 'تأكيد وإرسال الطلب' }));
    await waitFor(() => expect(orderBodies(api)).toEqual([`{"product_id":8,"qty":${qty},"params":{"رقم اللاعب":"5123"}}`]));
  });

  // The record's own params, `x`, must not show up as a field: once a category is chosen, its
  // `params` decide the identifiers. Category 1 exists to be refused, and category 2 to be
  // ordered.
  it('by category: no category chosen, an unavailable one refused, then the category order body', async () => {
    const api = await openForm(
      { id: 20, name: 'ببجي', product_page: 1, params: ['x'] },
      {
        'POST /products/categories': () => ({
          status: 'success',
          data: [
            { id: 1, server_id: 'S1', cat_val: '60 UC', price: '1', available: false },
            { id: 2, server_id: 'S2', cat_val: '325 UC', price: '4.5', available: 1, params: ['playerId'], min_qty: 1, max: 3 },
          ],
        }),
      },
    );
    // The categories are asked for with the product's id alone, and the request has gone out by
    // the time the form is shown.
    expect(api.requests.find((r) => r.path === '/products/categories')?.body).toBe('{"product_id":20}');
    await userEvent.click(screen.getByRole('button', { name: 'تأكيد وإرسال الطلب' }));
    expect(screen.getByRole('alert')).toHaveTextContent('يرجى اختيار الفئة أولاً');

    // Pressing an unavailable chip selects nothing, so no identifier field opens for it.
    await userEvent.click(screen.getByRole('tab', { name: /60 UC/ }));
    expect(screen.queryByLabelText('Player ID')).toBeNull();
    expect(screen.queryAllByRole('tab', { selected: true })).toHaveLength(0);

    await userEvent.click(screen.getByRole('tab', { name: /325 UC/ }));
    expect(screen.queryByRole('alert')).toBeNull();
    // The fields are the panel of the chosen chip.
    expect(within(screen.getByRole('tabpanel', { name: /325 UC/ })).getByLabelText('Player ID')).toBeInTheDocument();
    // The price is now the category's: 4.5 × 1, with the quantity prefilled from its `min_qty`.
    expect(screen.getByTestId('total')).toHaveTextContent('4.50 $');
    await userEvent.type(screen.getByLabelText('Player ID'), ' 998877 ');
    await userEvent.click(screen.getByRole('button', { name: 'تأكيد وإرسال الطلب' }));
    await screen.findByRole('dialog', { name: 'تم إرسال الطلب' });
    // The two product ids carry the category's `server_id`, while `category_id` keeps its `id`.
    // The record's id 20 does not appear.
    expect(orderBodies(api)).toEqual([
      '{"product_id":"S2","qty":1.0,"params":{"playerId":"998877"},"is_category":true,"category_id":2,"server_product_id":"S2","playerId":"998877"}',
    ]);
  });

  // A failed category request looks the same to the user as an empty list, and the form itself
  // still opens.
  it('says there are no categories when the request fails', async () => {
    await openForm({ id: 21, product_page: 2 }, { 'POST /products/categories': () => jsonReply(500, { status: 'failure' }) });
    expect(await screen.findByText('لا توجد فئات متاحة حالياً')).toBeInTheDocument();
  });

  // Uses `open` because `openForm` would wait for a submit button that is not there. Page 1 would
  // normally load categories and the note would normally be shown, so both prove that the banner
  // replaces the form.
  it('shows only the banner for an unavailable product and asks for nothing', async () => {
    const api = installFakeBackend({});
    await open({ id: 1, product_status: 1, product_page: 1, note: 'n' });
    expect(await screen.findByText('عذراً، هذا المنتج غير متوفر حالياً')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'تأكيد وإرسال الطلب' })).toBeNull();
    expect(screen.queryByText('ملاحظات وتعليمات هامة')).toBeNull();
    expect(api.requests).toEqual([]);
  });
});

describe('sending the order', () => {
  it("shows the server's refusal in the red box, keeps the inputs and sends once per press", async () => {
    // The reply is held back, so the second press falls while the first request is still pending.
    // That is what makes the count of one meaningful.
    const reply = deferred<Response>();
    const api = await openForm({ id: 5, price: 1 }, { 'POST /order/create': () => reply.promise });
    await userEvent.type(screen.getByLabelText('أدخل المعرف الخاص بك'), '42');
    const button = screen.getByRole('button', { name: 'تأكيد وإرسال الطلب' });
    await userEvent.click(button);
    await userEvent.click(button);
    expect(orderBodies(api)).toHaveLength(1);
    reply.resolve(jsonReply(422, { status: 'failure', message: 'رصيدك غير كاف' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('رصيدك غير كاف');
    expect(screen.getByLabelText('أدخل المعرف الخاص بك')).toHaveValue('42');
    // Editing a field takes the refusal away, so an old message does not stand beside changed
    // input.
    await userEvent.type(screen.getByLabelText('أدخل المعرف الخاص بك'), '1');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // The body is HTML, not JSON, so there is no server message to show and the form falls back to a
  // fixed word.
  it('says "failure" when the request itself fails', async () => {
    await openForm({ id: 6, price: 1 }, { 'POST /order/create': () => new Response('<html>502</html>', { status: 502 }) });
    await userEvent.type(screen.getByLabelText('أدخل المعرف الخاص بك'), '1');
    await userEvent.click(screen.getByRole('button', { name: 'تأكيد وإرسال الطلب' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('failure');
  });

  it('"صفحة الطلبات" closes the dialog and the sheet, then opens the orders page', async () => {
    // An empty `params` list asks for no identifier, and a package needs no quantity, so the order
    // can be sent at once.
    const { log } = await openForm({ id: 7, price: 1, product_type: 'package', params: [] });
    await userEvent.click(screen.getByRole('button', { name: 'تأكيد وإرسال الطلب' }));
    const dialog = await screen.findByRole('dialog', { name: 'تم إرسال الطلب' });
    await userEvent.click(within(dialog).getByRole('button', { name: /صفحة الطلبات/ }));
    expect(await screen.findByTestId('OrdersScreen')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('button', { name: 'تأكيد وإرسال الطلب' })).toBeNull());
    // Only the kind and the name of each call are compared, in the order they were made: the
    // sheet, the dialog over it, then the orders page.
    expect(log.calls.map((call) => call.slice(0, 2))).toEqual([['sheet', 'ProductDetailsScreen'], ['dialog', 'render'], ['push', 'OrdersScreen']]);
    // Two closes with the same result, one for the dialog and one for the sheet beneath it.
    expect(log.closes).toEqual(['orders', 'orders']);
  });
});

describe('note', () => {
  it('collapses a long note behind "عرض المزيد"', async () => {
    // The text stays below 121 characters, so it is the line break that makes it count as long.
    await openForm({ id: 8, product_note: `${'ت'.repeat(80)}\nسطر ثان` });
    expect(screen.getByTestId('note')).toHaveClass('line-clamp-3');
    await userEvent.click(screen.getByRole('button', { name: 'عرض المزيد' }));
    expect(screen.getByTestId('note')).not.toHaveClass('line-clamp-3');
    expect(screen.getByRole('button', { name: 'عرض أقل' })).toBeInTheDocument();
  });
});

// The values live in the `remembered_ids` preference as JSON: account id, then a list of products,
// each with its fields and their values, newest first. The helpers write that shape and read back
// what is offered under one field.
describe('remembered identifiers', () => {
  const ACCOUNT = '1001';
  const remembered = (values: Record<string, Array<{ product: string; fields: Array<[string, string[]]> }>>) => JSON.stringify(values);
  /** The remembered values under one field, or none. */
  const rememberedUnder = (label: string) =>
    within(screen.getByLabelText(label).closest<HTMLElement>('[data-param]')!).queryByRole('group', { name: 'استخدمتها سابقاً:' });
  // Throws while nothing is offered under the field, so inside `waitFor` it is retried until the
  // group appears. The texts come in the order shown.
  const offered = (label: string) =>
    within(rememberedUnder(label)!)
      .getAllByRole('button', { name: /^استخدام / })
      .map((button) => button.textContent);

  it('keeps the values of an accepted order only, and offers them the next time, newest first', async () => {
    const fakes = installPlatformFakes({ preferences: { token: 'tok', account_id: ACCOUNT } });
    // Read anew on every request, so flipping it later turns the same form's next order from
    // refused to accepted.
    let accept = false;
    const api = installFakeBackend({
      'POST /order/create': () => (accept ? { status: 'success', message: 'ok' } : jsonReply(422, { status: 'failure', message: 'رصيدك غير كاف' })),
    });
    const product = { id: 30, price: 1, product_type: 'package', params: ['playerid', 'Server'] };
    const { nav } = await open(product);
    await userEvent.type(await screen.findByLabelText('Player ID'), ' 111 ');
    await userEvent.type(screen.getByLabelText('Server'), 'eu');
    await userEvent.click(screen.getByRole('button', { name: 'تأكيد وإرسال الطلب' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('رصيدك غير كاف');
    // A refused order must leave no trace, or mistyped identifiers would be offered later.
    expect((await fakes.preferences.snapshot()).remembered_ids).toBeUndefined();

    accept = true;
    await userEvent.click(screen.getByRole('button', { name: 'تأكيد وإرسال الطلب' }));
    const dialog = await screen.findByRole('dialog', { name: 'تم إرسال الطلب' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'إغلاق' }));
    // The form has to be gone before it is opened again, or the next query could find the old
    // field.
    await waitFor(() => expect(screen.queryByLabelText('Player ID')).toBeNull());

    act(() => void openProductDetails(nav(), { ...product, params: ['playerid', 'Server'] }, '$'));
    await userEvent.type(await screen.findByLabelText('Player ID'), '222');
    await userEvent.type(screen.getByLabelText('Server'), 'eu');
    // The value was typed as " 111 " and is offered without its outer spaces.
    expect(offered('Player ID')).toEqual(['111']);
    await userEvent.click(screen.getByRole('button', { name: 'تأكيد وإرسال الطلب' }));
    await screen.findByRole('dialog', { name: 'تم إرسال الطلب' });
    // "222" goes in front of "111", while "eu", used in both accepted orders, is held once. The
    // product is kept under the text form of its id, "30".
    expect(JSON.parse(String((await fakes.preferences.snapshot()).remembered_ids))).toEqual({
      [ACCOUNT]: [{ product: '30', fields: [['playerid', ['222', '111']], ['Server', ['eu']]] }],
    });
    // Kept on the device only: nothing but the orders themselves carried them.
    expect(api.requests.filter((r) => r.body?.includes('111')).map((r) => r.path)).toEqual(['/order/create', '/order/create']);
  });

  it('a tap fills the field and is what the order sends; the cross forgets one and the focus stays in the list', async () => {
    // The seeded data sets two traps: another product of this account and the same product under
    // another account, both with a value for the server field. Neither may be offered here.
    const fakes = installPlatformFakes({
      preferences: {
        token: 'tok',
        account_id: ACCOUNT,
        remembered_ids: remembered({
          [ACCOUNT]: [
            { product: '31', fields: [['playerId', ['222', '111']]] },
            { product: '99', fields: [['اسم السيرفر', ['other product']]] },
          ],
          2002: [{ product: '31', fields: [['اسم السيرفر', ['other account']]] }],
        }),
      },
    });
    const api = installFakeBackend({ 'POST /order/create': () => ({ status: 'success', message: 'ok' }) });
    await open({ id: 31, price: 1, product_type: 'package', params: ['playerId', 'اسم السيرفر'] });
    // Waited for, since the values are read from the preferences and may come after the fields.
    await waitFor(() => expect(offered('Player ID')).toEqual(['222', '111']));
    expect(rememberedUnder('اسم السيرفر')).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'استخدام 111' }));
    expect(screen.getByLabelText('Player ID')).toHaveValue('111');

    await userEvent.click(screen.getByRole('button', { name: 'حذف 222 من القيم السابقة' }));
    await waitFor(() => expect(offered('Player ID')).toEqual(['111']));
    // Removing a chip removes the button that had the focus, so the focus has to move to the
    // remaining value or keyboard users would lose their place.
    await waitFor(() => expect(screen.getByRole('button', { name: 'استخدام 111' })).toHaveFocus());
    // The removal is written to the device as well, not just taken off the screen.
    expect(JSON.parse(String((await fakes.preferences.snapshot()).remembered_ids))[ACCOUNT][0]).toEqual({ product: '31', fields: [['playerId', ['111']]] });
    await userEvent.click(screen.getByRole('button', { name: 'حذف 111 من القيم السابقة' }));
    await waitFor(() => expect(rememberedUnder('Player ID')).toBeNull());
    // With the last value gone there is no list to stay in, so the focus goes to the field it
    // belonged to.
    await waitFor(() => expect(screen.getByLabelText('Player ID')).toHaveFocus());
    // What was chosen stays in the field after its chip is gone.
    expect(screen.getByLabelText('Player ID')).toHaveValue('111');

    await userEvent.type(screen.getByLabelText('اسم السيرفر'), 'eu');
    await userEvent.click(screen.getByRole('button', { name: 'تأكيد وإرسال الطلب' }));
    await screen.findByRole('dialog', { name: 'تم إرسال الطلب' });
    // The identifier filled by a tap is sent just like a typed one, in `params` and as the
    // top-level `playerId`.
    expect(orderBodies(api)).toEqual(['{"product_id":31,"qty":1.0,"params":{"playerId":"111","اسم السيرفر":"eu"},"playerId":"111"}']);
  });

  it('offers nothing while the account is not known, and keeps nothing then', async () => {
    // Signed out in memory too: no account is known until a profile reply names one.
    await act(() => signOut({ replaceAll: () => undefined } as unknown as Navigator));
    const kept = remembered({ [ACCOUNT]: [{ product: '32', fields: [['playerid', ['111']]] }] });
    // A token is present but no `account_id`, so the values kept for account 1001 cannot be tied
    // to whoever is ordering.
    const fakes = installPlatformFakes({ preferences: { token: 'tok', remembered_ids: kept } });
    installFakeBackend({ 'POST /order/create': () => ({ status: 'success', message: 'ok' }) });
    await open({ id: 32, price: 1, product_type: 'package', params: ['playerid'] });
    await userEvent.type(await screen.findByLabelText('Player ID'), '5');
    await userEvent.click(screen.getByRole('button', { name: 'تأكيد وإرسال الطلب' }));
    await screen.findByRole('dialog', { name: 'تم إرسال الطلب' });
    expect(rememberedUnder('Player ID')).toBeNull();
    // The stored text must be exactly as it was: the accepted order neither adds its "5" nor
    // rewrites what another account had kept.
    expect((await fakes.preferences.snapshot()).remembered_ids).toBe(kept);
  });
});
