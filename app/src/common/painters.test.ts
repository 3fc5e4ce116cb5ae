/*
 * Runs the background painters against a fake 2D context and inspects the shapes they leave
 * behind. `recordingContext` stores lines and circles with the style in force when they were
 * stroked or filled, and `paint` wraps it for one frame of a 390×844 area. The tests compare
 * frames at chosen values of t. Where a painter draws particles and glows, they are told apart by
 * drawing order, particles first, so the slice positions depend on the particle counts in the
 * painters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetAppColors, setAppColorsForTests } from './app-colors';
import { painters, paintHomeBackground, paintLoginBackground, paintOnboardingBackground, paintWalletBackground } from './painters';

// A test below overrides primary, and later ones expect rgba(4, 145, 141, …) again.
afterEach(() => resetAppColors());

interface Line {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  colour: string;
  width: number;
}
interface Gradient {
  x: number;
  y: number;
  outer: number;
  stops: Array<[number, string]>;
}
interface Circle {
  x: number;
  y: number;
  r: number;
  colour: string | Gradient;
}

/** A 2D context that records what is stroked and filled, with the styles in force at that moment. */
function recordingContext() {
  const lines: Line[] = [];
  const circles: Circle[] = [];
  // Shapes wait here until `stroke` or `fill`, because a canvas path takes its colour at that
  // moment and not when it is built.
  let pendingLines: Omit<Line, 'colour' | 'width'>[] = [];
  let pendingCircles: Omit<Circle, 'colour'>[] = [];
  let at = { x: 0, y: 0 };
  const saved: { fillStyle: string | Gradient; strokeStyle: string }[] = [];
  const ctx = {
    fillStyle: '#000' as string | Gradient,
    strokeStyle: '#000',
    lineWidth: 1,
    createRadialGradient(_x0: number, _y0: number, _r0: number, x: number, y: number, outer: number) {
      const g: Gradient = { x, y, outer, stops: [] };
      // not enumerable, so two recordings of the same frame compare equal
      Object.defineProperty(g, 'addColorStop', { value: (o: number, c: string) => g.stops.push([o, c]) });
      return g;
    },
    // Without this reset each fill would record the earlier circles again: 15 particles would give
    // 1 + 2 + … + 15 = 120 entries.
    beginPath() {
      pendingLines = [];
      pendingCircles = [];
    },
    moveTo(x: number, y: number) {
      at = { x, y };
    },
    lineTo(x: number, y: number) {
      pendingLines.push({ x1: at.x, y1: at.y, x2: x, y2: y });
      at = { x, y };
    },
    arc(x: number, y: number, r: number) {
      pendingCircles.push({ x, y, r });
    },
    stroke() {
      for (const l of pendingLines) lines.push({ ...l, colour: ctx.strokeStyle, width: ctx.lineWidth });
    },
    fill() {
      for (const c of pendingCircles) circles.push({ ...c, colour: ctx.fillStyle });
    },
    save() {
      saved.push({ fillStyle: ctx.fillStyle, strokeStyle: ctx.strokeStyle });
    },
    restore() {
      Object.assign(ctx, saved.pop());
    },
  };
  // The cast hides that only the members used by the painters exist here; a painter that calls
  // another canvas method fails with a TypeError until it is added above.
  return { ctx: ctx as unknown as CanvasRenderingContext2D, lines, circles, state: ctx };
}

const W = 390;
const H = 844;

function paint(painter: (ctx: CanvasRenderingContext2D, W: number, H: number, t: number) => void, t: number) {
  const rec = recordingContext();
  painter(rec.ctx, W, H, t);
  return { lines: rec.lines, circles: rec.circles };
}

/** Lines that can be seen on the W×H area, as sortable keys. */
function visibleLines(lines: Line[]): string[] {
  // A line with equal x ends is vertical and judged by x, the others by y. Sorting matters because
  // at t = 1 the same positions come from different loop steps: x = 0 is the second vertical at t
  // = 0 and the first at t = 1.
  return lines
    .filter((l) => (l.x1 === l.x2 ? l.x1 >= 0 && l.x1 <= W : l.y1 >= 0 && l.y1 <= H))
    .map((l) => `${l.x1},${l.y1}-${l.x2},${l.y2}`)
    .sort();
}

describe('grid', () => {
  it('draws the same visible lines at t = 0 and t = 1, and others in between', () => {
    const start = paint(paintHomeBackground, 0);
    const end = paint(paintHomeBackground, 1);
    expect(visibleLines(start.lines)).toEqual(visibleLines(end.lines));
    expect(visibleLines(paint(paintHomeBackground, 0.5).lines)).not.toEqual(visibleLines(start.lines));
    // A full cover of the area, one cell beyond each edge: 10 vertical and 19 horizontal lines.
    expect(start.lines).toHaveLength(29);
    expect(start.lines[0]).toMatchObject({ x1: -50, y1: 0, x2: -50, y2: H, width: 0.5 });
  });

  it('reads primary at paint time, at 5% opacity', () => {
    // 5% of 255 is 12.75, which becomes 13 as an 8-bit alpha, and 13 / 255 is 0.051.
    expect(paint(paintHomeBackground, 0).lines[0]!.colour).toBe('rgba(4, 145, 141, 0.051)');
    setAppColorsForTests({ primary: 0xffff0000 });
    expect(paint(paintHomeBackground, 0).lines[0]!.colour).toBe('rgba(255, 0, 0, 0.051)');
  });
});

