/*
 * Table-driven checks of two pure readers that take values of unknown type: one turns a raw
 * picture address into a usable URL, the other tells whether a product is marked unavailable.
 */
import { isUnavailable, prepareImageUrl } from './catalogue-records';

describe('catalogue records', () => {
  it.each([
    { name: 'blanks around and a space inside', url: '  https://cdn.test/icons/free fire.png ', out: 'https://cdn.test/icons/free%20fire.png' },
    { name: 'missing', url: undefined, out: '' },
    { name: 'empty', url: '', out: '' },
    { name: 'relative stays relative', url: 'a b.png', out: 'a%20b.png' },
  ])('picture URL: $name', ({ url, out }) => {
    expect(prepareImageUrl(url)).toBe(out);
  });

  // Status is compared as text, so 1 and '1' both match while true does not; a non-record gives
  // false.
  it.each([
    { name: 'number 1', product: { product_status: 1 }, out: true },
    { name: 'text 1', product: { product_status: '1' }, out: true },
    { name: 'text 0', product: { product_status: '0' }, out: false },
    { name: 'boolean true', product: { product_status: true }, out: false },
    { name: 'missing', product: {}, out: false },
    { name: 'not a record', product: '1', out: false },
  ])('unavailable: $name', ({ product, out }) => {
    expect(isUnavailable(product)).toBe(out);
  });
});
