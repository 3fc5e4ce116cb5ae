/*
 * Tables of cases pin the transfers page's pure rules: each row gives a reply, profile or list and
 * the exact value wanted. Nothing is rendered and no request is made, so a failing row points at a
 * rule rather than at the screen. The rows lean on malformed input as much as on good input,
 * because the functions take unchecked replies and must answer without throwing.
 */
import {
  balanceFigure,
  balanceText,
  decidePage,
  firstCompany,
  profileFailureDetail,
} from './external-transfers-screen.rules';

/**
 * Wraps data in the success envelope that decidePage demands before it reads any flag, so rows
 * built with it differ only in their data.
 */
const ok = (data: unknown) => ({ status: 'success', data });

// The order of the gates matters as much as their conditions. With both flags at 0 two gates
// apply, and the row passes only while the transfers check runs before the identity check.
describe('decidePage', () => {
  it.each([
    { name: 'the profile on its way', reply: undefined, companies: true, want: 'loading' },
    {
      name: 'a failed profile',
      reply: { status: 'failure', message: 'failure' },
      companies: true,
      want: 'profile-failed',
    },
    { name: 'a reply that is not a record', reply: 'oops', companies: true, want: 'profile-failed' },
    {
      name: 'transfers off and identity unverified: the transfers card first',
      reply: ok({ is_transfers_enabled: 0, is_identity_verified: 0 }),
      companies: true,
      want: 'transfers-disabled',
    },
    {
      name: 'a profile without data',
      reply: { status: 'success' },
      companies: true,
      want: 'transfers-disabled',
    },
    {
      name: 'transfers on, identity unverified',
      reply: ok({ is_transfers_enabled: 1, is_identity_verified: false }),
      companies: true,
      want: 'identity-required',
    },
    {
      name: 'both on, companies on their way',
      reply: ok({ is_transfers_enabled: true, is_identity_verified: '1' }),
      companies: false,
      want: 'companies-loading',
    },
    {
      name: 'both on, companies here',
      reply: ok({ is_transfers_enabled: '1', is_identity_verified: 1 }),
      companies: true,
      want: 'content',
    },
  ])('$name → $want', ({ reply, companies, want }) => {
    expect(decidePage(reply, companies)).toBe(want);
  });

  // Identity is held at 1 and the companies are ready, so the flag under test alone decides
  // whether the page reaches 'content'. The row with ['1'] guards against loose comparison, since
  // ['1'] == '1' is true in JavaScript.
  it.each([
    { flag: true, holds: true },
    { flag: 1, holds: true },
    { flag: '1', holds: true },
    { flag: 'true', holds: false },
    { flag: 0, holds: false },
    { flag: '0', holds: false },
    { flag: null, holds: false },
    { flag: undefined, holds: false },
    { flag: 1.5, holds: false },
    { flag: ['1'], holds: false },
  ])('is_transfers_enabled $flag holds: $holds', ({ flag, holds }) => {
    const page = decidePage(ok({ is_transfers_enabled: flag, is_identity_verified: 1 }), true);
    expect(page === 'content').toBe(holds);
  });
});

// An empty message must count as a missing one, otherwise the card would show a blank detail line.
describe('profileFailureDetail', () => {
  it.each([
    { name: 'the message', reply: { status: 'failure', message: 'الحساب موقوف' }, want: 'الحساب موقوف' },
    { name: 'a transport failure', reply: { status: 'failure', message: 'failure' }, want: 'failure' },
    { name: 'no message', reply: { status: 'error' }, want: 'تحقق من الاتصال ثم حاول مرة أخرى.' },
    {
      name: 'an empty message',
      reply: { status: 'error', message: '' },
      want: 'تحقق من الاتصال ثم حاول مرة أخرى.',
    },
  ])('$name', ({ reply, want }) => {
    expect(profileFailureDetail(reply)).toBe(want);
  });
});

// The balance is not reformatted: '500.00' keeps its zeros and 12 stays '12'.
describe('balanceText', () => {
  it.each([
    {
      name: 'balance and symbol',
      profile: { balance: '500.00', currency_symbol: '$', currency_code: 'USD' },
      want: '500.00 $',
    },
    {
      name: 'a null symbol falls back to the code',
      profile: { balance: 12, currency_symbol: null, currency_code: 'USD' },
      want: '12 USD',
    },
    { name: 'neither: the balance alone', profile: { balance: '7' }, want: '7' },
    { name: 'no balance', profile: { currency_symbol: 'ل.س' }, want: '0 ل.س' },
  ])('$name', ({ profile, want }) => {
    expect(balanceText(profile)).toBe(want);
  });
});

// Only the first element counts: ['A', { id: 1 }] gives null although a usable company follows. A
// text id comes back as a number, '12' as 12.
describe('firstCompany', () => {
  it.each([
    { name: 'an integer id', list: [{ id: 3, name: 'نجمة' }, { id: 4 }], want: { id: 3, name: 'نجمة' } },
    { name: 'an id as text, no name', list: [{ id: '12' }], want: { id: 12, name: '' } },
    { name: 'an empty list', list: [], want: null },
    { name: 'an id that is no integer', list: [{ id: 'x1', name: 'A' }], want: null },
    { name: 'a first element that is no record', list: ['A', { id: 1 }], want: null },
  ])('$name', ({ list, want }) => {
    expect(firstCompany(list)).toEqual(want);
  });
});

// undefined and null differ here: undefined means no reply yet and gives no figure, while null is
// a reply without a balance and gives '0'.
describe('the balance strip of a profile reply', () => {
  it.each([
    { name: 'on its way', reply: undefined, figure: undefined },
    { name: 'a balance with its symbol', reply: { status: 'success', data: { balance: '12.5', currency_symbol: '$' } }, figure: '12.5 $' },
    { name: 'a code without a symbol', reply: { status: 'success', data: { balance: 3, currency_code: 'USD' } }, figure: '3 USD' },
    { name: 'no balance', reply: { status: 'success', data: {} }, figure: '0' },
    { name: 'a reply that is not a record', reply: null, figure: '0' },
  ])('$name', ({ reply, figure }) => {
    expect(balanceFigure(reply)).toBe(figure);
  });
});
