import { AppColors, argbToCss, withAlpha, withAlpha255, type Argb } from './app-colors';

/** A canvas in the page or one handed to a worker: the painters use what both have. */
export type PaintContext = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** One frame of a decorative background: draws on the whole W×H area at animation value t (0 to 1). */
export type Painter = (ctx: PaintContext, W: number, H: number, t: number, accent?: Argb) => void;

const TAU = Math.PI * 2;

// Particles come from a generator re-seeded on every paint, so each particle keeps its place
// and size from frame to frame without storing anything (mulberry32, seed 42).
let seed = 0;
function reseed(): void {
  seed = 42;
}
function random(): number {
  seed = (seed + 0x6d2b79f5) | 0;
  let x = seed;
  x = Math.imul(x ^ (x >>> 15), x | 1);
  x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
  return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
}

/** The non-negative remainder. */
function mod(value: number, by: number): number {
  return ((value % by) + by) % by;
}

function circle(ctx: PaintContext, x: number, y: number, radius: number): void {
  ctx.beginPath();
  ctx.arc(x, y, radius, 0, TAU);
  ctx.fill();
}

/** Standard normal distribution function (Abramowitz and Stegun 7.1.26, error below 1.5e-7). */
function normalCdf(z: number): number {
  const x = Math.abs(z) / Math.SQRT2;
  const k = 1 / (1 + 0.3275911 * x);
  const erf = 1 - ((((1.061405429 * k - 1.453152027) * k + 1.421413741) * k - 0.284496736) * k + 0.254829592) * k * Math.exp(-x * x);
  return z >= 0 ? 0.5 * (1 + erf) : 0.5 * (1 - erf);
}

const GLOW_STOPS = 12;

/**
 * A filled circle under a normal blur of the given sigma, drawn as the radial gradient that blur produces.
 * A canvas blur filter costs hundreds of milliseconds per frame without a GPU; the gradient costs almost nothing.
 */
function glow(ctx: PaintContext, x: number, y: number, radius: number, sigma: number, colour: Argb): void {
  const outer = radius + 3 * sigma;
  const gradient = ctx.createRadialGradient(x, y, 0, x, y, outer);
  const alpha = (colour >>> 24) / 255;
  for (let i = 0; i <= GLOW_STOPS; i++) {
    const d = (outer * i) / GLOW_STOPS;
    gradient.addColorStop(i / GLOW_STOPS, argbToCss(withAlpha(colour, alpha * normalCdf((radius - d) / sigma))));
  }
  ctx.fillStyle = gradient;
  circle(ctx, x, y, outer);
}

function grid(ctx: PaintContext, W: number, H: number, opacity: number, S: number, O: number): void {
  ctx.lineWidth = 0.5;
  ctx.strokeStyle = argbToCss(withAlpha(AppColors.primary, opacity));
  ctx.beginPath();
  for (let k = -S; k < W + S; k += S) {
    ctx.moveTo(k + O, 0);
    ctx.lineTo(k + O, H);
  }
  for (let k = -S; k < H + S; k += S) {
    ctx.moveTo(0, k + O);
    ctx.lineTo(W, k + O);
  }
  ctx.stroke();
}

function usable(W: number, H: number): boolean {
  return W > 0 && H > 0 && Number.isFinite(W) && Number.isFinite(H);
}

export function paintLoginBackground(ctx: PaintContext, W: number, H: number, t: number): void {
  if (!usable(W, H)) return;
  reseed();
  ctx.fillStyle = argbToCss(withAlpha255(AppColors.textPrimary, 13));
  for (let i = 0; i < 15; i++) {
    const x = random() * W;
    const y = mod(random() * H + 150 * t, H);
    circle(ctx, x, y, random() * 2);
  }
  const corner = withAlpha(AppColors.primary, 0.05);
  glow(ctx, W, 0, 150, 60, corner);
  glow(ctx, 0, H, 200, 60, corner);
}

export function paintHomeBackground(ctx: PaintContext, W: number, H: number, t: number): void {
  if (!usable(W, H)) return;
  grid(ctx, W, H, 0.05, 50, 50 * t);
}

const ORDER_DOTS: readonly (readonly [number, number])[] = [
  [0.12, 0.18],
  [0.28, 0.72],
  [0.44, 0.32],
  [0.61, 0.58],
  [0.78, 0.24],
  [0.86, 0.81],
  [0.2, 0.46],
  [0.52, 0.88],
  [0.72, 0.42],
];

// The orders page's pattern stands still; t is accepted like every painter's but not drawn.
export function paintOrdersBackground(ctx: PaintContext, W: number, H: number, _t: number): void {
  if (!usable(W, H)) return;
  grid(ctx, W, H, 0.05, 50, 0);
  ctx.fillStyle = argbToCss(withAlpha(AppColors.primary, 0.1));
  for (const [fx, fy] of ORDER_DOTS) circle(ctx, fx * W, fy * H, 2.5);
}

export function paintWalletBackground(ctx: PaintContext, W: number, H: number, t: number): void {
  if (!usable(W, H)) return;
  grid(ctx, W, H, 0.05, 50, 50 * t);
  reseed();
  ctx.fillStyle = argbToCss(withAlpha(AppColors.primary, 0.1));
  for (let i = 0; i < 15; i++) {
    const x = random() * W;
    const y = mod(random() * H + 100 * t, H);
    circle(ctx, x, y, random() * 3 + 1);
  }
}

export function paintOnboardingBackground(
  ctx: PaintContext,
  W: number,
  H: number,
  t: number,
  accent: Argb = AppColors.primary,
): void {
  if (!usable(W, H)) return;
  reseed();
  for (let i = 0; i < 25; i++) {
    const x = random() * W;
    const y = mod(random() * H - 200 * t, H);
    const radius = random() * 2.5;
    const alpha = Math.round(random() * 0.2 * 255);
    ctx.fillStyle = argbToCss(withAlpha255(AppColors.textPrimary, alpha));
    circle(ctx, x, y, radius);
  }
  glow(ctx, 0.8 * W, 0.2 * H + 30 * Math.sin(TAU * t), 120, 50, withAlpha(accent, 0.12));
  glow(ctx, 0.2 * W, 0.7 * H - 40 * Math.cos(TAU * t), 180, 50, withAlpha(AppColors.primary, 0.08));
}

export function paintSupportBackground(ctx: PaintContext, W: number, H: number, t: number): void {
  if (!usable(W, H)) return;
  grid(ctx, W, H, 0.04, 45, 45 * t);
  ctx.fillStyle = argbToCss(withAlpha(AppColors.primary, 0.03));
  circle(ctx, 0.1 * W, 0.2 * H, 100);
  circle(ctx, 0.9 * W, 0.8 * H, 150);
}

export function paintGridBackground(ctx: PaintContext, W: number, H: number, t: number): void {
  if (!usable(W, H)) return;
  grid(ctx, W, H, 0.04, 50, 50 * t);
}

export const painters = {
  login: paintLoginBackground,
  home: paintHomeBackground,
  orders: paintOrdersBackground,
  wallet: paintWalletBackground,
  onboarding: paintOnboardingBackground,
  support: paintSupportBackground,
  grid: paintGridBackground,
} satisfies Record<string, Painter>;

export type PainterName = keyof typeof painters;

/** Painters that draw the same frame whatever t is: drawn once, never on a frame loop. */
export const STILL_PAINTERS: ReadonlySet<PainterName> = new Set<PainterName>(['orders']);
