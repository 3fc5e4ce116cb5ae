import type { CSSProperties } from 'react';

/** A colour as a 32-bit unsigned number: alpha, red, green, blue, 8 bits each. */
export type Argb = number;

interface Palette {
  primary: Argb;
  background: Argb;
  textPrimary: Argb;
  textSecondary: Argb;
  cardBackground: Argb;
  appName: string;
}

const BUILT_IN: Readonly<Palette> = Object.freeze({
  primary: 0xff04918d,
  background: 0xffffffff,
  textPrimary: 0xff000000,
  textSecondary: 0xffe09600,
  cardBackground: 0xff19b8b3,
  appName: 'Velqarin',
});

const current: Palette = { ...BUILT_IN };

// Screens already on show re-render together when the palette changes, so none is left half in the old colours.
let version = 0;
const listeners = new Set<() => void>();

function changed(): void {
  version++;
  for (const listener of [...listeners]) listener();
}

const HEX_DIGITS = /^[0-9a-fA-F]+$/;

function fromHex(text: string): Argb {
  let digits = text.replaceAll('#', '');
  if (digits.length === 6) digits = `FF${digits}`;
  if (!HEX_DIGITS.test(digits)) throw new Error(`not a hexadecimal colour: ${JSON.stringify(text)}`);
  // The low 32 bits are the last eight digits; anything before them is dropped.
  return parseInt(digits.slice(-8), 16) >>> 0;
}

