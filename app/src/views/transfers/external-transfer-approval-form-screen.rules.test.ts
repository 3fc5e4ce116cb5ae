/*
 * Checks the rules of the send-approval form as plain functions, with no rendering and no
 * requests. The cases follow the form's course: filtering the amount, searching for a client,
 * turning a calculation reply into display texts, validating, building the confirmation rows and
 * wording the final message. Replies are written as raw objects, often with missing or wrongly
 * shaped parts, because the functions must cope with them without throwing.
 */
import {
  approvalAmountFilter,
  approvalConfirmRows,
  approvalTotalText,
  clientSearchView,
  clientsOf,
  commissionText,
  deductedText,
  NO_APPROVAL_QUOTE,
  quoteFromCalculation,
  searchQuery,
  sentApprovalText,
  validateApproval,
} from './external-transfer-approval-form-screen.rules';

// A comma is dropped as grouping, so '1,250' becomes 1250 and not 1.25, while the Arabic decimal
// separator turns into a point.
describe('approvalAmountFilter', () => {
  it.each([
    { name: 'digits and a point', typed: '12.5', want: '12.5' },
    { name: 'a second point dropped', typed: '1.2.3', want: '1.23' },
    { name: 'Arabic-Indic digits and separator', typed: '١٢٫٥', want: '12.5' },
    { name: 'commas and letters dropped', typed: '1,250 $', want: '1250' },
    { name: 'a minus sign dropped', typed: '-5', want: '5' },
  ])('$name', ({ typed, want }) => {
    expect(approvalAmountFilter(typed)).toBe(want);
  });
});

// Length counts after trimming: a single letter with two blanks on each side is five characters
// typed but one left, so there is no query. The third case keeps two and is sent without its
// blanks.
describe('searchQuery', () => {
  it.each([
    { input: 'م', want: null },
    { input: '  م  ', want: null },
    { input: ' مح ', want: 'مح' },
  ])('"$input" → $want', ({ input, want }) => {
    expect(searchQuery(input)).toBe(want);
  });

  it('reads only record clients of a reply', () => {
    expect(clientsOf({ status: 'success', data: { clients: [{ client_id: 'C1' }, 'x'] } })).toEqual([
      { client_id: 'C1' },
    ]);
    // A value that is not an array counts as no clients, so callers can always loop over the
    // result.
    expect(clientsOf({ status: 'success', data: { clients: 'none' } })).toEqual([]);
  });
});

// Amounts may arrive as text or as numbers: 2 reads as '2', and '15.00' keeps its zeros. The unit
// is the currency code in capitals, so 'tl' gives TL. A figure that is null or missing gives the
// placeholder text.
describe('computed fields', () => {
  it.each([
    {
      name: 'a full calculation in tl',
      data: {
        approval_commission_amount: '15.00',
        approval_commission_percent: '1.5',
        approval_total: '1015.00',
        total_in_user_currency: '30.50',
        user_currency_symbol: '$',
      },
      currency: 'tl',
      want: ['15.00 TL (1.5%)', '1015.00 TL', '30.50 $'],
    },
    {
      name: 'no percent gives 0; no symbol, nothing after the space',
      data: { approval_commission_amount: 2, approval_total: 102, total_in_user_currency: 102 },
      currency: 'usd',
      want: ['2 USD (0%)', '102 USD', '102 '],
    },
    {
      name: 'nulls are none',
      data: { approval_commission_amount: null },
      currency: 'eur',
      want: ['تظهر بعد إدخال المبلغ', 'تظهر بعد إدخال المبلغ', 'تظهر بعد إدخال المبلغ'],
    },
  ])('$name', ({ data, currency, want }) => {
    // deductedText takes no currency because that amount is in the user's own, whose symbol comes
    // with the reply.
    const quote = quoteFromCalculation({ status: 'success', data });
    expect([
      commissionText(quote, currency, false),
      approvalTotalText(quote, currency, false),
      deductedText(quote, false),
    ]).toEqual(want);
  });

  // The quote is empty here, which would otherwise give the placeholder: a running calculation
  // takes precedence.
  it('say they are calculating while a calculation runs', () => {
    expect([
      commissionText(NO_APPROVAL_QUOTE, 'usd', true),
      approvalTotalText(NO_APPROVAL_QUOTE, 'usd', true),
      deductedText(NO_APPROVAL_QUOTE, true),
    ]).toEqual(['جار الحساب...', 'جار الحساب...', 'جار الحساب...']);
  });
});

