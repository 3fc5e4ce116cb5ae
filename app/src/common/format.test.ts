/*
 * Pins the exact text and calendar days the formatters produce, mostly through tables of inputs
 * and expected results. The amount tests come first and need no setup, because nothing they call
 * reads a locale or a time zone. The day tests follow a text through parsing, comparison and
 * printing. Where a result could depend on the device's zone, the test sets `process.env.TZ`
 * itself before calling the formatter; that variable is state shared by the whole file, so a new
 * zone-dependent test must set its own.
 */
import { afterAll, describe, expect, it } from 'vitest';
import {
  amountWithSymbol,
  calendarDayOf,
  compareDays,
  datePart,
  dateOnly,
  formatAmount,
  formatDay,
  formatLocalDateTime,
  formatMoney,
  formatNumber,
  isDayInRange,
  twoDecimals,
} from './format';

/**
 * Read while the file loads, before any test has overwritten the variable.
 */
const zoneAtStart = process.env.TZ;
afterAll(() => {
  process.env.TZ = zoneAtStart;
});

describe('amountWithSymbol', () => {
  it.each([
    { name: 'a number as received', value: 1500, symbol: '$', want: '1500 $' },
    { name: 'a text kept to the letter', value: '12.500', symbol: 'ل.س', want: '12.500 ل.س' },
    { name: 'an empty symbol takes its space with it', value: '7', symbol: '', want: '7' },
    { name: 'a missing symbol likewise', value: 7, symbol: undefined, want: '7' },
  ])('$name', ({ value, symbol, want }) => {
    // The amount is never parsed, which is why "12.500" keeps its last zeros. An empty or missing
    // symbol gives an empty unit, and the amount then returns without a trailing space.
    expect(amountWithSymbol(value, symbol)).toBe(want);
  });

  it('writes a missing amount as the fallback the screen names', () => {
    // The third argument replaces only a missing amount. Without it the amount would be empty and
    // the result would start with a space, " USD".
    expect(amountWithSymbol(undefined, 'USD', '0')).toBe('0 USD');
  });
});

describe('twoDecimals', () => {
  it.each([
    { value: 12, want: '12.00' },
    { value: 2.5 * 3, want: '7.50' },
    { value: 0.1 + 0.2, want: '0.30' },
    { value: 1234567.891, want: '1234567.89' },
    { value: Number.NaN, want: '0.00' },
  ])('$value → $want', ({ value, want }) => {
    // 0.1 + 0.2 is 0.30000000000000004 in floating point, and fixing two decimals hides that. NaN
    // is swapped for 0 first, since `toFixed` would print "NaN". Thousands are not grouped here,
    // unlike in `formatAmount`.
    expect(twoDecimals(value)).toBe(want);
  });
});

describe('formatAmount', () => {
  it.each([
    { value: 1500, want: '1,500' },
    { value: 1234.5, want: '1,234.50' },
    { value: 0.25, want: '0.25' },
    { value: 1000000, want: '1,000,000' },
    { value: 999, want: '999' },
    { value: 1234567.891, want: '1,234,567.89' },
    { value: 12.5, want: '12.50' },
    { value: -2250.5, want: '-2,250.50' },
    { value: 0, want: '0' },
    { value: Number.NaN, want: '0' },
    { value: Number.POSITIVE_INFINITY, want: '0' },
  ])('$value → $want', ({ value, want }) => {
    // A remainder after division by 1 selects two decimals, so 12.5 gives "12.50" but 999 stays
    // bare. Commas go in after rounding: 1234567.891 becomes "1234567.89", then "1,234,567.89".
    // The two decimals are too few to form a group of three, and no comma can land right after a
    // minus sign.
    expect(formatAmount(value)).toBe(want);
  });
});

