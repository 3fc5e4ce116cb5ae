/*
 * Pins how raw transfer and approval records turn into the texts, rows, sums and cards of the
 * outgoing history. The groups build on each other: value lookup and labels come first, then the
 * rows made from them, then whole cards, whose details are compared with the output of the row
 * builders tested earlier. Rows are compared as full ordered lists, so adding, dropping or moving
 * one fails a test. The fixtures are plain objects shared within a group and spread into new
 * entries where a case needs a variation.
 */
import {
  approvalCardDate,
  approvalCodeRows,
  approvalDetailRows,
  cityCountry,
  outgoingCards,
  outgoingEntries,
  statementOf,
  toDouble,
  transferCardRows,
  transferDetailRows,
  transferReceiptUrl,
  transferReceiptValue,
  transferStatusLabel,
  type DetailRow,
} from './outgoing-history.rules';

describe('outgoingEntries', () => {
  // Of the four items in the first case, 'x' and null are dropped because they are not records,
  // leaving two in their original order. The failed reply carries a usable list on purpose: the
  // status alone must be enough to reject it.
  it.each([
    {
      name: 'records of a successful reply',
      reply: { status: 'success', data: [{ id: 1 }, 'x', null, { id: 2 }] },
      want: [{ id: 1 }, { id: 2 }],
    },
    { name: 'a failed reply', reply: { status: 'failure', data: [{ id: 1 }] }, want: [] },
    { name: 'data that is no list', reply: { status: 'success', data: { id: 1 } }, want: [] },
    { name: 'no reply', reply: undefined, want: [] },
  ])('$name', ({ reply, want }) => {
    expect(outgoingEntries(reply)).toEqual(want);
  });
});

describe('transferReceiptValue', () => {
  // The receipt is tried first and loses its turn when it trims to an empty text or "-". With "-"
  // on both sides the entry's own dash is blanked too, giving ''. A receipt that is not a record
  // acts like a missing one, and the number 12 comes back as the text '12'.
  it.each([
    {
      name: 'the receipt wins',
      entry: { target_city: 'حلب', receipt: { target_city: ' دمشق ' } },
      want: 'دمشق',
    },
    {
      name: 'a "-" in the receipt gives the entry',
      entry: { target_city: 'حلب', receipt: { target_city: '-' } },
      want: 'حلب',
    },
    {
      name: 'an empty receipt value gives the entry',
      entry: { target_city: ' حلب ', receipt: { target_city: '  ' } },
      want: 'حلب',
    },
    { name: '"-" on both is nothing', entry: { target_city: '-', receipt: { target_city: '-' } }, want: '' },
    { name: 'a receipt that is no record', entry: { target_city: 'حمص', receipt: 'x' }, want: 'حمص' },
    { name: 'no receipt', entry: { target_city: 12 }, want: '12' },
  ])('$name', ({ entry, want }) => {
    expect(transferReceiptValue(entry, 'target_city', 'target_city')).toBe(want);
  });

  // Here the two keys differ: the receipt holds the address under one name and the entry under
  // another. Swapping the last two arguments would make both lookups miss.
  it('reads the delivery address of the receipt against the full address of the entry', () => {
    expect(
      transferReceiptValue(
        { target_full_address: 'A - B', receipt: { delivery_address: '' } },
        'delivery_address',
        'target_full_address',
      ),
    ).toBe('A - B');
    expect(
      transferReceiptValue(
        { target_full_address: 'A - B', receipt: { delivery_address: 'C' } },
        'delivery_address',
        'target_full_address',
      ),
    ).toBe('C');
  });
});

describe('cityCountry', () => {
  // City and country are resolved separately, and empty parts are removed before joining, so a "-"
  // for the city leaves the country alone with no dangling separator.
  it.each([
    { name: 'both', entry: { target_city: 'حلب', target_country: 'سوريا' }, want: 'حلب - سوريا' },
    {
      name: "the receipt's over the entry's",
      entry: { target_city: 'حلب', target_country: 'سوريا', receipt: { target_city: 'غازي عنتاب', target_country: 'تركيا' } },
      want: 'غازي عنتاب - تركيا',
    },
    { name: 'country only', entry: { target_city: '-', target_country: 'تركيا' }, want: 'تركيا' },
    { name: 'neither', entry: { target_city: '-', receipt: { target_city: '-' } }, want: '' },
  ])('$name', ({ entry, want }) => {
    expect(cityCountry(entry)).toBe(want);
  });
});

