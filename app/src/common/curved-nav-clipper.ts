/** One step of a clip outline, in screen coordinates (y grows downwards). */
export type PathCommand =
  | { op: 'moveTo'; x: number; y: number }
  | { op: 'lineTo'; x: number; y: number }
  | { op: 'quadTo'; cx: number; cy: number; x: number; y: number }
  /** Circular arc around (cx, cy) from the current point to (x, y); angles in radians as on a canvas. */
  | {
      op: 'arc';
      cx: number;
      cy: number;
      radius: number;
      startAngle: number;
      endAngle: number;
      counterclockwise: boolean;
      x: number;
      y: number;
    }
  | { op: 'close' };

export interface ClipPath {
  readonly commands: readonly PathCommand[];
  /** SVG path data, usable as CSS `clip-path: path('…')`. */
  toSvgPath(): string;
  /** Traces the outline on a canvas context or a Path2D. */
  trace(target: CanvasPath): void;
}

function num(n: number): string {
  return String(Math.round(n * 1000) / 1000);
}

function makeClipPath(commands: PathCommand[]): ClipPath {
  return {
    commands,
    toSvgPath() {
      return commands
        .map((c) => {
          switch (c.op) {
            case 'moveTo':
              return `M ${num(c.x)} ${num(c.y)}`;
            case 'lineTo':
              return `L ${num(c.x)} ${num(c.y)}`;
            case 'quadTo':
              return `Q ${num(c.cx)} ${num(c.cy)} ${num(c.x)} ${num(c.y)}`;
            case 'arc': {
              let sweep = c.counterclockwise ? c.startAngle - c.endAngle : c.endAngle - c.startAngle;
              sweep = ((sweep % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI);
              const large = sweep > Math.PI + 1e-9 ? 1 : 0;
              // SVG's sweep flag 1 runs clockwise on screen, like a canvas arc that is not counter-clockwise.
              return `A ${num(c.radius)} ${num(c.radius)} 0 ${large} ${c.counterclockwise ? 0 : 1} ${num(c.x)} ${num(c.y)}`;
            }
            case 'close':
              return 'Z';
          }
        })
        .join(' ');
    },
    trace(target) {
      for (const c of commands) {
        switch (c.op) {
          case 'moveTo':
            target.moveTo(c.x, c.y);
            break;
          case 'lineTo':
            target.lineTo(c.x, c.y);
            break;
          case 'quadTo':
            target.quadraticCurveTo(c.cx, c.cy, c.x, c.y);
            break;
          case 'arc':
            target.arc(c.cx, c.cy, c.radius, c.startAngle, c.endAngle, c.counterclockwise);
            break;
          case 'close':
            target.closePath();
            break;
        }
      }
    },
  };
}

const NOTCH_RADIUS = 34;
const NOTCH_CENTRE_Y = 17;

/** The home bottom bar's outline: full height but for a round notch at the top centre for the raised button. */
export const CurvedNavClipper = {
  getClip(width: number, height: number): ClipPath {
    const c = width / 2;
    return makeClipPath([
      { op: 'moveTo', x: 0, y: 0 },
      { op: 'lineTo', x: c - 52, y: 0 },
      { op: 'quadTo', cx: c - 42, cy: 0, x: c - 34, y: 17 },
      // Half circle from the left end through the lowest point (c, 51) to the right end.
      {
        op: 'arc',
        cx: c,
        cy: NOTCH_CENTRE_Y,
        radius: NOTCH_RADIUS,
        startAngle: Math.PI,
        endAngle: 0,
        counterclockwise: true,
        x: c + 34,
        y: 17,
      },
      { op: 'quadTo', cx: c + 42, cy: 0, x: c + 52, y: 0 },
      { op: 'lineTo', x: width, y: 0 },
      { op: 'lineTo', x: width, y: height },
      { op: 'lineTo', x: 0, y: height },
      { op: 'close' },
    ]);
  },
};
