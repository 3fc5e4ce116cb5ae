// The colours that carry a meaning (done, waiting, refused, money in and out). The palette behind them
// is the backend's, so each is given in the readable form the palette allows (the colour itself when it passes).
import { AppColors, argbToCss, over, readableOn, withAlpha, type Argb } from './app-colors';

export type Tone = 'grey' | 'orange' | 'green' | 'red';

const TONES: Record<Tone, Argb> = { grey: 0xff9ca3af, orange: 0xfffb923c, green: 0xff22c55e, red: 0xffef4444 };

export interface ToneColours {
  /** Text and icons, readable on the tint over the surface. */
  text: string;
  /** The pale fill of the tone. */
  tint: string;
}

/** A tone as text on its own pale tint over `surface` (a card, unless told otherwise). */
export function toneColours(tone: Tone, surface: Argb = AppColors.cardBackground): ToneColours {
  return colourOnTint(TONES[tone], 0.15, surface);
}

/** Any colour that names something (an API method) as text on its own tint (`alpha` of it) over `surface`. */
export function colourOnTint(colour: Argb, alpha: number, surface: Argb = AppColors.cardBackground): ToneColours {
  const tint = withAlpha(colour, alpha);
  return { text: argbToCss(readableOn(colour, [over(tint, surface)])), tint: argbToCss(tint) };
}

/** A tone as text straight on `surface`. */
export function toneText(tone: Tone, surface: Argb = AppColors.cardBackground): string {
  return argbToCss(readableOn(TONES[tone], [surface]));
}
