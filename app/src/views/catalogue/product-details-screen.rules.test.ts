/*
 * Checks the order form's rules as plain functions, without rendering anything. Tables of product
 * and category records, with numbers, texts, blanks and missing fields mixed, go through the
 * functions that derive limits, identifiers, messages, labels and the order body. The rules build
 * on each other: `syncActiveProductState` joins the price, quantity and identifier rules into one
 * state, and `buildOrderBody` turns the final values into ordered JSON. A change to one rule can
 * therefore fail cases in several groups.
 */
import {
  buildOrderBody,
  categoryChip,
  currentQty,
  ensureParamEntries,
  hintPill,
  isCategoryAvailable,
  noteOf,
  paramLabel,
  paramsFor,
  productFormView,
  productPage,
  qtyListValues,
  shouldShowQtyInput,
  syncActiveProductState,
  validateParam,
  validateQty,
} from './product-details-screen.rules';
import { writeJson } from '../../services/http';

/**
 * The previous state of a form with nothing chosen or typed. The cases can share it because
 * `ensureParamEntries` filters into a new array before it appends, so this one stays empty.
 */
const fresh = { selectedQtyValue: null, params: [] as Array<[string, string]> };

describe('active product state', () => {
  // A value list wins over limits: its first entry, "100", is both the text and the minimum, there
  // is no maximum, and the total is 2 × 100 = 200. Without a list, limits inside `qty_values` come
  // before those on the product. A minimum that cannot be read becomes 1 and such a price becomes
  // 0.
  it.each([
    {
      name: 'a value list with a blank entry',
      product: { price: '2', qty_values: ['100', '500', ' '] },
      values: ['100', '500'],
      min: 100,
      max: null,
      qty: '100',
      total: 200,
      pill: 'اختر القيمة المطلوبة من القائمة',
    },
    {
      name: 'limits in a qty_values object',
      product: { price: 1.5, qty_values: { min: 5, max: 50 } },
      values: [],
      min: 5,
      max: 50,
      qty: '5',
      total: 7.5,
      pill: 'الكمية من 5 إلى 50',
    },
    {
      name: 'min_qty 2.5 without a maximum',
      product: { price: '4', min_qty: 2.5 },
      values: [],
      min: 2.5,
      max: null,
      qty: '2.5',
      total: 10,
      pill: 'الحد الأدنى للكمية: 2.5',
    },
    {
      name: 'min_amount and max as texts',
      product: { price: '1', min_amount: '10', max: '20' },
      values: [],
      min: 10,
      max: 20,
      qty: '10',
      total: 10,
      pill: 'الكمية من 10 إلى 20',
    },
    {
      name: 'a package bought as one unit',
      product: { price: '9.99', product_type: 'package' },
      values: [],
      min: 1,
      max: null,
      qty: '1',
      total: 9.99,
      pill: 'الحد الأدنى للكمية: 1',
    },
    {
      name: 'an unreadable price',
      product: { price: 'free', min: 'x' },
      values: [],
      min: 1,
      max: null,
      qty: '1',
      total: 0,
      pill: 'الحد الأدنى للكمية: 1',
    },
  ])('$name', ({ product, values, min, max, qty, total, pill }) => {
    // The product is passed as its own record, as for one ordered directly without a category.
    const state = syncActiveProductState(product, product, fresh);
    expect(qtyListValues(product.qty_values)).toEqual(values);
    expect(state.minQty).toBe(min);
    expect(state.maxQty).toBe(max);
    expect(state.qtyText).toBe(qty);
    // Compared with a tolerance because the total is a floating-point product.
    expect(state.totalPrice).toBeCloseTo(total);
    // The pill is built from the derived limits, not from the raw product, so it also shows how
    // they are written: 2.5 keeps its fraction and 5 has none.
    expect(hintPill(product, state.minQty, state.maxQty)).toBe(pill);
  });

  // A package normally hides the control and counts as one unit. A `qty_values` object or a list
  // with a usable entry brings it back, even when the object holds nothing but a minimum.
  it('shows the quantity control unless the product is a package without values', () => {
    expect(shouldShowQtyInput({ product_type: 'package' })).toBe(false);
    expect(shouldShowQtyInput({ product_type: 'package', qty_values: { min: 1 } })).toBe(true);
    expect(shouldShowQtyInput({ product_type: 'package', qty_values: ['5'] })).toBe(true);
    expect(shouldShowQtyInput({})).toBe(true);
  });

  // The typed "9" is ignored for a package, since `currentQty` returns 1 before it reads the text.
  it('uses the minimum while the typed quantity is unreadable, and 1 for a package', () => {
    expect(currentQty({}, 'abc', 3)).toBe(3);
    expect(currentQty({}, ' 7 ', 3)).toBe(7);
    expect(currentQty({ product_type: 'package' }, '9', 3)).toBe(1);
  });

  // The comparison is strict, so the text "1" is not the number 1 and gives neither mode. A
  // missing page counts as direct.
  it.each([
    { name: 'missing', page: undefined, mode: 'direct' },
    { name: '0', page: 0, mode: 'direct' },
    { name: '1', page: 1, mode: 'category' },
    { name: '2', page: 2, mode: 'category' },
    { name: 'the text "1"', page: '1', mode: 'none' },
    { name: '3', page: 3, mode: 'none' },
  ])('product_page $name', ({ page, mode }) => {
    expect(productPage({ product_page: page })).toBe(mode);
  });
});

