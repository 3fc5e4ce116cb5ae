/*
 * Checks the login screen's pure rules with plain values in and out, so no platform or backend
 * fakes are needed.
 */
import { googleCallbackBody, readCurrencies, tokenText } from './login-screen.rules';

describe('googleCallbackBody', () => {
  it('sends no profile fields and agent "0" on the first call', () => {
    expect(googleCallbackBody('no_token', 'idt')).toEqual({
      id_token: 'idt',
      users_token: 'no_token',
      currency_id: null,
      users_phone: null,
      users_agent: '0',
    });
  });

  // Only an empty or absent code becomes "0"; a code with spaces around it goes through untrimmed.
  it.each([
    { name: 'an empty agent code', agent: '', want: '0' },
    { name: 'no agent code', agent: null, want: '0' },
    { name: 'an agent code as typed', agent: ' AG7 ', want: ' AG7 ' },
  ])('$name', ({ agent, want }) => {
    expect(googleCallbackBody('push', 'idt', '2', '0999', agent).users_agent).toBe(want);
  });
});

describe('tokenText', () => {
  it.each([
    { name: 'text', value: 'abc', want: 'abc' },
    { name: 'a number in its text form', value: 42, want: '42' },
    { name: 'missing', value: undefined, want: null },
    { name: 'empty', value: '', want: null },
    { name: 'an object', value: { a: 1 }, want: null },
  ])('$name', ({ value, want }) => expect(tokenText(value)).toBe(want));
});

describe('readCurrencies', () => {
  // The record with only a name and the bare string are dropped. The number 1 becomes '1', and the
  // null symbol becomes an empty text.
  it('reads ids in their text form and skips records without one', () => {
    expect(readCurrencies([{ id: 1, name: 'دولار', symbol: '$' }, { name: 'x' }, 'junk', { id: 'syp', name: 'ليرة', symbol: null }])).toEqual([
      { id: '1', name: 'دولار', symbol: '$' },
      { id: 'syp', name: 'ليرة', symbol: '' },
    ]);
  });

  // A reply envelope is not unwrapped: the caller has to pass the list itself.
  it('gives nothing for a non-list', () => expect(readCurrencies({ data: [] })).toEqual([]));
});
