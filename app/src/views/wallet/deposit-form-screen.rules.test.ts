/*
 * Runs the deposit form's pure functions over tables of plain records, with no rendering and no
 * state carried between cases. The rules build on each other: the normalized code decides the
 * kind, and the kind decides which inputs are required before sending. The sums are tried on both
 * paths of `calculateTotal`: exact integer arithmetic when a method describes both currencies, and
 * multiplication by its factor when it does not. The imported server cases feed the first path and
 * also supply the method that several later tables modify.
 */
import { calculateTotal, depositInputError, depositKind, depositMethodView, normalizedAutoCode, receivingAccount } from './deposit-form-screen.rules';
// The backend's own cases: its tests hold them to what it serves and credits.
import serverCases from '../../../../server/test/deposit-credits.json';

describe('method kind', () => {
  // The number 1 becomes text before it is cleaned, while null and undefined return '' early. That
  // '' counts as a manual code, so a method without a code gets the manual form.
  it.each([
    { code: 'Sham_Cash', normalized: 'shamcash' },
    { code: ' sham-cash ', normalized: 'shamcash' },
    { code: 'SHAM CASH', normalized: 'shamcash' },
    { code: 'Alpha', normalized: 'alpha' },
    { code: 1, normalized: '1' },
    { code: null, normalized: '' },
    { code: undefined, normalized: '' },
  ])('$code normalizes to "$normalized"', ({ code, normalized }) => {
    expect(normalizedAutoCode({ addcoins_auto: code })).toBe(normalized);
  });

  // The rows are compared with `toEqual`, so each expected kind has to state all three fields,
  // including the false ones.
  const automatic = { form: 'automatic', shamCash: false, needsSecret: false };
  const sham = { form: 'automatic', shamCash: true, needsSecret: false };
  const manual = { form: 'manual', shamCash: false, needsSecret: false };
  // The code is judged before the name: "shamcash" wins whatever the title, a manual code then
  // rules the title out, and only after that is the title searched. The two flags come from
  // different sources, so code "alpha" titled "Sham Cash" gets `shamCash` from its name and
  // `needsSecret` from its code.
  it.each([
    { name: 'shamcash code, any name', code: 'Sham_Cash', title: 'Wallet', kind: sham },
    { name: 'alpha', code: 'ALPHA', title: 'ألفا باي', kind: { ...automatic, needsSecret: true } },
    { name: 'alpha named Sham Cash', code: 'alpha', title: 'Sham Cash', kind: { ...sham, needsSecret: true } },
    { name: '"1"', code: '1', title: 'USDT', kind: automatic },
    { name: 'number 1', code: 1, title: 'USDT', kind: automatic },
    { name: '"1" named sham cash in mixed case', code: '1', title: 'ShAm CaSh', kind: sham },
    { name: 'another code named شام كاش', code: 'auto', title: 'شام كاش - محفظة التجار', kind: sham },
    { name: 'another code named شامكاش', code: '2', title: 'شامكاش', kind: sham },
    { name: 'another code named shamcash', code: 'true', title: 'MyShamCash', kind: sham },
    { name: 'manual named Sham Cash', code: 'manual', title: 'Sham Cash', kind: manual },
    { name: '"0" named Sham Cash', code: '0', title: 'sham cash', kind: manual },
    { name: 'يدوي', code: 'يدوي', title: 'شام كاش', kind: manual },
    { name: 'false, no, off', code: 'OFF', title: 'Sham Cash', kind: manual },
    { name: 'missing code', code: undefined, title: 'Sham Cash', kind: manual },
    { name: 'another code, another name', code: 'auto', title: 'حوالة بنكية', kind: manual },
    { name: '"2" with no name', code: '2', title: undefined, kind: manual },
  ])('$name', ({ code, title, kind }) => {
    expect(depositKind({ addcoins_auto: code, addcoins_name: title })).toEqual(kind);
  });
});

describe('every manual spelling wins over a Sham Cash name; other codes need one', () => {
  // The `%j` prints the code in quotes, which keeps the empty one visible in the test's name. '
  // MANUAL ' and 'No' match the set only because the code is normalized first.
  it.each(['', '0', 'manual', 'false', 'no', 'off', 'يدوي', ' MANUAL ', 'No'])('code %j named Sham Cash is manual', (code) => {
    expect(depositKind({ addcoins_auto: code, addcoins_name: 'Sham Cash' }).form).toBe('manual');
  });

  // None of these codes is manual or automatic in its own right, so the title decides. The blanks
  // around the second title do no harm, since the name is trimmed and then searched for the sign.
  it.each(['2', 'auto', 'true', 'yes'])('code %j is manual by itself and Sham Cash by name', (code) => {
    expect(depositKind({ addcoins_auto: code, addcoins_name: 'حوالة' }).form).toBe('manual');
    expect(depositKind({ addcoins_auto: code, addcoins_name: ' شام كاش ' })).toEqual({ form: 'automatic', shamCash: true, needsSecret: false });
  });
});

