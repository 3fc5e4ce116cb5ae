/*
 * Pins the text and timing of a CSV export by calling the domain functions directly, with no
 * server or database. The first block fixes how one value becomes a cell and how cells join into a
 * record. The second turns the two days of a query into a checked range, then into UTC instants on
 * the service clock. The last reads the export chunk by chunk to show that pages of rows are
 * produced on demand and that no row is lost.
 */
import { describe, expect, it } from 'vitest';
import { csvCell, csvLine } from '../src/domain/csv.js';
import { csvStream, dayStart, rangeInstants, readExportRange } from '../src/domain/history-export.js';

// Two rules meet here. Text that starts with =, +, -, @, a tab or a carriage return gets an
// apostrophe in front, so a spreadsheet shows it instead of evaluating it. Text with a comma, a
// quote or a line break is wrapped in quotes, with inner quotes doubled. The HYPERLINK case needs
// both, and the apostrophe ends up inside the quotes. '\t=1' gets the apostrophe alone, because a
// tab does not force quoting, while '\r=1' gets both.
describe('a CSV cell', () => {
  it.each([
    { name: 'plain text', value: 'شحن جواهر', cell: 'شحن جواهر' },
    { name: 'a number', value: 12, cell: '12' },
    { name: 'a plain decimal', value: '1250.50', cell: '1250.50' },
    { name: 'nothing', value: null, cell: '' },
    { name: 'a comma', value: 'أ، ب, ج', cell: '"أ، ب, ج"' },
    { name: 'a quote', value: 'قال "نعم"', cell: '"قال ""نعم"""' },
    { name: 'a line feed', value: 'سطر\nسطر', cell: '"سطر\nسطر"' },
    { name: 'a CRLF inside', value: 'a\r\nb', cell: '"a\r\nb"' },
    { name: 'a leading =', value: '=HYPERLINK("http://x","y")', cell: `"'=HYPERLINK(""http://x"",""y"")"` },
    { name: 'a leading +', value: '+963944000111', cell: "'+963944000111" },
    { name: 'a leading -', value: '-2+3', cell: "'-2+3" },
    { name: 'a leading @', value: '@SUM(A1)', cell: "'@SUM(A1)" },
    { name: 'a leading tab', value: '\t=1', cell: "'\t=1" },
    { name: 'a leading carriage return', value: '\r=1', cell: `"'\r=1"` },
    { name: 'a formula sign inside only', value: 'a=b+c-d@e', cell: 'a=b+c-d@e' },
    { name: 'a leading apostrophe kept as it is', value: "'=1", cell: "'=1" },
  ])('$name', ({ value, cell }) => {
    expect(csvCell(value)).toBe(cell);
  });

  it('joins a record with commas and ends it with CRLF', () => {
    // The null still takes its place between two commas, so later columns do not shift left.
    expect(csvLine([1, 'a,b', null, '=x'])).toBe(`1,"a,b",,'=x\r\n`);
  });
});

