import type { ReactNode } from 'react';
import type { Navigator } from '../navigation/navigator';

export interface ConfirmRow {
  label: string;
  value: string;
  /** A value that warns (money leaving) or reassures (money arriving). */
  tone?: 'danger' | 'success';
}

export interface ConfirmOptions {
  title: string;
  rows: readonly ConfirmRow[];
  /** Width of the label column in px. */
  labelWidth?: number;
  /** Under the rows (a note, a rate). */
  footer?: ReactNode;
  confirmText?: string;
  cancelText?: string;
  /** False: a tap outside does not close it. Default true. */
  barrierDismissible?: boolean;
}

const TONES = { danger: 'text-red-500', success: 'text-green-500' } as const;

function ConfirmDialog({ options, close }: { options: ConfirmOptions; close: (yes: boolean) => void }) {
  const { title, rows, labelWidth = 110, footer, confirmText = 'تأكيد', cancelText = 'إلغاء' } = options;
  return (
    <div dir="rtl" className="flex flex-col gap-4">
      <h2 className="text-center text-lg font-bold">{title}</h2>
      <dl className="flex flex-col gap-2 text-sm">
        {rows.map((row) => (
          <div key={row.label} className="flex items-start gap-2">
            <dt className="shrink-0 text-text-secondary" style={{ width: labelWidth }}>
              {row.label}
            </dt>
            <dd className={`min-w-0 flex-1 font-bold break-words ${row.tone ? TONES[row.tone] : ''}`}>
              <bdi>{row.value}</bdi>
            </dd>
          </div>
        ))}
      </dl>
      {footer}
      <div className="flex gap-2">
        <button type="button" onClick={() => close(false)} className="min-h-11 flex-1 rounded-xl border border-red-500 font-bold text-red-500">
          {cancelText}
        </button>
        <button type="button" onClick={() => close(true)} className="min-h-11 flex-1 rounded-xl bg-primary font-bold text-white">
          {confirmText}
        </button>
      </div>
    </div>
  );
}

/** Asks the user to confirm what the rows say; true only for the confirm button (dismissing answers no). */
export async function confirmRows(nav: Navigator, options: ConfirmOptions): Promise<boolean> {
  const answer = await nav.showDialog<boolean>((close) => <ConfirmDialog options={options} close={close} />, {
    title: options.title,
    barrierDismissible: options.barrierDismissible ?? true,
  });
  return answer === true;
}
