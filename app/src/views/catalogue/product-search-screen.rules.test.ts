/*
 * Raw search items, complete or malformed, go through searchResultView, and the whole resulting
 * row is compared with the expected one.
 */
import { searchResultView } from './product-search-screen.rules';

describe('a search result', () => {
  // Only null and a missing id become null. An id of 0 must pass through unchanged, which a plain
  // truthiness check would break, and ids keep their type: 5 stays a number and '6' stays text.
  it.each([
    { name: 'a whole record', item: { id: 5, name: 'شحن ببجي', image: ' https://cdn.test/a b.png ' }, view: { id: 5, name: 'شحن ببجي', picture: 'https://cdn.test/a%20b.png', unavailable: false } },
    { name: 'a text id', item: { id: '6', name: 'X' }, view: { id: '6', name: 'X', picture: '', unavailable: false } },
    { name: 'unavailable by "1"', item: { id: 7, name: 'مقفل', product_status: '1' }, view: { id: 7, name: 'مقفل', picture: '', unavailable: true } },
    { name: 'unavailable by 1', item: { id: 7, product_status: 1 }, view: { id: 7, name: '', picture: '', unavailable: true } },
    { name: 'a null id opens nothing', item: { id: null, name: 'X' }, view: { id: null, name: 'X', picture: '', unavailable: false } },
    { name: 'no id opens nothing', item: { name: 'X' }, view: { id: null, name: 'X', picture: '', unavailable: false } },
    { name: 'id 0 still opens', item: { id: 0 }, view: { id: 0, name: '', picture: '', unavailable: false } },
    { name: 'not a record', item: 'x', view: { id: null, name: '', picture: '', unavailable: false } },
  ])('$name', ({ item, view }) => {
    // toEqual does not convert types, so '6' would not match 6.
    expect(searchResultView(item)).toEqual(view);
  });
});
