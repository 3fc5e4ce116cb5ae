/*
 * Exercises the pure functions that remember, list, forget, store and reread the values typed into
 * a product's fields. The values pass from call to call as a new object or, when nothing changed,
 * the same one, so tests build a state by replaying orders and then read it back. The expectations
 * cover order (newest first), the limits per field and per account, and separation between
 * accounts, products and fields. The last group feeds damaged stored text to the reader, which
 * must drop the bad parts and not throw.
 */
import {
  fieldsFor,
  forget,
  MAX_PRODUCTS,
  NO_VALUES,
  readRemembered,
  remember,
  valuesOf,
  writeRemembered,
  type RememberedValues,
} from './remembered-values';

/** The values each order put first, replayed in order for account "7" and product "12". */
function afterOrders(orders: Array<Array<[string, string]>>, start: RememberedValues = NO_VALUES): RememberedValues {
  // Each order gets the result of the one before, so the last in the array ends up newest.
  return orders.reduce((values, entries) => remember(values, '7', '12', entries), start);
}

/**
 * Field names are compared exactly: the default 'playerid' does not find values kept under
 * 'playerId', which is why some tests name the field.
 */
const ids = (values: RememberedValues, field = 'playerid', account = '7', product = '12') => valuesOf(fieldsFor(values, account, product), field);

describe('remembering the values of an order', () => {
  it.each([
    { name: 'the newest first', orders: [[['playerid', 'a']], [['playerid', 'b']]], want: ['b', 'a'] },
    {
      name: 'at most five, the oldest dropped',
      orders: ['1', '2', '3', '4', '5', '6'].map((v) => [['playerid', v]]),
      want: ['6', '5', '4', '3', '2'],
    },
    { name: 'a value used again moves up instead of twice', orders: [[['playerid', 'a']], [['playerid', 'b']], [['playerid', 'a']]], want: ['a', 'b'] },
    { name: 'trimmed, so blanks around it are the same value', orders: [[['playerid', ' a ']], [['playerid', 'a']]], want: ['a'] },
    { name: 'letter case kept apart (ids may tell it apart)', orders: [[['playerid', 'Ab']], [['playerid', 'ab']]], want: ['ab', 'Ab'] },
    { name: 'an empty or blank value is not kept', orders: [[['playerid', 'a']], [['playerid', '   ']], [['playerid', '']]], want: ['a'] },
  ] as Array<{ name: string; orders: Array<Array<[string, string]>>; want: string[] }>)('$name', ({ orders, want }) => {
    // With six orders the sixth puts '6' before '5' to '1', and the cut to five drops '1'.
    // Repeating 'a' after 'b' first filters out the old 'a', giving a, b.
    expect(ids(afterOrders(orders))).toEqual(want);
  });

  it('keeps each field of a product apart, in the order the form has them', () => {
    const values = afterOrders([
      [
        ['playerId', '55'],
        ['اسم السيرفر', 'eu'],
      ],
      [
        ['playerId', '66'],
        ['اسم السيرفر', 'eu'],
      ],
    ]);
    // The second order replaces each field at its existing index, so the form's order holds. 'eu'
    // is filtered out before it is put back in front, so it stays single.
    expect(fieldsFor(values, '7', '12')).toEqual([
      ['playerId', ['66', '55']],
      ['اسم السيرفر', ['eu']],
    ]);
  });

  it.each([
    { name: 'another account', account: '8', product: '12' },
    { name: 'another product', account: '7', product: '13' },
    { name: 'no account known', account: null, product: '12' },
    { name: 'no product id', account: '7', product: null },
  ])('offers nothing to $name', ({ account, product }) => {
    const values = afterOrders([[['playerid', 'a']]]);
    expect(fieldsFor(values, account, product)).toEqual([]);
  });

  it('an order with nothing to keep changes nothing', () => {
    const values = afterOrders([[['playerid', 'a']]]);
    // toBe, not toEqual: the very same object must come back, so a caller can tell by identity
    // that there is nothing new.
    expect(remember(values, '7', '12', [['playerid', ' ']])).toBe(values);
    expect(remember(values, '7', '12', [])).toBe(values);
  });

  it(`keeps the ${MAX_PRODUCTS} products of an account used last`, () => {
    let values = NO_VALUES;
    // The bound is inclusive, so this remembers one product more than the limit. Each goes to the
    // front, which pushes p0 off the end and leaves p1 last.
    for (let i = 0; i <= MAX_PRODUCTS; i++) values = remember(values, '7', `p${i}`, [['id', `v${i}`]]);
    expect(fieldsFor(values, '7', 'p0')).toEqual([]);
    expect(valuesOf(fieldsFor(values, '7', 'p1'), 'id')).toEqual(['v1']);
    // Ordering the oldest again makes it the newest, so the next one to go is another.
    values = remember(values, '7', 'p1', [['id', 'v1']]);
    values = remember(values, '7', 'new', [['id', 'x']]);
    expect(valuesOf(fieldsFor(values, '7', 'p1'), 'id')).toEqual(['v1']);
    // Moving p1 to the front left p2 as the oldest, so adding 'new' dropped p2.
    expect(fieldsFor(values, '7', 'p2')).toEqual([]);
  });
});

