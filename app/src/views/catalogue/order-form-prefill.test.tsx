/*
 * Opens the order form with a prefill, as when an order is placed again, and checks what it starts
 * from and what it then sends. The product and the prefill go through `openProductDetails` into a
 * rendered host, while a fake backend answers the category and order requests and records their
 * bodies. The cases follow the outcomes of `prefilledCategory` and `withPrefilledParams`: a
 * category found and selectable, a product ordered directly, and a category that cannot be taken
 * again.
 */
import { act, configure, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { installFakeBackend, type Handler } from '../../test-support/fake-backend';
import { renderHost } from '../../test-support/render';
import { openProductDetails } from './open-product-details';
import { CATEGORY_GONE, type OrderFormPrefill } from './order-form-prefill';
import { fakeDeviceForEachTest } from '../../test-support/fake-device';

// Gives `findBy` queries and `waitFor` up to 4 seconds, since the form appears only after the host
// has rendered.
configure({ asyncUtilTimeout: 4000 });

fakeDeviceForEachTest();
afterEach(() => {
  vi.unstubAllGlobals();
});

const gems = { id: 7, name: 'جواهر', price: 0.99, product_page: 1 };
/**
 * The three rows differ in what matters here: 30 and 31 can be chosen, while 32 has `available:
 * 0`, which `isCategoryAvailable` refuses.
 */
const categories = [
  { id: 30, server_id: 'FL-100', cat_val: '100 جوهرة', price: 0.99, available: 1, product_type: 'package', params: ['playerid'] },
  { id: 31, server_id: 'FL-310', cat_val: '310 جوهرة', price: 2.99, available: 1, product_type: 'package', params: ['playerid'] },
  { id: 32, server_id: 'FL-520', cat_val: '520 جوهرة', price: 4.99, available: 0, product_type: 'package', params: ['playerid'] },
];
/**
 * Without a `product_page` this product is in direct mode, so no categories are asked for.
 */
const legends = { id: 9, name: 'كوينز', price: '0.01', min_qty: '100', max_qty: '20000', params: ['playerId', 'اسم السيرفر'] };

/**
 * The backend is installed before anything renders, so the form's first request already finds it.
 * The handlers passed in are spread last and replace a default of the same key.
 */
async function openAgain(product: Record<string, unknown>, prefill: OrderFormPrefill, handlers: Record<string, Handler> = {}) {
  const api = installFakeBackend({
    'POST /products/categories': () => ({ status: 'success', data: categories }),
    'POST /order/create': () => ({ status: 'success', message: 'ok' }),
    ...handlers,
  });
  const mounted = await renderHost({}, ['ProductDetailsScreen']);
  // `void` drops the returned value, so `act` runs synchronously and has no promise that would
  // need awaiting.
  act(() => void openProductDetails(mounted.nav(), product, '$', prefill));
  await screen.findByRole('button', { name: 'تأكيد وإرسال الطلب' });
  return api;
}

const orderBodies = (api: ReturnType<typeof installFakeBackend>) => api.requests.filter((r) => r.path === '/order/create').map((r) => r.body);
/**
 * Matches part of the accessible name, so a chip may show more than its category name.
 */
const chip = (name: string) => screen.getByRole('tab', { name: new RegExp(name) });

describe('the order form opened to order again', () => {
  it('chooses the category it was placed for and fills its identifiers; the order body is the first one’s', async () => {
    // Id 31 is found at index 1 and is available, so its price of 2.99 for one package becomes the
    // total.
    const api = await openAgain(gems, { categoryId: 31, params: { playerid: '88776655' } });
    await waitFor(() => expect(chip('310 جوهرة')).toHaveAttribute('aria-selected', 'true'));
    expect(screen.getByLabelText('Player ID')).toHaveValue('88776655');
    expect(screen.getByTestId('total')).toHaveTextContent('2.99 $');
    await userEvent.click(screen.getByRole('button', { name: 'تأكيد وإرسال الطلب' }));
    await waitFor(() => expect(orderBodies(api)).toHaveLength(1));
    expect(orderBodies(api)[0]).toBe(
      '{"product_id":"FL-310","qty":1.0,"params":{"playerid":"88776655"},"is_category":true,"category_id":31,"server_product_id":"FL-310","playerId":"88776655"}',
    );
  });

  it('fills every identifier of a product ordered directly, and leaves the quantity to be chosen afresh', async () => {
    // `gone` is not among the product's params, so `withPrefilledParams`, which maps over the
    // form's own fields, drops it.
    const api = await openAgain(legends, { categoryId: null, params: { playerId: '99001122', 'اسم السيرفر': 'أوروبا', gone: 'x' } });
    expect(screen.getByLabelText('Player ID')).toHaveValue('99001122');
    expect(screen.getByLabelText('اسم السيرفر')).toHaveValue('أوروبا');
    // The quantity comes from `min_qty`, since a prefill has no quantity to give.
    expect(screen.getByLabelText('الكمية المطلوبة')).toHaveValue('100');
    expect(api.count('POST /products/categories')).toBe(0);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // `prefilledCategory` gives null in all three cases by different ways: no row with id 99, row 32
  // not available, and no wanted id at all.
  it.each([
    { name: 'a category no longer offered', prefill: { categoryId: 99, params: { playerid: '1' } } },
    { name: 'a category not available now', prefill: { categoryId: 32, params: { playerid: '1' } } },
    { name: 'an order placed without a category, of a product now sold by category', prefill: { categoryId: null, params: { playerid: '1' } } },
  ])('says so for $name and chooses nothing', async ({ prefill }) => {
    const api = await openAgain(gems, prefill);
    expect(await screen.findByRole('alert')).toHaveTextContent(CATEGORY_GONE);
    expect(screen.queryAllByRole('tab', { selected: true })).toHaveLength(0);
    expect(screen.queryByLabelText('Player ID')).toBeNull();
    // Another category taken instead: the message goes, and the order is that one's.
    await userEvent.click(chip('100 جوهرة'));
    expect(screen.queryByRole('alert')).toBeNull();
    await userEvent.type(screen.getByLabelText('Player ID'), '5');
    await userEvent.click(screen.getByRole('button', { name: 'تأكيد وإرسال الطلب' }));
    await waitFor(() => expect(orderBodies(api)).toHaveLength(1));
    expect(JSON.parse(orderBodies(api)[0]!)).toMatchObject({ product_id: 'FL-100', category_id: 30 });
  });
});
