/*
 * Checks, without rendering anything, the pure functions that turn API data into display text and
 * colours. Each table case feeds one input to a function and compares the whole result, so an
 * extra line or a wrong indent fails as surely as a missing value. The expected texts fix the
 * wording and layout, so they change together with the functions.
 */
import { describe, expect, it } from 'vitest';
import { accountRows, decimal, formatJson, methodColor, shareTokenText, type JsonExample } from './api-docs-screen.rules';

describe('formatJson', () => {
  it.each<{ name: string; example: JsonExample; want: string[] }>([
    { name: 'flat values of every kind', example: { status: 'success', count: 5, ok: true, next: null }, want: ['{', '  "status": "success",', '  "count": 5,', '  "ok": true,', '  "next": null', '}'] },
    { name: 'a whole decimal keeps one decimal digit', example: { balance: decimal(1500) }, want: ['{', '  "balance": 1500.0', '}'] },
    { name: 'a fractional decimal as it is', example: { price: decimal(2.75) }, want: ['{', '  "price": 2.75', '}'] },
    { name: 'texts stay unescaped', example: { name: 'اسم "المنتج"' }, want: ['{', '  "name": "اسم "المنتج""', '}'] },
    {
      name: 'a nested object two levels under its key',
      example: { data: { id: 1 }, more: 'x' },
      want: ['{', '  "data":', '    {', '      "id": 1', '    },', '  "more": "x"', '}'],
    },
    {
      name: 'a list holds only its objects',
      example: { data: [{ id: 1 }, 'dropped', { id: 2 }] },
      want: ['{', '  "data": [', '    {', '      "id": 1', '    },', '    {', '      "id": 2', '    }', '  ]', '}'],
    },
    { name: 'an empty object', example: {}, want: ['{', '}'] },
  ])('$name', ({ example, want }) => {
    // Compared as lines, so a mismatch points at the line that differs. Indentation counts: the
    // object under "data" is formatted at indent 2, which puts its brace behind 4 spaces and its
    // "id" behind 6.
    expect(formatJson(example).split('\n')).toEqual(want);
  });
});

// The lookup upper-cases first, so 'post' finds POST, while PATCH has no entry and takes the CSS
// variable.
describe('methodColor', () => {
  it.each([
    { method: 'GET', want: '#4CAF50' },
    { method: 'post', want: '#FF9800' },
    { method: 'PUT', want: '#2196F3' },
    { method: 'Delete', want: '#F44336' },
    { method: 'PATCH', want: 'var(--text-secondary)' },
  ])('$method', ({ method, want }) => {
    expect(methodColor(method)).toBe(want);
  });
});

describe('accountRows', () => {
  it.each([
    {
      name: 'a full summary',
      summary: { email: 'a@b.c', balance: '1500.00', currency_symbol: 'ل.س', currency: 'SYP' },
      want: ['a@b.c', '1500.00 ل.س', 'SYP'],
    },
    { name: 'a balance without a symbol', summary: { email: 'a@b.c', balance: 12, currency: 'USD' }, want: ['a@b.c', '12', 'USD'] },
    { name: 'an empty summary', summary: {}, want: ['', '0', 'SYP'] },
    { name: 'no summary', summary: null, want: ['', '0', 'SYP'] },
  ])('$name', ({ summary, want }) => {
    // Null and {} must give the same three rows: the missing balance becomes 0 and, having no
    // symbol, prints as '0'.
    const rows = accountRows(summary);
    expect(rows.map((row) => row.label)).toEqual(['البريد الإلكتروني', 'الرصيد', 'العملة']);
    expect(rows.map((row) => row.value)).toEqual(want);
  });
});

describe('shareTokenText', () => {
  it('gives the token and the address, each on its own line', () => {
    expect(shareTokenText('tok-123', 'https://api.example.com')).toBe('API Token: tok-123\n\nBase URL: https://api.example.com');
  });
});
