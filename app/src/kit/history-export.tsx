import { useState } from 'react';
import { FileDown } from 'lucide-react';
import { BusyRing } from '../common/busy-ring';
import { pickerBoundsNow, type DayRange } from '../common/date-range-sheet.rules';
import { useIsShown } from '../common/use-is-shown';
import { refusedOffline, useSingleFlight } from '../common/use-single-flight';
import { useNavigator } from '../navigation/navigator';
import { showSnackBar } from '../navigation/snack-bar';
import { shareFile } from '../platform/share';
import type { HistoryExport } from '../services/auth-service';
import { dayParam, exportFileName, exportNotice, type ExportEnd } from './history-export.rules';

export interface ExportHistoryButtonProps {
  /** What the file holds, as the button and the sheet name it ("سجل العمليات"). */
  subject: string;
  /** The first part of the file's name. */
  file: 'wallet' | 'orders';
  /** What the user is told when the chosen days hold nothing. */
  emptyText: string;
  /** The days the sheet opens on. */
  initialRange?: DayRange | null;
  /** The backend operation, with the first and last day as "YYYY-MM-DD". */
  load(from: string, to: string): Promise<HistoryExport>;
}

/**
 * The export of a history as a CSV file: the days are chosen on the range sheet, then the file goes
 * to the share sheet (a download in a desktop browser). One export at a time.
 */
export function ExportHistoryButton({ subject, file, emptyText, initialRange = null, load }: ExportHistoryButtonProps) {
  const nav = useNavigator();
  const isShown = useIsShown();
  const { run } = useSingleFlight();
  const [exporting, setExporting] = useState(false);

  const exportHistory = () =>
    void run(async () => {
      const { DateRangeSheet } = await import('../common/date-range-sheet');
      if (!isShown()) return;
      const heading = `تصدير ${subject}`;
      const range = await nav.showSheet<DayRange>(
        (close) => <DateRangeSheet initial={initialRange} bounds={pickerBoundsNow()} close={close} heading={heading} confirmText="تصدير" />,
        { title: heading },
      );
      if (!range || refusedOffline()) return;
      if (isShown()) setExporting(true);
      try {
        const reply = await load(dayParam(range.first), dayParam(range.last));
        let end: ExportEnd;
        if (reply.status !== 'success') end = { kind: 'refused', message: reply.message };
        else if (reply.empty) end = { kind: 'empty' };
        else end = { kind: await shareFile(reply.file, exportFileName(file, range)) };
        // Told even when the page has gone meanwhile: the file was made (or not) all the same.
        const notice = exportNotice(end, emptyText);
        if (notice) showSnackBar(notice.text, { tone: notice.tone });
      } finally {
        if (isShown()) setExporting(false);
      }
    });

  return (
    <button
      type="button"
      onClick={exportHistory}
      aria-label={`تصدير ${subject} كملف CSV`}
      aria-busy={exporting}
      aria-disabled={exporting || undefined}
      className="flex min-h-11 items-center gap-1.5 rounded-full border border-text-secondary/20 bg-card px-3 text-sm font-bold"
    >
      {exporting ? <BusyRing size={16} label={`جارٍ تصدير ${subject}`} /> : <FileDown aria-hidden="true" size={18} className="text-primary" />}
      <span>تصدير</span>
    </button>
  );
}