describe('the days of an export', () => {
  // A missing end and an empty one share a message; the other messages say which end is wrong.
  // 2026-02-30 has the right shape, so a pattern match alone would let it through. The list stands
  // for a parameter that does not arrive as a single string.
  it.each([
    { name: 'missing from', query: { to: '2026-03-05' }, message: 'يرجى اختيار بداية الفترة ونهايتها' },
    { name: 'empty to', query: { from: '2026-03-05', to: '' }, message: 'يرجى اختيار بداية الفترة ونهايتها' },
    { name: 'a day that does not exist', query: { from: '2026-02-30', to: '2026-03-05' }, message: 'تاريخ بداية الفترة غير صالح' },
    { name: 'another format', query: { from: '2026-03-01', to: '05/03/2026' }, message: 'تاريخ نهاية الفترة غير صالح' },
    { name: 'a time with the day', query: { from: '2026-03-01T00:00', to: '2026-03-05' }, message: 'تاريخ بداية الفترة غير صالح' },
    { name: 'before 1970', query: { from: '1969-12-31', to: '2026-03-05' }, message: 'تاريخ بداية الفترة غير صالح' },
    { name: 'a list', query: { from: ['2026-03-01'], to: '2026-03-05' }, message: 'تاريخ بداية الفترة غير صالح' },
    { name: 'the end before the start', query: { from: '2026-03-06', to: '2026-03-05' }, message: 'بداية الفترة بعد نهايتها' },
  ])('refuses $name', ({ query, message }) => {
    expect(() => readExportRange(query)).toThrow(message);
  });

  it('takes one day and a leap day', () => {
    expect(readExportRange({ from: '2024-02-29', to: '2024-02-29' })).toEqual({ from: '2024-02-29', to: '2024-02-29' });
  });

  // The start is the first instant that belongs to the day in that zone. On 2021-03-26 Damascus
  // had no 00:00: the day opened at 01:00 (UTC+3), which is 22:00Z. On 2021-10-29 midnight came
  // round twice, first at 21:00Z and then, after an hour replayed as 23:00, at 22:00Z. Taking
  // 21:00Z would count the last hour of the 28th as the 29th.
  it.each([
    { name: 'UTC', day: '2026-03-05', zone: 'UTC', start: '2026-03-05T00:00:00.000Z' },
    { name: 'Damascus (UTC+3 all year since 2022)', day: '2026-03-05', zone: 'Asia/Damascus', start: '2026-03-04T21:00:00.000Z' },
    { name: 'Berlin in summer', day: '2026-07-01', zone: 'Europe/Berlin', start: '2026-06-30T22:00:00.000Z' },
    { name: 'Berlin in winter', day: '2026-01-15', zone: 'Europe/Berlin', start: '2026-01-14T23:00:00.000Z' },
    // Summer time began at midnight: that day's clock went from 23:59:59 straight to 01:00.
    { name: 'Damascus, the day its clock skipped midnight', day: '2021-03-26', zone: 'Asia/Damascus', start: '2021-03-25T22:00:00.000Z' },
    // It ended at midnight too: 00:00 went back to 23:00 of the day before, so the day began an hour later.
    { name: 'Damascus, the day after its clock went back', day: '2021-10-29', zone: 'Asia/Damascus', start: '2021-10-28T22:00:00.000Z' },
    { name: 'a zone behind UTC', day: '2026-03-05', zone: 'America/New_York', start: '2026-03-05T05:00:00.000Z' },
  ])('a day starts on the service clock: $name', ({ day, zone, start }) => {
    expect(dayStart(day, zone).toISOString()).toBe(start);
  });

  it('runs from the start of the first day to the start of the day after the last, across a month end', () => {
    // The day after 28 February 2026 is 1 March, and its midnight in Damascus is 21:00Z on the
    // 28th. The second range does the same across a year end.
    expect(rangeInstants({ from: '2026-02-27', to: '2026-02-28' }, 'Asia/Damascus')).toEqual({ start: '2026-02-26T21:00:00.000Z', end: '2026-02-28T21:00:00.000Z' });
    expect(rangeInstants({ from: '2026-12-31', to: '2026-12-31' }, 'UTC')).toEqual({ start: '2026-12-31T00:00:00.000Z', end: '2027-01-01T00:00:00.000Z' });
  });
});

describe('the file as a stream', () => {
  it('makes a page of rows only when the reader has taken the ones before', async () => {
    const PAGES = 40;
    let made = 0;
    async function* pages() {
      for (let p = 0; p < PAGES; p++) {
        // Counted before the yield, so a page counts as soon as it is asked for.
        made++;
        yield Array.from({ length: 1000 }, (_, i) => ({ id: p * 1000 + i, text: 'حركة تجريبية في سجل المحفظة' }));
      }
    }
    // Taking the iterator by hand lets the test decide when each chunk is pulled.
    const reader = csvStream(['رقم', 'نص'], pages(), (row) => [row.id, row.text])[Symbol.asyncIterator]();
    const first = (await reader.next()).value as Buffer;
    // The byte order mark lets spreadsheet programs recognise UTF-8, without which the Arabic text
    // may be garbled. It comes once, ahead of the header.
    expect(first.toString('utf8')).toBe('\uFEFFرقم,نص\r\n');
    await reader.next();
    // After two reads a little read-ahead is allowed. A stream that ignored its reader would be
    // far nearer to 40 pages.
    expect(made).toBeLessThanOrEqual(3);
    // Starts at 1000 for the page already taken by the second read, whose chunk was not kept.
    let lines = 1000;
    // Splitting on CRLF gives one piece more than there are line ends, hence the minus one. No
    // cell here holds a line break, so line ends equal rows.
    for (let next = await reader.next(); !next.done; next = await reader.next()) lines += (next.value as Buffer).toString('utf8').split('\r\n').length - 1;
    expect([made, lines]).toEqual([PAGES, PAGES * 1000]);
  });
});
