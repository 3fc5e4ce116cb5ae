/*
 * Runs two pure input readers over tables of raw values, with no server or database involved. Both
 * take values of unknown type and signal unusable input by their return value instead of throwing:
 * `idOf` gives null, `textOf` gives empty text.
 */
import { describe, expect, it } from 'vitest';
import { idOf, textOf } from '../src/domain/input.js';

describe('idOf: a row id as the database issues them', () => {
  // Many refused rows are values that plain `Number()` would turn into an id: '012', '+12', '12.0'
  // and [12] all become 12, and true becomes 1. Past the safe limit, neighbouring ids merge:
  // '9007199254740993' would parse to 9007199254740992, another row's id.
  it.each([
    { name: 'a number', value: 12, id: 12 },
    { name: 'its digits', value: '12', id: 12 },
    { name: 'digits with spaces around', value: ' 7 ', id: 7 },
    { name: 'the largest exact number', value: Number.MAX_SAFE_INTEGER, id: Number.MAX_SAFE_INTEGER },
    { name: 'the largest exact number as digits', value: '9007199254740991', id: 9007199254740991 },
    { name: 'one past it, which a number cannot hold', value: '9007199254740992', id: null },
    { name: '17 digits', value: '12345678901234567', id: null },
    { name: 'zero (never issued)', value: 0, id: null },
    { name: 'zero as text', value: '0', id: null },
    { name: 'a leading zero', value: '012', id: null },
    { name: 'a sign', value: '+12', id: null },
    { name: 'a negative number', value: -3, id: null },
    { name: 'a fraction', value: 1.5, id: null },
    { name: 'decimals written out', value: '12.0', id: null },
    { name: 'an exponent', value: '1e3', id: null },
    { name: 'a huge number written with an exponent', value: 1e21, id: null },
    { name: 'hexadecimal', value: '0x1f', id: null },
    { name: 'Arabic-Indic digits', value: '١٢', id: null },
    { name: 'empty text', value: '', id: null },
    { name: 'a list holding an id', value: [12], id: null },
    { name: 'an object', value: { id: 12 }, id: null },
    { name: 'true', value: true, id: null },
    { name: 'null', value: null, id: null },
    { name: 'NaN', value: Number.NaN, id: null },
  ])('$name → $id', ({ value, id }) => {
    // `toBe` doesn't convert, so '12' has to come back as the number 12.
    expect(idOf(value)).toBe(id);
  });
});

describe('textOf: text or a number, trimmed and cut', () => {
  // The order matters in the `max: 4` row: cutting first would keep four spaces, which trim to
  // nothing. Lists, objects and null must not reach `String()`, which would yield 'a', '[object
  // Object]' and 'null'.
  it.each([
    { name: 'text, trimmed', value: '  ليلى  ', max: undefined, text: 'ليلى' },
    { name: 'a number written out', value: 42.5, max: undefined, text: '42.5' },
    { name: 'cut after trimming, so spaces cost nothing', value: `${' '.repeat(10)}abcdef`, max: 4, text: 'abcd' },
    { name: 'an infinite number', value: Number.POSITIVE_INFINITY, max: undefined, text: '' },
    { name: 'a list', value: ['a'], max: undefined, text: '' },
    { name: 'an object', value: { a: 1 }, max: undefined, text: '' },
    { name: 'null', value: null, max: undefined, text: '' },
  ])('$name', ({ value, max, text }) => {
    expect(textOf(value, max)).toBe(text);
  });
});