describe('identifier fields', () => {
  // Shows the order of the sources: a `params` list first, then nothing at all for page 2, then
  // the product's hint, the record's hint and the default. A blank hint still counts as present,
  // so it stops the search and leaves no field instead of falling through to the default.
  it.each([
    { name: 'params list, trimmed, empty dropped', product: { params: [' playerId ', '', 'server'] }, record: {}, out: ['playerId', 'server'] },
    { name: 'hint of the product', product: { product_hint: ' رقم الحساب ' }, record: {}, out: ['رقم الحساب'] },
    { name: 'hint of the record for a category', product: {}, record: { product_page: 1, hint: 'ID' }, out: ['ID'] },
    { name: 'default identifier', product: {}, record: {}, out: ['أدخل المعرف الخاص بك'] },
    { name: 'page 2 without params has none', product: {}, record: { product_page: 2, hint: 'ID' }, out: [] },
    { name: 'page 2 with params', product: { params: ['zone'] }, record: { product_page: 2 }, out: ['zone'] },
    { name: 'an empty hint gives none', product: { product_hint: '  ' }, record: {}, out: [] },
  ])('$name', ({ product, record, out }) => {
    expect(paramsFor(product, record)).toEqual(out);
  });

  // `zone` is dropped with its value, `playerid` stays first with "123", and `server` is appended
  // empty although the new list names it first. The order of the result follows what was there
  // before, not the list of names.
  it('keeps typed values of names that stay, in their place', () => {
    const before: Array<[string, string]> = [
      ['playerid', '123'],
      ['zone', 'eu'],
    ];
    expect(ensureParamEntries(before, ['server', 'playerid'])).toEqual([
      ['playerid', '123'],
      ['server', ''],
    ]);
  });

  // Only the check ignores the outer spaces; `validateParam` returns a message or null and leaves
  // the trimming of the sent value to `buildOrderBody`.
  it.each([
    { name: 'empty', text: '', error: 'يرجى إدخال البيانات المطلوبة' },
    { name: 'only spaces', text: '   ', error: 'يرجى إدخال البيانات المطلوبة' },
    { name: 'a tab and a line break', text: '\t\n', error: 'يرجى إدخال البيانات المطلوبة' },
    { name: 'a value between spaces', text: ' 778899 ', error: null },
  ])('an identifier that is $name', ({ text, error }) => {
    expect(validateParam(text)).toBe(error);
  });

  // The player id is recognised after trimming and lower-casing, so both spellings get one label.
  // Other names are shown as they are, without outer spaces.
  it.each([
    { name: ' PlayerID ', label: 'Player ID' },
    { name: 'playerid', label: 'Player ID' },
    { name: ' الخادم ', label: 'الخادم' },
  ])('label of "$name"', ({ name, label }) => {
    expect(paramLabel(name)).toBe(label);
  });
});

describe('category availability', () => {
  // Nothing but `true` and the number 1 counts as available. Texts are refused even when they read
  // "1" or "true", and a missing flag means unavailable.
  it.each([
    { name: 'true', category: { available: true }, available: true },
    { name: 'the number 1', category: { available: 1 }, available: true },
    { name: 'false', category: { available: false }, available: false },
    { name: 'the number 0', category: { available: 0 }, available: false },
    { name: 'the text "1"', category: { available: '1' }, available: false },
    { name: 'the text "true"', category: { available: 'true' }, available: false },
    { name: 'null', category: { available: null }, available: false },
    { name: 'missing', category: { cat_val: '100' }, available: false },
    { name: 'a category that is not an object', category: null, available: false },
  ])('$name', ({ category, available }) => {
    expect(isCategoryAvailable(category)).toBe(available);
  });
});

describe('quantity validation', () => {
  // Both limits are inclusive: 5 and 50 pass, 4 and 51 do not. Text that cannot be read gets the
  // same message as a quantity that is too low, so there is no separate error for it.
  it.each([
    { text: '4', error: 'الكمية أقل من المسموح بها' },
    { text: '51', error: 'الكمية أكبر من المسموح بها' },
    { text: '50', error: null },
    { text: ' 5 ', error: null },
    { text: '', error: 'الكمية أقل من المسموح بها' },
    { text: 'abc', error: 'الكمية أقل من المسموح بها' },
  ])('"$text" within 5 to 50', ({ text, error }) => {
    expect(validateQty(text, 5, 50)).toBe(error);
  });
});

