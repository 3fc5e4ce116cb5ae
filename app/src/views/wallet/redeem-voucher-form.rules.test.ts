/*
 * Checks voucherOffer against a table of replies that all say success, so the data alone decides
 * between an offer and null.
 */
import { voucherOffer } from './redeem-voucher-form.rules';

describe('what a checked voucher offers', () => {
  // A missing amount becomes empty text while the space before the currency stays, hence ' ل.س'.
  it.each([
    { name: 'an amount with its currency', data: { amount_to_add: 25, currency_code: 'USD' }, offer: { amount: '25 USD' } },
    { name: 'an amount without a currency', data: { amount_to_add: '10.50' }, offer: { amount: '10.50' } },
    { name: 'a currency without an amount', data: { currency_code: 'ل.س' }, offer: { amount: ' ل.س' } },
    { name: 'a record of the wrong type still asks', data: 'x', offer: { amount: '' } },
    { name: 'no record', data: undefined, offer: null },
    { name: 'a null record', data: null, offer: null },
  ])('$name', ({ data, offer }) => {
    expect(voucherOffer({ status: 'success', data })).toEqual(offer);
  });
});
