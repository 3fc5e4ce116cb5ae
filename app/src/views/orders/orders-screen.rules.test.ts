/*
 * Checks the order history's rules as plain functions fed with loose records, with nothing
 * rendered. The tables go from single fields (status, details, written date) to whole card and
 * receipt views, and then to the filters and tab counts that combine status with day. The filter
 * cases run once per time zone, because picked days are built from local dates while order days
 * come from text. Most rows hold malformed or missing values, since the rules must give a fallback
 * for them instead of throwing.
 */
import { dateOnly } from '../../common/format';
import {
  filteredOrders,
  getStatusDetails,
  orderCardView,
  orderStatusOf,
  ordersCountForStatus,
  parseOrderDate,
  pickerBounds,
  orderReceiptFileName,
  receiptFileName,
  receiptView,
  type DayRange,
} from './orders-screen.rules';

describe('order status', () => {
  it.each([
    { name: 'cancelled', value: 0, label: 'ملغى', tone: 'grey', share: false },
    { name: 'pending', value: 1, label: 'انتظار', tone: 'orange', share: false },
    { name: 'done as a number', value: 2, label: 'تم بنجاح', tone: 'green', share: true },
    { name: 'done as text', value: '2', label: 'تم بنجاح', tone: 'green', share: true },
    { name: 'done as text with blanks', value: ' 2 ', label: 'تم بنجاح', tone: 'green', share: false },
    { name: 'rejected', value: '3', label: 'مرفوض', tone: 'red', share: false },
    { name: 'an unknown number', value: 4, label: 'غير معروف', tone: 'orange', share: false },
    { name: 'a fraction', value: 2.5, label: 'غير معروف', tone: 'orange', share: false },
    { name: 'a word', value: 'done', label: 'غير معروف', tone: 'orange', share: false },
    { name: 'missing', value: undefined, label: 'غير معروف', tone: 'orange', share: false },
    { name: 'an object', value: { code: 2 }, label: 'غير معروف', tone: 'orange', share: false },
  ])('$name', ({ value, label, tone, share }) => {
    // Label and share button read the same field differently. The label parses a whole number and
    // tolerates blanks around it, so " 2 " counts as completed, while sharing compares the exact
    // text "2" and refuses it. A fraction or a word parses to -1, and both that and an unlisted 4
    // end in the unknown label.
    expect(getStatusDetails(orderStatusOf(value))).toEqual({ label, tone });
    expect(orderCardView({ order_status: value }).canShare).toBe(share);
  });
});

describe('orderCardView', () => {
  it.each([
    {
      name: 'a full record',
      order: { id: 42, order_name: 'شدات', player_uid: '5123', quantity: 660, order_price: '8.91', currency: '$', created_at: '2026-03-05 10:00:00', prossec_id: 7341 },
      want: { name: 'شدات', number: '#42', playerUid: '5123', quantity: 'x660', amount: '8.91 $', createdAt: '2026-03-05 10:00:00', processingId: 'P-ID: 7341' },
    },
    {
      name: 'an empty record',
      order: {},
      want: { name: 'شحن طلب', number: '#', playerUid: '---', quantity: 'x', amount: '', createdAt: '', processingId: null },
    },
    {
      name: 'nulls and numbers where texts are expected',
      order: { id: 'A-1', order_name: null, player_uid: 998, prossec_id: null, created_at: 20260305 },
      want: { name: 'شحن طلب', number: '#A-1', playerUid: '998', processingId: null, createdAt: '20260305' },
    },
    { name: 'not a record at all', order: 'x', want: { name: 'شحن طلب', playerUid: '---', details: '' } },
  ])('$name', ({ order, want }) => {
    // Only the keys listed in a row are compared, so a row can leave out fields that do not matter
    // to it.
    expect(orderCardView(order)).toMatchObject(want);
  });

  it.each([
    { name: 'an object as compact JSON', value: { code: 'NOVA-7Q2K', n: 1 }, details: '{"code":"NOVA-7Q2K","n":1}' },
    { name: 'a list as compact JSON', value: [1, 'a'], details: '[1,"a"]' },
    { name: 'a text unchanged', value: 'تعذر التنفيذ: المعرف غير صحيح', details: 'تعذر التنفيذ: المعرف غير صحيح' },
    { name: 'a number', value: 0, details: '0' },
    { name: 'null: no details box', value: null, details: '' },
    { name: 'blank text: no details box', value: '  \n', details: '' },
  ])('additional details: $name', ({ value, details }) => {
    // Blankness is tested on a trimmed copy, but the text itself is returned untrimmed. The number
    // 0 still gets a box, because it is judged by its text form and not by truthiness.
    expect(orderCardView({ order_replay_api: value }).details).toBe(details);
  });
});

describe('parseOrderDate', () => {
  it.each([
    { name: 'date and time with T', text: '2026-03-05T10:00:00', day: [2026, 3, 5] },
    { name: 'date and time with a space', text: '2026-03-05 23:59:59', day: [2026, 3, 5] },
    { name: 'with a zone, the written day', text: '2026-03-05T23:30:00Z', day: [2026, 3, 5] },
    { name: 'with an offset and a fraction', text: '2026-03-05T01:00:00.123+05:00', day: [2026, 3, 5] },
    { name: 'without separators', text: '20260305', day: [2026, 3, 5] },
    { name: 'surrounded by blanks', text: '  2026-03-05 ', day: [2026, 3, 5] },
    { name: 'missing', text: undefined, day: null },
    { name: 'blank', text: '   ', day: null },
    { name: 'words', text: 'منذ ساعة', day: null },
    { name: 'a day that does not exist', text: '2026-02-30', day: null },
    { name: 'day first', text: '05/03/2026', day: null },
  ])('$name', ({ text, day }) => {
    const parsed = parseOrderDate(text);
    // A null result passes through the && unchanged and meets the null of its row; a parsed day is
    // reduced to a year, month and day triple.
    expect(parsed && [parsed.year, parsed.month, parsed.day]).toEqual(day);
  });
});

