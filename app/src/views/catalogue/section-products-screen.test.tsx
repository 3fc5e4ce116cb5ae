/*
 * Renders the section screen against a fake /products route and checks what the user sees and can
 * open. One shared reply feeds the listing, filtering and opening tests, while the last table
 * swaps in broken answers. Opened sheets are read back as JSON, which shows exactly what data the
 * screen handed over.
 */
import { configure, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { installFakeBackend, jsonReply, type Handler } from '../../test-support/fake-backend';
import { renderScreen } from '../../test-support/render';
import { fakeDeviceForEachTest } from '../../test-support/fake-device';

configure({ asyncUtilTimeout: 4000 });

// Loads the screen's module up front, so its import time does not count against the first test's
// waiting limit.
beforeAll(async () => {
  await import('./section-products-screen');
});
fakeDeviceForEachTest();
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Two groups and three products. The second group has no products field, and the last product
 * carries is_group: 1, which must still be listed as a product.
 */
const reply = {
  status: 'success',
  groups: [
    { is_group: true, name: 'PUBG Mobile', image: 'groups/pubg.png', products: [{ id: 31, name: 'UC 60' }, { id: 32, name: 'UC 325', product_status: '1' }] },
    { is_group: true, name: 'مجموعة فارغة', image: 'groups/empty.png' },
  ],
  standalone_products: [
    { id: 1, name: 'Netflix Premium', image: 'products/net flix.png' },
    { id: 2, name: 'Steam', image: 'https://cdn.test/steam.png', product_status: 1 },
    { id: 3, name: 'رقم واحد', is_group: 1 },
  ],
};

/**
 * Installs the backend before rendering, so the screen's first request already meets it, and
 * returns it for checking the requests.
 */
function renderSection(handler: Handler) {
  const api = installFakeBackend({ '/products': handler });
  renderScreen('SectionProductsScreen', { section: { id: 7, name: 'ألعاب' }, currencySymbol: '$' });
  return api;
}

describe('SectionProductsScreen', () => {
  it('shows groups first, then products, with the count, and filters locally', async () => {
    const api = renderSection(() => reply);
    expect(await screen.findByText('PUBG Mobile')).toBeInTheDocument();
    // The section's numeric id 7 travels as text in the query string.
    expect(api.requests[0]?.query.get('section_id')).toBe('7');
    expect(screen.getByRole('heading', { name: 'ألعاب' })).toBeInTheDocument();
    const cards = screen.getAllByRole('button').filter((b) => b.matches('[data-group-card],[data-product-card]'));
    // The badge comes before the name in the markup, so Steam's text begins with it.
    expect(cards.map((c) => c.textContent)).toEqual(['PUBG Mobile', 'مجموعة فارغة', 'Netflix Premium', 'غير متوفرSteam', 'رقم واحد']);
    // A group counts as one item whatever it contains: 2 groups and 3 products make 5.
    expect(screen.getByTestId('items-count')).toHaveTextContent('5');
    // Matches only the end of the address, so the storage prefix is not fixed here.
    expect(document.querySelector('img[src$="products/net%20flix.png"]')).not.toBeNull();

    await userEvent.type(screen.getByRole('searchbox'), '  NETFLIX ');
    expect(screen.getByTestId('items-count')).toHaveTextContent('1');
    // Typing adds to what is in the field, so it has to be emptied first.
    await userEvent.clear(screen.getByRole('searchbox'));
    // 'UC 60' exists only inside a group, and the filter looks at top-level items, so nothing is
    // left.
    await userEvent.type(screen.getByRole('searchbox'), 'UC 60');
    expect(await screen.findByText('لا توجد منتجات متوفرة حالياً')).toBeInTheDocument();
    // Still the single initial request after two searches, so filtering works on the loaded items.
    expect(api.requests).toHaveLength(1);
  });

  it('opens an available product with its record and the currency, but not an unavailable one', async () => {
    renderSection(() => reply);
    const steam = await screen.findByRole('button', { name: /Steam/ });
    expect(steam).toBeDisabled();
    await userEvent.click(steam);
    await userEvent.click(screen.getByRole('button', { name: /Netflix Premium/ }));
    const sheet = await screen.findByTestId('ProductDetailsScreen');
    // The raw record is passed on, with the blank in its image path intact, rather than the
    // prepared tile.
    expect(JSON.parse(sheet.textContent ?? '{}')).toEqual({ product: reply.standalone_products[0], currencySymbol: '$' });
    // One sheet in total confirms that the click on Steam opened nothing.
    expect(screen.getAllByTestId('ProductDetailsScreen')).toHaveLength(1);
  });

  it('lists a group in a sheet, veils its unavailable product, and says when a group is empty', async () => {
    renderSection(() => reply);
    await userEvent.click(await screen.findByRole('button', { name: 'PUBG Mobile' }));
    const sheet = await screen.findByRole('dialog', { name: 'PUBG Mobile' });
    // The search is limited to the sheet, so buttons of the grid behind it can't match.
    expect(within(sheet).getByRole('button', { name: /UC 325/ })).toBeDisabled();
    await userEvent.click(within(sheet).getByRole('button', { name: /UC 60/ }));
    expect(JSON.parse((await screen.findByTestId('ProductDetailsScreen')).textContent ?? '{}').product).toEqual({ id: 31, name: 'UC 60' });
  });

  it('says a group without products is empty', async () => {
    renderSection(() => reply);
    // A missing products list still gives a group that can be opened, with its own message instead
    // of the section's.
    await userEvent.click(await screen.findByRole('button', { name: 'مجموعة فارغة' }));
    expect(await screen.findByText('لا توجد منتجات في هذه المجموعة حالياً')).toBeInTheDocument();
  });

  // The first answer is not JSON at all, and the other two have shapes that itemsOfReply rejects.
  // With nothing loaded before, each must end in the empty message and a count of 0.
  it.each([
    { name: 'an HTML error page', answer: () => new Response('<html>502</html>', { status: 502 }) },
    { name: 'groups that are not a list', answer: () => ({ status: 'success', groups: 'x', standalone_products: [] }) },
    { name: 'a JSON list', answer: () => jsonReply(200, [1, 2]) },
  ])('shows the empty message for $name', async ({ answer }) => {
    renderSection(answer);
    expect(await screen.findByText('لا توجد منتجات متوفرة حالياً')).toBeInTheDocument();
    await waitFor(() => expect(screen.getByTestId('items-count')).toHaveTextContent('0'));
  });
});
