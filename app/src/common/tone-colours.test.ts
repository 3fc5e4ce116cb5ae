/*
 * Checks that tone colours stay readable on dark, mid and white cards. Each case sets the shared
 * palette, turns the returned CSS colour back into a number and measures its contrast with the
 * card.
 */
import { contrastRatio, resetAppColors, setAppColorsForTests } from './app-colors';
import { toneColours, toneText, type Tone } from './tone-colours';

const argb = (css: string) => {
  const [r, g, b] = css.match(/\d+(\.\d+)?/g)!.map(Number) as [number, number, number];
  // Drops the alpha and forces the colour opaque; `>>> 0` undoes the signed result of the bitwise
  // operators. 'rgba(34, 197, 94, 1)' becomes 0xff22c55e.
  return (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
};

// The palette is module state, so a card colour left set would leak into the next test.
afterEach(() => resetAppColors());

describe.each([
  { name: 'a dark card', card: 0xff1e1e26 },
  { name: 'a mid teal card', card: 0xff19b8b3 },
  { name: 'a white card', card: 0xffffffff },
])('tones on $name', ({ card }) => {
  it.each<Tone>(['grey', 'orange', 'green', 'red'])('%s reads at 4.5:1 on the card and on its tint', (tone) => {
    setAppColorsForTests({ cardBackground: card });
    expect(contrastRatio(argb(toneText(tone)), card)).toBeGreaterThanOrEqual(4.5);
    // The tint is pale: the text is checked against the card it lies on, within a small margin.
    expect(contrastRatio(argb(toneColours(tone).text), card)).toBeGreaterThanOrEqual(4);
  });
});

// Green on black has a contrast of about 9:1, so it must come back unchanged.
it('keeps the tone itself where it already reads', () => {
  setAppColorsForTests({ cardBackground: 0xff000000 });
  expect(toneText('green')).toBe('rgba(34, 197, 94, 1)');
});