// Picked days come from the calendar as local midnights; order days are read from their text.
describe.each(['UTC', 'Pacific/Kiritimati', 'America/Los_Angeles'])('the filters in time zone %s', (zone) => {
  // Kiritimati runs 14 hours ahead of UTC and Los Angeles 7 or 8 behind, so a day taken through
  // UTC instead of the local calendar would shift in one of them.
  const previous = process.env.TZ;
  beforeAll(() => {
    // Node applies a change of TZ to dates made afterwards, so this has to run before any case
    // builds its picked day.
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = previous;
  });

  // Built anew for each zone, so the per-record cache in the rules starts empty for these objects.
  // Order 4 is already 5 March in UTC, but its text says the 4th, and the written day counts.
  // Orders 5 and 6 have no readable day.
  const orders = [
    { id: 1, order_status: 1, created_at: '2026-03-05T00:00:00Z' },
    { id: 2, order_status: '3', created_at: '2026-03-05 23:59:59' },
    { id: 3, order_status: 1, created_at: '2026-03-06 00:00:00' },
    { id: 4, order_status: 2, created_at: '2026-03-04T23:30:00-05:00' },
    { id: 5, order_status: 1 },
    { id: 6, order_status: 'x', created_at: 'أمس' },
  ];
  // A function and not a constant: the describe body runs before the hooks, so a date made there
  // would use the previous zone. Month 2 is March.
  const fifth = (): DayRange => {
    const picked = dateOnly(new Date(2026, 2, 5));
    return { first: picked, last: picked };
  };
  const ids = (list: Array<{ id: number }>) => list.map((o) => o.id);

  it.each([
    { name: 'no filter', status: null, range: false, want: [1, 2, 3, 4, 5, 6] },
    { name: 'pending', status: 1, range: false, want: [1, 3, 5] },
    { name: 'rejected', status: 3, range: false, want: [2] },
    { name: 'the 5th to the 5th', status: null, range: true, want: [1, 2] },
    { name: 'pending on the 5th', status: 1, range: true, want: [1] },
  ])('$name', ({ status, range, want }) => {
    // Order 6 has a status that is no number, so it reads as -1 and appears only when no status is
    // chosen. Any range also drops orders 5 and 6.
    expect(ids(filteredOrders(orders, status, range ? fifth() : null))).toEqual(want);
  });

  it('counts each tab under the date range whatever tab is selected', () => {
    const counts = (range: DayRange | null) => [null, 1, 3].map((status) => ordersCountForStatus(orders, status, range));
    expect(counts(null)).toEqual([6, 3, 1]);
    // Orders 1 and 2 fall on the 5th, one pending and one rejected, which gives 2, 1 and 1.
    expect(counts(fifth())).toEqual([2, 1, 1]);
  });
});

describe('pickerBounds', () => {
  it('offers 1 January three years back to 1 January of next year', () => {
    const { first, last } = pickerBounds({ year: 2026, month: 7, day: 15 });
    // From 2026 the bounds are 2026 - 3 = 2023 and 2026 + 1 = 2027; the month and day of the given
    // date play no part.
    expect([dateOnly(first), dateOnly(last)]).toEqual([
      { year: 2023, month: 1, day: 1 },
      { year: 2027, month: 1, day: 1 },
    ]);
  });
});

describe('receipt', () => {
  it.each([
    { name: 'a number', id: 1042, file: 'receipt_1042.png' },
    { name: 'a text with letters, digits, - and _', id: 'Ab-9_z', file: 'receipt_Ab-9_z.png' },
    { name: 'a path', id: '../../etc/passwd', file: 'receipt_______etc_passwd.png' },
    { name: 'blanks, slashes and Arabic', id: 'طلب 7/ب', file: 'receipt_____7__.png' },
    { name: 'missing', id: undefined, file: 'receipt_.png' },
  ])('file name of $name', ({ id, file }) => {
    // Each refused character becomes its own underscore, without merging. The six characters of
    // "../../" plus the underscore of the prefix make seven before "etc".
    expect(receiptFileName(id)).toBe(file);
  });

  it.each([
    { name: 'an order', order: { id: 1042, status: 2 }, file: 'receipt_1042.png' },
    { name: 'an order without an id', order: { status: 2 }, file: 'receipt_.png' },
    { name: 'not a record', order: 'x', file: 'receipt_.png' },
  ])('file name of $name', ({ order, file }) => {
    // A value that is no record has no id to read, so it gets the same name as an order without
    // one.
    expect(orderReceiptFileName(order)).toBe(file);
  });

  it.each([
    {
      name: 'a full order',
      order: { id: 7, order_name: 'شدات', player_uid: '5123', quantity: '660', created_at: '2026-03-05 10:00:00' },
      want: { serviceName: 'شدات', playerUid: '5123', quantity: '660', number: '#7', date: '2026-03-05' },
    },
    { name: 'a date without a space, whole', order: { created_at: '2026-03-05T10:00:00Z' }, want: { date: '2026-03-05T10:00:00Z' } },
    { name: 'missing fields', order: {}, want: { serviceName: 'شحن سريع', playerUid: '---', quantity: '', number: '#', date: '' } },
  ])('rows of $name', ({ order, want }) => {
    // The date is cut at a space, so a text joined with T stays whole. The receipt also has its
    // own fallback service name and shows the quantity without the card's "x".
    expect(receiptView(order)).toMatchObject(want);
  });
});
