/*
 * Pins down the colour rules of app-colors: reading hexadecimal text, applying theme settings
 * field by field, measuring contrast, and writing the palette as CSS variables. Colours are 32-bit
 * numbers in the order alpha, red, green, blue, so 0xff04918d is an opaque teal. AppColors is
 * state shared by the whole module, so it is reset after each test, and tests that need another
 * palette set it themselves. Expected palettes are built from two sets of literals, which show how
 * far an update got before it stopped.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppColors, argbToCss, contrastRatio, ERROR_RED, ERROR_TINT, errorTextOn, luminance, onColour, over, paletteStyle, readableOn, resetAppColors, setAppColorsForTests, withAlpha } from './app-colors';

afterEach(() => resetAppColors());

/**
 * The palette before any settings are applied and after a reset. It is written out here, not
 * imported, so a changed default in the module shows up as a failure.
 */
const BUILT_IN = {
  primary: 0xff04918d,
  background: 0xffffffff,
  textPrimary: 0xff000000,
  textSecondary: 0xffe09600,
  cardBackground: 0xff19b8b3,
};
/**
 * What updateTheme uses for a field that is absent or null. All five values differ from BUILT_IN,
 * so a result tells a field that was never reached from one that got its fallback.
 */
const DARK_FALLBACK = {
  primary: 0xff6c63ff,
  background: 0xff0f0f13,
  textPrimary: 0xffffffff,
  textSecondary: 0xff9e9e9e,
  cardBackground: 0xff1e1e26,
};

/**
 * Copies the values out of the shared object, so toEqual compares just these six and later changes
 * to the palette can't alter the result.
 */
function snapshot() {
  const { primary, background, textPrimary, textSecondary, cardBackground, appName } = AppColors;
  return { primary, background, textPrimary, textSecondary, cardBackground, appName };
}

describe('AppColors.fromHex', () => {
  // Six digits get an alpha of ff in front; the other lengths here are read as plain numbers. So
  // ABC becomes 0x00000abc, with alpha 0, and the nine digits 1FF0000FF lose their leading 1 to
  // give 0xff0000ff.
  it.each([
    { name: 'six digits with a hash are opaque', text: '#FF0000', want: 0xffff0000 },
    { name: 'six digits without a hash are opaque', text: '04918d', want: 0xff04918d },
    { name: 'eight digits carry their own alpha', text: '#80FF0000', want: 0x80ff0000 },
    { name: 'every hash sign is removed', text: '##FF#0000', want: 0xffff0000 },
    { name: 'three digits stay fully transparent', text: '#ABC', want: 0x00000abc },
    { name: 'only the low 32 bits count', text: '1FF0000FF', want: 0xff0000ff },
  ])('$name', ({ text, want }) => {
    expect(AppColors.fromHex(text)).toBe(want);
  });

  // Text that is not wholly hexadecimal is refused, not read up to the first bad character: '#FF
  // 000' does not become ff.
  it.each(['', '#', 'teal', '#GG0000', '#FF 000'])('throws on %j', (text) => {
    expect(() => AppColors.fromHex(text)).toThrow();
  });
});

