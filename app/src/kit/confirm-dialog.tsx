import { useState, type ReactNode } from 'react';
import { BusyRing } from '../common/busy-ring';
import type { Navigator } from '../navigation/navigator';
import { DESCRIBES_OVERLAY } from '../navigation/overlay-view';

export interface ConfirmRow {
  label: string;
  value: string;
  /**
   * A value that warns (money leaving) or reassures (money arriving). Such a row is what the user
   * confirms: it describes the dialog, so a screen reader says it with the title.
   */
  tone?: 'danger' | 'success';
  /** Describes the dialog without a tone (a neutral figure it confirms). */
  figure?: boolean;
}

export interface ConfirmOptions {
  title: string;
  rows: readonly ConfirmRow[];
  /** Width of the label column in px. */
  labelWidth?: number;
  /** Under the title, above the rows (what the action does); it describes the dialog. */
  message?: ReactNode;
  /** Under the rows (a note, a rate); a figure in it that describes the dialog is a `ConfirmFigure`. */
  footer?: ReactNode;
  /** An action that cannot be undone: title and confirm button in red. */
  danger?: boolean;
  confirmText?: string;
  cancelText?: string;
  /** False: a tap outside does not close it. Default true. */
  barrierDismissible?: boolean;
}

const TONES = { danger: 'text-red-500', success: 'text-green-500' } as const;

const describes = { [DESCRIBES_OVERLAY]: '' };

/** A figure shown in a confirmation's footer that the dialog confirms (a voucher's value): it describes the dialog. */
export function ConfirmFigure({ children, className, testId }: { children: ReactNode; className?: string; testId?: string }) {
  return (
    <bdi {...describes} className={className} data-testid={testId}>
      {children}
    </bdi>
  );
}

function ConfirmDialog({
  options,
  close,
  onConfirm,
}: {
  options: ConfirmOptions;
  close: (yes: boolean) => void;
  /** Runs with the dialog still open; the dialog closes once it settles. */
  onConfirm?: () => Promise<unknown>;
}) {
  const { title, rows, labelWidth = 110, message, footer, danger = false, confirmText = 'تأكيد', cancelText = 'إلغاء' } = options;
  const [busy, setBusy] = useState(false);
  const confirm = () => {
    if (!onConfirm) return close(true);
    if (busy) return;
    setBusy(true);
    void onConfirm().then(
      () => close(true),
      () => close(true),
    );
  };
  return (
    <div dir="rtl" className="flex flex-col gap-4">
      <h2 className={`text-center text-lg font-bold ${danger ? 'text-red-600' : ''}`}>{title}</h2>
      {message !== undefined && (
        <div {...describes} className="text-center text-sm leading-relaxed">
          {message}
        </div>
      )}
      {rows.length > 0 && (
        <dl className="flex flex-col gap-2 text-sm">
          {rows.map((row) => (
            <div key={row.label} className="flex items-start gap-2" {...(row.tone || row.figure ? describes : undefined)}>
              <dt className="shrink-0 text-text-secondary" style={{ width: labelWidth }}>
                {row.label}
              </dt>
              <dd className={`min-w-0 flex-1 font-bold break-words ${row.tone ? TONES[row.tone] : ''}`}>
                <bdi>{row.value}</bdi>
              </dd>
            </div>
          ))}
        </dl>
      )}
      {footer}
      {/* Cancel is filled: white on red-600 keeps 4.5:1 whatever palette the card has. */}
      <div className="flex gap-2">
        <button
          type="button"
          disabled={busy}
          onClick={() => close(false)}
          className={`min-h-11 flex-1 rounded-xl border font-bold disabled:opacity-50 ${danger ? 'border-text-secondary/30 text-text-primary' : 'border-red-600 bg-red-600 text-white'}`}
        >
          {cancelText}
        </button>
        <button
          type="button"
          onClick={confirm}
          aria-busy={busy || undefined}
          aria-disabled={busy || undefined}
          className={`flex min-h-11 flex-1 items-center justify-center rounded-xl font-bold text-white ${danger ? 'bg-red-600' : 'bg-primary'}`}
        >
          {busy ? <BusyRing light label={confirmText} /> : confirmText}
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

export type ConfirmedRun<T> = { confirmed: true; value: T } | { confirmed: false };

/**
 * `confirmRows` for an action that is sent from the dialog: the confirm button runs `action`
 * once (a second press while it runs does nothing), the dialog stays open with the button busy
 * and closes when it settles. Resolves after the close with what `action` gave; a throw of
 * `action` is passed on. Should the dialog be closed another way while `action` runs (the system
 * back action), this still waits for it: what was sent is reported.
 */
export async function confirmThenRun<T>(nav: Navigator, options: ConfirmOptions, action: () => Promise<T>): Promise<ConfirmedRun<T>> {
  let started: Promise<T> | null = null;
  // A throw before the action's first wait is a rejection too: the dialog closes and it is passed on.
  const run = () => (started ??= new Promise<T>((resolve) => resolve(action())));
  await nav.showDialog<boolean>((close) => <ConfirmDialog options={options} close={close} onConfirm={run} />, {
    title: options.title,
    barrierDismissible: options.barrierDismissible ?? true,
  });
  if (started === null) return { confirmed: false };
  return { confirmed: true, value: await (started as Promise<T>) };
}
