/*
 * Checks the pure rules behind the transfer form: reading the backend's loosely typed replies,
 * validating the inputs, and building the request body and the confirmation rows. No screen is
 * rendered; each function gets a plain value and its result is compared. Most cases sit in tables
 * that put a regular input next to missing, blank or wrongly typed ones. Together they follow a
 * transfer from the form data, through the fee quote and the confirmation, to the text shown once
 * it is sent.
 */
import {
  buildTransferBody,
  currenciesFromTarget,
  feeText,
  quoteFromTaxReply,
  sentTransferText,
  targetFullAddress,
  targetMatches,
  totalText,
  transferConfirmRows,
  transferFormData,
  validateTransfer,
} from './external-transfer-form-screen.rules';

describe('currenciesFromTarget', () => {
  // In the first case five pieces come out of the split: "usd" repeats "USD" and is dropped, the
  // blank is skipped, and the rest keep their order. Codes are lower case, and tl is the one named
  // differently, as TRY.
  it.each([
    {
      name: 'spaces, repeats in any case, a blank and tl',
      curs: ' USD , usd,eur, ,TL',
      want: [
        { code: 'usd', name: 'USD' },
        { code: 'eur', name: 'EUR' },
        { code: 'tl', name: 'TRY' },
      ],
    },
    { name: 'an unknown code in capitals', curs: 'gbp', want: [{ code: 'gbp', name: 'GBP' }] },
    { name: 'no curs', curs: undefined, want: [] },
    { name: 'an empty curs', curs: ' , ', want: [] },
    { name: 'a curs that is no text', curs: 5, want: [{ code: '5', name: '5' }] },
  ])('$name', ({ curs, want }) => {
    // For the undefined case the key is left out altogether, as in a record that has no
    // currencies.
    expect(currenciesFromTarget(curs === undefined ? {} : { curs })).toEqual(want);
  });
});

describe('targetMatches', () => {
  // The null address is deliberate: the query "null" must not match, so an absent field may not be
  // turned into text.
  const target = { name: 'مكتب حلب', city: 'Aleppo', country: 'سوريا', address: null };
  // An empty query matches everything. "حلب aleppo" takes its words from the name and the city, so
  // a match may span fields, and letter case is ignored.
  it.each([
    { query: '', want: true },
    { query: '  aleP ', want: true },
    { query: 'حلب aleppo', want: true },
    { query: 'سوريا', want: true },
    { query: 'null', want: false },
    { query: 'دمشق', want: false },
  ])('"$query" → $want', ({ query, want }) => {
    expect(targetMatches(target, query)).toBe(want);
  });
});

describe('targetFullAddress', () => {
  // Missing and blank parts are skipped together with their separator, so no stray " - " remains.
  // When nothing is left the result is null, not an empty text.
  it.each([
    { name: 'name and city only', target: { name: 'مكتب', city: 'حلب' }, want: 'مكتب - حلب' },
    {
      name: 'all four in order, blanks trimmed',
      target: { name: ' A ', address: 'B', city: 'C', country: ' D' },
      want: 'A - B - C - D',
    },
    { name: 'none of the four', target: { id: 1, address: '  ' }, want: null },
    { name: 'no target', target: null, want: null },
  ])('$name', ({ target, want }) => {
    expect(targetFullAddress(target)).toBe(want);
  });
});

describe('buildTransferBody', () => {
  it('trims the inputs, keeps the amount as typed text and sends missing target fields as null', () => {
    // The target number is passed separately as 7, while the record holds the text "7"; the body
    // must carry the number.
    const body = buildTransferBody(
      { receiverName: ' عمر ', receiverPhone: ' 0944 ', amount: ' 1500.50 ', notes: '' },
      7,
      'tl',
      { id: '7', name: 'مكتب', city: 'حلب' },
    );
    // The absent country and address must be null: `toEqual` would not accept undefined in place
    // of an expected null. The place fields appear twice, plain and with the target_ prefix.
    expect(body).toEqual({
      target: 7,
      receiver_name: 'عمر',
      receiver_phone: '0944',
      currency: 'tl',
      amount: '1500.50',
      notes: '',
      name: 'مكتب',
      city: 'حلب',
      country: null,
      address: null,
      target_name: 'مكتب',
      target_city: 'حلب',
      target_country: null,
      target_address: null,
      target_full_address: 'مكتب - حلب',
    });
  });
});

describe('the fee reply', () => {
  // The fee's own currency goes before the general one. Without a symbol the total keeps its
  // separating space, as in "10 ", whereas a reply without data gives a bare "0".
  it.each([
    {
      name: 'fee, its currency and the total',
      data: { tax: '3.00', taxcurrency: 'USD', total_in_user_currency: '63.00', user_currency_symbol: '$' },
      fee: '3.00 USD',
      total: '63.00 $',
    },
    {
      name: 'no taxcurrency: the currency',
      data: { tax: 2, currency: 'EUR', total_in_user_currency: 10 },
      fee: '2 EUR',
      total: '10 ',
    },
    { name: 'no tax at all', data: { total_in_user_currency: '5' }, fee: '0', total: '5 ' },
    { name: 'no data', data: undefined, fee: '0', total: '0' },
  ])('$name', ({ data, fee, total }) => {
    const quote = quoteFromTaxReply({ status: 'success', data });
    expect([feeText(quote), totalText(quote)]).toEqual([fee, total]);
  });
});