describe('forgetting one value', () => {
  // Ends with playerId as c, b, a. The later two orders have no server, and a field an order lacks
  // keeps its values, so s1 stays.
  const start = afterOrders([
    [
      ['playerId', 'a'],
      ['server', 's1'],
    ],
    [['playerId', 'b']],
    [['playerId', 'c']],
  ]);

  it.each([
    { name: 'the newest', field: 'playerId', value: 'c', want: { playerId: ['b', 'a'], server: ['s1'] } },
    { name: 'one in the middle: the rest keep their order', field: 'playerId', value: 'b', want: { playerId: ['c', 'a'], server: ['s1'] } },
    { name: 'the last of a field: the field goes', field: 'server', value: 's1', want: { playerId: ['c', 'b', 'a'] } },
    { name: 'a value that is not there', field: 'playerId', value: 'z', want: { playerId: ['c', 'b', 'a'], server: ['s1'] } },
    { name: 'a value of another field', field: 'server', value: 'a', want: { playerId: ['c', 'b', 'a'], server: ['s1'] } },
  ])('$name', ({ field, value, want }) => {
    // Turning the pairs into an object ignores field order here; only the order of values within a
    // field is compared.
    expect(Object.fromEntries(fieldsFor(forget(start, '7', '12', field, value), '7', '12'))).toEqual(want);
  });

  it('touches neither another account nor another product', () => {
    // The same value 'c' is put under another account and another product, so a removal that
    // reached too far would show.
    const values = remember(remember(start, '8', '12', [['playerId', 'c']]), '7', '13', [['playerId', 'c']]);
    const after = forget(values, '7', '12', 'playerId', 'c');
    expect(ids(after, 'playerId', '8', '12')).toEqual(['c']);
    expect(ids(after, 'playerId', '7', '13')).toEqual(['c']);
    expect(ids(after, 'playerId')).toEqual(['b', 'a']);
  });

  it('the last value of the last product leaves nothing of the account', () => {
    const one = afterOrders([[['playerid', 'a']]]);
    // The emptied field goes, then the product, then the account's key, so the result is {} and
    // not an account with an empty list.
    expect(forget(one, '7', '12', 'playerid', 'a')).toEqual({});
  });

  it('leaves a product where it was among the others', () => {
    const values = remember(remember(afterOrders([[['playerid', 'a'], ['x', 'y']]]), '7', '13', [['playerid', 'b']]), '7', '14', [['playerid', 'c']]);
    const after = forget(values, '7', '12', 'x', 'y');
    // Product 12 still has playerid, so it is replaced in place at the end. Moving it to the
    // front, as an order does, would give 12, 14, 13.
    expect(after['7']?.map((p) => p.product)).toEqual(['14', '13', '12']);
  });
});

describe('reading what the device keeps', () => {
  it('reads back what it wrote, product order and numeric ids included', () => {
    const values = remember(remember(NO_VALUES, '7', '12', [['playerid', 'a']]), '7', '3', [['playerid', 'b']]);
    const read = readRemembered(writeRemembered(values));
    expect(read).toEqual(values);
    expect(read['7']?.map((p) => p.product)).toEqual(['3', '12']);
  });

  it.each([
    { name: 'nothing kept', text: null },
    { name: 'not JSON', text: '{oops' },
    { name: 'a list', text: '[1,2]' },
    { name: 'an account that is not a list', text: '{"7":{"product":"12"}}' },
    { name: 'entries of the wrong shape', text: '{"7":[1,"x",{"product":12,"fields":[]},{"product":"12","fields":"a"}]}' },
    { name: 'fields with no text values', text: '{"7":[{"product":"12","fields":[["playerid",[1,null,"  "]],[3,["a"]]]}]}' },
  ])('$name reads as nothing', ({ text }) => {
    // These fail at different depths: no text, a parse error, the wrong top level, an account that
    // is no list, a product id that is a number, a field left without usable values. An account
    // with no product left gets no key, hence {} throughout.
    expect(readRemembered(text)).toEqual({});
  });

  it('keeps what is readable of an entry, trimmed, once each and at most five', () => {
    // ' a' trims to 'a' and merges with the next one, 5 is dropped as no text, and the cut to five
    // leaves out 'f'. For a repeated field or product the first entry wins, so 'z' and 'other' are
    // ignored.
    const text = JSON.stringify({
      7: [
        { product: '12', fields: [['playerid', [' a', 'a', 'b', 5, 'c', 'd', 'e', 'f']], ['playerid', ['z']]] },
        { product: '12', fields: [['other', ['y']]] },
      ],
    });
    expect(readRemembered(text)).toEqual({ 7: [{ product: '12', fields: [['playerid', ['a', 'b', 'c', 'd', 'e']]] }] });
  });
});
