// CSV as spreadsheet programs read it: UTF-8 opened by a byte-order mark (without it Excel reads
// Arabic as Latin-1), comma-separated, CRLF line ends (RFC 4180).

export const CSV_BOM = '\uFEFF';
export const CSV_LINE_END = '\r\n';

// A cell a spreadsheet would read as a formula (OWASP, CSV injection): text a user typed, such as a
// player id "=HYPERLINK(…)", must stay text when the file is opened.
const FORMULA_START = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /[",\r\n]/;

export type CsvValue = string | number | null | undefined;

/** One cell: formula-leading text behind an apostrophe, then quoted when it holds a comma, quote or line break. */
export function csvCell(value: CsvValue): string {
  if (value === null || value === undefined) return '';
  let text = String(value);
  if (FORMULA_START.test(text)) text = `'${text}`;
  return NEEDS_QUOTES.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** One record, with its line end. */
export function csvLine(cells: readonly CsvValue[]): string {
  return cells.map(csvCell).join(',') + CSV_LINE_END;
}
