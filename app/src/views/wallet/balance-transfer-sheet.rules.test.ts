/*
 * Checks the pure rules behind the balance transfer sheet with tables of inputs and expected
 * results, without rendering or a backend. They cover what is refused before sending, how a
 * balance and its currency read, what the receive tab offers, and how replies turn into a message
 * or a profile.
 */
import { describe, expect, it } from 'vitest';
import type { Envelope } from '../../services/reply-rules';
import { balanceText, currencyOf, receiveValue, transferErrors, transferOutcome, transferProfile } from './balance-transfer-sheet.rules';

/**
 * Spelled out here instead of imported, so a change of wording in the rules makes these rows fail.
 */
const NO_RECIPIENT = 'أدخل إيميل أو ID المستلم';
const BAD_AMOUNT = 'أدخل مبلغ صحيح';

describe('transferErrors', () => {
  // The two fields are judged independently, and the last row shows both errors from one call.
  // Zero parses as a number but is refused, since an amount must be above 0; '5x' is refused
  // because it does not parse as a whole.
  it.each([
    { name: 'an email and an amount', recipient: 'sara@example.com', amount: '25', want: { recipient: null, amount: null } },
    { name: 'an id and a decimal amount', recipient: '1042', amount: '0.5', want: { recipient: null, amount: null } },
    { name: 'a blank recipient', recipient: '   ', amount: '25', want: { recipient: NO_RECIPIENT, amount: null } },
    { name: 'a zero amount', recipient: '1042', amount: '0', want: { recipient: null, amount: BAD_AMOUNT } },
    { name: 'a negative amount', recipient: '1042', amount: '-5', want: { recipient: null, amount: BAD_AMOUNT } },
    { name: 'an amount that is no number', recipient: '1042', amount: '5x', want: { recipient: null, amount: BAD_AMOUNT } },
    { name: 'both missing at once', recipient: '', amount: '', want: { recipient: NO_RECIPIENT, amount: BAD_AMOUNT } },
  ])('$name', ({ recipient, amount, want }) => {
    expect(transferErrors(recipient, amount)).toEqual(want);
  });
});

describe('the balance and the receive tab', () => {
  // The symbol wins over the code, and an empty symbol counts as none. The balance keeps its
  // received form, so '120.50' does not lose its last zero, and without a currency no space trails
  // the number.
  it.each([
    { name: 'the symbol first', profile: { balance: '120.50', currency_symbol: '$', currency_code: 'USD' }, currency: '$', text: '120.50 $' },
    { name: 'the code without a symbol', profile: { balance: 7, currency_code: 'TRY' }, currency: 'TRY', text: '7 TRY' },
    { name: 'the code for an empty symbol', profile: { balance: 7, currency_symbol: '', currency_code: 'TRY' }, currency: 'TRY', text: '7 TRY' },
    { name: 'a balance without a currency', profile: { balance: 3 }, currency: '', text: '3' },
    { name: 'a missing balance reads as 0', profile: { currency_symbol: '$' }, currency: '$', text: '0 $' },
  ])('$name', ({ profile, currency, text }) => {
    expect(currencyOf(profile)).toBe(currency);
    expect(balanceText(profile)).toBe(text);
  });

  // A missing value and a missing profile both give the empty string, on which the sheet's copy
  // cards disable their button.
  it.each([
    { name: 'the id as a text', profile: { id: 1042, email: 'a@b.c' }, key: 'id' as const, want: '1042' },
    { name: 'the email', profile: { id: 1042, email: 'a@b.c' }, key: 'email' as const, want: 'a@b.c' },
    { name: 'a missing value', profile: { id: 1042 }, key: 'email' as const, want: '' },
    { name: 'no profile yet', profile: null, key: 'id' as const, want: '' },
  ])('receiveValue: $name', ({ profile, key, want }) => {
    expect(receiveValue(profile, key)).toBe(want);
  });
});

describe('transferOutcome', () => {
  // The status alone decides `ok`; the message decides only the text. An empty message is treated
  // like a missing one, so the snack bar is not left blank.
  it.each<{ name: string; reply: Envelope; want: { ok: boolean; text: string } }>([
    { name: 'a success in the backend words', reply: { status: 'success', message: 'تم تحويل 5$ إلى سارة' }, want: { ok: true, text: 'تم تحويل 5$ إلى سارة' } },
    { name: 'a success without a message', reply: { status: 'success' }, want: { ok: true, text: 'تم التحويل بنجاح' } },
    { name: 'a refusal in the backend words', reply: { status: 'failure', message: 'الرصيد غير كاف' }, want: { ok: false, text: 'الرصيد غير كاف' } },
    { name: 'a refusal with an empty message', reply: { status: 'failure', message: '' }, want: { ok: false, text: 'فشل التحويل' } },
    { name: 'a refusal without one', reply: { status: 'failure' }, want: { ok: false, text: 'فشل التحويل' } },
  ])('$name', ({ reply, want }) => {
    expect(transferOutcome(reply)).toEqual(want);
  });
});

describe('the profile a transfer sheet reads', () => {
  // The difference between {} and null matters to the sheet: {} is shown as a balance of 0, null
  // as a balance that could not be loaded. A failure therefore gives null even when it carries
  // data.
  it.each([
    { name: 'a profile', reply: { status: 'success', data: { id: 7, balance: '12.5' } }, read: { id: 7, balance: '12.5' } },
    { name: 'a success without a record reads as an empty profile', reply: { status: 'success', data: 'x' }, read: {} },
    { name: 'a success without data', reply: { status: 'success' }, read: {} },
    { name: 'a failure', reply: { status: 'failure', data: { id: 7 } }, read: null },
  ])('$name', ({ reply, read }) => {
    expect(transferProfile(reply as Envelope)).toEqual(read);
  });
});
