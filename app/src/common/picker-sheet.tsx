import { useId, useState, type ReactNode } from 'react';
import { Search } from 'lucide-react';
import { SheetHandle, TextField } from './form-controls';

export interface PickerSearch<T> {
  /** Names the search box (and is its placeholder). */
  label: string;
  matches(item: T, query: string): boolean;
  /** Said in place of the list when nothing matches. */
  emptyText: string;
}

export interface PickerSheetProps<T> {
  items: readonly T[];
  /** A key unique among the items; the index is added, so equal keys do no harm. */
  keyOf(item: T): string;
  /** The rows inside each choice's button. */
  renderItem(item: T): ReactNode;
  onPick(item: T): void;
  /** A search box over the list; without it every item shows. */
  search?: PickerSearch<T>;
  /** Added to the column (a fixed height for a long searchable list). */
  className?: string;
}

/** The content of a sheet that picks one item of a list, optionally searched. */
export function PickerSheet<T>({ items, keyOf, renderItem, onPick, search, className = '' }: PickerSheetProps<T>) {
  const [query, setQuery] = useState('');
  const shown = search ? items.filter((item) => search.matches(item, query)) : items;
  const pick = (item: T) => {
    // The search box keeps the keyboard up on a phone until it loses the focus.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    onPick(item);
  };
  return (
    <div dir="rtl" className={`flex flex-col gap-3 px-4 pt-3 ${className}`}>
      <SheetHandle />
      {search && <TextField label={search.label} value={query} onValueChange={setQuery} icon={<Search size={18} />} autoFocus type="search" />}
      <div className="min-h-0 flex-1 overflow-y-auto">
        {search && shown.length === 0 ? (
          <p role="status" className="py-8 text-center text-sm text-text-secondary">
            {search.emptyText}
          </p>
        ) : (
          <ul className="flex flex-col gap-2">
            {shown.map((item, index) => (
              <li key={`${keyOf(item)}-${index}`}>
                <button
                  type="button"
                  onClick={() => pick(item)}
                  className="flex min-h-14 w-full flex-col items-start gap-0.5 rounded-2xl bg-card px-4 py-3 text-start"
                >
                  {renderItem(item)}
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}

export interface PickerFieldProps {
  /** Written above the field; with the value, the button's name. */
  label: string;
  /** What is chosen, or null while nothing is. */
  value: string | null;
  /** Shown, dimmed, while nothing is chosen. */
  placeholder: string;
  /** Opens the picker (a `PickerSheet` in a sheet). */
  onOpen(): void;
  /** Nothing to pick yet: the button says so and does nothing. */
  unavailable?: boolean;
  /** Before the value; hidden from assistive technology. */
  icon?: ReactNode;
  /** After the value; hidden from assistive technology. */
  trailing?: ReactNode;
}

/** A field whose value is picked from a sheet: a button named by its label and what it holds. */
export function PickerField({ label, value, placeholder, onOpen, unavailable = false, icon, trailing }: PickerFieldProps) {
  const id = useId();
  return (
    <div className="flex flex-col gap-1">
      <span id={`${id}-label`} className="text-sm font-semibold">
        {label}
      </span>
      <button
        type="button"
        aria-labelledby={`${id}-label ${id}-value`}
        aria-disabled={unavailable || undefined}
        onClick={() => {
          if (!unavailable) onOpen();
        }}
        className="flex min-h-12 items-center gap-3 rounded-2xl border border-text-secondary/20 bg-card ps-4 pe-3 text-start"
      >
        {icon !== undefined && (
          <span aria-hidden="true" className="text-text-secondary">
            {icon}
          </span>
        )}
        <span id={`${id}-value`} className={`min-w-0 flex-1 py-1 wrap-anywhere ${value === null ? 'text-text-secondary' : ''}`}>
          {value ?? placeholder}
        </span>
        {trailing !== undefined && (
          <span aria-hidden="true" className="text-primary">
            {trailing}
          </span>
        )}
      </button>
    </div>
  );
}