describe('AppColors.updateTheme', () => {
  // Fields are applied in order: the five colours, the id, the name, then the dates. The first bad
  // value ends the update without undoing what came before. With '#FF0000' and then 'midnight',
  // primary turns red while the rest keep their built-in values, even though text_primary is
  // valid. An absent or null field is not bad; it takes its fallback.
  it.each([
    {
      name: 'only primary_color: red, dark fallbacks, the default name',
      settings: { primary_color: '#FF0000' },
      want: { ...DARK_FALLBACK, primary: 0xffff0000, appName: 'Velqarin' },
    },
    {
      name: 'primary_color with alpha 80 gives half-opaque red',
      settings: { primary_color: '#80FF0000' },
      want: { ...DARK_FALLBACK, primary: 0x80ff0000, appName: 'Velqarin' },
    },
    {
      name: 'a word in background_color stops after primary',
      settings: { primary_color: '#FF0000', background_color: 'midnight', text_primary: '#111111' },
      want: { ...BUILT_IN, primary: 0xffff0000, appName: 'Before' },
    },
    {
      name: 'an id given as text keeps the name but all five colours',
      settings: { id: '7', primary_color: '#010203', app_name: 'Shop' },
      want: { ...DARK_FALLBACK, primary: 0xff010203, appName: 'Before' },
    },
    {
      name: 'a fractional id also stops before the name',
      settings: { id: 1.5, app_name: 'Shop' },
      want: { ...DARK_FALLBACK, appName: 'Before' },
    },
    {
      name: 'a colour that is not text stops at once',
      settings: { primary_color: 5, app_name: 'Shop' },
      want: { ...BUILT_IN, appName: 'Before' },
    },
    {
      name: 'a card colour that is not text stops after the secondary text colour',
      settings: { card_color: 0x1e1e26 },
      want: { ...DARK_FALLBACK, cardBackground: BUILT_IN.cardBackground, appName: 'Before' },
    },
    {
      name: 'an app name that is not text keeps the old name',
      settings: { app_name: 42 },
      want: { ...DARK_FALLBACK, appName: 'Before' },
    },
    {
      name: 'a bad updated_at comes after everything that is applied',
      settings: { id: 1, app_name: 'Shop', created_at: '2024-01-01', updated_at: 17 },
      want: { ...DARK_FALLBACK, appName: 'Shop' },
    },
    {
      name: 'null values take the fallbacks',
      settings: { primary_color: null, id: null, app_name: null },
      want: { ...DARK_FALLBACK, appName: 'Velqarin' },
    },
    {
      name: 'a full settings object',
      settings: {
        id: 3,
        primary_color: '#112233',
        background_color: '#FFFFFF',
        text_primary: '#000000',
        text_secondary: '#445566',
        card_color: '#CC778899',
        app_name: 'Shop',
        created_at: '2024-01-01T00:00:00Z',
        updated_at: '2024-02-01T00:00:00Z',
      },
      want: {
        primary: 0xff112233,
        background: 0xffffffff,
        textPrimary: 0xff000000,
        textSecondary: 0xff445566,
        cardBackground: 0xcc778899,
        appName: 'Shop',
      },
    },
  ])('$name', ({ settings, want }) => {
    // 'Before' is neither the default name nor one used in the settings, so the result shows
    // whether the name was kept, defaulted or replaced.
    setAppColorsForTests({ appName: 'Before' });
    expect(() => AppColors.updateTheme(settings)).not.toThrow();
    expect(snapshot()).toEqual(want);
  });

  it.each([
    { name: 'null', settings: null },
    { name: 'a text', settings: '#FF0000' },
    { name: 'a list', settings: ['#FF0000'] },
  ])('ignores settings that are $name', ({ settings }) => {
    AppColors.updateTheme(settings);
    // Ignored means left untouched: the built-in colours stay, whereas an object without any
    // colours would bring in the dark fallbacks.
    expect(snapshot()).toEqual({ ...BUILT_IN, appName: 'Velqarin' });
  });
});

describe('colour helpers', () => {
  it('writes CSS colours and the palette variables from the palette now', () => {
    expect(argbToCss(0xff04918d)).toBe('rgba(4, 145, 141, 1)');
    // The alpha byte 0x80 is 128, and 128 / 255 rounds to 0.502.
    expect(argbToCss(0x80ff0000)).toBe('rgba(255, 0, 0, 0.502)');
    expect(paletteStyle()).toMatchObject({ '--primary': 'rgba(4, 145, 141, 1)', '--card': 'rgba(25, 184, 179, 1)' });
    // The style is built from the palette at the time of the call, so a second call after an
    // update must show the new colours.
    AppColors.updateTheme({ primary_color: '#FF0000' });
    expect(paletteStyle()).toMatchObject({ '--primary': 'rgba(255, 0, 0, 1)', '--background': 'rgba(15, 15, 19, 1)' });
  });

  // The fraction is scaled to a byte and rounded: 0.05 × 255 = 12.75, which becomes 13, or 0x0d.
  // Values outside 0 to 1 end up as 00 or ff and do not spill into the colour bits.
  it.each([
    { name: '5% rounds to alpha 13', alpha: 0.05, want: 0x0d04918d },
    { name: 'opaque', alpha: 1, want: 0xff04918d },
    { name: 'above 1 clamps', alpha: 3, want: 0xff04918d },
    { name: 'below 0 clamps', alpha: -1, want: 0x0004918d },
  ])('withAlpha: $name', ({ alpha, want }) => {
    expect(withAlpha(0xff04918d, alpha)).toBe(want);
  });
});