describe('formatNumber and formatMoney', () => {
  it.each([
    { name: 'missing', value: undefined, want: '0' },
    { name: 'null', value: null, want: '0' },
    { name: 'a whole number', value: 150, want: '150' },
    { name: 'a whole number written with decimals', value: '100.00', want: '100' },
    { name: 'one decimal', value: 12.5, want: '12.5' },
    { name: 'rounded to four decimals', value: '12.345678', want: '12.3457' },
    { name: 'a half', value: '0.5', want: '0.5' },
    { name: 'too small for four decimals', value: 0.00001, want: '0' },
    { name: 'negative and too small', value: -0.00001, want: '0' },
    { name: 'blanks around a number', value: ' 42.10 ', want: '42.1' },
    { name: 'a text that is no number', value: 'abc', want: '0' },
    { name: 'an object', value: { amount: 3 }, want: '0' },
  ])('$name: $want', ({ value, want }) => {
    // 0.00001 is fixed to "0.0000", loses its zeros to become "0." and then its point. The
    // negative twin ends as "-0", which needs its own step to become "0". An object turns into
    // JSON text, which is no decimal, so it counts as 0.
    expect(formatNumber(value)).toBe(want);
  });

  it.each([
    { name: 'with a currency', value: '250.0', currency: 'SYP', want: '250 SYP' },
    { name: 'without one: the number alone', value: 0.5, currency: '', want: '0.5' },
  ])('formatMoney $name', ({ value, currency, want }) => {
    // The amount goes through `formatNumber` before the currency is joined, so "250.0" loses its
    // decimal here, while `amountWithSymbol` alone would keep it.
    expect(formatMoney(value, currency)).toBe(want);
  });
});

describe('datePart', () => {
  it.each([
    { name: 'date and time', value: '2024-05-01 13:20:00', want: '2024-05-01' },
    { name: 'no space: the whole text', value: '2024-05-01T13:20:00Z', want: '2024-05-01T13:20:00Z' },
    { name: 'missing', value: undefined, want: '' },
  ])('$name', ({ value, want }) => {
    // Only a space separates date from time here; a "T" does not, so the second text returns
    // whole.
    expect(datePart(value)).toBe(want);
  });
});

describe('the calendar day written in a text', () => {
  it.each([
    { name: 'date only', text: '2024-05-05', want: { year: 2024, month: 5, day: 5 } },
    { name: 'with "T" and seconds', text: '2024-05-05T10:15:30', want: { year: 2024, month: 5, day: 5 } },
    { name: 'with a space instead of "T"', text: '2024-05-05 23:59:59', want: { year: 2024, month: 5, day: 5 } },
    { name: 'blanks around it', text: '  2024-05-05 08:00  ', want: { year: 2024, month: 5, day: 5 } },
    { name: 'without dashes, hours only', text: '20240505T08', want: { year: 2024, month: 5, day: 5 } },
    { name: 'a fraction and an offset', text: '2024-05-05T00:30:00.123456+03:00', want: { year: 2024, month: 5, day: 5 } },
    { name: 'UTC late at night', text: '2026-03-01T23:30:00Z', want: { year: 2026, month: 3, day: 1 } },
    { name: 'a leap day', text: '2024-02-29', want: { year: 2024, month: 2, day: 29 } },
    { name: 'a six-digit signed year', text: '+012024-01-02', want: { year: 12024, month: 1, day: 2 } },
    { name: 'missing', text: undefined, want: null },
    { name: 'blank', text: '   ', want: null },
    { name: 'words', text: 'منذ ساعة', want: null },
    { name: 'the day order of another locale', text: '05/05/2024', want: null },
    { name: 'two spaces before the time', text: '2024-05-05  10:00', want: null },
    { name: 'a day that does not exist', text: '2023-02-29', want: null },
    { name: 'month 13', text: '2024-13-01', want: null },
    { name: 'hour 25', text: '2024-05-05T25:00', want: null },
  ])('$name', ({ text, want }) => {
    // In "20240505T08" the year may take four to six digits, and the pattern backs off from
    // "202405" to "2024" so that month and day still fit. Only one separator may stand before the
    // time, hence the null for two spaces. 29 February 2023 and hour 25 fit the pattern and are
    // refused by the range checks after it.
    expect(calendarDayOf(text)).toEqual(want);
  });

  // The day must come from the text, never from the moment moved into the device's zone.
  it.each(['Pacific/Kiritimati', 'America/Los_Angeles', 'UTC'])('is the same day in %s', (zone) => {
    process.env.TZ = zone;
    // In Pacific/Kiritimati, 14 hours ahead of UTC, this moment is already 2 March at 13:30 and
    // the next one 2 March at 00:10, so converting either to local time would change the day.
    expect(calendarDayOf('2026-03-01T23:30:00Z')).toEqual({ year: 2026, month: 3, day: 1 });
    expect(calendarDayOf('2026-03-01T00:10:00-10:00')).toEqual({ year: 2026, month: 3, day: 1 });
  });

  it('reads a picked date by its local day', () => {
    process.env.TZ = 'Pacific/Kiritimati';
    // `Date` counts months from 0, so 2 is March and `dateOnly` adds 1. Five past midnight in this
    // zone is still 28 February in UTC, so reading the UTC fields would give the wrong day.
    expect(dateOnly(new Date(2026, 2, 1, 0, 5))).toEqual({ year: 2026, month: 3, day: 1 });
  });

  it.each([
    { name: 'before the first day', day: '2024-05-04T23:59:59', inRange: false },
    { name: 'on the first day, at any hour', day: '2024-05-05T00:00:00', inRange: true },
    { name: 'late on the last day', day: '2024-05-05 23:59:59', inRange: true },
    { name: 'the day after at midnight', day: '2024-05-06T00:00:00', inRange: false },
    { name: 'a year later, same day', day: '2025-05-05', inRange: false },
  ])('a range from the 5th to the 5th: $name', ({ day, inRange }) => {
    const fifth = { year: 2024, month: 5, day: 5 };
    // The time is dropped before comparing, so 23:59:59 still counts as the 5th. The `!` holds
    // because each text in the table is a readable date.
    expect(isDayInRange(calendarDayOf(day)!, fifth, fifth)).toBe(inRange);
  });

  it('orders days by year, then month, then day', () => {
    const days = [
      { year: 2024, month: 12, day: 1 },
      { year: 2025, month: 1, day: 1 },
      { year: 2024, month: 2, day: 29 },
    ];
    // A later field counts only when the earlier ones are equal: December 2024 precedes January
    // 2025 despite its higher month, and 29 February precedes 1 December despite its higher day.
    expect(days.sort(compareDays).map(formatDay)).toEqual(['2024/02/29', '2024/12/01', '2025/01/01']);
  });

  it.each([
    { day: { year: 2024, month: 5, day: 1 }, want: '2024/05/01' },
    { day: { year: 987, month: 12, day: 31 }, want: '987/12/31' },
  ])('formatDay $want', ({ day, want }) => {
    // Month and day are padded to two digits but the year is not, so 987 keeps three;
    // `formatLocalDateTime` pads its year to four.
    expect(formatDay(day)).toBe(want);
  });
});

