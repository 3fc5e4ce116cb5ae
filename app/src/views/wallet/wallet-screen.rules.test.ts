/*
 * Checks the wallet page's pure rules with plain values and without rendering: a raw history
 * record becomes the texts of a row, a page reply becomes the card's amount and currency, and the
 * length of a text becomes a font size. The tables include numbers, missing fields and
 * non-objects, because the rules take the reply's JSON as it comes.
 */
import { balanceFontSize, balanceView, movementView, readWalletExtra } from './wallet-screen.rules';

describe('movementView', () => {
  // The sign depends on an exact match with 'deposit' and is put before the amount as text,
  // without parsing it: 'DEPOSIT' counts as money out, and '-3' on an order becomes '--3 USD'.
  it.each([
    { name: 'a deposit', type: 'deposit', amount: '25.00', deposit: true, signed: '+25.00 USD' },
    { name: 'a withdrawal', type: 'withdraw', amount: '8.91', deposit: false, signed: '-8.91 USD' },
    { name: 'a movement without type', type: undefined, amount: '1', deposit: false, signed: '-1 USD' },
    { name: 'a type in capitals', type: 'DEPOSIT', amount: '1', deposit: false, signed: '-1 USD' },
    { name: 'a negative amount as received', type: 'order', amount: '-3', deposit: false, signed: '--3 USD' },
    { name: 'a numeric amount', type: 'deposit', amount: 12.5, deposit: true, signed: '+12.5 USD' },
  ])('sign and colour of $name', ({ type, amount, deposit, signed }) => {
    const view = movementView({ type, amount, currency: 'USD' });
    expect(view.isDeposit).toBe(deposit);
    expect(view.signedAmount).toBe(signed);
  });

  it.each([
    { name: 'a full record', record: { reason: 'شراء: شدات', date: '2026-03-05', time: '10:00', balance_after: '491.09' }, want: { reason: 'شراء: شدات', when: '2026-03-05 • 10:00', balanceAfter: 'الرصيد: 491.09' } },
    { name: 'no reason, date or time', record: {}, want: { reason: '', when: '', balanceAfter: 'الرصيد: ' } },
    { name: 'numbers where texts are expected', record: { reason: 7, date: 20260305, time: null, balance_after: 0 }, want: { reason: '7', when: '20260305', balanceAfter: 'الرصيد: 0' } },
    { name: 'not a record', record: 'x', want: { reason: '', signedAmount: '-' } },
  ])('texts of $name', ({ record, want }) => {
    // Compares only the fields named in the case. A null time is dropped before the join, so a
    // date alone gets no bullet.
    expect(movementView(record)).toMatchObject(want);
  });
});

describe('balanceView', () => {
  it.each([
    { name: 'never loaded', reply: undefined, want: null },
    { name: 'a balance', reply: { current_balance: { amount: '500.00', currency: '$' } }, want: { amount: '500.00', currency: '$' } },
    { name: 'a numeric amount', reply: { current_balance: { amount: 0 } }, want: { amount: '0', currency: 'USD' } },
    { name: 'a reply without current_balance', reply: {}, want: { amount: '0.00', currency: 'USD' } },
    { name: 'current_balance that is not an object', reply: { current_balance: '12' }, want: { amount: '0.00', currency: 'USD' } },
  ])('$name', ({ reply, want }) => {
    // The && passes undefined on, so "never loaded" gives null, while the truthy {} gives 0.00
    // USD.
    expect(balanceView(reply && readWalletExtra(reply))).toEqual(want);
  });
});

describe('balanceFontSize', () => {
  it('shrinks a long amount and keeps a short one large', () => {
    expect(balanceFontSize('5 $')).toBe(2.5);
    // 20 characters give 26 / 20 = 1.3rem; 3 characters hit the 2.5 ceiling and 100 the 1.25
    // floor.
    expect(balanceFontSize('1234567890123.00 SYP')).toBeLessThan(1.5);
    expect(balanceFontSize('9'.repeat(100))).toBe(1.25);
  });
});