describe('transferReceiptUrl', () => {
  // The precedence is the reverse of transferReceiptValue: the entry's own link beats the
  // receipt's. A link of one space trims to an empty text and so gives way to the receipt.
  it.each([
    {
      name: 'the entry first',
      entry: { receipt_url: ' https://a/r ', receipt: { receipt_url: 'https://b/r' } },
      want: 'https://a/r',
    },
    {
      name: 'the receipt when the entry has none',
      entry: { receipt_url: ' ', receipt: { receipt_url: 'https://b/r' } },
      want: 'https://b/r',
    },
    { name: 'none at all', entry: { receipt: null }, want: '' },
  ])('$name', ({ entry, want }) => {
    expect(transferReceiptUrl(entry)).toBe(want);
  });
});

describe('transferStatusLabel', () => {
  // The lookup trims and lowercases, so ' DELETED' finds its label, but an unknown status is
  // returned untouched and ' Pending ' keeps its spaces. 'constructor' guards the own-property
  // check: a plain index into the table would find the function inherited from Object.prototype.
  it.each([
    { status: 'waiting', want: 'بانتظار الاستلام' },
    { status: 'Received ', want: 'تم الاستلام' },
    { status: ' DELETED', want: 'ملغاة' },
    { status: 'on_hold', want: 'on_hold' },
    { status: ' Pending ', want: ' Pending ' },
    { status: 'constructor', want: 'constructor' },
    { status: 3, want: '3' },
  ])('$status → $want', ({ status, want }) => {
    expect(transferStatusLabel(status)).toBe(want);
  });
});

describe('transferCardRows', () => {
  // Spread into the entries below so that the transfer number and the secret code are there to
  // leak; the exact row lists then prove that the card leaves them out.
  const codes = { provider_transnum: '412345678901', provider_password: '172986', receipt: { provider_password: '172986' } };
  // The phone row has no condition, so it appears even with an empty value, while the place and
  // the state need text. A state of two spaces trims to nothing and loses its row.
  it.each([
    {
      name: 'phone, place and state, never the number or the secret code',
      entry: { receiver_phone: '0933', target_city: 'دمشق', target_country: 'سوريا', status: 'waiting', ...codes },
      rows: [
        ['الهاتف', '0933'],
        ['المدينة / الدولة', 'دمشق - سوريا'],
        ['الحالة', 'بانتظار الاستلام'],
      ],
    },
    {
      name: 'no place and a blank state: the phone alone',
      entry: { receiver_phone: '0933', target_city: '-', status: '  ', ...codes },
      rows: [['الهاتف', '0933']],
    },
    { name: 'nothing at all: an empty phone', entry: {}, rows: [['الهاتف', '']] },
  ])('$name', ({ entry, rows }) => {
    expect(transferCardRows(entry).map((r) => [r.label, r.value])).toEqual(rows);
  });
});

