/*
 * Pins down the rules behind an order card with tables of cases: the wording of a waiting time,
 * the help threshold, the view of a pending order, the support message and the data for ordering
 * again. The functions take their times as arguments, so no timers are faked and the results do
 * not depend on the day the tests run. Clock readings go through readOrdersClock first, as
 * waitingView needs its result.
 */
import { helpAfterMinOf, orderAgainOf, readOrdersClock, supportDraft, waitedText, waitingView } from './order-card.rules';

const MIN = 60_000;

// The rows sit on the edges where the unit or the Arabic noun form changes. Units are cut, never
// rounded: 90 minutes is still one hour. For larger counts the last two digits choose the noun, so
// 103 days takes the plural of 3 to 10, while 100 days, with remainder 0, takes the singular.
describe('waitedText', () => {
  it.each([
    { name: 'under a minute', ms: 59_999, text: 'منذ لحظات' },
    { name: 'one minute', ms: MIN, text: 'منذ دقيقة' },
    { name: 'two minutes', ms: 2 * MIN + 30_000, text: 'منذ دقيقتين' },
    { name: 'three minutes', ms: 3 * MIN, text: 'منذ 3 دقائق' },
    { name: 'ten minutes', ms: 10 * MIN, text: 'منذ 10 دقائق' },
    { name: 'eleven minutes', ms: 11 * MIN, text: 'منذ 11 دقيقة' },
    { name: 'twelve minutes', ms: 12 * MIN + 59_999, text: 'منذ 12 دقيقة' },
    { name: '59 minutes', ms: 59 * MIN, text: 'منذ 59 دقيقة' },
    { name: 'an hour', ms: 60 * MIN, text: 'منذ ساعة' },
    { name: 'an hour and a half, in whole hours', ms: 90 * MIN, text: 'منذ ساعة' },
    { name: 'two hours', ms: 120 * MIN, text: 'منذ ساعتين' },
    { name: 'five hours', ms: 5 * 60 * MIN, text: 'منذ 5 ساعات' },
    { name: '23 hours', ms: 23 * 60 * MIN, text: 'منذ 23 ساعة' },
    { name: 'a day', ms: 24 * 60 * MIN, text: 'منذ يوم' },
    { name: 'two days', ms: 2 * 24 * 60 * MIN, text: 'منذ يومين' },
    { name: 'four days', ms: 4 * 24 * 60 * MIN, text: 'منذ 4 أيام' },
    { name: '15 days', ms: 15 * 24 * 60 * MIN, text: 'منذ 15 يوماً' },
    { name: '100 days', ms: 100 * 24 * 60 * MIN, text: 'منذ 100 يوم' },
    { name: '103 days', ms: 103 * 24 * 60 * MIN, text: 'منذ 103 أيام' },
  ])('$name: $text', ({ ms, text }) => {
    expect(waitedText(ms)).toBe(text);
  });
});

// Zero is a valid threshold and must not fall back to the default, which a plain truthiness check
// would do. Text is trimmed before it is matched, so ' 10 ' gives 10, while 2.5 and -5 fail the
// digits-only pattern and give 30. The list [5] is neither number nor text, so it is refused
// although String would turn it into '5'.
describe('helpAfterMinOf', () => {
  it.each([
    { name: 'a number', value: 45, minutes: 45 },
    { name: 'a whole number as text', value: ' 10 ', minutes: 10 },
    { name: 'zero', value: 0, minutes: 0 },
    { name: 'missing', value: undefined, minutes: 30 },
    { name: 'a fraction', value: 2.5, minutes: 30 },
    { name: 'negative', value: -5, minutes: 30 },
    { name: 'a word', value: 'half an hour', minutes: 30 },
    { name: 'a list', value: [5], minutes: 30 },
  ])('$name → $minutes', ({ value, minutes }) => {
    expect(helpAfterMinOf(value)).toBe(minutes);
  });
});

