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
  const wall = (iso: string): WallClock => {
    const ms = Date.parse(iso);
    // Every stored instant is a toISOString text; anything else is shown as it was written before.
    if (Number.isNaN(ms)) return { date: iso.slice(0, 10), time: iso.slice(11, 19) };
    const p: Record<string, number> = {};
    for (const part of format.formatToParts(ms)) if (part.type !== 'literal') p[part.type] = Number(part.value);
    return {
      date: `${String(p.year).padStart(4, '0')}-${two(p.month!)}-${two(p.day!)}`,
      time: `${two(p.hour!)}:${two(p.minute!)}:${two(p.second!)}`,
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