describe('note', () => {
  // A note is long from 121 characters on, or as soon as it holds a line break, however short it
  // is. The text "null" is treated like a missing note.
  it.each([
    { name: '120 characters on one line', record: { product_note: 'a'.repeat(120) }, out: { text: 'a'.repeat(120), isLong: false } },
    { name: '121 characters', record: { product_note: 'a'.repeat(121) }, out: { text: 'a'.repeat(121), isLong: true } },
    { name: 'a line break', record: { product_note: 'x\ny' }, out: { text: 'x\ny', isLong: true } },
    { name: 'note when product_note is missing', record: { note: '  hi ' }, out: { text: 'hi', isLong: false } },
    { name: 'the text null', record: { product_note: 'null' }, out: null },
    { name: 'blank', record: { product_note: '   ' }, out: null },
  ])('$name', ({ record, out }) => {
    expect(noteOf(record)).toEqual(out);
  });
});

describe('order body', () => {
  // With a category, `product_id` and `server_product_id` both carry its `server_id`, and
  // `category_id` carries its own id; without one, `product_id` is the record's id. The identifier
  // named "2" guards the order of `params`: a plain object would list that integer-like key before
  // `playerId`. A blank player id stays in `params` as an empty text but gets no top-level
  // `playerId`.
  it.each([
    {
      name: 'a direct product with the default identifier',
      record: { id: 12 },
      category: null,
      qty: 1,
      params: [['أدخل المعرف الخاص بك', ' 55 ']] as Array<[string, string]>,
      json: '{"product_id":12,"qty":1.0,"params":{"أدخل المعرف الخاص بك":"55"}}',
    },
    {
      name: 'a category with two identifiers, one of them the player id',
      record: { id: 'p-3', product_page: 1 },
      category: { id: 40, server_id: 'srv-9' },
      qty: 2.5,
      params: [
        ['playerId', '  778899 '],
        ['2', 'x'],
      ] as Array<[string, string]>,
      json: '{"product_id":"srv-9","qty":2.5,"params":{"playerId":"778899","2":"x"},"is_category":true,"category_id":40,"server_product_id":"srv-9","playerId":"778899"}',
    },
    {
      name: 'page 2 without identifiers sends an empty params object and no playerId',
      record: { id: 5, product_page: 2 },
      category: { id: 1, server_id: 77 },
      qty: 100,
      params: [] as Array<[string, string]>,
      json: '{"product_id":77,"qty":100.0,"params":{},"is_category":true,"category_id":1,"server_product_id":77}',
    },
    {
      name: 'an empty player id is not sent at the top level',
      record: { id: 1 },
      category: null,
      qty: 1,
      params: [['PlayerID', '  ']] as Array<[string, string]>,
      json: '{"product_id":1,"qty":1.0,"params":{"PlayerID":""}}',
    },
  ])('$name', ({ record, category, qty, params, json }) => {
    // Compares the written text instead of parsed values, because parsing would hide both the key
    // order and the difference between `1.0` and `1`.
    expect(writeJson(buildOrderBody({ record, category, qty, params }))).toBe(json);
  });
});

describe('what the form shows of its product and categories', () => {
  // `name_` holds the expected product name, as `name` is already the title of the case. An empty
  // id gives a null key just like a missing one, so nothing can be kept under an empty key.
  it.each([
    { name: 'a whole record', product: { id: 12, name: 'شدات ببجي', image: 'https://cdn.test/p.png' }, key: '12', name_: 'شدات ببجي', image: 'https://cdn.test/p.png' },
    { name: 'a text id', product: { id: 'a7' }, key: 'a7', name_: '', image: '' },
    { name: 'an empty id has no key', product: { id: '', name: 'X' }, key: null, name_: 'X', image: '' },
    { name: 'no id', product: { name: 'X' }, key: null, name_: 'X', image: '' },
    { name: 'not a record', product: [1], key: null, name_: '', image: '' },
  ])('product: $name', ({ product, key, name_, image }) => {
    const view = productFormView(product);
    expect(view).toMatchObject({ key, name: name_, image });
    // The view must hold the very object it was given, not a copy. For the array case only the
    // key, name and image are compared.
    expect(view.record).toBe(Array.isArray(product) ? view.record : product);
  });

  // The price is parsed and written anew with two decimals, so " 12 " becomes "12.00 $". A price
  // that is not a number shows as 0.00 and does not by itself decide whether the category is
  // available.
  it.each([
    { name: 'a priced category', category: { cat_val: '60 UC', price: '0.99', available: true }, chip: { name: '60 UC', price: '0.99 $', available: true } },
    { name: 'a price with blanks', category: { cat_val: 'X', price: ' 12 ', available: 1 }, chip: { name: 'X', price: '12.00 $', available: true } },
    { name: 'a price that is not a number', category: { cat_val: 'X', price: 'مجاني' }, chip: { name: 'X', price: '0.00 $', available: false } },
    { name: 'no name and no price', category: { available: false }, chip: { name: '', price: '0.00 $', available: false } },
    { name: 'not a record', category: null, chip: { name: '', price: '0.00 $', available: false } },
  ])('category: $name', ({ category, chip }) => {
    expect(categoryChip(category, '$')).toEqual(chip);
  });
});
