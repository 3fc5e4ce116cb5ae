// @vitest-environment node
import { decodeText, double, jsonObject, pathValue, siteRoot, storagePrefix, apiBaseUrl, googleCallbackUrl, writeJson } from './http';

// Output is compared as exact text, because parsing it back would hide both the difference between
// 1.0 and 1 and the key order.
describe('writeJson', () => {
  // For double(250) the number text "250" is all digits, so ".0" is appended; "2.5" and "1e+21"
  // contain other characters and stay as they are.
  it.each([
    { case: 'a whole double', value: double(1), text: '1.0' },
    { case: 'a fractional double', value: double(2.5), text: '2.5' },
    { case: 'a negative whole double', value: double(-3), text: '-3.0' },
    { case: 'a whole double of several digits', value: double(250), text: '250.0' },
    { case: 'a negative whole double of several digits', value: double(-10), text: '-10.0' },
    { case: 'a huge double', value: double(1e21), text: '1e+21' },
    { case: 'a plain whole number', value: 1, text: '1' },
    { case: 'integer-like keys in their order', value: jsonObject([['b', 1], ['2', 2], ['a', null]]), text: '{"b":1,"2":2,"a":null}' },
    { case: 'nested ordered objects and lists', value: jsonObject([['x', [jsonObject([['10', 'y'], ['1', 'z']]), double(4)]]]), text: '{"x":[{"10":"y","1":"z"},4.0]}' },
    { case: 'text needing escapes', value: jsonObject([['t', 'سطر\n"ب"']]), text: '{"t":"سطر\\n\\"ب\\""}' },
    { case: 'undefined as null', value: jsonObject([['u', undefined]]), text: '{"u":null}' },
  ])('writes $case', ({ value, text }) => {
    expect(writeJson(value)).toBe(text);
  });

  // JSON.stringify would silently write NaN and Infinity as null, so the writer checks for finite
  // numbers first. The function is reached by recursion into the entry's value and falls to the
  // default branch.
  it.each([{ value: double(Number.NaN) }, { value: Number.POSITIVE_INFINITY }, { value: jsonObject([['f', () => 1]]) }])(
    'refuses what JSON cannot hold ($value)',
    ({ value }) => {
      expect(() => writeJson(value)).toThrow(TypeError);
    },
  );
});

describe('decodeText', () => {
  // All three bytes lie above ASCII, so each decoder gives a different result. None starts a valid
  // UTF-8 sequence here, hence three replacement characters in the JSON cases.
  const bytes = Uint8Array.from([0x80, 0xe9, 0xff]);
  // Latin-1 labels bypass TextDecoder, which treats "latin1" as windows-1252 and would turn 0x80
  // into "€" instead of U+0080.
  it.each([
    { case: 'no Content-Type', type: null, text: '\u0080\u00e9\u00ff' },
    { case: 'HTML without a charset', type: 'text/html', text: '\u0080\u00e9\u00ff' },
    { case: 'a quoted latin1 charset', type: 'text/plain; charset="latin1"', text: '\u0080\u00e9\u00ff' },
    { case: 'windows-1256 by name', type: 'text/plain; charset=windows-1256', text: '€éے' },
    { case: 'JSON without a charset (invalid UTF-8 replaced)', type: 'application/json', text: '\ufffd\ufffd\ufffd' },
    { case: 'a +json type', type: 'application/problem+json', text: '\ufffd\ufffd\ufffd' },
  ])('reads $case', ({ type, text }) => {
    expect(decodeText(bytes, type)).toBe(text);
  });

  it('reads a long Latin-1 body whole', () => {
    // Longer than the 8192-byte chunk: twelve full chunks cover 98,304 bytes and a last one holds
    // 1,696, so a lost tail would shorten the result.
    const long = new Uint8Array(100_000).fill(0x41);
    expect(decodeText(long, null)).toHaveLength(100_000);
  });
});

describe('addresses', () => {
  it('derives every address from the origin', () => {
    // The trailing slash is stripped before "/api" is added; otherwise the address would contain
    // "//api".
    expect(apiBaseUrl('https://s.example/')).toBe('https://s.example/api');
    expect(storagePrefix('https://s.example')).toBe('https://s.example/storage/');
    expect(siteRoot('https://s.example')).toBe('https://s.example/');
    expect(googleCallbackUrl('https://s.example')).toBe('https://s.example/api/auth/google/callback');
  });

  it.each([
    { value: 12, text: '12' },
    { value: 'abc-1', text: 'abc-1' },
    { value: 'a/b', text: 'a%2Fb' },
    { value: 'x y', text: 'x%20y' },
    { value: '/?#&= ', text: '%2F%3F%23%26%3D%20' },
    { value: 'دفع', text: '%D8%AF%D9%81%D8%B9' },
  ])('writes $value into a path as $text', ({ value, text }) => {
    expect(pathValue(value)).toBe(text);
  });

  // a missing id must not turn into the word "null" on the wire
  it.each([{ value: null }, { value: undefined }])('writes $value into a path as nothing', ({ value }) => {
    expect(pathValue(value)).toBe('');
  });

  // Percent-encoding cannot help here: encodeURIComponent leaves dots alone, and URL parsers also
  // treat "%2e" as a dot segment.
  it.each([{ value: '.' }, { value: '..' }])('refuses "$value", which would climb the path', ({ value }) => {
    expect(() => pathValue(value)).toThrow(RangeError);
  });
});