describe('detail rows', () => {
  // An absent flag and an explicit false count as the same, so the tables below can state both
  // flags for each row.
  const flags = (r: DetailRow) => [r.label, r.value, r.copyable ?? false, r.multiline ?? false];
  // Shared by the two receipt cases below. It has a value for each optional row, but no
  // created_at, which leaves the date row empty; the spaces around target_address show that the
  // value is trimmed.
  const sent = {
    receiver_name: 'عمر',
    amount: 150,
    currency: 'tl',
    receiver_phone: '0944',
    company_name: 'نجمة',
    target_city: 'حلب',
    target_country: 'سوريا',
    target_name: 'مكتب حلب',
    target_address: ' شارع الفرقان ',
    target_full_address: 'مكتب حلب - شارع الفرقان',
    provider_transnum: '1111',
    provider_password: '5555',
    total_in_user_currency: 5.5,
    user_currency_symbol: '$',
  };
  // The four rows that depend on the entry alone, whatever the receipt says. The date row is
  // present though empty, because it is not optional.
  const sentHead = [
    ['اسم المستلم', 'عمر', false, false],
    ['المبلغ', '150 TL', false, false],
    ['التاريخ', '', false, false],
    ['الهاتف', '0944', false, false],
  ];

  // The first case mixes sources: the number comes from the entry and the code from the receipt,
  // and a null symbol makes the deducted amount use the currency code. In the second, the receipt
  // has a city but no country, so the place reads half from each. In the third, '', ' ' and '-' in
  // the receipt all fall back to the entry.
  it.each([
    {
      name: 'optional rows only with a value, number and code copyable, the unit falling back to the code',
      entry: {
        receiver_name: 'رنا',
        amount: '60.00',
        currency: 'usd',
        created_at: '2026-01-02 10:00',
        receiver_phone: '0933',
        company_name: 'نجمة',
        target_name: '-',
        target_full_address: 'مكتب - دمشق',
        provider_transnum: '1234',
        receipt: { provider_password: '777' },
        total_in_user_currency: '63.00',
        user_currency_symbol: null,
        user_currency_code: 'USD',
      },
      rows: [
        ['اسم المستلم', 'رنا', false, false],
        ['المبلغ', '60.00 USD', false, false],
        ['التاريخ', '2026-01-02 10:00', false, false],
        ['الهاتف', '0933', false, false],
        ['الشركة', 'نجمة', false, false],
        ['العنوان الكامل', 'مكتب - دمشق', false, true],
        ['رقم الحوالة', '1234', true, false],
        ['الرمز السري', '777', true, false],
        ['المخصوم', '63.00 USD', false, false],
      ],
    },
    {
      name: "the receipt's destination, address and codes over the entry's",
      entry: {
        ...sent,
        receipt: {
          target_city: 'إدلب',
          target_name: 'فرع حلب',
          target_address: 'شارع النيل',
          delivery_address: 'فرع حلب - شارع النيل',
          provider_transnum: '2222',
          provider_password: '6666',
        },
      },
      rows: [
        ...sentHead,
        ['المدينة / الدولة', 'إدلب - سوريا', false, false],
        ['الشركة', 'نجمة', false, false],
        ['الوجهة', 'فرع حلب', false, false],
        ['العنوان', 'شارع النيل', false, false],
        ['العنوان الكامل', 'فرع حلب - شارع النيل', false, true],
        ['رقم الحوالة', '2222', true, false],
        ['الرمز السري', '6666', true, false],
        ['المخصوم', '5.5 $', false, false],
      ],
    },
    {
      name: "the entry's destination, address and codes where the receipt says nothing",
      entry: {
        ...sent,
        receipt: { target_name: '-', target_address: ' ', delivery_address: '-', provider_transnum: '', provider_password: '-' },
      },
      rows: [
        ...sentHead,
        ['المدينة / الدولة', 'حلب - سوريا', false, false],
        ['الشركة', 'نجمة', false, false],
        ['الوجهة', 'مكتب حلب', false, false],
        ['العنوان', 'شارع الفرقان', false, false],
        ['العنوان الكامل', 'مكتب حلب - شارع الفرقان', false, true],
        ['رقم الحوالة', '1111', true, false],
        ['الرمز السري', '5555', true, false],
        ['المخصوم', '5.5 $', false, false],
      ],
    },
  ])('a transfer: $name', ({ entry, rows }) => {
    expect(transferDetailRows(entry).map(flags)).toEqual(rows);
  });

  // In the first case the approval date stays empty although created_at is set: the details do not
  // fall back as the card's date does. Without amounts, the rows read '0 TL' and a bare '0', the
  // second having no symbol to add. In the second case the commission and total use the entry's
  // currency, USD, while the deducted amount keeps its own symbol and its comma as received.
  it.each([
    {
      name: 'the percent with its sign, empty optional rows left out, no amount is "0"',
      entry: {
        client_name: 'سارة',
        sender_name: 'أنا',
        currency: 'tl',
        approval_commission_percent: '1.5',
        approval_commission_amount: '',
        provider_ref: ' AP1 ',
        provider_pin: '',
        created_at: '2026-01-03',
        notes: '  ',
      },
      rows: [
        ['اسم العميل', 'سارة', false, false],
        ['المرسل', 'أنا', false, false],
        ['الشركة', '', false, false],
        ['المبلغ', '0 TL', false, false],
        ['نسبة العمولة', '1.5%', false, false],
        ['المخصوم', '0', false, false],
        ['رقم الإشعار', 'AP1', true, false],
        ['تاريخ الاعتماد', '', false, false],
      ],
    },
    {
      name: 'the commission and the total in the currency of the amount, the code copyable, the notes whole',
      entry: {
        client_name: 'سارة',
        sender_name: 'أنا',
        company_name: 'نجمة',
        amount: '100.00',
        currency: 'usd',
        approval_commission_amount: 2.5,
        approval_total: '102.50',
        total_in_user_currency: '3,600.00',
        user_currency_symbol: '₺',
        provider_ref: 'AP1',
        provider_pin: ' 4321 ',
        approval_date: '2026-01-04',
        notes: ' للعائلة ',
      },
      rows: [
        ['اسم العميل', 'سارة', false, false],
        ['المرسل', 'أنا', false, false],
        ['الشركة', 'نجمة', false, false],
        ['المبلغ', '100.00 USD', false, false],
        ['عمولة الاعتماد', '2.5 USD', false, false],
        ['إجمالي الاعتماد', '102.50 USD', false, false],
        ['المخصوم', '3,600.00 ₺', false, false],
        ['رقم الإشعار', 'AP1', true, false],
        ['الرمز السري', '4321', true, false],
        ['تاريخ الاعتماد', '2026-01-04', false, false],
        ['ملاحظات', 'للعائلة', false, true],
      ],
    },
  ])('an approval: $name', ({ entry, rows }) => {
    expect(approvalDetailRows(entry).map(flags)).toEqual(rows);
  });

  // The notice number and the code are dropped independently of each other, and a numeric code is
  // turned into text.
  it.each([
    { name: 'both codes', entry: { provider_ref: ' AP1 ', provider_pin: '4321' }, rows: [['رقم الإشعار', 'AP1'], ['الرمز السري', '4321']] },
    { name: 'a blank notice number', entry: { provider_ref: '  ', provider_pin: 4321 }, rows: [['الرمز السري', '4321']] },
    { name: 'neither', entry: {}, rows: [] },
  ])('an approval card: $name, each copyable', ({ entry, rows }) => {
    const codes = approvalCodeRows(entry);
    expect(codes.map((r) => [r.label, r.value])).toEqual(rows);
    // On an empty list every() is true, so the case with neither code rests on the row comparison
    // above.
    expect(codes.every((r) => r.copyable === true)).toBe(true);
  });

  // A null approval date counts as absent, so the creation date takes its place.
  it.each([
    { name: 'the approval date first', entry: { approval_date: '2026-01-04', created_at: '2026-01-03' }, date: '2026-01-04' },
    { name: 'else when it was created', entry: { approval_date: null, created_at: '2026-01-03' }, date: '2026-01-03' },
    { name: 'else nothing', entry: {}, date: '' },
  ])('the date on an approval card: $name', ({ entry, date }) => {
    expect(approvalCardDate(entry)).toBe(date);
  });
});

