// How amounts and dates are written on screen. Pure, and always with Western digits:
// nothing here goes through the device's locale.
import { parseDecimal, textForm } from './json';

/** The amount as received, one space and the symbol; the space goes with an empty symbol. */
export function amountWithSymbol(value: unknown, symbol: unknown, absent = ''): string {
  const amount = textForm(value, absent);
  const unit = textForm(symbol);
  return unit === '' ? amount : `${amount} ${unit}`;
}

/** A computed amount with exactly two decimals; a value that is not a finite number is 0.00. */
export function twoDecimals(value: number): string {
  return (Number.isFinite(value) ? value : 0).toFixed(2);
}

const THOUSANDS = /\B(?=(\d{3})+(?!\d))/g;

/**
 * Grouped by thousands: two decimals when the value has a fraction, none otherwise
 * (1500 → "1,500", 1234.5 → "1,234.50"). A value that is not a finite number is written 0.
 */
export function formatAmount(value: number): string {
  if (!Number.isFinite(value)) return '0';
  const text = value % 1 !== 0 ? value.toFixed(2) : value.toFixed(0);
  return text.replace(THOUSANDS, ',');
}

/**
 * The value's text form as a number: whole numbers without decimals ("150", not "150.0"),
 * others to four decimals with trailing zeros and point dropped (12.5000 → "12.5").
 * Missing gives "0"; a text that is not a number counts as 0.
 */
export function formatNumber(value: unknown): string {
  if (value === undefined || value === null) return '0';
  const n = parseDecimal(value) ?? 0;
  if (Number.isInteger(n)) return n.toFixed(0);
  const text = n.toFixed(4).replace(/0+$/, '').replace(/\.$/, '');
  // -0.00001 rounds to "-0", which is just 0.
  return text === '-0' ? '0' : text;
}

/** `formatNumber`, then one space and the currency when there is one. */
export function formatMoney(value: unknown, currency: string): string {
  return amountWithSymbol(formatNumber(value), currency);
}

/** The part of a backend date-time text before its first space: the date alone ("" when missing). */
export function datePart(value: unknown): string {
  return textForm(value).split(' ', 1)[0] ?? '';
}

/** A day of the calendar, with no time and no zone. */
export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

interface DateTimeFields extends CalendarDay {
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  /** Minutes east of UTC; none when the text names no zone (local time). */
  offsetMinutes: number | null;
}

// ISO 8601 as the backend writes it: a date with or without "-", then optionally "T" or one
// space and a time of hours with optional minutes, seconds and fraction, then "Z" or an offset.
const DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** The fields written in an ISO date-time text; none when it is not one or names a day or time that does not exist. */
function parseDateTime(value: unknown): DateTimeFields | null {
  const match = DATE_TIME.exec(textForm(value).trim());
  if (!match) return null;
  const [, y, mo, d, h, mi, s, frac, zone, sign, oh, om] = match;
  const fields: DateTimeFields = {
    year: Number(y),
    month: Number(mo),
    day: Number(d),
    hour: Number(h ?? 0),
    minute: Number(mi ?? 0),
    second: Number(s ?? 0),
    millisecond: frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0,
    offsetMinutes: zone === undefined ? null : sign === undefined ? 0 : (sign === '-' ? -1 : 1) * (Number(oh) * 60 + Number(om ?? 0)),
  };
  const { year, month, day, hour, minute, second } = fields;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  return fields;
}

/**
 * The calendar day written in a date or date-time text ("2026-03-01T23:30:00Z" is 1 March
 * in every time zone); none for a missing, blank or unreadable text.
 */
export function calendarDayOf(value: unknown): CalendarDay | null {
  const fields = parseDateTime(value);
  return fields && { year: fields.year, month: fields.month, day: fields.day };
}

/** The local calendar day of a moment, such as a day chosen on the date picker. */
export function dateOnly(date: Date): CalendarDay {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/** Negative when `a` comes before `b`, 0 on the same day, positive after. */
export function compareDays(a: CalendarDay, b: CalendarDay): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

/** The day lies in the range, both ends included. */
export function isDayInRange(day: CalendarDay, first: CalendarDay, last: CalendarDay): boolean {
  return compareDays(day, first) >= 0 && compareDays(day, last) <= 0;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "yyyy/MM/dd", the year with as many digits as it has. */
export function formatDay({ year, month, day }: CalendarDay): string {
  return `${year}/${pad2(month)}/${pad2(day)}`;
}

/**
 * An ISO date-time text as the device's local "yyyy/MM/dd - HH:mm" (24-hour clock).
 * A text without a zone is already local time; "" when missing; any text that is not
 * a date-time comes back unchanged.
 */
export function formatLocalDateTime(value: unknown): string {
  if (value === undefined || value === null) return '';
  const fields = parseDateTime(value);
  if (!fields) return textForm(value);
  let { year, month, day, hour, minute } = fields;
  if (fields.offsetMinutes !== null) {
    const local = new Date(0);
    local.setUTCFullYear(year, month - 1, day);
    local.setUTCHours(hour, minute - fields.offsetMinutes, fields.second, fields.millisecond);
    ({ year, month, day } = dateOnly(local));
    hour = local.getHours();
    minute = local.getMinutes();
  }
  const yearText = year < 0 ? `-${String(-year).padStart(4, '0')}` : String(year).padStart(4, '0');
  return `${yearText}/${pad2(month)}/${pad2(day)} - ${pad2(hour)}:${pad2(minute)}`;
}

/**
 * The moment a date-time text writes, in milliseconds: its fields counted as UTC's wall clock
 * (`zoned` false) when it names no zone, the true moment when it names one. None when it is not a date-time.
 */
export function writtenMoment(value: unknown): { ms: number; zoned: boolean } | null {
  const fields = parseDateTime(value);
  if (!fields) return null;
  const moment = new Date(0);
  moment.setUTCFullYear(fields.year, fields.month - 1, fields.day);
  moment.setUTCHours(fields.hour, fields.minute - (fields.offsetMinutes ?? 0), fields.second, fields.millisecond);
  return { ms: moment.getTime(), zoned: fields.offsetMinutes !== null };
}
