import type { ReactNode } from 'react';
import { RefreshCw } from 'lucide-react';
import { AppColors } from './app-colors';
import { BusyRing } from './busy-ring';
import { toneText } from './tone-colours';

// What a list shows besides its rows. Texts are the screen's own; only the rings have a default.

/** Page 1 on its way: a centred ring in place of the list. */
export function ListFirstLoad({ label = 'جارٍ التحميل', className = 'flex flex-1 items-center justify-center py-16' }: { label?: string; className?: string }) {
  return (
    <div className={className}>
      <BusyRing label={label} size={32} thickness={3} />
    </div>
  );
}

export interface ListEmptyProps {
  text: string;
  /** A large icon, shown faded in a disc above the text. */
  icon?: ReactNode;
  /** Its block; set the height the screen asks for (`min-h-[55vh]`). */
  className?: string;
}

/** Nothing to show. */
export function ListEmpty({ text, icon, className = 'min-h-[55vh]' }: ListEmptyProps) {
  return (
    <div role="status" className={`flex flex-col items-center justify-center gap-6 px-6 text-center ${className}`}>
      {icon !== undefined && (
        <span aria-hidden="true" className="flex h-28 w-28 items-center justify-center rounded-full bg-text-secondary/10 text-text-secondary/50">
          {icon}
        </span>
      )}
      <p className="text-base font-bold text-text-secondary">{text}</p>
    </div>
  );
}

export interface ListFailedProps {
  text: string;
  onRetry(): void;
  retryLabel?: string;
  /** A large icon, shown in a disc above the text, as the empty state shows its own. */
  icon?: ReactNode;
  className?: string;
}

/** The list could not be loaded: the reason and a way to ask again. */
export function ListFailed({ text, onRetry, retryLabel = 'إعادة المحاولة', icon, className = 'min-h-[40vh]' }: ListFailedProps) {
  // Straight on the screen's background, whatever palette the backend sets.
  const colour = toneText('red', AppColors.background);
  return (
    <div className={`flex flex-col items-center justify-center gap-4 px-6 text-center ${className}`}>
      {icon !== undefined && (
        <span aria-hidden="true" className="flex h-28 w-28 items-center justify-center rounded-full bg-red-500/10" style={{ color: colour }}>
          {icon}
        </span>
      )}
      <p role="alert" className="font-bold" style={{ color: colour }}>
        {text}
      </p>
      <button
        type="button"
        onClick={onRetry}
        className="flex min-h-11 items-center gap-2 rounded-full border px-5 font-bold"
        style={{ color: colour, borderColor: colour }}
      >
        <RefreshCw aria-hidden="true" className="h-4 w-4" />
        {retryLabel}
      </button>
    </div>
  );
}

/** A further page on its way: a small ring as the list's last row. */
export function ListLoadingMore({ label = 'جارٍ تحميل المزيد' }: { label?: string }) {
  return (
    <div className="flex justify-center py-4">
      <BusyRing label={label} />
    </div>
  );
}

/** Every page is loaded: a quiet line closing the list. */
export function ListEnd({ text }: { text: string }) {
  return (
    <p role="status" className="py-4 text-center text-xs text-text-secondary">
      {text}
    </p>
  );
}

export interface ListMoreProps {
  /** The next page is on its way. */
  loading: boolean;
  /** The last try at the next page failed. */
  failed: boolean;
  failedText: string;
  onRetry(): void;
}

/**
 * The end of a list with pages still to come: one space, kept while more can come, for the ring while the
 * next page loads and for the retry when it failed, so neither pushes the list about (nor slides a retry
 * under a bar at the bottom of the screen).
 */
export function ListMore({ loading, failed, failedText, onRetry }: ListMoreProps) {
  return (
    <div className="flex min-h-[7.5rem] items-center justify-center" data-list-more="">
      {failed ? <ListFailed text={failedText} onRetry={onRetry} className="py-2" /> : loading ? <ListLoadingMore /> : null}
    </div>
  );
}
