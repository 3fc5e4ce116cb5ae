// The range calendar's days and colours; the colours are worked out from the backend's palette so
// every day reads on it. No React here.
import { argbToCss, over, readableOn, textOnFill, withAlpha, type Argb } from './app-colors';
import type { CalendarDay } from './format';
import { lastServiceClock, serviceToday } from './service-clock';

/** A range of calendar days, both included. */
export interface DayRange {
  first: CalendarDay;
  last: CalendarDay;
}

/** What the range picker offers: 1 January three years back to 1 January of next year, around `today`. */
export interface PickerBounds {
  first: Date;
  last: Date;
  /** The day the calendar marks as today and opens on. */
  today: Date;
}

/** The bounds around `today`, the service's day (`serviceToday`), never the device's: its clock may be anything. */
export function pickerBounds(today: CalendarDay): PickerBounds {
  const { year } = today;
  return { first: new Date(year - 3, 0, 1), last: new Date(year + 1, 0, 1), today: new Date(year, today.month - 1, today.day) };
}

/** The bounds around the service's today as the newest clock a reply gave tells it. */
export function pickerBoundsNow(deviceMs: number = Date.now()): PickerBounds {
  return pickerBounds(serviceToday(lastServiceClock(), deviceMs));
}

export interface CalendarPalette {
  primary: Argb;
  /** The sheet's surface, under the calendar. */
  background: Argb;
  textPrimary: Argb;
}

export interface CalendarColours {
  /** Fill of the first and last day. */
  chosen: Argb;
  /** Text on that fill. */
  onChosen: Argb;
  /** Fill of the days between them, over the surface. */
  between: Argb;
  /** Text on those days. */
  onBetween: Argb;
  /** Today's number on the surface. */
  today: Argb;
  /** The month arrows: a control, so 3:1 on the surface is enough. */
  arrows: Argb;
}

/** How strong the tint of the days inside the range is. */
export const BETWEEN_ALPHA = 0.3;

const WHITE = 0xffffffff;

export function calendarColours({ primary, background, textPrimary }: CalendarPalette): CalendarColours {
  const chosen = over(primary, background);
  // The primary as it stands out from the surface: a dark primary on a dark page would tint nothing.
  const marked = readableOn(chosen, [background], 3);
  const between = over(withAlpha(marked, BETWEEN_ALPHA), background);
  return {
    chosen,
    // White as on the app's other primary buttons, where it reads.
    onChosen: textOnFill(WHITE, chosen),
    between,
    onBetween: readableOn(textPrimary, [between]),
    today: readableOn(chosen, [background]),
    arrows: marked,
  };
}

/**
 * The calendar's own variables. They go on its root element, which declares the library's defaults
 * (a pure blue) itself, so variables set on anything around it are never seen.
 */
export function calendarStyle(colours: CalendarColours): Record<string, string> {
  const css = argbToCss;
  return {
    '--rdp-accent-color': css(colours.chosen),
    '--rdp-accent-background-color': css(colours.between),
    '--rdp-range_start-color': css(colours.onChosen),
    '--rdp-range_end-color': css(colours.onChosen),
    '--rdp-range_middle-color': css(colours.onBetween),
    '--rdp-today-color': css(colours.today),
  };
}