describe('waitingView', () => {
  // Page 1 read at the device's 1,000,000 ms; the service said 10:30 in Damascus.
  const page = { server_time: '2026-05-02 10:30:00', time_zone: 'Asia/Damascus', help_after_min: 30 };
  // Device time some minutes after the page was read. The service's time moves on by the same
  // amount, so 5 here means 10:35 in Damascus.
  const at = (deviceMinutesLater: number) => 1_000_000 + deviceMinutesLater * MIN;
  // A pending order unless the fields say otherwise. Each call makes a new object, so no row meets
  // a placing time remembered for another row's record.
  const order = (fields: object) => ({ id: 7, order_status: 1, ...fields });

  // The threshold is inclusive: 29 minutes offers no help, 30 does. The order placed at 10:05 gets
  // there without a new reply, as five more device minutes make it 30 minutes old. The completed
  // and rejected rows are 90 minutes old, so it is their status, not their age, that gives null.
  it.each([
    { name: 'a pending order just placed', order: order({ created_at: '2026-05-02 10:30:00' }), later: 0, view: { text: 'منذ لحظات', offersHelp: false } },
    { name: 'one minute before the threshold', order: order({ created_at: '2026-05-02 10:01:00' }), later: 0, view: { text: 'منذ 29 دقيقة', offersHelp: false } },
    { name: 'at the threshold', order: order({ created_at: '2026-05-02 10:00:00' }), later: 0, view: { text: 'منذ 30 دقيقة', offersHelp: true } },
    { name: 'reaching the threshold while the page is open', order: order({ created_at: '2026-05-02 10:05:00' }), later: 5, view: { text: 'منذ 30 دقيقة', offersHelp: true } },
    { name: 'placed days ago', order: order({ created_at: '2026-04-29 09:00:00' }), later: 0, view: { text: 'منذ 3 أيام', offersHelp: true } },
    { name: 'pending written as text', order: order({ order_status: '1', created_at: '2026-05-02 10:18:00' }), later: 0, view: { text: 'منذ 12 دقيقة', offersHelp: false } },
    { name: 'a completed order', order: order({ order_status: 2, created_at: '2026-05-02 09:00:00' }), later: 0, view: null },
    { name: 'a rejected order', order: order({ order_status: 3, created_at: '2026-05-02 09:00:00' }), later: 0, view: null },
    { name: 'a pending order without a date', order: order({ created_at: null }), later: 0, view: null },
    { name: 'a pending order with an unreadable date', order: order({ created_at: 'أمس' }), later: 0, view: null },
  ])('$name', ({ order, later, view }) => {
    expect(waitingView(order, readOrdersClock(page, 1_000_000), at(later))).toEqual(view);
  });

  it('tells nothing without the service’s clock, and uses the threshold the page gives', () => {
    const placed = order({ created_at: '2026-05-02 10:20:00' });
    // The reply has a threshold but no server time, and the device's clock is not used in its
    // place.
    expect(waitingView(placed, readOrdersClock({ help_after_min: 30 }, 0), 0)).toBeNull();
    // Placed at 10:20 and read at 10:30: ten minutes, past a threshold of 5.
    expect(waitingView(placed, readOrdersClock({ ...page, help_after_min: 5 }, 0), 0)).toEqual({ text: 'منذ 10 دقائق', offersHelp: true });
    // The same ten minutes against the default of 30. With toBe(false) a missing view would fail
    // as well, since the optional chain would then give undefined.
    expect(waitingView(placed, readOrdersClock({ ...page, help_after_min: undefined }, 0), 0)?.offersHelp).toBe(false);
  });
});

// The two rows are the extremes: every optional part present, and none. Left-out parts must take
// their commas and spaces with them, so the short message still reads as one sentence, with a
// general name standing in for the product.
describe('supportDraft', () => {
  it.each([
    {
      name: 'a full record',
      order: { id: 1042, order_name: 'جواهر فاير لاند - 310 جوهرة', player_uid: '88776655', created_at: '2026-05-02 10:00:00' },
      waited: 'منذ 45 دقيقة',
      text: 'مرحباً، طلبي رقم #1042 (جواهر فاير لاند - 310 جوهرة) للمعرف 88776655، المرسل في 2026-05-02 10:00:00، ما زال قيد الانتظار منذ 45 دقيقة. أرجو متابعته.',
    },
    {
      name: 'no identifier, name or date',
      order: { id: 'A-7' },
      waited: null,
      text: 'مرحباً، طلبي رقم #A-7 (شحن طلب) ما زال قيد الانتظار. أرجو متابعته.',
    },
  ])('$name', ({ order, waited, text }) => {
    // The topic is built from the raw id, without the # that the message shows before the number.
    expect(supportDraft(order, waited)).toEqual({ about: `order:${order.id}`, text });
  });
});

// Completed (2) and rejected (3) orders can be repeated, with the status as a number or as text.
// Ids keep the type they came with, so '12' stays text, while identifiers all become text:
// 944123456 turns into '944123456'. Nested objects and null are dropped rather than written out as
// words, and a blank product id counts as none.
describe('orderAgainOf', () => {
  it.each([
    {
      name: 'a completed order of a category',
      order: { order_status: 2, product_id: 12, category_id: 31, params: { playerid: '77' }, currency: '$' },
      again: { productId: 12, prefill: { categoryId: 31, params: { playerid: '77' } }, currencySymbol: '$' },
    },
    {
      name: 'a rejected order, ids as text, a number among the identifiers',
      order: { order_status: '3', product_id: '12', category_id: null, params: { 'رقم الهاتف': 944123456, 'اسم السيرفر': 'أوروبا' } },
      again: { productId: '12', prefill: { categoryId: null, params: { 'رقم الهاتف': '944123456', 'اسم السيرفر': 'أوروبا' } }, currencySymbol: '' },
    },
    {
      name: 'identifiers that are no texts, and no params at all',
      order: { order_status: 2, product_id: 5, params: { a: { nested: 1 }, b: null } },
      again: { productId: 5, prefill: { categoryId: null, params: {} }, currencySymbol: '' },
    },
    { name: 'a pending order', order: { order_status: 1, product_id: 12 }, again: null },
    { name: 'a cancelled order', order: { order_status: 0, product_id: 12 }, again: null },
    { name: 'a completed order that names no product', order: { order_status: 2, product_id: null }, again: null },
    { name: 'a blank product id', order: { order_status: 2, product_id: ' ' }, again: null },
  ])('$name', ({ order, again }) => {
    expect(orderAgainOf(order)).toEqual(again);
  });
});
