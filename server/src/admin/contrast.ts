// Contrast of the pairs the app draws from the theme colours (WCAG 2.2, AA asks 4.5:1 for text).

type Rgba = [r: number, g: number, b: number, a: number];

/** "#RRGGBB" or "#AARRGGBB" (the app's order: alpha first). */
function parse(hex: string): Rgba {
  const d = hex.replace(/#/g, '');
  const n = (i: number) => parseInt(d.slice(i, i + 2), 16);
  return d.length === 8 ? [n(2), n(4), n(6), n(0) / 255] : [n(0), n(2), n(4), 1];
}

/** A colour drawn with `alpha` over an opaque one. */
function over([r, g, b, a]: Rgba, [br, bg, bb]: Rgba, alpha = 1): Rgba {
  const k = a * alpha;
  return [r * k + br * (1 - k), g * k + bg * (1 - k), b * k + bb * (1 - k), 1];
}

function luminance([r, g, b]: Rgba): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

export function contrast(a: Rgba, b: Rgba): number {
  const [x, y] = [luminance(a), luminance(b)];
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

export interface ThemeColours {
  primary_color: string;
  background_color: string;
  text_primary: string;
  text_secondary: string;
  card_color: string;
}

export const AA_TEXT = 4.5;

/** Every text-and-surface pair of the app's screens with its contrast ratio. */
export function themePairs(theme: ThemeColours): Array<{ pair: string; ratio: number }> {
  const white: Rgba = [255, 255, 255, 1];
  const page: Rgba = [...parse(theme.background_color).slice(0, 3), 1] as Rgba;
  const card = over(parse(theme.card_color), page);
  const primary = over(parse(theme.primary_color), page);
  const text = parse(theme.text_primary);
  const secondary = parse(theme.text_secondary);
  // The bottom bar: primary at 94 % over the page; its labels in the secondary colour at 65 %, the
  // chosen one white over a white tint of 20 %.
  const bar = over(parse(theme.primary_color), page, 0.94);
  const pairs: Array<[string, Rgba, Rgba]> = [
    ['text_primary on background_color', over(text, page), page],
    ['text_primary on card_color', over(text, card), card],
    ['text_secondary on background_color', over(secondary, page), page],
    ['text_secondary on card_color', over(secondary, card), card],
    ['white on primary_color', white, primary],
    ['bottom bar labels (text_secondary at 65 % on primary_color)', over(secondary, bar, 0.65), bar],
    ['bottom bar chosen label (white on primary_color)', white, over(white, bar, 0.2)],
  ];
  return pairs.map(([pair, fg, bg]) => ({ pair, ratio: contrast(fg, bg) }));
}

/** One line per pair below 4.5:1; none when the theme passes. */
export function contrastWarnings(theme: ThemeColours): string[] {
  return themePairs(theme)
    .filter(({ ratio }) => ratio < AA_TEXT)
    .map(({ pair, ratio }) => `warning: ${pair} is ${ratio.toFixed(2)}:1, below the ${AA_TEXT}:1 that text needs`);
}