describe('statement', () => {
  // ' 1,250.5 ' loses its commas and spaces before it is parsed. The pattern check matters for
  // '0x10', which Number alone would read as 16, and '12abc' gives 0 instead of its leading
  // digits. A list gives 0 even though Number([5]) is 5.
  it.each([
    { name: 'a number', value: 1000, want: 1000 },
    { name: 'a text with commas', value: ' 1,250.5 ', want: 1250.5 },
    { name: 'a text that is no number', value: '12abc', want: 0 },
    { name: 'a hexadecimal text', value: '0x10', want: 0 },
    { name: 'a signed text', value: '+5', want: 5 },
    { name: 'a text ending in its point', value: '5.', want: 5 },
    { name: 'a text starting with its point', value: '.25', want: 0.25 },
    { name: 'an exponent', value: '1e3', want: 1000 },
    { name: 'a signed exponent of two digits', value: '1e-10', want: 1e-10 },
    { name: 'missing', value: undefined, want: 0 },
    { name: 'a list', value: [5], want: 0 },
  ])('toDouble: $name', ({ value, want }) => {
    expect(toDouble(value)).toBe(want);
  });

  // 'usd' and ' USD' share one key after trimming and capitals, so 1250.5 + 1000 = 2250.5 is
  // written '2,250.50', while whole sums such as '3,000' have no decimals. In the second case the
  // count is 4 but only three currencies have totals; the amount 'x' adds 0 and still gives USD a
  // row. Sorting puts EUR before TL although TL was met first.
  it.each([
    {
      name: 'one currency in two spellings adds up to one row',
      entries: [
        { amount: '1,250.5', currency: 'usd' },
        { amount: 1000, currency: ' USD' },
      ],
      want: { count: 2, totals: [['USD', '2,250.50']] },
    },
    {
      name: 'rows by code in character order, an empty currency counted but not summed',
      entries: [
        { amount: '3000', currency: 'tl' },
        { amount: '10', currency: 'eur' },
        { amount: '99', currency: '' },
        { amount: 'x', currency: 'usd' },
      ],
      want: {
        count: 4,
        totals: [
          ['EUR', '10'],
          ['TL', '3,000'],
          ['USD', '0'],
        ],
      },
    },
    { name: 'no currencies at all', entries: [{ amount: 5 }], want: { count: 1, totals: [] } },
    { name: 'nothing', entries: [], want: { count: 0, totals: [] } },
  ])('$name', ({ entries, want }) => {
    expect(statementOf(entries)).toEqual(want);
  });
});

