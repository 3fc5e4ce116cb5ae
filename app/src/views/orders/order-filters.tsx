/*
 * Draws the filter bar above the order list: status tabs with their counts, a button for the date
 * range and one to clear it. It keeps no state; the chosen status and range come in as props and
 * each press goes out through a callback. The TABS table drives the tabs, and its order ties
 * together the labels, the counts and the look of the selected tab.
 */
import { CalendarDays, CircleX, Hourglass, Package, X } from 'lucide-react';
import type { ComponentType } from 'react';
import { formatDay } from '../../common/format';
import { AppColors } from '../../common/app-colors';
import { SegmentedTabs, type TabLook } from '../../common/segmented-tabs';
import { toneColours } from '../../common/tone-colours';
import type { DayRange, StatusFilter, StatusTone } from './orders-screen.rules';

interface StatusTab {
  label: string;
  /**
   * The status code the tab asks for; null means no filter on status.
   */
  filter: StatusFilter;
  Icon: ComponentType<{ size?: number; 'aria-hidden'?: boolean | 'true' }>;
  /** Colour of the selected tab: the primary colour, or a status colour. */
  tone: StatusTone | 'primary';
}

/**
 * The position matters: counts and look are read by this index, so a tab added or moved here needs
 * the counts in the same order. The grid below is also laid out for three columns. Completed
 * orders have no tab of their own and are found under the first one.
 */
const TABS: readonly StatusTab[] = [
  { label: 'الكل', filter: null, Icon: Package, tone: 'primary' },
  { label: 'الانتظار', filter: 1, Icon: Hourglass, tone: 'orange' },
  { label: 'المرفوضة', filter: 3, Icon: CircleX, tone: 'red' },
];

export interface OrderFiltersProps {
  selectedStatus: StatusFilter;
  /**
   * Null when no range is chosen; the clear button is then not drawn.
   */
  dateRange: DayRange | null;
  /** How many loaded orders each tab would show, in tab order; none while the orders could not be loaded. */
  counts: readonly number[] | null;
  onStatus(filter: StatusFilter): void;
  /** Ties the tabs to the list they filter (see `tabPanelProps`). */
  idBase: string;
  onPickDates(): void;
  onClearDates(): void;
}

/** The status tabs with their counts, and the date-range button. */
export function OrderFilters({ selectedStatus, dateRange, counts, onStatus, idBase, onPickDates, onClearDates }: OrderFiltersProps) {
  // A tab is coloured either by classes or by inline style, not both. Inline style is used for a
  // selected status tab, whose colours are computed; the primary tab and unselected tabs use
  // classes.
  const look = (isSelected: boolean, index: number): TabLook => {
    const tone = TABS[index]?.tone ?? 'primary';
    // For example, the selected tab at index 1 gets orange worked out against the page background,
    // while index 0 gets null here and falls to the primary classes.
    const colours = isSelected && tone !== 'primary' ? toneColours(tone, AppColors.background) : null;
    return {
      className: `flex min-h-11 flex-col items-center justify-center gap-0.5 rounded-2xl border py-2 transition-colors duration-[180ms] ${
        isSelected ? (colours ? '' : 'border-primary bg-primary/15 text-primary') : 'border-text-secondary/15 bg-card text-text-primary'
      }`,
      style: colours ? { color: colours.text, backgroundColor: colours.tint, borderColor: colours.text } : undefined,
    };
  };
  // A count missing from the list shows as 0, whereas a null list shows a blank line in its place.
  const tabs = TABS.map((tab, index) => ({
    value: tab.filter,
    label: (
      <>
        <tab.Icon aria-hidden="true" size={18} />
        <span className="text-[0.6875rem] font-bold">{tab.label}</span>
        {counts ? (
          <span className={`text-[0.5625rem] ${tab.filter === selectedStatus ? '' : 'text-text-secondary'}`} data-testid="tab-count">
            <bdi>{counts[index] ?? 0}</bdi> طلب
          </span>
        ) : (
          // The line's room is kept, so the tabs do not change height once the counts come.
          <span aria-hidden="true" className="text-[0.5625rem]">
            {'\u00a0'}
          </span>
        )}
      </>
    ),
  }));
  // The range is set left to right, so the first day stays on the left of the dash inside the
  // Arabic layout.
  return (
    <div className="flex flex-col gap-3 px-4 pt-2 pb-4 max-[300px]:px-2">
      <SegmentedTabs
        label="حالة الطلب"
        tabs={tabs}
        value={selectedStatus}
        onChange={onStatus}
        idBase={idBase}
        className="grid grid-cols-3 gap-2 max-[160px]:grid-cols-1"
        look={look}
      />
      <div className="flex gap-2">
        <button
          type="button"
          onClick={onPickDates}
          className={`flex min-h-[46px] min-w-0 flex-1 items-center justify-center gap-2 rounded-2xl border bg-card px-3 py-1 text-sm max-[300px]:gap-1 max-[300px]:px-1 ${
            dateRange ? 'border-primary' : 'border-text-secondary/15'
          }`}
        >
          <CalendarDays aria-hidden="true" size={18} className="shrink-0 text-primary" />
          {dateRange ? (
            <bdi dir="ltr" className="min-w-0 wrap-anywhere">
              {formatDay(dateRange.first)} - {formatDay(dateRange.last)}
            </bdi>
          ) : (
            <span className="min-w-0 wrap-anywhere">فلترة حسب التاريخ</span>
          )}
        </button>
        {dateRange ? (
          <button
            type="button"
            aria-label="إلغاء فلتر التاريخ"
            onClick={onClearDates}
            className="flex h-[46px] w-[46px] shrink-0 items-center justify-center rounded-2xl bg-red-500 text-white"
          >
            <X aria-hidden="true" size={20} />
          </button>
        ) : null}
      </div>
    </div>
  );
}
