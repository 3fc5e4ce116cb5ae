/*
 * Checks the pure helpers that turn an export's days into request text and a file name, and its
 * ending into a message with a tone. Both groups are tables of input and expected result, so no
 * rendering, backend or device is involved.
 */
import { dayParam, EXPORT_DOWNLOADED, EXPORT_FAILED, EXPORT_NOT_SAVED, exportFileName, exportNotice, type ExportEnd } from './history-export.rules';

describe('the days and name of an export', () => {
  // Padding is what the rows probe: month 3 becomes "03" and year 987 becomes "0987", so the text
  // keeps ten characters.
  it.each([
    { name: 'one-digit month and day', day: { year: 2026, month: 3, day: 5 }, text: '2026-03-05' },
    { name: 'the last day of a year', day: { year: 2025, month: 12, day: 31 }, text: '2025-12-31' },
    { name: 'a year before 1000', day: { year: 987, month: 1, day: 1 }, text: '0987-01-01' },
  ])('$name', ({ day, text }) => {
    expect(dayParam(day)).toBe(text);
  });

  it('names the file after its history and days, in a name any folder takes', () => {
    const name = exportFileName('orders', { first: { year: 2026, month: 3, day: 1 }, last: { year: 2026, month: 3, day: 31 } });
    expect(name).toBe('orders-2026-03-01-2026-03-31.csv');
    // The first character may not be a dot, and slashes, spaces and non-Latin letters are ruled
    // out throughout.
    expect(name).toMatch(/^[A-Za-z0-9_-][A-Za-z0-9._-]*$/);
  });
});

describe('what an export says when it ends', () => {
  const EMPTY = 'لا توجد عمليات في هذه الفترة، فلا شيء للتصدير';
  it.each<{ name: string; end: ExportEnd; notice: ReturnType<typeof exportNotice> }>([
    { name: 'the share sheet took the file', end: { kind: 'shared' }, notice: null },
    { name: 'saved as a download', end: { kind: 'downloaded' }, notice: { text: EXPORT_DOWNLOADED, tone: 'success' } },
    { name: 'neither shared nor saved', end: { kind: 'failed' }, notice: { text: EXPORT_NOT_SAVED, tone: 'error' } },
    { name: 'nothing in the range', end: { kind: 'empty' }, notice: { text: EMPTY, tone: 'info' } },
    {
      name: "the backend's reason",
      end: { kind: 'refused', message: 'بلغت الحد المسموح من ملفات التصدير في هذه الساعة، يرجى المحاولة لاحقاً' },
      notice: { text: 'بلغت الحد المسموح من ملفات التصدير في هذه الساعة، يرجى المحاولة لاحقاً', tone: 'error' },
    },
    { name: 'no answer from the backend', end: { kind: 'refused', message: 'failure' }, notice: { text: EXPORT_FAILED, tone: 'error' } },
    { name: 'a refusal with a blank message', end: { kind: 'refused', message: '  ' }, notice: { text: EXPORT_FAILED, tone: 'error' } },
  ])('$name', ({ end, notice }) => {
    // EMPTY is passed for every ending, but only the empty one may return it. A message of two
    // spaces trims to nothing and falls back to EXPORT_FAILED.
    expect(exportNotice(end, EMPTY)).toEqual(notice);
  });
});