describe('the cards of the outgoing history', () => {
  // The id is a number here and a text in the approval below, so the two card tests show that both
  // end up as text.
  const transfer = {
    id: 31,
    receiver_name: 'سامر',
    created_at: '2026-04-02 10:00',
    amount: '50',
    currency: 'usd',
    receiver_phone: '0933',
    status: 'waiting',
    receipt_url: 'https://pay.example/r/31',
  };
  // Carries both dates so that the subtitle proves the approval date wins, and has no
  // provider_pin, which leaves a single code row on the card.
  const approval = { id: 'a9', client_name: 'ليلى', approval_date: '2026-04-03', created_at: '2026-04-01', amount: 20, currency: 'EUR', provider_ref: 'R-1' };

  it('reads a transfer once into its card and its details', () => {
    const [card] = outgoingCards({ status: 'success', data: [transfer] }, 'transfers');
    // Rows and details are compared with the builders' own output, so this checks that the card is
    // wired to them; their contents are pinned by the tests above.
    expect(card).toEqual({
      kind: 'transfer',
      id: '31',
      label: 'حوالة إلى سامر',
      title: 'سامر',
      subtitle: '2026-04-02 10:00',
      amount: '50 USD',
      rows: transferCardRows(transfer),
      details: transferDetailRows(transfer),
      receiptUrl: 'https://pay.example/r/31',
    });
  });

  it('reads an approval once into its card and its details', () => {
    const [card] = outgoingCards({ status: 'success', data: [approval] }, 'approvals');
    // The code row is written out in full, including its copyable flag. With no link on the entry
    // or a receipt, receiptUrl is an empty text.
    expect(card).toEqual({
      kind: 'approval',
      id: 'a9',
      label: 'اعتماد إلى ليلى',
      title: 'ليلى',
      subtitle: '2026-04-03',
      amount: '20 EUR',
      rows: [{ label: 'رقم الإشعار', value: 'R-1', copyable: true }],
      details: approvalDetailRows(approval),
      receiptUrl: '',
    });
  });

  // An empty object is still a record, so it passes the filter and yields a card. The label keeps
  // its trailing space, and the amount is a bare '0' because there is no currency to follow it.
  it.each([
    { name: 'a transfer', tab: 'transfers' as const, label: 'حوالة إلى ', subtitle: '' },
    { name: 'an approval', tab: 'approvals' as const, label: 'اعتماد إلى ', subtitle: '' },
  ])('keeps the fallbacks of $name with nothing in it', ({ tab, label, subtitle }) => {
    const [card] = outgoingCards({ status: 'success', data: [{}] }, tab);
    // toMatchObject checks only the listed fields, so the card's kind, rows and details are left
    // out of this comparison.
    expect(card).toMatchObject({ id: '', label, title: '', subtitle, amount: '0', receiptUrl: '' });
  });

  // A failure and a pending reply both give an empty list, so code that must tell them apart has
  // to look at the reply itself.
  it.each([
    { name: 'a failed reply', reply: { status: 'failure', data: [{ id: 1 }] } },
    { name: 'a reply still on its way', reply: undefined },
  ])('has no cards for $name', ({ reply }) => {
    expect(outgoingCards(reply, 'transfers')).toEqual([]);
  });
});
