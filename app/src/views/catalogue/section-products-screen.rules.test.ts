/*
 * Pins down how raw section replies become lists, filters and tiles, using plain data and no
 * rendering. The cases follow the path of a reply: itemsOfReply flattens it, filterItems narrows
 * it, and catalogueTile turns each item into a product or group card. Many inputs are deliberately
 * malformed, to fix which ones fall back to a default and which ones throw.
 */
import { catalogueTile, filterItems, isGroup, itemsOfReply, prepareCatalogueImageUrl, productTile, sectionView } from './section-products-screen.rules';

describe('section items', () => {
  it('puts groups before standalone products and takes missing lists as empty', () => {
    const group = { is_group: true, name: 'G' };
    expect(itemsOfReply({ groups: [group], standalone_products: [{ name: 'P' }] })).toEqual([group, { name: 'P' }]);
    // The missing groups list counts as empty, leaving the two products.
    expect(itemsOfReply({ standalone_products: [{ name: 'a' }, { name: 'b' }] })).toHaveLength(2);
    // The status field is not consulted here; the empty result comes from the two empty lists.
    expect(itemsOfReply({ status: 'failure', groups: [], standalone_products: [] })).toEqual([]);
  });

  it('throws on lists of the wrong type so the screen keeps what it had', () => {
    // Text can be spread like a list, so without the array check 'x' would turn into an item of
    // one character.
    expect(() => itemsOfReply({ groups: 'x' })).toThrow();
    expect(() => itemsOfReply([])).toThrow();
  });

  // The comparison is strict, so truthy values such as 1 and "1" do not make a group.
  it.each([
    { name: 'true', value: true, group: true },
    { name: 'the number 1', value: 1, group: false },
    { name: 'the text "1"', value: '1', group: false },
    { name: 'false', value: false, group: false },
  ])('is_group $name', ({ value, group }) => {
    expect(isGroup({ is_group: value })).toBe(group);
  });
});

describe('local filter', () => {
  // Each item covers a different field: the third has only a product_name, and the fourth has a
  // null title that must not add the word "null" to the searched text.
  const items = [
    { is_group: true, name: 'PUBG Mobile', products: [{ name: 'Free Fire 100' }] },
    { name: 'Netflix', description: 'اشتراك شهري' },
    { product_name: 'Steam Wallet' },
    { title: null, name: 'Google Play' },
  ];

  // Queries are trimmed and lowercased before matching, so '  NETFLIX ' is looked up as 'netflix'.
  // Blanks alone become '' and return the full list. Products nested in a group are not searched,
  // which is why 'free fire' finds nothing.
  it.each([
    { name: 'capitals with blanks around', query: '  NETFLIX ', names: ['Netflix'] },
    { name: 'the description', query: 'شهري', names: ['Netflix'] },
    { name: 'product_name', query: 'steam', names: [undefined] },
    { name: 'a product inside a group does not show the group', query: 'free fire', names: [] },
    { name: 'an empty query shows everything', query: '   ', names: ['PUBG Mobile', 'Netflix', undefined, 'Google Play'] },
    { name: 'a null field is left out, not written "null"', query: 'null', names: [] },
  ])('$name', ({ query, names }) => {
    // Only name is read back, so the Steam item, which has none, appears as undefined in the
    // expected lists.
    expect(filterItems(items, query).map((item) => (item as { name?: string }).name)).toEqual(names);
  });
});

describe('catalogue image URL', () => {
  // The test for "http" runs on the untrimmed text. A leading blank therefore makes a full URL
  // count as relative: it gets the prefix, and its blank, now in the middle, becomes %20. Trailing
  // blanks are still at the end when trimming happens and disappear.
  it.each([
    { name: 'relative with a space', path: 'products/free fire.png', out: 'https://s.test/storage/products/free%20fire.png' },
    { name: 'full URL only trimmed and encoded', path: 'https://cdn.test/a b.png  ', out: 'https://cdn.test/a%20b.png' },
    { name: 'blanks before a full URL: the prefix test comes first', path: ' https://x/a.png', out: 'https://s.test/storage/%20https://x/a.png' },
    { name: 'missing', path: null, out: '' },
    { name: 'empty', path: '', out: '' },
  ])('$name', ({ path, out }) => {
    expect(prepareCatalogueImageUrl(path, 'https://s.test/storage/')).toBe(out);
  });
});