describe('validateTransfer', () => {
  // Empty notes are no error, and 0.5 is enough of an amount. Zero and a lone point both count as
  // invalid.
  it.each([
    {
      name: 'all good',
      inputs: { receiverName: 'ع', receiverPhone: '09', amount: '0.5', notes: '' },
      want: {},
    },
    {
      name: 'blanks and a zero amount',
      inputs: { receiverName: '  ', receiverPhone: ' ', amount: '0', notes: '' },
      want: {
        receiverName: 'أدخل اسم المستفيد',
        receiverPhone: 'أدخل رقم الهاتف',
        amount: 'أدخل مبلغًا صحيحًا',
      },
    },
    {
      name: 'a lone point',
      inputs: { receiverName: 'ع', receiverPhone: '09', amount: '.', notes: '' },
      want: { amount: 'أدخل مبلغًا صحيحًا' },
    },
  ])('$name', ({ inputs, want }) => {
    expect(validateTransfer(inputs)).toEqual(want);
  });
});

describe('transferConfirmRows', () => {
  const base = {
    inputs: { receiverName: ' عمر ', receiverPhone: '0944', amount: ' 150 ', notes: ' شكراً ' },
    target: { name: 'مكتب', city: 'حلب' },
    currency: 'tl',
    senderName: 'أنا',
    senderPhone: '0999',
  };
  // Turns the rows into a record by label, so a value can be checked by name; the order of the
  // rows is not compared.
  const rows = (
    quote: Parameters<typeof transferConfirmRows>[0]['quote'],
    extra: Partial<typeof base> = {},
  ) => Object.fromEntries(transferConfirmRows({ ...base, ...extra, quote }).map((r) => [r.label, r.value]));

  it('shows the fee and total of a quote for these inputs', () => {
    // The amount shows the chosen code in capitals, TL, while the fee shows the currency named by
    // the quote, TRY. The spaces typed around the name, the amount and the notes are gone.
    expect(rows({ tax: '90', taxCurrency: 'TRY', total: '5.10', symbol: '$' })).toEqual({
      'اسم المستفيد': 'عمر',
      'هاتف المستفيد': '0944',
      الجهة: 'مكتب - حلب',
      المبلغ: '150 TL',
      الأجور: '90 TRY',
      'الإجمالي المخصوم': '5.10 $',
      'اسم المرسل': 'أنا',
      'هاتف المرسل': '0999',
      ملاحظات: 'شكراً',
    });
  });

  it('without one, fee and total read "-"; no notes, no row; no target, "-"', () => {
    // The cast gets a null target past the type so that its "-" can be checked; blank notes count
    // as none.
    const shown = rows(null, { inputs: { ...base.inputs, notes: ' ' }, target: null as never });
    // The `in` test tells a row that is absent from one with an empty value.
    expect([shown['الأجور'], shown['الإجمالي المخصوم'], shown['الجهة'], 'ملاحظات' in shown]).toEqual([
      '-',
      '-',
      '-',
      false,
    ]);
  });
});

describe('the form data a transfer form starts with', () => {
  it('reads the sender and each payout point once', () => {
    const target = { id: '12', name: 'مكتب الشام', city: 'دمشق', country: 'سوريا', address: '  شارع بغداد ', curs: 'USD,tl' };
    // The entries "x" and null are no records and must be dropped from the list, and the numeric
    // phone must come out as text.
    const data = transferFormData({ status: 'success', data: { sender_name: 'سامر', sender_phone: 963933, targets: [target, 'x', null] } });
    expect(data.senderName).toBe('سامر');
    expect(data.senderPhone).toBe('963933');
    // The id becomes the number 12 while the key stays text. The address is trimmed in its own
    // field, but `record` keeps the target as it was received.
    expect(data.targets).toEqual([
      {
        record: target,
        id: 12,
        key: '12',
        name: 'مكتب الشام',
        place: 'دمشق - سوريا',
        address: 'شارع بغداد',
        label: 'مكتب الشام - دمشق',
        currencies: [
          { code: 'usd', name: 'USD' },
          { code: 'tl', name: 'TRY' },
        ],
      },
    ]);
  });

  // An unusable id becomes null while the key keeps the raw text, so "1.5" can still tell the
  // point apart in a list.
  it.each([
    { name: 'an id that is not a whole number', target: { id: '1.5' }, id: null, key: '1.5' },
    { name: 'no id', target: {}, id: null, key: '' },
  ])('a point with $name cannot be sent to', ({ target, id, key }) => {
    const [option] = transferFormData({ status: 'success', data: { targets: [target] } }).targets;
    // Unlike the full address, `place` and `label` keep their separator when both sides are empty.
    expect(option).toMatchObject({ id, key, name: '', place: ' - ', address: '', label: ' - ', currencies: [] });
  });

  // A wrong shape costs just the part it affects: with a bad target list the sender's name is
  // still read.
  it.each([
    { name: 'targets that are not a list', data: { sender_name: 'سامر', targets: { id: 1 } }, sender: 'سامر' },
    { name: 'data that is not a record', data: 'x', sender: '' },
    { name: 'no data', data: undefined, sender: '' },
  ])('$name: no points', ({ data, sender }) => {
    expect(transferFormData({ status: 'success', data })).toEqual({ senderName: sender, senderPhone: '', targets: [] });
  });

  // A missing number and missing data both read as "-", so the message that the transfer was sent
  // still appears.
  it.each([
    { name: 'a number', data: { transnum: 'TR-7' }, text: 'تم الإرسال. رقم الحوالة: TR-7' },
    { name: 'no number', data: {}, text: 'تم الإرسال. رقم الحوالة: -' },
    { name: 'no data', data: null, text: 'تم الإرسال. رقم الحوالة: -' },
  ])('the sent snack bar with $name', ({ data, text }) => {
    expect(sentTransferText({ status: 'success', data })).toBe(text);
  });
});