describe('fee and total as the backend credits them', () => {
  // `toMatchObject` leaves the two currency names unchecked here; the next test covers them.
  it.each(serverCases)('$name: $amount gives a fee of $fee and $credited', ({ amount, method, fee, credited }) => {
    expect(calculateTotal(amount, method)).toMatchObject({ fee, total: credited });
  });

  // The tests below take the first server case as their base and expect 150000 to give 11.53 with
  // no fee, so putting another case first in the JSON would break them.
  const office = serverCases[0]!.method;
  it('names the currency paid and the one credited', () => {
    expect(calculateTotal('150000', office)).toEqual({ fee: '0.00', total: '11.53', paidCurrency: 'ل.س', creditCurrency: '$' });
    // An empty symbol and a null one both give way to the currency's code.
    expect(calculateTotal('1', { ...office, currency_symbol: '', credited_currency_symbol: null })).toMatchObject({ paidCurrency: 'SYP', creditCurrency: 'USD' });
  });

  // Two different guards are at work. Letters, a plus sign, a bare point and a non-zero fraction
  // make `parseMinor` return null, whereas '-150000' and '0' parse and are then stopped by the
  // check for an amount above zero.
  it.each([
    { name: 'nothing typed', amount: '' },
    { name: 'letters', amount: 'abc' },
    { name: 'spaces', amount: '   ' },
    { name: 'a fraction of a pound', amount: '150000.5' },
    { name: 'a bare point', amount: '150000.' },
    { name: 'a plus sign', amount: '+150000' },
    { name: 'a negative amount', amount: '-150000' },
    { name: 'zero', amount: '0' },
  ])('an amount the backend refuses credits nothing: $name', ({ amount }) => {
    expect(calculateTotal(amount, office)).toMatchObject({ fee: '0.00', total: '0.00' });
  });

  // Zero decimals beyond the currency's own are dropped rather than refused. '1.0000001' has seven
  // decimals where six are read, so it parses to null and counts as no fee; '-2' does parse but is
  // not above zero. Both leave the full 11.53.
  it.each([
    { name: 'zeros past the currency’s decimals', amount: ' 150000.00 ', total: '11.53' },
    { name: 'a fee too precise to read', amount: '150000', tax: '1.0000001', total: '11.53' },
    { name: 'a negative fee', amount: '150000', tax: '-2', total: '11.53' },
  ])('read as the backend reads it: $name', ({ amount, tax, total }) => {
    expect(calculateTotal(amount, { ...office, tax: tax ?? office.tax }).total).toBe(total);
  });

  // One unusable setting is enough to make `creditRule` return null. The total shows which path
  // ran: the factor path rounds to 11.54, where the exact path rounds down to 11.53.
  it.each([
    { name: 'no rate', change: { credited_currency_rate: undefined } },
    { name: 'a rate of 0', change: { currency_rate: '0' } },
    { name: 'decimals as words', change: { currency_decimals: 'two' } },
  ])('a method that does not give both currencies falls back to its factor: $name', ({ change }) => {
    // 150000 × 0.0000769231 = 11.538465, as it was shown before the backend told its rates.
    expect(calculateTotal('150000', { ...office, ...change })).toMatchObject({ total: '11.54', creditCurrency: '' });
  });
});