describe('the section screen reads', () => {
  // The id comes out as text, 7 as '7', and is '' when missing. An empty name gets the default
  // title just as a missing one does.
  it.each([
    { name: 'a named section', section: { id: 7, name: 'ألعاب' }, view: { id: '7', title: 'ألعاب' } },
    { name: 'an empty name', section: { id: '7', name: '' }, view: { id: '7', title: 'المنتجات' } },
    { name: 'no id and no name', section: {}, view: { id: '', title: 'المنتجات' } },
    { name: 'not a record', section: 'x', view: { id: '', title: 'المنتجات' } },
  ])('$name', ({ section, view }) => {
    expect(sectionView(section)).toEqual(view);
  });

  // Ends in a slash because paths are appended without a separator.
  const prefix = 'https://s.test/storage/';

  // name_ is the expected product name, as name already labels the case.
  it.each([
    { name: 'an available product', item: { id: 1, name: 'Netflix', image: 'p/net flix.png' }, name_: 'Netflix', imageUrl: `${prefix}p/net%20flix.png`, unavailable: false },
    { name: 'product_status "1"', item: { name: 'Steam', product_status: '1' }, name_: 'Steam', imageUrl: '', unavailable: true },
    { name: 'product_status 1', item: { name: 'Steam', product_status: 1 }, name_: 'Steam', imageUrl: '', unavailable: true },
    { name: 'product_status 0', item: { name: 'Steam', product_status: 0 }, name_: 'Steam', imageUrl: '', unavailable: false },
    { name: 'no name', item: { id: 2 }, name_: '', imageUrl: '', unavailable: false },
    { name: 'not a record', item: null, name_: '', imageUrl: '', unavailable: false },
  ])('product tile: $name', ({ item, name_, imageUrl, unavailable }) => {
    const tile = productTile(item, prefix);
    expect(tile).toMatchObject({ kind: 'product', name: name_, imageUrl, unavailable });
    // The record is kept as it came, and a null item yields an empty object, so code that opens a
    // tile has a record to pass on.
    expect(tile.record).toEqual(item ?? {});
  });

  it('reads a group with its products, and only a true is_group makes one', () => {
    // The stray 'x' is not dropped: it becomes a product tile with an empty name, so positions
    // match the source list.
    const group = catalogueTile({ is_group: true, name: 'PUBG', image: 'g.png', products: [{ name: 'UC 60' }, 'x'] }, prefix);
    expect(group).toMatchObject({ kind: 'group', name: 'PUBG', sheetTitle: 'PUBG', imageUrl: `${prefix}g.png` });
    // The kind check narrows the union type for products; for a wrong kind the expression is false
    // and the comparison fails.
    expect(group.kind === 'group' && group.products.map((p) => p.name)).toEqual(['UC 60', '']);
    expect(catalogueTile({ is_group: 1, name: 'رقم واحد' }, prefix).kind).toBe('product');
  });

  // Unlike a section's title, the sheet title falls back only when the name is missing: an empty
  // name stays ''. The card itself shows '' in both cases.
  it.each([
    { name: 'no name', group: { is_group: true }, title: 'المجموعة', shown: '' },
    { name: 'an empty name', group: { is_group: true, name: '' }, title: '', shown: '' },
    { name: 'products not a list', group: { is_group: true, name: 'G', products: 'x' }, title: 'G', shown: 'G' },
  ])('group tile: $name', ({ group, title, shown }) => {
    const tile = catalogueTile(group, prefix);
    expect(tile).toMatchObject({ kind: 'group', name: shown, sheetTitle: title });
    // The first two cases have no products field and the third has text there; all of them give an
    // empty list.
    expect(tile.kind === 'group' && tile.products).toEqual([]);
  });
});
