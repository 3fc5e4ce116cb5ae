/*
 * Shows a right-to-left sheet in which a range of days is picked, and hands the result back
 * through `close`. The picked range lives in local state as the calendar library's Date objects;
 * CalendarDay values come in from the caller and are made again on the way out. Bounds and today
 * are supplied from outside, so the sheet never asks the device for the date.
 */
import { useState, type CSSProperties } from 'react';
import { DayPicker, type DateRange } from 'react-day-picker';
import { ar } from 'react-day-picker/locale';
import 'react-day-picker/style.css';
import { AppColors, argbToCss } from './app-colors';
import { dateOnly, formatDay, type CalendarDay } from './format';
import { calendarColours, calendarStyle, type DayRange, type PickerBounds } from './date-range-sheet.rules';

export interface DateRangeSheetProps {
  initial: DayRange | null;
  /** First and last day that can be picked, and today. */
  bounds: PickerBounds;
  /**
   * Confirming calls it with the range; cancelling calls it with nothing, so a caller can tell the
   * two apart.
   */
  close(range?: DayRange): void;
  /** The sheet's heading; the date filter's unless another use names itself. */
  heading?: string;
  /** The text of the button that confirms the range. */
  confirmText?: string;
}

/**
 * CalendarDay months run from 1 to 12 and Date months from 0 to 11, hence the minus one. The
 * result is local midnight.
 */
const toDate = ({ year, month, day }: CalendarDay) => new Date(year, month - 1, day);

const DAY_SIZES = {
  '--rdp-day-height': '44px',
  '--rdp-day-width': '44px',
  '--rdp-day_button-height': '42px',
  '--rdp-day_button-width': '42px',
};

/** The range picker: a tap picks one day, a second tap the other end; confirming closes with the range. */
export function DateRangeSheet({ initial, bounds, close, heading = 'فلترة حسب التاريخ', confirmText = 'تأكيد' }: DateRangeSheetProps) {
  // `initial` is read on the first render only; a later change to the prop doesn't replace what
  // the user has picked.
  const [range, setRange] = useState<DateRange | undefined>(() => (initial ? { from: toDate(initial.first), to: toDate(initial.last) } : undefined));
  // The opening month is fixed once, as the calendar pages by itself afterwards. It is held within
  // the bounds: a range starting in 2020 with a first bound of 1 January 2023 opens on January
  // 2023.
  const [month] = useState(() => {
    const start = range?.from ?? bounds.today;
    return start < bounds.first ? bounds.first : start > bounds.last ? bounds.last : start;
  });
  const first = range?.from ? dateOnly(range.from) : null;
  // With one end picked the range counts as a single day, so a lone tap on 5 March can be
  // confirmed as 5 March to 5 March. With nothing picked both ends are null and the confirm button
  // stays disabled.
  const last = range?.to ? dateOnly(range.to) : first;
  const colours = calendarColours({ primary: AppColors.primary, background: AppColors.background, textPrimary: AppColors.textPrimary });

  return (
    <div dir="rtl" className="flex flex-col items-center gap-3 px-3 pt-3 pb-5">
      <span className="h-1 w-10 rounded-full bg-gray-300" aria-hidden="true" />
      <h2 className="text-base font-bold">{heading}</h2>
      <p className="text-sm text-text-secondary" aria-live="polite">
        {first && last ? (
          <bdi dir="ltr">
            {formatDay(first)} - {formatDay(last)}
          </bdi>
        ) : (
          'اختر يوم البداية ثم يوم النهاية'
        )}
      </p>
      <DayPicker
        // On the calendar's root itself: it declares its own defaults there.
        style={{ ...DAY_SIZES, ...calendarStyle(colours) } as CSSProperties}
        styles={{ chevron: { fill: argbToCss(colours.arrows) } }}
        mode="range"
        dir="rtl"
        locale={ar}
        numerals="latn"
        selected={range}
        onSelect={setRange}
        defaultMonth={month}
        today={bounds.today}
        startMonth={bounds.first}
        endMonth={bounds.last}
        disabled={[{ before: bounds.first }, { after: bounds.last }]}
      />
      <div className="flex w-full gap-3 px-2">
        <button
          type="button"
          disabled={!first || !last}
          onClick={() => first && last && close({ first, last })}
          className="min-h-11 flex-1 rounded-full bg-primary font-bold text-white disabled:opacity-50"
        >
          {confirmText}
        </button>
        <button type="button" onClick={() => close()} className="min-h-11 flex-1 rounded-full border border-text-secondary/30 font-bold">
          إلغاء
        </button>
      </div>
    </div>
  );
}
