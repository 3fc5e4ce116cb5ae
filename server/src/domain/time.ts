export function nowIso(now: Date = new Date()): string {
  return now.toISOString();
}

export function isoBefore(seconds: number, now: Date = new Date()): string {
  return new Date(now.getTime() - seconds * 1000).toISOString();
}

/**
 * The canonical name of an IANA time zone ("asia/damascus" → "Asia/Damascus"); throws a message
 * naming `key` when the runtime does not know the zone.
 */
export function checkTimeZone(key: string, zone: string): string {
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone;
  } catch {
    throw new Error(`${key} must be an IANA time zone such as Asia/Damascus or UTC (got "${zone}")`);
  }
}

/**
 * Stored instants (UTC ISO texts) written as the service's wall clock. Replies carry date and
 * time without a zone and the app reads them as written, so they must be the service's own clock
 * and day, not UTC's.
 */
export interface ServiceClock {
  readonly zone: string;
  /** "2026-05-02 00:30:00": orders, deposits, transfers */
  dateTime(iso: string): string;
  /** "2026-05-02": the wallet's date */
  date(iso: string): string;
  /** "00:30": the wallet's time */
  time(iso: string): string;
}

interface WallClock {
  date: string;
  time: string;
}

const two = (n: number) => String(n).padStart(2, '0');

const QUARTER_MS = 15 * 60_000;
/** Instants whose year has four digits either way; others are formatted one by one. */
const FAST_FROM = Date.UTC(1001, 0, 1);
const FAST_UNTIL = Date.UTC(9998, 0, 1);

export function serviceClock(zone: string): ServiceClock {
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    numberingSystem: 'latn',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
  /** The zone's wall clock at `ms`, field by field. */
  const partsAt = (ms: number): Record<string, number> => {
    const p: Record<string, number> = {};
    for (const part of format.formatToParts(ms)) if (part.type !== 'literal') p[part.type] = Number(part.value);
    return p;
  };
  const formatted = (ms: number): WallClock => {
    const p = partsAt(ms);
    return {
      date: `${String(p.year).padStart(4, '0')}-${two(p.month!)}-${two(p.day!)}`,
      time: `${two(p.hour!)}:${two(p.minute!)}:${two(p.second!)}`,
    };
  };
  /** How far the zone's wall clock is ahead of UTC at `ms`, in whole seconds as every zone's offset is. */
  const offsetAt = (ms: number): number => {
    const p = partsAt(ms);
    return Date.UTC(p.year!, p.month! - 1, p.day!, p.hour!, p.minute!, p.second!) - Math.floor(ms / 1000) * 1000;
  };
  // Formatting costs microseconds and a page writes a dozen instants, while a zone changes its
  // offset a few times a year at most: the offset of a quarter of an hour whose two ends agree
  // holds for the whole quarter (changes fall months apart), and is kept.
  const offsets = new Map<number, number | null>();
  const wall = (iso: string): WallClock => {
    const ms = Date.parse(iso);
    // Every stored instant is a toISOString text; anything else is shown as it was written before.
    if (Number.isNaN(ms)) return { date: iso.slice(0, 10), time: iso.slice(11, 19) };
    if (ms < FAST_FROM || ms >= FAST_UNTIL) return formatted(ms);
    const quarter = Math.floor(ms / QUARTER_MS);
    let offset = offsets.get(quarter);
    if (offset === undefined) {
      const start = offsetAt(quarter * QUARTER_MS);
      offset = start === offsetAt((quarter + 1) * QUARTER_MS - 1) ? start : null;
      if (offsets.size >= 100_000) offsets.clear();
      offsets.set(quarter, offset);
    }
    if (offset === null) return formatted(ms);
    const d = new Date(ms + offset);
    return {
      date: `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`,
      time: `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`,
    };
  };
  return {
    zone: format.resolvedOptions().timeZone,
    dateTime(iso) {
      const w = wall(iso);
      return `${w.date} ${w.time}`;
    },
    date: (iso) => wall(iso).date,
    time: (iso) => wall(iso).time.slice(0, 5),
  };
}
