/*
 * Exercises the range calendar's rules on real values: colours are measured as contrast ratios
 * over a handful of palettes, and the picker's day is worked out from a service clock read on a
 * device whose own clock is wrong. The two clock paths meet in shared state, since a clock handed
 * to noteServiceClock is the one pickerBoundsNow later picks up by itself. The fallback test
 * passes null explicitly, so it doesn't depend on a clock noted by an earlier row.
 */
import { contrastRatio } from './app-colors';
import { calendarColours, pickerBoundsNow } from './date-range-sheet.rules';
import { dateOnly, type CalendarDay } from './format';
import { noteServiceClock, readServiceClock, serviceToday } from './service-clock';

/**
 * Colours are 0xAARRGGBB, all opaque here. The first entry is also read by position further down,
 * so it must stay a primary dark enough for white text.
 */
const palettes = [
  {
    name: "the service's dark palette",
    primary: 0xff074541,
    background: 0xff0b1014,
    textPrimary: 0xffffffff,
  },
  {
    name: 'the built-in light palette',
    primary: 0xff04918d,
    background: 0xffffffff,
    textPrimary: 0xff000000,
  },
  {
    name: 'white text on a dark page with a bright primary',
    primary: 0xff6c63ff,
    background: 0xff0f0f13,
    textPrimary: 0xffffffff,
  },
  {
    name: 'a pale primary on a white page',
    primary: 0xffffe066,
    background: 0xffffffff,
    textPrimary: 0xff222222,
  },
];

describe('calendarColours', () => {
  it.each(palettes)(
    '$name: the chosen days in the primary, every number readable, the range tinted',
    (palette) => {
      const colours = calendarColours(palette);
      expect(colours.chosen).toBe(palette.primary);
      // Text needs 4.5:1, while the arrows, being a control and not text, get by with 3:1.
      expect(contrastRatio(colours.onChosen, colours.chosen)).toBeGreaterThanOrEqual(4.5);
      expect(contrastRatio(colours.onBetween, colours.between)).toBeGreaterThanOrEqual(4.5);
      expect(contrastRatio(colours.today, palette.background)).toBeGreaterThanOrEqual(4.5);
      expect(contrastRatio(colours.arrows, palette.background)).toBeGreaterThanOrEqual(3);
      // The days between stand apart from the days outside the range.
      expect(contrastRatio(colours.between, palette.background)).toBeGreaterThan(1.25);
    },
  );

  it('keeps white on a primary it reads on, as the other primary buttons', () => {
    expect(calendarColours(palettes[0]!).onChosen).toBe(0xffffffff);
  });
});

describe("the picker's today, from the service's clock", () => {
  const DAY_MS = 86_400_000;
  const MIN_MS = 60_000;
  /** The moment a wall-clock text of Damascus (three hours ahead of UTC) means. */
  const damascus = (text: string) => Date.parse(`${text.replace(' ', 'T')}+03:00`);

  // In each row `moment` is the true instant of `serverTime`, `deviceOff` the error of the
  // device's clock and `later` the time that passes after the reading. `years` holds the years of
  // the first and last bound, three before and one after today's: 2026 gives 2023 and 2027.
  it.each<{ name: string; serverTime: string; zone: string | null; moment: number; deviceOff: number; later: number; today: CalendarDay; years: [number, number] }>([
    {
      name: 'a device a day ahead, on the last evening of the year',
      serverTime: '2026-12-31 23:30:00',
      zone: 'Asia/Damascus',
      moment: damascus('2026-12-31 23:30:00'),
      deviceOff: DAY_MS,
      later: 10 * MIN_MS,
      today: { year: 2026, month: 12, day: 31 },
      years: [2023, 2027],
    },
    {
      name: 'a device a day behind, just after New Year on the service',
      serverTime: '2027-01-01 00:10:00',
      zone: 'Asia/Damascus',
      moment: damascus('2027-01-01 00:10:00'),
      deviceOff: -DAY_MS,
      later: MIN_MS,
      today: { year: 2027, month: 1, day: 1 },
      years: [2024, 2028],
    },
    {
      name: "a device a day behind while the service's midnight passes",
      serverTime: '2026-06-30 23:50:00',
      zone: 'Asia/Damascus',
      moment: damascus('2026-06-30 23:50:00'),
      deviceOff: -DAY_MS,
      later: 20 * MIN_MS,
      today: { year: 2026, month: 7, day: 1 },
      years: [2023, 2027],
    },
    {
      name: 'a zone this device does not know: the written day',
      serverTime: '2026-12-31 23:30:00',
      zone: 'Nowhere/Else',
      moment: Date.parse('2026-12-31T23:30:00Z'),
      deviceOff: DAY_MS,
      later: MIN_MS,
      today: { year: 2026, month: 12, day: 31 },
      years: [2023, 2027],
    },
  ])('$name', ({ serverTime, zone, moment, deviceOff, later, today, years }) => {
    // What the wrong device clock shows when the reply arrives. In the midnight row it shows 29
    // June 23:50 for the service's 30 June 23:50; twenty minutes later the service is at 1 July
    // 00:10, so only the elapsed time may count.
    const readAt = moment + deviceOff;
    const clock = readServiceClock(serverTime, zone, readAt);
    expect(serviceToday(clock, readAt + later)).toEqual(today);
    // Has to come before pickerBoundsNow, which takes no clock and uses the last one noted.
    noteServiceClock(clock);
    const bounds = pickerBoundsNow(readAt + later);
    expect(dateOnly(bounds.today)).toEqual(today);
    expect([dateOnly(bounds.first), dateOnly(bounds.last)]).toEqual([
      { year: years[0], month: 1, day: 1 },
      { year: years[1], month: 1, day: 1 },
    ]);
  });

  it("takes the device's own day while no reply has given the service's clock", () => {
    // Date counts months from 0, so 4 is May, month 5 in a CalendarDay. The moment is built in
    // local time, which keeps the expected day the same in whatever zone the test runs.
    const device = new Date(2026, 4, 20, 9, 0).getTime();
    expect(serviceToday(null, device)).toEqual({ year: 2026, month: 5, day: 20 });
  });
});
