import { contrastRatio } from './app-colors';
import { calendarColours } from './date-range-sheet.rules';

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