// A valid form gives an object with no entries, and both fields are checked in one pass, so two
// mistakes are reported together. '1.2.3' is refused here even though the amount filter would not
// let it be typed.
describe('validateApproval', () => {
  it.each([
    { name: 'fine', client: 'مح', amount: '10', want: {} },
    {
      name: 'short name, amount not a number',
      client: ' م ',
      amount: '1.2.3',
      want: { clientName: 'أدخل حرفين على الأقل', amount: 'أدخل مبلغاً صحيحاً' },
    },
    { name: 'zero', client: 'محمد', amount: '0.00', want: { amount: 'أدخل مبلغاً صحيحاً' } },
  ])('$name', ({ client, amount, want }) => {
    expect(validateApproval(client, amount)).toEqual(want);
  });
});

describe('approvalConfirmRows', () => {
  it('shows the amount taken only with a calculation for these inputs', () => {
    const args = {
      client: { client_name: 'سارة' },
      amount: ' 100 ',
      currency: 'tl',
      senderName: 'أنا',
      notes: '',
    };
    // Only total and symbol are filled in, since the confirmation reads no other figure of the
    // quote.
    const withQuote = approvalConfirmRows({
      ...args,
      quote: { ...NO_APPROVAL_QUOTE, total: '3.40', symbol: '$' },
    });
    // ' 100 ' loses its blanks, and empty notes add no row, which leaves four.
    expect(withQuote.map((r) => [r.label, r.value])).toEqual([
      ['العميل', 'سارة'],
      ['المبلغ', '100 TL'],
      ['المبلغ الذي سيخصم منك', '3.40 $'],
      ['اسم المرسل', 'أنا'],
    ]);
    // Index 2 is the row for the amount taken. Without a matching calculation it shows a dash
    // instead of an outdated figure.
    expect(approvalConfirmRows({ ...args, quote: null })[2]!.value).toBe('-');
  });
});

describe('what a client search reads', () => {
  it('reads the sender and each client once', () => {
    const first = { client_id: 501, client_name: 'ليلى أحمد' };
    // The three entries cover a complete client, one that is not a record and is dropped, and one
    // without an id, which is kept with '' as its id. The number 501 becomes the text '501'.
    const view = clientSearchView({ status: 'success', data: { sender_name: 'سامر', clients: [first, 'x', { client_name: 'بلا رقم' }] } });
    expect(view).toEqual({
      senderName: 'سامر',
      clients: [
        { record: first, id: '501', name: 'ليلى أحمد' },
        { record: { client_name: 'بلا رقم' }, id: '', name: 'بلا رقم' },
      ],
    });
  });

  // Each of these replies must give an empty view rather than throw.
  it.each([
    { name: 'no sender and no clients', reply: { status: 'success', data: {} } },
    { name: 'data that is not a record', reply: { status: 'success', data: [1] } },
    { name: 'no data', reply: { status: 'success' } },
  ])('$name', ({ reply }) => {
    expect(clientSearchView(reply)).toEqual({ senderName: '', clients: [] });
  });

  // A null reference and absent data read the same to the user: both end in a dash.
  it.each([
    { name: 'a reference', data: { ref: 'AP-3' }, text: 'تم إرسال الاعتماد. Ref: AP-3' },
    { name: 'a null reference', data: { ref: null }, text: 'تم إرسال الاعتماد. Ref: -' },
    { name: 'no data', data: undefined, text: 'تم إرسال الاعتماد. Ref: -' },
  ])('the sent snack bar with $name', ({ data, text }) => {
    expect(sentApprovalText({ status: 'success', data })).toBe(text);
  });
});