/** A settings value that must be text; missing or null takes the fallback. */
function settingText(settings: Record<string, unknown>, key: string, fallback: string): string {
  const value = settings[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new Error(`${key} is not text`);
  return value;
}

function checkTextOrAbsent(settings: Record<string, unknown>, key: string): void {
  const value = settings[key];
  if (value !== undefined && value !== null && typeof value !== 'string') throw new Error(`${key} is not text`);
}

function applySettings(settings: Record<string, unknown>): void {
  // Each colour is kept as soon as it parses; the first bad value stops the rest.
  current.primary = fromHex(settingText(settings, 'primary_color', '#6C63FF'));
  current.background = fromHex(settingText(settings, 'background_color', '#0F0F13'));
  current.textPrimary = fromHex(settingText(settings, 'text_primary', '#FFFFFF'));
  current.textSecondary = fromHex(settingText(settings, 'text_secondary', '#9E9E9E'));
  current.cardBackground = fromHex(settingText(settings, 'card_color', '#1E1E26'));
  const id = settings.id;
  if (id !== undefined && id !== null && !(typeof id === 'number' && Number.isInteger(id))) {
    throw new Error('id is not an integer');
  }
  current.appName = settingText(settings, 'app_name', 'Velqarin');
  checkTextOrAbsent(settings, 'card_color');
  checkTextOrAbsent(settings, 'created_at');
  checkTextOrAbsent(settings, 'updated_at');
}

/** The palette and app name the backend sets at start-up; every view reads them when it builds. */
export const AppColors = {
  get primary(): Argb {
    return current.primary;
  },
  get background(): Argb {
    return current.background;
  },
  get textPrimary(): Argb {
    return current.textPrimary;
  },
  get textSecondary(): Argb {
    return current.textSecondary;
  },
  get cardBackground(): Argb {
    return current.cardBackground;
  },
  get appName(): string {
    return current.appName;
  },
  fromHex,
  /** Applies the backend's colour settings. A bad value ends the update quietly; it never throws. */
  updateTheme(settings: unknown): void {
    if (typeof settings !== 'object' || settings === null || Array.isArray(settings)) return;
    try {
      applySettings(settings as Record<string, unknown>);
    } catch {
      // Members before the bad value keep their new values; the rest stay as they were.
    }
    changed();
  },
  /** Changes each time an update is applied. */
  get version(): number {
    return version;
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

function channel(c: Argb, shift: number): number {
  return (c >>> shift) & 0xff;
}

/** CSS text for a colour, e.g. 'rgba(4, 145, 141, 1)'. */
export function argbToCss(c: Argb): string {
  const alpha = Math.round((channel(c, 24) / 255) * 1000) / 1000;
  return `rgba(${channel(c, 16)}, ${channel(c, 8)}, ${channel(c, 0)}, ${alpha})`;
}

/** The same colour with its alpha set to `alpha01` (0 to 1), as "primary at 5%". */
export function withAlpha(c: Argb, alpha01: number): Argb {
  const clamped = Math.min(1, Math.max(0, Number.isFinite(alpha01) ? alpha01 : 0));
  return (((Math.round(clamped * 255) & 0xff) << 24) | (c & 0xffffff)) >>> 0;
}

/** The same colour with an alpha byte of 0 to 255. */
export function withAlpha255(c: Argb, alpha: number): Argb {
  return withAlpha(c, alpha / 255);
}

// ---- contrast (WCAG 2.2): the palette is the backend's, so readable forms are worked out here.

const linear = (c: number) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);

/** Relative luminance of a colour's red, green and blue (its alpha is not looked at). */
export function luminance(c: Argb): number {
  return 0.2126 * linear(channel(c, 16) / 255) + 0.7152 * linear(channel(c, 8) / 255) + 0.0722 * linear(channel(c, 0) / 255);
}

/** Contrast ratio of two colours, 1 to 21. */
export function contrastRatio(a: Argb, b: Argb): number {
  const [x, y] = [luminance(a), luminance(b)];
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

const BLACK = 0xff000000;
const WHITE = 0xffffffff;

/** Black or white, whichever contrasts more with `fill`. */
export function onColour(fill: Argb): Argb {
  return contrastRatio(BLACK, fill) >= contrastRatio(WHITE, fill) ? BLACK : WHITE;
}

/** `fg` drawn over `bg` with its alpha (0xff = opaque). */
export function over(fg: Argb, bg: Argb): Argb {
  const a = channel(fg, 24) / 255;
  const mix = (shift: number) => Math.round(channel(fg, shift) * a + channel(bg, shift) * (1 - a));
  return ((0xff << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

/**
 * `text` as it is when it reaches `ratio` against every surface, otherwise moved step by step toward
 * black or white (whichever the surfaces favour) until it does; its hue is kept as long as it can be.
 */
export function readableOn(text: Argb, surfaces: readonly Argb[], ratio = 4.5): Argb {
  const passes = (c: Argb) => surfaces.every((s) => contrastRatio(c, s) >= ratio);
  if (passes(text)) return text;
  const end = surfaces.reduce((sum, s) => sum + luminance(s), 0) / Math.max(1, surfaces.length) > 0.18 ? BLACK : WHITE;
  for (let step = 1; step <= 20; step++) {
    const moved = over(withAlpha(end, step / 20), text);
    if (passes(moved)) return moved;
  }
  return end;
}

/** The red of error messages, kept where it reads (Tailwind's red-600). */
export const ERROR_RED: Argb = 0xffdc2626;
/** The pale red behind an error box, at its strongest (`bg-red-500/15`). */
export const ERROR_TINT: Argb = withAlpha(0xffef4444, 0.15);

/**
 * An error message's colour on the surfaces it is drawn on: the red where it reaches 4.5:1 on each,
 * otherwise the red moved toward black or white until it does (a dark page gets a lighter red).
 */
export function errorTextOn(surfaces: readonly Argb[]): Argb {
  return readableOn(ERROR_RED, surfaces);
}

const MORE_CONTRAST = '(prefers-contrast: more)';
const moreContrast = typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(MORE_CONTRAST) : null;
// Screens on show take the other forms at once when the setting changes.
moreContrast?.addEventListener?.('change', changed);

/**
 * The five palette colours as CSS variables, read now; a screen root spreads this in `style`.
 * Also the readable forms: `--primary-text` (primary as text on the page and on cards), `--on-primary` (text on a
 * primary fill when more contrast is asked for), `--error-text` (form errors on the page) and, when more contrast is
 * asked for, a secondary text that passes.
 */
export function paletteStyle(): CSSProperties {
  const more = moreContrast?.matches === true;
  const surfaces = [current.background, current.cardBackground];
  return {
    '--primary': argbToCss(current.primary),
    '--background': argbToCss(current.background),
    '--text-primary': argbToCss(current.textPrimary),
    '--text-secondary': argbToCss(more ? readableOn(current.textSecondary, surfaces) : current.textSecondary),
    '--card': argbToCss(current.cardBackground),
    '--primary-text': argbToCss(readableOn(current.primary, surfaces)),
    '--on-primary': argbToCss(onColour(current.primary)),
    // Form errors stand on the page (a sheet is the page's colour), bare or in a pale red box.
    '--error-text': argbToCss(errorTextOn([current.background, over(ERROR_TINT, current.background)])),
  } as CSSProperties;
}

/**
 * The colour for text on a fill: the one the screen draws (`drawn`) where it reaches 4.5:1 on that
 * fill and no more contrast is asked for; otherwise black or white, whichever contrasts more.
 */
export function textOnFill(drawn: Argb, fill: Argb): Argb {
  return contrastRatio(drawn, fill) >= 4.5 && !prefersMoreContrast() ? drawn : onColour(fill);
}

/** True while the user asks for more contrast. */
export function prefersMoreContrast(): boolean {
  return moreContrast?.matches === true;
}

/** Tests only: overwrite some members. */
export function setAppColorsForTests(values: Partial<Palette>): void {
  Object.assign(current, values);
  changed();
}

/** Tests only: back to the built-in palette and name. */
export function resetAppColors(): void {
  Object.assign(current, BUILT_IN);
  changed();
}
