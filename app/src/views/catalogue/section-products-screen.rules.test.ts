/*
 * Pins down the pure rules behind the section screen: how a reply becomes one ordered list, what
 * counts as a group, what the local filter matches and how image paths become URLs. The functions
 * are called directly with plain values, so no screen or backend is involved.
 */
import { filterItems, isGroup, itemsOfReply, prepareCatalogueImageUrl } from './section-products-screen.rules';

describe('section items', () => {
  it('puts groups before standalone products and takes missing lists as empty', () => {
    const group = { is_group: true, name: 'G' };
    expect(itemsOfReply({ groups: [group], standalone_products: [{ name: 'P' }] })).toEqual([group, { name: 'P' }]);
    expect(itemsOfReply({ standalone_products: [{ name: 'a' }, { name: 'b' }] })).toHaveLength(2);
    // The status is not looked at: a failure with two empty lists gives an empty result and does
    // not throw.
    expect(itemsOfReply({ status: 'failure', groups: [], standalone_products: [] })).toEqual([]);
  });

  it('throws on lists of the wrong type so the screen keeps what it had', () => {
    expect(() => itemsOfReply({ groups: 'x' })).toThrow();
    expect(() => itemsOfReply([])).toThrow();
  });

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
  const items = [
    { is_group: true, name: 'PUBG Mobile', products: [{ name: 'Free Fire 100' }] },
    { name: 'Netflix', description: 'اشتراك شهري' },
    { product_name: 'Steam Wallet' },
    { title: null, name: 'Google Play' },
  ];

  // Results are compared by name alone, so the Steam record, which has only product_name, shows up
  // as undefined.
  it.each([
    { name: 'capitals with blanks around', query: '  NETFLIX ', names: ['Netflix'] },
    { name: 'the description', query: 'شهري', names: ['Netflix'] },
    { name: 'product_name', query: 'steam', names: [undefined] },
    { name: 'a product inside a group does not show the group', query: 'free fire', names: [] },
    { name: 'an empty query shows everything', query: '   ', names: ['PUBG Mobile', 'Netflix', undefined, 'Google Play'] },
    { name: 'a null field is left out, not written "null"', query: 'null', names: [] },
  ])('$name', ({ query, names }) => {
    expect(filterItems(items, query).map((item) => (item as { name?: string }).name)).toEqual(names);
  });
});

describe('catalogue image URL', () => {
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