describe('contrast', () => {
  it.each([
    { name: 'black on white is 21:1', a: 0xff000000, b: 0xffffffff, ratio: 21 },
    { name: 'a colour on itself is 1:1', a: 0xff04918d, b: 0xff04918d, ratio: 1 },
    { name: 'the built-in primary under white text', a: 0xffffffff, b: 0xff04918d, ratio: 3.86 },
  ])('$name', ({ a, b, ratio }) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  // The choice goes to whichever of black and white contrasts more. On the built-in teal white
  // reaches 3.86:1 and black about 5.44:1, so black wins although the fill looks fairly dark.
  it.each([
    { name: 'white on a dark fill', fill: 0xff0b5d58, want: 0xffffffff },
    { name: 'black on the built-in teal', fill: 0xff04918d, want: 0xff000000 },
    { name: 'black on amber', fill: 0xffe09600, want: 0xff000000 },
  ])('onColour: $name', ({ fill, want }) => {
    expect(onColour(fill)).toBe(want);
  });

  it.each([
    { name: 'a passing colour is kept', text: 0xff000000, surfaces: [0xffffffff], kept: true },
    { name: 'amber on white darkens until it passes', text: 0xffe09600, surfaces: [0xffffffff], kept: false },
    { name: 'dark teal on a near-black page lightens until it passes', text: 0xff0b5d58, surfaces: [0xff05080b, 0xff111a22], kept: false },
  ])('readableOn: $name', ({ text, surfaces, kept }) => {
    const readable = readableOn(text, surfaces);
    // One text colour has to pass on every surface given, not just on the first.
    for (const surface of surfaces) expect(contrastRatio(readable, surface)).toBeGreaterThanOrEqual(4.5);
    // A colour that already passes must come back as the very same number, so a palette that reads
    // well is not shifted.
    expect(readable === text).toBe(kept);
  });

  it('paletteStyle gives the readable primary for text and the black-or-white for primary fills', () => {
    const style = paletteStyle() as Record<string, string>;
    expect(style['--primary']).toBe(argbToCss(0xff04918d));
    expect(style['--on-primary']).toBe(argbToCss(0xff000000));
    // White and the built-in teal reach only 3.86:1, so the teal can't serve as text on the white
    // page. The fill keeps it exactly, and text gets a variable of its own.
    expect(contrastRatio(AppColors.fromHex(cssHex(style['--primary-text']!)), 0xffffffff)).toBeGreaterThanOrEqual(4.5);
  });
});

/** 'rgba(r, g, b, 1)' back to hexadecimal digits. */
function cssHex(css: string): string {
  // The match also finds the alpha, which is dropped, so this suits opaque colours only. 'rgba(4,
  // 145, 141, 1)' gives 04918d; without the padding the 4 would be a single digit and fromHex
  // would read five digits.
  const [r, g, b] = css.match(/\d+/g)!.map(Number);
  return [r, g, b].map((c) => c!.toString(16).padStart(2, '0')).join('');
}

describe('error text', () => {
  /** A colour back from the CSS text paletteStyle writes. */
  const fromCss = (css: string) => {
    const [r, g, b] = (/rgba\((\d+), (\d+), (\d+), 1\)/.exec(css) ?? []).slice(1).map(Number);
    // Bitwise operators give signed numbers, so an opaque colour would come out negative and never
    // equal a palette value; the unsigned shift by zero brings it back to the range 0 to
    // 0xffffffff.
    return (0xff000000 | (r! << 16) | (g! << 8) | b!) >>> 0;
  };

  it.each<{ name: string; background: number }>([
    { name: 'the built-in white page', background: 0xffffffff },
    { name: "the service's dark page", background: 0xff0b1014 },
    { name: 'the dark fallback page', background: 0xff0f0f13 },
    { name: 'a mid-grey page', background: 0xff808080 },
    { name: 'a red page', background: 0xffb91c1c },
  ])('$name: 4.5:1 on the page and in a pale red box over it', ({ background }) => {
    // The tint is laid over the page first, because contrast has to be measured against the colour
    // the box really shows.
    const surfaces = [background, over(ERROR_TINT, background)];
    const colour = errorTextOn(surfaces);
    for (const surface of surfaces) expect(contrastRatio(colour, surface)).toBeGreaterThanOrEqual(4.5);
    setAppColorsForTests({ background });
    const written = paletteStyle() as Record<string, string>;
    // Ties the CSS variable to the helper: with this background in the palette, paletteStyle must
    // arrive at the same colour.
    expect(fromCss(written['--error-text']!)).toBe(colour);
  });

  it('keeps the red where it reads; on a dark page, where it reads about 4:1, gives a lighter red', () => {
    expect(errorTextOn([0xffffffff])).toBe(ERROR_RED);
    const dark = 0xff0b1014;
    // Establishes the premise: the plain red falls short on this page, so the next result has to
    // be a different colour.
    expect(contrastRatio(ERROR_RED, dark)).toBeLessThan(4.5);
    const given = errorTextOn([dark]);
    expect(luminance(given)).toBeGreaterThan(luminance(ERROR_RED));
    // Compares the red byte with the green one. Lightening all the way to white would make them
    // equal, so this makes sure that the text is still red.
    expect((given >>> 16) & 0xff).toBeGreaterThan((given >>> 8) & 0xff);
  });
});
