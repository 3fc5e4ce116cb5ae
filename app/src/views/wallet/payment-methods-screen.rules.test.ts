/*
 * Checks the pure rules behind the payment methods page: the two identity flags, the picture
 * address and the tile built from them. Each table row is a raw value as the backend might send
 * it, paired with the exact result expected.
 */
import { isIdentityVerified, methodImageUrl, methodRequiresIdentity, methodTile } from './payment-methods-screen.rules';

// Each value goes through both functions, because the two read the same spelling differently: 1
// marks a method as needing identity but does not make a user verified. The row with ['1'] matters
// because JavaScript turns that array into the text "1", so a loose comparison would accept it.
describe('identity flags', () => {
  // A method is marked by every "yes" spelling; the user is verified only by the boolean.
  it.each([
    { name: 'boolean true', value: true, method: true, user: true },
    { name: 'number 1', value: 1, method: true, user: false },
    { name: 'text "1"', value: '1', method: true, user: false },
    { name: 'text "true"', value: 'true', method: false, user: false },
    { name: 'number 0', value: 0, method: false, user: false },
    { name: 'text "0"', value: '0', method: false, user: false },
    { name: 'boolean false', value: false, method: false, user: false },
    { name: 'missing', value: undefined, method: false, user: false },
    { name: 'a list holding "1"', value: ['1'], method: false, user: false },
  ])('$name: method needs identity $method, user verified $user', ({ value, method, user }) => {
    expect(methodRequiresIdentity({ requires_identity_verification: value })).toBe(method);
    expect(isIdentityVerified({ is_identity_verified: value })).toBe(user);
  });

  // The list holds a record whose flag is true, yet it still counts as no record: the check does
  // not look inside.
  it.each([
    { name: 'a list', value: [{ requires_identity_verification: true }] },
    { name: 'a text', value: '1' },
    { name: 'none', value: null },
  ])('an element that is not a record ($name) needs nothing', ({ value }) => {
    expect(methodRequiresIdentity(value)).toBe(false);
  });
});

describe('method picture address', () => {
  // Passed explicitly so that the expected addresses do not depend on the configured site root. It
  // ends in a slash because root and path are joined as plain text, with no separator added.
  const root = 'https://pay.example/';
  it.each([
    { name: 'https kept', value: 'https://cdn.example/m.png', url: 'https://cdn.example/m.png' },
    { name: 'http kept', value: 'http://cdn.example/m.png', url: 'http://cdn.example/m.png' },
    { name: 'a storage path gets the site root', value: 'storage/payments/bank.png', url: 'https://pay.example/storage/payments/bank.png' },
    { name: 'missing gives the root alone', value: undefined, url: 'https://pay.example/' },
    { name: 'a number is written as text', value: 7, url: 'https://pay.example/7' },
  ])('$name', ({ value, url }) => {
    expect(methodImageUrl(value, root)).toBe(url);
  });
});

describe('a method tile', () => {
  it.each([
    { name: 'a relative picture', method: { addcoins_name: 'شام كاش', addcoins_img: 'storage/m.png', requires_identity_verification: '1' }, tile: { name: 'شام كاش', image: 'https://pay.example/storage/m.png', needsIdentity: true } },
    { name: 'a full address', method: { addcoins_name: 'X', addcoins_img: 'https://cdn.test/m.png' }, tile: { name: 'X', image: 'https://cdn.test/m.png', needsIdentity: false } },
    { name: 'no picture', method: { addcoins_name: 'X' }, tile: { name: 'X', image: 'https://pay.example/', needsIdentity: false } },
    { name: 'not a record', method: 3, tile: { name: '', image: 'https://pay.example/', needsIdentity: false } },
  ])('$name', ({ method, tile }) => {
    // Compares the whole tile. For the method 3 that means an empty name, the bare root as picture
    // and no identity needed, rather than an exception.
    expect(methodTile(method, 'https://pay.example/')).toEqual(tile);
  });
});
