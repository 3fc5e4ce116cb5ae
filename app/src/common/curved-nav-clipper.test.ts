/*
 * Checks one clip outline in its three forms: the command list, the SVG path data and the calls
 * made on a canvas path. All but the last test share a 390 by 70 outline with its centre at 195,
 * so the notch's points lie 34, 42 or 52 to either side of that.
 */
import { describe, expect, it } from 'vitest';
import { CurvedNavClipper, type PathCommand } from './curved-nav-clipper';

describe('CurvedNavClipper', () => {
  const clip = CurvedNavClipper.getClip(390, 70);

  it('cuts a notch from 143 to 247 whose deepest point is (195, 51)', () => {
    const arc = clip.commands.find((c): c is Extract<PathCommand, { op: 'arc' }> => c.op === 'arc');
    expect(arc).toBeDefined();
    const { cx, cy, radius, startAngle, endAngle, counterclockwise } = arc!;
    // The middle of the swept angle is the lowest point of the half circle.
    const middle = counterclockwise ? startAngle - Math.PI / 2 : startAngle + Math.PI / 2;
    // Counter-clockwise from π, the middle is π/2, with cosine 0 and sine 1: x = 195, y = 17 + 34
    // = 51.
    expect(cx + radius * Math.cos(middle)).toBeCloseTo(195);
    expect(cy + radius * Math.sin(middle)).toBeCloseTo(51);
    expect([startAngle, endAngle]).toEqual([Math.PI, 0]);
    expect(clip.commands.slice(0, 3)).toEqual([
      { op: 'moveTo', x: 0, y: 0 },
      { op: 'lineTo', x: 143, y: 0 },
      { op: 'quadTo', cx: 153, cy: 0, x: 161, y: 17 },
    ]);
    // Index 3 is the arc, already checked above.
    expect(clip.commands.slice(4)).toEqual([
      { op: 'quadTo', cx: 237, cy: 0, x: 247, y: 0 },
      { op: 'lineTo', x: 390, y: 0 },
      { op: 'lineTo', x: 390, y: 70 },
      { op: 'lineTo', x: 0, y: 70 },
      { op: 'close' },
    ]);
  });

  it('gives CSS path data with the arc running counter-clockwise on screen', () => {
    // The sweep is exactly π, not more than a half turn, so the large-arc flag is 0;
    // counter-clockwise makes the sweep flag 0 too.
    expect(clip.toSvgPath()).toBe(
      'M 0 0 L 143 0 Q 153 0 161 17 A 34 34 0 0 0 229 17 Q 237 0 247 0 L 390 0 L 390 70 L 0 70 Z',
    );
  });

  it('traces the same outline on a canvas path', () => {
    const calls: string[] = [];
    const record =
      (name: string) =>
      (...args: number[]) =>
        calls.push(`${name}(${args.map((a) => +a.toFixed(3)).join(',')})`);
    clip.trace({
      moveTo: record('moveTo'),
      lineTo: record('lineTo'),
      quadraticCurveTo: record('quadraticCurveTo'),
      // The arc has its own recorder because its last argument is a boolean, which has no
      // `toFixed`.
      arc: (x: number, y: number, r: number, a: number, b: number, ccw?: boolean) =>
        calls.push(`arc(${x},${y},${r},${+a.toFixed(3)},${b},${ccw})`),
      closePath: () => calls.push('closePath()'),
    } as unknown as CanvasPath);
    expect(calls).toEqual([
      'moveTo(0,0)',
      'lineTo(143,0)',
      'quadraticCurveTo(153,0,161,17)',
      'arc(195,17,34,3.142,0,true)',
      'quadraticCurveTo(237,0,247,0)',
      'lineTo(390,0)',
      'lineTo(390,70)',
      'lineTo(0,70)',
      'closePath()',
    ]);
  });

  it('follows the width: the notch stays centred', () => {
    // The centre is 150.25: 52 to its left is 98.25, and the arc runs from 116.25 to 184.25.
    expect(CurvedNavClipper.getClip(300.5, 60).toSvgPath()).toContain('L 98.25 0 Q 108.25 0 116.25 17 A 34 34 0 0 0 184.25 17');
  });
});
