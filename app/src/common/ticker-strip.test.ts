/*
 * Checks how `newsText` trims, joins and drops news items.
 */
import { newsText } from './ticker-strip';

describe('news line', () => {
  it('assembles the news line from trimmed titles and bodies, dropping empty items', () => {
    // Item 1 has no body and so no colon; item 2 is empty and must not leave a stray bullet.
    const text = newsText([
      { id: 1, title: '  عرض خاص  ', body: '' },
      { id: 2, title: '', body: '' },
      { id: 3, title: 'تحديث', body: 'تمت إضافة ألعاب' },
    ]);
    expect(text).toBe('عرض خاص   •   تحديث: تمت إضافة ألعاب');
  });

  it('gives nothing for news without text', () => {
    expect(newsText([{ title: ' ', body: ' ' }])).toBe('');
  });
});
