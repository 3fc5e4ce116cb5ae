/*
 * Fixes how loosely typed JSON values are read as flags, texts and numbers. The cases centre on
 * the borders between missing, empty, zero and malformed, where plain JavaScript conversion would
 * give another answer.
 */
import { firstPresent, isStrictFlag, isTruthyFlag, parseDecimal, textForm, textOf } from './json';

describe('flags', () => {
  it.each([
    { value: true, truthy: true, strict: true },
    { value: 1, truthy: true, strict: false },
    { value: '1', truthy: true, strict: false },
    { value: 0, truthy: false, strict: false },
    { value: '0', truthy: false, strict: false },
    { value: false, truthy: false, strict: false },
    { value: 'true', truthy: false, strict: false },
    { value: 2, truthy: false, strict: false },
    { value: undefined, truthy: false, strict: false },
    { value: null, truthy: false, strict: false },
  ])('$value: truthy $truthy, strict $strict', ({ value, truthy, strict }) => {
    // Both readers compare with `===`, so 2 and "true" fail them even though JavaScript treats
    // both as truthy.
    expect(isTruthyFlag(value)).toBe(truthy);
    expect(isStrictFlag(value)).toBe(strict);
  });
});

describe('text form', () => {
  it.each([
    { value: 'نص', absent: '', text: 'نص' },
    { value: 12, absent: '', text: '12' },
    { value: 1.5, absent: '', text: '1.5' },
    { value: false, absent: '', text: 'false' },
    { value: null, absent: '...', text: '...' },
    { value: undefined, absent: '0', text: '0' },
    { value: { a: 1 }, absent: '', text: '{"a":1}' },
    { value: ['x'], absent: '', text: '["x"]' },
  ])('$value → "$text"', ({ value, absent, text }) => {
    // The fallback replaces only null and undefined; false still becomes "false". A text returns
    // without quotes, but inside a list it is JSON and keeps them.
    expect(textForm(value, absent)).toBe(text);
  });
});


describe('decimal reader', () => {
  it.each([
    { value: ' 12.50 ', n: 12.5 },
    { value: 7, n: 7 },
    { value: '.5', n: 0.5 },
    { value: '5.', n: 5 },
    { value: '-3', n: -3 },
    { value: '1e3', n: 1000 },
    { value: '1,5', n: null },
    { value: '0x10', n: null },
    { value: '', n: null },
    { value: '1e999', n: null },
    { value: null, n: null },
    { value: true, n: null },
  ])('$value → $n', ({ value, n }) => {
    // The pattern has to run before `Number`, which would read "0x10" as 16 and an empty text as
    // 0. "1e999" passes the pattern but overflows to Infinity, so the finite check turns it into
    // null.
    expect(parseDecimal(value)).toBe(n);
  });
});

describe('present values', () => {
  it('tells a missing value from an empty text', () => {
    expect(textOf(null)).toBeNull();
    expect(textOf(undefined)).toBeNull();
    expect(textOf('')).toBe('');
    expect(textOf(0)).toBe('0');
  });

  it('takes the first key that is neither missing nor null, empty texts and zero included', () => {
    // A truthiness test would skip the empty text here and return "x".
    expect(firstPresent({ a: null, b: '', c: 'x' }, ['a', 'b', 'c'])).toBe('');
    expect(firstPresent({ a: undefined, b: 0 }, ['a', 'b'])).toBe(0);
    // When no key has a value the result is undefined, even though `a` holds null.
    expect(firstPresent({ a: null }, ['a', 'z'])).toBeUndefined();
  });
});
