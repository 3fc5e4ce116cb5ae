// The service's clock as a reply gives it: its time now and the zone it writes its times in
// (texts without a zone), so that "how long ago" is measured by the service, whatever the phone's
// own clock and zone say. No React here.
import { writtenMoment, type CalendarDay } from './format';
import { textOf } from './json';

export interface ServiceClock {
  /** The service's time (ms since the epoch) when the reply was read. */
  serviceMs: number;
  /** The device's clock at that moment; only the time passed since then is taken from it. */
  readAtMs: number;
  /** The zone the service writes its times in; none when not given or unknown here. */
  zone: string | null;
}

const formatters = new Map<string, Intl.DateTimeFormat | null>();

function formatterOf(zone: string): Intl.DateTimeFormat | null {
  let formatter = formatters.get(zone);
  if (formatter === undefined) {
    try {
      formatter = new Intl.DateTimeFormat('en-US', {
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
    } catch {
      formatter = null;
    }
    formatters.set(zone, formatter);
  }
  return formatter;
}

/** The zone's name when this device knows it, else none. */
export function knownZone(zone: unknown): string | null {
  const name = textOf(zone)?.trim();
  return name && formatterOf(name) ? name : null;
}

// Offsets change on a quarter hour at most; one lookup per quarter serves every time in it.
const QUARTER_MS = 15 * 60_000;
const offsets = new Map<string, Map<number, number>>();

/** How far the zone's wall clock is ahead of UTC at the moment `ms`. */
function offsetAt(zone: string, ms: number): number {
  const formatter = formatterOf(zone);
  if (!formatter) return 0;
  let byQuarter = offsets.get(zone);
  if (!byQuarter) offsets.set(zone, (byQuarter = new Map()));
  const quarter = Math.floor(ms / QUARTER_MS);
  let offset = byQuarter.get(quarter);
  if (offset === undefined) {
    const at = quarter * QUARTER_MS;
    const p: Record<string, number> = {};
    for (const part of formatter.formatToParts(at)) if (part.type !== 'literal') p[part.type] = Number(part.value);
    const wall = new Date(0);
    wall.setUTCFullYear(p.year!, p.month! - 1, p.day!);
    wall.setUTCHours(p.hour!, p.minute!, p.second!, 0);
    offset = wall.getTime() - at;
    byQuarter.set(quarter, offset);
  }
  return offset;
}

/**
 * The moment a date-time text of the service means: a text without a zone is the zone's wall clock
 * (with no known zone, UTC's, which both ends of a span then share); one naming a zone is read as
 * written. None when it is not a date-time.
 */
export function momentOf(value: unknown, zone: string | null): number | null {
  const written = writtenMoment(value);
  if (!written) return null;
  if (written.zoned || zone === null) return written.ms;
  const first = offsetAt(zone, written.ms);
  const guess = written.ms - first;
  // Across a change of the clocks the offset at the guess is the one that holds.
  const second = offsetAt(zone, guess);
  return second === first ? guess : written.ms - second;
}

/** The clock of a reply carrying `server_time` (and `time_zone`); none without a readable time. */
export function readServiceClock(serverTime: unknown, zone: unknown, readAtMs: number): ServiceClock | null {
  const known = knownZone(zone);
  const serviceMs = momentOf(serverTime, known);
  return serviceMs === null ? null : { serviceMs, readAtMs, zone: known };
}

/** The service's time when the device's clock reads `deviceMs`; a device clock set back counts as no time passed. */
export function serviceNow(clock: ServiceClock, deviceMs: number): number {
  return clock.serviceMs + Math.max(0, deviceMs - clock.readAtMs);
}

/**
 * The calendar day on the service's clock when the device's clock reads `deviceMs`, in the zone
 * the service writes its times in; without a clock, the device's own day, as nothing better is known.
 */
export function serviceToday(clock: ServiceClock | null, deviceMs: number): CalendarDay {
  if (!clock) {
    const device = new Date(deviceMs);
    return { year: device.getFullYear(), month: device.getMonth() + 1, day: device.getDate() };
  }
  const now = serviceNow(clock, deviceMs);
  // Without a known zone the service's times were read as UTC's wall clock, so its fields are the day.
  const wall = new Date(now + (clock.zone ? offsetAt(clock.zone, now) : 0));
  return { year: wall.getUTCFullYear(), month: wall.getUTCMonth() + 1, day: wall.getUTCDate() };
}

let lastClock: ServiceClock | null = null;

/** Keeps the newest clock a reply gave, for what is dated away from that reply (a date picker's today). */
export function noteServiceClock(clock: ServiceClock | null): void {
  if (clock) lastClock = clock;
}

/** The newest clock a reply gave in this run of the app; none before the first. */
export function lastServiceClock(): ServiceClock | null {
  return lastClock;
}