describe('particles', () => {
  it('are the same on every paint at the same t', () => {
    const first = paint(paintWalletBackground, 0.3);
    const second = paint(paintWalletBackground, 0.3);
    expect(first.circles).toHaveLength(15);
    expect(second.circles).toEqual(first.circles);
  });

  it('keep their x and size and glide down, wrapping within the height', () => {
    const a = paint(paintLoginBackground, 0).circles.slice(0, 15);
    const b = paint(paintLoginBackground, 0.5).circles.slice(0, 15);
    for (const [i, p] of a.entries()) {
      const q = b[i]!;
      // Exact equality holds because t takes no part in the random draws: x, y and size use the
      // same numbers in the same order in both frames.
      expect(q.x).toBe(p.x);
      expect(q.r).toBe(p.r);
      // Half of the 150 pixel travel is 75; a particle at 800 would pass the bottom and land at
      // 875 - 844 = 31.
      expect(q.y).toBeCloseTo((p.y + 75) % H);
      expect(p.colour).toBe('rgba(0, 0, 0, 0.051)');
    }
  });

  it('moving upwards still land inside the area (non-negative remainder)', () => {
    const rec = recordingContext();
    // At t = 1 the shift is -200, so a particle drawn at 50 goes to -150. The % operator alone
    // would keep the minus sign; `mod` gives 694.
    paintOnboardingBackground(rec.ctx, W, H, 1, 0xff00ff00);
    const particles = rec.circles.slice(0, 25);
    expect(particles).toHaveLength(25);
    for (const p of particles) {
      expect(p.y).toBeGreaterThanOrEqual(0);
      expect(p.y).toBeLessThan(H);
    }
  });
});

/** Alpha of a CSS rgba() text. */
const alphaOf = (css: string) => Number(/,\s*([\d.]+)\)$/.exec(css)![1]);

describe('glows', () => {
  it('draw the login corner circles as their normal blur: half strength at the edge, gone by three sigma', () => {
    const rec = paint(paintLoginBackground, 0);
    const glows = rec.circles.slice(15);
    expect(glows.map(({ x, y, r }) => ({ x, y, r }))).toEqual([
      { x: W, y: 0, r: 150 + 3 * 60 },
      { x: 0, y: H, r: 200 + 3 * 60 },
    ]);
    for (const [index, radius] of [150, 200].entries()) {
      const g = glows[index]!.colour as Gradient;
      expect(g).toMatchObject({ x: glows[index]!.x, y: glows[index]!.y, outer: radius + 180 });
      // Stops sit at twelfths of the outer radius, so a distance rarely hits one exactly. For
      // radius 150 they are 330 / 12 = 27.5 apart, and the edge is read at 137.5, where the alpha
      // is about 0.03.
      const at = (d: number) => {
        // the stop nearest the distance d from the centre
        const [, colour] = g.stops.reduce((best, s) => (Math.abs(s[0] * g.outer - d) < Math.abs(best[0] * g.outer - d) ? s : best));
        return alphaOf(colour);
      };
      expect(g.stops[0]![1]).toMatch(/^rgba\(4, 145, 141, /);
      expect(at(0)).toBeCloseTo(0.051, 2);
      expect(at(radius)).toBeGreaterThan(0.015);
      expect(at(radius)).toBeLessThan(0.035);
      // Three sigma out, about 0.00007 of alpha is left, far below half an 8-bit step, so it
      // rounds to exactly 0.
      expect(at(g.outer)).toBe(0);
    }
  });

  it('give the onboarding glow the accent colour and move it with t', () => {
    const rec = recordingContext();
    // A quarter turn makes the sine 1 and the cosine 0: the accent glow is shifted by its full 30
    // pixels and the primary glow sits at its base height.
    paintOnboardingBackground(rec.ctx, W, H, 0.25, 0xff00ff00);
    const [accentGlow, primaryGlow] = rec.circles.slice(25);
    expect(accentGlow).toMatchObject({ r: 120 + 150 });
    expect((accentGlow!.colour as Gradient).stops[0]![1]).toBe('rgba(0, 255, 0, 0.122)');
    expect(accentGlow!.x).toBeCloseTo(0.8 * W);
    expect(accentGlow!.y).toBeCloseTo(0.2 * H + 30);
    expect(primaryGlow).toMatchObject({ r: 180 + 150 });
    expect((primaryGlow!.colour as Gradient).stops[0]![1]).toBe('rgba(4, 145, 141, 0.078)');
    expect(primaryGlow!.y).toBeCloseTo(0.7 * H);
  });
});

describe('every painter', () => {
  // Built from the registry, so a painter added there is tested here as well.
  const rows = Object.entries(painters).map(([name, painter]) => ({ name, painter }));

  it.each(rows)('$name draws the same at the same t and nothing on an empty area', ({ painter }) => {
    const first = paint(painter, 0.4);
    const second = paint(painter, 0.4);
    // Two empty recordings would also be equal, so the frame must first be shown to contain
    // something.
    expect(first.lines.length + first.circles.length).toBeGreaterThan(0);
    expect(second).toEqual(first);
    const empty = recordingContext();
    // A width of 0 makes the painter return before its first canvas call.
    painter(empty.ctx, 0, H, 0.4);
    expect(empty.lines.length + empty.circles.length).toBe(0);
  });

  it('the orders pattern stands still and puts its nine dots where given', () => {
    const still = paint(painters.orders, 0);
    expect(paint(painters.orders, 0.7)).toEqual(still);
    // The grid adds lines only, so the circles are just the dots; the first lies at 0.12 × 390 =
    // 46.8 and 0.18 × 844 = 151.92.
    expect(still.circles).toHaveLength(9);
    expect(still.circles[0]).toMatchObject({ r: 2.5, colour: 'rgba(4, 145, 141, 0.102)' });
    expect(still.circles[0]!.x).toBeCloseTo(0.12 * W);
    expect(still.circles[0]!.y).toBeCloseTo(0.18 * H);
  });
});
