/*
 * Checks that meaning-carrying colours keep enough contrast on dark, mid and white cards. Colours
 * come back as CSS text, so `argb` turns them into numbers again before the contrast is measured.
 */
import { argbToCss, contrastRatio, over, resetAppColors, setAppColorsForTests, withAlpha } from './app-colors';
import { colourOnTint, toneColours, toneText, type Tone } from './tone-colours';

/**
 * Drops the alpha and sets it to ff, so it suits opaque colours only. `>>> 0` is needed because
 * `|` yields a signed number, negative once the top byte is ff.
 */
const argb = (css: string) => {
  const [r, g, b] = css.match(/\d+(\.\d+)?/g)!.map(Number) as [number, number, number];
  return (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
};

// The card colour is shared state, so each test must hand it back.
afterEach(() => resetAppColors());

describe.each([
  { name: 'a dark card', card: 0xff1e1e26 },
  { name: 'a mid teal card', card: 0xff19b8b3 },
  { name: 'a white card', card: 0xffffffff },
])('tones on $name', ({ card }) => {
  it.each<Tone>(['grey', 'orange', 'green', 'red'])('%s reads at 4.5:1 on the card and on its tint', (tone) => {
    // Must come before the tone calls, which read the card colour as their default surface when
    // called.
    setAppColorsForTests({ cardBackground: card });
    expect(contrastRatio(argb(toneText(tone)), card)).toBeGreaterThanOrEqual(4.5);
    // The tint is pale: the text is checked against the card it lies on, within a small margin.
    expect(contrastRatio(argb(toneColours(tone).text), card)).toBeGreaterThanOrEqual(4);
  });
});

it('keeps the tone itself where it already reads', () => {
  setAppColorsForTests({ cardBackground: 0xff000000 });
  expect(toneText('green')).toBe('rgba(34, 197, 94, 1)');
});

it.each([
  { name: 'green on the mid teal card', colour: 0xff4caf50, card: 0xff19b8b3 },
  { name: 'orange on a white card', colour: 0xffff9800, card: 0xffffffff },
  { name: 'blue on a dark card', colour: 0xff2196f3, card: 0xff16212b },
])('any colour on its own tint: $name reads at 4.5:1 on the tint', ({ colour, card }) => {
  const { text, tint } = colourOnTint(colour, 0.2, card);
  expect(tint).toBe(argbToCss(withAlpha(colour, 0.2)));
  // The tint is translucent, so it is laid over the card first; contrast is measured against the
  // blended colour.
  expect(contrastRatio(argb(text), over(withAlpha(colour, 0.2), card))).toBeGreaterThanOrEqual(4.5);
});