describe('fee and total of a method that gives only its factor', () => {
  // The fee is taken from the converted amount, not from the typed one: 100 with factor 2 is 200,
  // 2.5% of that is 5.00, and 195.00 remains. An unreadable amount or fee counts as 0, but an
  // unreadable factor counts as 1.
  it.each([
    { name: '2.5% of 100', amount: '100', tax: 2.5, dodo: 1, fee: '2.50', total: '97.50' },
    { name: 'factor 2', amount: '100', tax: '2.5', dodo: '2', fee: '5.00', total: '195.00' },
    { name: 'surrounding spaces', amount: ' 40 ', tax: '10', dodo: undefined, fee: '4.00', total: '36.00' },
    { name: 'an amount of letters', amount: 'abc', tax: '2.5', dodo: 1, fee: '0.00', total: '0.00' },
    { name: 'an amount of spaces', amount: '   ', tax: '2.5', dodo: 1, fee: '0.00', total: '0.00' },
    { name: 'empty', amount: '', tax: '2.5', dodo: 1, fee: '0.00', total: '0.00' },
    { name: 'a fee of letters', amount: '100', tax: 'abc', dodo: 1, fee: '0.00', total: '100.00' },
    { name: 'a factor of letters', amount: '100', tax: 0, dodo: 'x', fee: '0.00', total: '100.00' },
    { name: 'no fee or factor', amount: '12.5', tax: undefined, dodo: null, fee: '0.00', total: '12.50' },
  ])('$name', ({ amount, tax, dodo, fee, total }) => {
    expect(calculateTotal(amount, { tax, addcoins_dodo: dodo })).toEqual({ fee, total, paidCurrency: '', creditCurrency: '' });
  });
});

describe('receiving account', () => {
  // A numeric code becomes text, a picture of blanks becomes null, and an element that is not a
  // record is itself the code.
  it.each([
    { name: 'code and picture', element: { code: 'SY21 0045', image: 'https://x/qr.png' }, account: { code: 'SY21 0045', image: 'https://x/qr.png' } },
    { name: 'a blank picture', element: { code: 77, image: '  ' }, account: { code: '77', image: null } },
    { name: 'no code', element: { image: null }, account: { code: '', image: null } },
    { name: 'a bare text', element: '0944 555 120', account: { code: '0944 555 120', image: null } },
  ])('$name', ({ element, account }) => {
    expect(receivingAccount(element)).toEqual(account);
  });
});

describe('checks before sending', () => {
  const inputs = { amount: '', transactionId: '', secretCode: '', hasReceipt: false };
  // Without `as const` the form would widen to string, which `depositInputError` does not accept
  // as a kind.
  const automatic = { form: 'automatic', shamCash: false, needsSecret: false } as const;
  const manual = { form: 'manual', shamCash: false, needsSecret: false } as const;
  // Each failing row lacks one thing only, so its message can come from a single check. The
  // transaction number and the secret are trimmed before the test for emptiness; the amount is
  // not.
  it.each([
    { name: 'no transaction number', kind: automatic, given: { transactionId: '  ' }, error: 'يرجى إدخال رقم العملية أولاً' },
    { name: 'number given', kind: automatic, given: { transactionId: 'TX-1' }, error: null },
    { name: 'alpha without secret', kind: { ...automatic, needsSecret: true }, given: { transactionId: 'A', secretCode: ' ' }, error: 'يرجى إدخال الرمز السري أولاً' },
    { name: 'alpha complete', kind: { ...automatic, needsSecret: true }, given: { transactionId: 'A', secretCode: '7391' }, error: null },
    { name: 'no amount', kind: manual, given: { hasReceipt: true }, error: 'يرجى تحديد المبلغ المراد شحنه' },
    { name: 'no photo', kind: manual, given: { amount: '100' }, error: 'يرجى إرفاق صورة إشعار الدفع' },
    { name: 'an amount of spaces passes', kind: manual, given: { amount: '  ', hasReceipt: true }, error: null },
  ])('$name', ({ kind, given, error }) => {
    expect(depositInputError(kind, { ...inputs, ...given })).toBe(error);
  });
});

describe('what the form names of its method', () => {
  // The note alone keeps "absent" (null) apart from "empty" (''); the other fields become '' when
  // missing.
  it.each([
    { name: 'a whole method', method: { id: 3, addcoins_name: 'شام كاش', addcoins_note: 'حوّل ثم أرسل', tax: 2.5 }, view: { id: '3', name: 'شام كاش', note: 'حوّل ثم أرسل', tax: '2.5' } },
    { name: 'an empty note is still a note', method: { id: '3', addcoins_name: 'X', addcoins_note: '', tax: '0' }, view: { id: '3', name: 'X', note: '', tax: '0' } },
    { name: 'nothing but an id', method: { id: 9 }, view: { id: '9', name: '', note: null, tax: '' } },
    { name: 'not a record', method: null, view: { id: '', name: '', note: null, tax: '' } },
  ])('$name', ({ method, view }) => {
    const read = depositMethodView(method);
    expect(read).toMatchObject(view);
    // The match above says nothing of the record, so it is compared here: the whole method, or an
    // empty record when there was none.
    expect(read.record).toEqual(method ?? {});
  });
});
