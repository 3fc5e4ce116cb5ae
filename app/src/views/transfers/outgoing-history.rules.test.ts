import {
  approvalCardDate,
  approvalDetailRows,
  cityCountry,
  outgoingEntries,
  statementOf,
  toDouble,
  transferCardRows,
  transferDetailRows,
  transferReceiptUrl,
  transferReceiptValue,
  transferStatusLabel,
} from './outgoing-history.rules';

describe('outgoingEntries', () => {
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
  it.each([
    { name: 'both', entry: { target_city: 'حلب', target_country: 'سوريا' }, want: 'حلب - سوريا' },
    { name: 'country only', entry: { target_city: '-', target_country: 'تركيا' }, want: 'تركيا' },
    { name: 'neither', entry: { target_city: '-', receipt: { target_city: '-' } }, want: '' },
  ])('$name', ({ entry, want }) => {
    expect(cityCountry(entry)).toBe(want);
  });
});

describe('transferReceiptUrl', () => {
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
  const codes = { provider_transnum: '412345678901', provider_password: '172986', receipt: { provider_password: '172986' } };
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
  it('a transfer: optional rows only with a value, number and code copyable, the unit falling back to the code', () => {
    const rows = transferDetailRows({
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
    });
    expect(rows.map((r) => [r.label, r.value, r.copyable ?? false, r.multiline ?? false])).toEqual([
      ['اسم المستلم', 'رنا', false, false],
      ['المبلغ', '60.00 USD', false, false],
      ['التاريخ', '2026-01-02 10:00', false, false],
      ['الهاتف', '0933', false, false],
      ['الشركة', 'نجمة', false, false],
      ['العنوان الكامل', 'مكتب - دمشق', false, true],
      ['رقم الحوالة', '1234', true, false],
      ['الرمز السري', '777', true, false],
      ['المخصوم', '63.00 USD', false, false],
    ]);
  });

  it('an approval: the percent with its sign, empty optional rows left out, no amount is "0"', () => {
    const entry = {
      client_name: 'سارة',
      sender_name: 'أنا',
      currency: 'tl',
      approval_commission_percent: '1.5',
      approval_commission_amount: '',
      provider_ref: ' AP1 ',
      provider_pin: '',
      created_at: '2026-01-03',
      notes: '  ',
    };
    expect(approvalDetailRows(entry).map((r) => [r.label, r.value])).toEqual([
      ['اسم العميل', 'سارة'],
      ['المرسل', 'أنا'],
      ['الشركة', ''],
      ['المبلغ', '0 TL'],
      ['نسبة العمولة', '1.5%'],
      ['المخصوم', '0'],
      ['رقم الإشعار', 'AP1'],
      ['تاريخ الاعتماد', ''],
    ]);
    expect(approvalCardDate(entry)).toBe('2026-01-03');
  });
});

describe('statement', () => {
  it.each([
    { name: 'a number', value: 1000, want: 1000 },
    { name: 'a text with commas', value: ' 1,250.5 ', want: 1250.5 },
    { name: 'a text that is no number', value: '12abc', want: 0 },
    { name: 'missing', value: undefined, want: 0 },
    { name: 'a list', value: [5], want: 0 },
  ])('toDouble: $name', ({ value, want }) => {
    expect(toDouble(value)).toBe(want);
  });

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
