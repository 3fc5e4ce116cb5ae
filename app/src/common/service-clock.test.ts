/*
 * Checks how the service's date-time texts become moments, and how its clock is carried forward by
 * the device's. The first group turns pairs of texts into elapsed minutes, across midnight, clock
 * changes and unknown zones, and covers unreadable input. The second group fixes one clock and
 * varies only the device time passed to `serviceNow`. Device times are plain numbers handed in, so
 * no result depends on when the tests run.
 */
import { knownZone, momentOf, readServiceClock, serviceNow } from './service-clock';

const minutes = (ms: number | null) => (ms === null ? null : ms / 60_000);

describe('the time between two texts the service wrote', () => {
  // Berlin going forward: 01:50 taken as UTC already lies past the change, so the first offset is
  // 2 h and the guess 23:50 UTC. The offset there is 1 h, which gives 00:50 UTC. 03:10 becomes
  // 01:10 UTC, 20 minutes later.
  it.each([
    { name: 'Damascus, the same day', zone: 'Asia/Damascus', placed: '2026-05-02 00:18:00', now: '2026-05-02 00:30:00', waited: 12 },
    { name: 'Damascus, across its midnight, before UTC’s', zone: 'Asia/Damascus', placed: '2026-05-01 23:50:00', now: '2026-05-02 00:10:00', waited: 20 },
    { name: 'written with "T" and a fraction', zone: 'Asia/Damascus', placed: '2026-05-02T00:18:00.500', now: '2026-05-02 00:30:00', waited: 11.991666666666667 },
    // The wall clocks are 80 minutes apart; the clocks went forward an hour in between.
    { name: 'Berlin, across the clocks going forward', zone: 'Europe/Berlin', placed: '2026-03-29 01:50:00', now: '2026-03-29 03:10:00', waited: 20 },
    // 80 minutes on the wall again, but the clocks went back an hour.
    { name: 'Berlin, across the clocks going back', zone: 'Europe/Berlin', placed: '2026-10-25 01:50:00', now: '2026-10-25 03:10:00', waited: 140 },
    { name: 'a time written with its zone, against the zone’s wall clock', zone: 'Asia/Damascus', placed: '2026-05-01T21:18:00Z', now: '2026-05-02 00:30:00', waited: 12 },
    { name: 'a zone this device does not know: the two wall clocks', zone: 'Mars/Olympus', placed: '2026-03-29 01:50:00', now: '2026-03-29 03:10:00', waited: 80 },
    { name: 'no zone sent: the two wall clocks', zone: undefined, placed: '2026-05-02 00:18:00', now: '2026-05-02 00:30:00', waited: 12 },
  ])('$name', ({ zone, placed, now, waited }) => {
    // Read and asked at device time 0, so no device time is added. `clock.zone` is passed on, not
    // `zone`, because it is null for an unknown or absent zone, and both texts are then read as
    // UTC.
    const clock = readServiceClock(now, zone, 0)!;
    expect(minutes(serviceNow(clock, 0) - momentOf(placed, clock.zone)!)).toBeCloseTo(waited, 6);
  });

  it.each([
    { name: 'missing', value: undefined },
    { name: 'blank', value: ' ' },
    { name: 'not a date', value: 'أمس' },
    { name: 'a day that does not exist', value: '2026-02-30 10:00:00' },
  ])('reads no moment from a text that is $name, and no clock from it', ({ value }) => {
    // 30 February must give null rather than roll over into March.
    expect(momentOf(value, 'Asia/Damascus')).toBeNull();
    expect(readServiceClock(value, 'Asia/Damascus', 0)).toBeNull();
  });

  // Surrounding spaces are trimmed before the lookup, and the trimmed name is what comes back.
  it.each([
    { name: 'a known zone', zone: ' Europe/Berlin ', known: 'Europe/Berlin' },
    { name: 'an unknown zone', zone: 'Mars/Olympus', known: null },
    { name: 'a number', zone: 3, known: null },
    { name: 'nothing', zone: null, known: null },
  ])('knows $name as $known', ({ zone, known }) => {
    expect(knownZone(zone)).toBe(known);
  });
});

describe('the service’s now', () => {
  const clock = readServiceClock('2026-05-02 00:30:00', 'Asia/Damascus', 1_000_000)!;

  // Only the difference from the reading at 1,000,000 counts: 1,300,000 gives 300,000 ms, or 5
  // minutes, while 400,000 gives a negative difference that is held at 0.
  it.each([
    { name: 'when the reply was read', device: 1_000_000, later: 0 },
    { name: 'five minutes of the device’s clock later', device: 1_000_000 + 5 * 60_000, later: 5 },
    { name: 'with the device’s clock set back since', device: 400_000, later: 0 },
  ])('$name', ({ device, later }) => {
    expect(minutes(serviceNow(clock, device) - clock.serviceMs)).toBe(later);
  });

  it('is the service’s, whatever the device’s clock says the time is', () => {
    // The device thinks it is 1970; the service says 00:30 in Damascus, 21:30 UTC the day before.
    expect(new Date(serviceNow(clock, 1_000_000)).toISOString()).toBe('2026-05-01T21:30:00.000Z');
  });
});
