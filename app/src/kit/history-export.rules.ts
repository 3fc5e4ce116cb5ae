// What a history export is called and what the user is told about it. No React here.
import type { DayRange } from '../common/date-range-sheet.rules';
import type { CalendarDay } from '../common/format';

const two = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD", the form the backend takes the export's days in. */
export function dayParam({ year, month, day }: CalendarDay): string {
  return `${String(year).padStart(4, '0')}-${two(month)}-${two(day)}`;
}

/** A plain file name, which the app's documents folder and a browser download both take. */
export function exportFileName(base: 'wallet' | 'orders', range: DayRange): string {
  return `${base}-${dayParam(range.first)}-${dayParam(range.last)}.csv`;
}

/** How an export ended: refused (with the backend's message), nothing in the range, or what the share sheet did. */
export type ExportEnd = { kind: 'refused'; message: string } | { kind: 'empty' } | { kind: 'shared' | 'downloaded' | 'failed' };

export interface ExportNotice {
  text: string;
  tone: 'error' | 'success' | 'info';
}

export const EXPORT_FAILED = 'تعذر تصدير السجل، تحقق من اتصالك بالإنترنت ثم حاول مجدداً';
export const EXPORT_DOWNLOADED = 'تم تنزيل ملف التصدير';
export const EXPORT_NOT_SAVED = 'تعذر حفظ ملف التصدير أو مشاركته';

/** What the snack bar says once the export has ended; nothing once the share sheet took the file. */
export function exportNotice(end: ExportEnd, emptyText: string): ExportNotice | null {
  switch (end.kind) {
    case 'refused': {
      const message = end.message.trim();
      // "failure" is the word of a request that never reached the backend or came back unreadable.
      return { text: message !== '' && message !== 'failure' ? message : EXPORT_FAILED, tone: 'error' };
    }
    case 'empty':
      return { text: emptyText, tone: 'info' };
    case 'downloaded':
      return { text: EXPORT_DOWNLOADED, tone: 'success' };
    case 'failed':
      return { text: EXPORT_NOT_SAVED, tone: 'error' };
    case 'shared':
      return null;
  }
}
