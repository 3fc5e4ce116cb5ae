/*
 * Checks how a loose notification record becomes card content: its date text, its fallback values
 * and the list taken from a reply. The date cases run once in each of two time zones, because the
 * result depends on the zone of the process. The remaining cases feed plain values to
 * notificationView and notificationsOf.
 */
import { formatDate, notificationsOf, notificationView } from './notifications-screen.rules';

// In May, Riyadh is at +3 and New York at -4, so 10:05Z reads 13:05 and 06:05. The second time,
// 23:30+01:00, is 22:30Z: 01:30 on the next day in Riyadh, 18:30 on the same day in New York.
describe.each([
  { zone: 'Asia/Riyadh', utc: '2024/05/01 - 13:05', nearMidnight: '2024/05/02 - 01:30' },
  { zone: 'America/New_York', utc: '2024/05/01 - 06:05', nearMidnight: '2024/05/01 - 18:30' },
])('formatDate in $zone', ({ zone, utc, nearMidnight }) => {
  const previous = process.env.TZ;
  // Set in a hook because describe bodies all run before the first test; set there, the last zone
  // would hold for both groups.
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = previous;
  });

  // Times without a zone expect the same text in both zones. The fraction row shows that seconds
  // are cut, not rounded: 09:07:59.999 stays 09:07.
  it.each([
    { name: 'a time in UTC, in local time', value: '2024-05-01T10:05:00Z', want: () => utc },
    { name: 'an offset, in local time', value: '2024-05-01T23:30:00+01:00', want: () => nearMidnight },
    { name: 'a time without a zone, already local', value: '2024-05-01 09:07:00', want: () => '2024/05/01 - 09:07' },
    { name: 'a fraction of a second', value: '2024-05-01T09:07:59.999', want: () => '2024/05/01 - 09:07' },
    { name: 'a text that is not a date, unchanged', value: 'منذ ساعة', want: () => 'منذ ساعة' },
    { name: 'a number, as its text', value: 1714557900, want: () => '1714557900' },
    { name: 'missing', value: undefined, want: () => '' },
  ])('$name', ({ value, want }) => {
    expect(formatDate(value)).toBe(want());
  });
});

describe('notificationView', () => {
  it.each([
    {
      name: 'a full unread record',
      record: { title: 'تم تنفيذ طلبك', body: 'نص', image_url: 'https://cdn.test/a.png', read_at: null },
      want: { title: 'تم تنفيذ طلبك', body: 'نص', imageUrl: 'https://cdn.test/a.png', unread: true },
    },
    { name: 'a read record', record: { title: 'x', read_at: '2024-05-01 10:00:00' }, want: { unread: false, imageUrl: null } },
    { name: 'no title, body or read_at', record: {}, want: { title: 'إشعار', body: '', unread: true } },
    { name: 'an empty picture address', record: { image_url: '' }, want: { imageUrl: null } },
    { name: 'a title that is a number', record: { title: 5 }, want: { title: '5' } },
    { name: 'not a record', record: 7, want: { title: 'إشعار', unread: true } },
  ])('$name', ({ record, want }) => {
    // toMatchObject compares only the fields a row lists, so `date` can be left out.
    expect(notificationView(record)).toMatchObject(want);
  });
});

describe('notificationsOf', () => {
  it.each([
    { name: 'a list', reply: { status: 'success', data: [1, 2] }, want: [1, 2] },
    { name: 'no data', reply: { status: 'success' }, want: [] },
    { name: 'data that is not a list', reply: { status: 'success', data: { a: 1 } }, want: [] },
    { name: 'a failure', reply: { status: 'failure', data: [1] }, want: [] },
  ])('$name', ({ reply, want }) => {
    // The failure row carries a non-empty list, which shows that the status decides before the
    // data does.
    expect(notificationsOf(reply)).toEqual(want);
  });
});