describe('formatLocalDateTime', () => {
  it.each([
    { zone: 'Asia/Riyadh', text: '2024-05-01T10:05:00Z', want: '2024/05/01 - 13:05' },
    { zone: 'America/Los_Angeles', text: '2024-05-01T03:05:00Z', want: '2024/04/30 - 20:05' },
    { zone: 'Pacific/Kiritimati', text: '2024-12-31T23:59:59+00:00', want: '2025/01/01 - 13:59' },
    { zone: 'UTC', text: '2024-05-01T10:05:00+05:30', want: '2024/05/01 - 04:35' },
    { zone: 'Pacific/Kiritimati', text: '2024-05-01 07:08:09', want: '2024/05/01 - 07:08' },
    { zone: 'America/Los_Angeles', text: '2024-05-01', want: '2024/05/01 - 00:00' },
    { zone: 'UTC', text: '0099-01-02T03:04Z', want: '0099/01/02 - 03:04' },
  ])('$text in $zone → $want', ({ zone, text, want }) => {
    process.env.TZ = zone;
    // An offset is subtracted as minutes: +05:30 is 330, so 10:05 becomes hour 10, minute -325,
    // which `Date` rolls back to 04:35 UTC. Texts without a zone skip that conversion and print
    // the fields as written. Year 0099 guards the use of `setUTCFullYear`, since `Date.UTC` would
    // take 99 as 1999.
    expect(formatLocalDateTime(text)).toBe(want);
  });

  it.each([
    { name: 'missing', value: undefined, want: '' },
    { name: 'words', value: 'منذ ساعة', want: 'منذ ساعة' },
    { name: 'a day that does not exist', value: '2024-02-30 10:00', want: '2024-02-30 10:00' },
    { name: 'a number', value: 1714557900, want: '1714557900' },
  ])('$name is shown as it came', ({ value, want }) => {
    // The number's ten digits do fit the date pattern, as year 171455, month 79, day 00, and only
    // the month check turns them away.
    expect(formatLocalDateTime(value)).toBe(want);
  });
});
