import type { Argb } from './app-colors';
import type { PaintContext, Painter, PainterName } from './painters';

/** One animation cycle of every decorative background. */
export const BACKGROUND_CYCLE_MS = 15_000;

/** `run`: a frame on every animation frame; `still`: the frame at t = 0, once; `hold`: keep what is drawn. */
export type BackgroundMode = 'run' | 'still' | 'hold';

export interface FrameClock {
  request(callback: (now: number) => void): number;
  cancel(handle: number): void;
  now(): number;
}

interface Surface {
  width: number;
  height: number;
}

/**
 * Draws one decorative background on a canvas (in the page or in a worker) and keeps its place
 * in the cycle across pauses, so a held pattern resumes where it stopped.
 */
export class BackgroundLoop {
  private width = 0;
  private height = 0;
  private ratio = 1;
  private accent: Argb | undefined;
  private mode: BackgroundMode = 'hold';
  private frame = 0;
  private elapsedAtPause = 0;
  private startedAt = -1;

  constructor(
    private readonly surface: Surface,
    private readonly ctx: PaintContext,
    private readonly paint: Painter,
    private readonly clock: FrameClock,
  ) {}

  resize(width: number, height: number, ratio: number): void {
    this.width = width;
    this.height = height;
    this.ratio = ratio;
    const pixelWidth = Math.max(0, Math.round(width * ratio));
    const pixelHeight = Math.max(0, Math.round(height * ratio));
    if (this.surface.width !== pixelWidth) this.surface.width = pixelWidth;
    if (this.surface.height !== pixelHeight) this.surface.height = pixelHeight;
    // Resizing clears the canvas: a loop that is not running draws its frame again at once.
    if (this.frame === 0) this.drawHeld();
  }

  setAccent(accent: Argb | undefined): void {
    this.accent = accent;
    if (this.frame === 0) this.drawHeld();
  }

  setMode(mode: BackgroundMode): void {
    if (mode === this.mode) return;
    this.stopLoop();
    this.mode = mode;
    if (mode === 'still') {
      this.elapsedAtPause = 0;
      this.draw(0);
    } else if (mode === 'run') {
      this.frame = this.clock.request(this.tick);
    }
  }

  /** Stops the loop; what is drawn stays. */
  dispose(): void {
    this.setMode('hold');
  }

  private readonly tick = (now: number) => {
    this.frame = 0;
    if (this.startedAt < 0) this.startedAt = now - this.elapsedAtPause;
    this.draw(((now - this.startedAt) % BACKGROUND_CYCLE_MS) / BACKGROUND_CYCLE_MS);
    this.frame = this.clock.request(this.tick);
  };

  private stopLoop(): void {
    if (this.frame !== 0) this.clock.cancel(this.frame);
    this.frame = 0;
    if (this.startedAt >= 0) this.elapsedAtPause = (this.clock.now() - this.startedAt) % BACKGROUND_CYCLE_MS;
    this.startedAt = -1;
  }

  private drawHeld(): void {
    this.draw(this.elapsedAtPause / BACKGROUND_CYCLE_MS);
  }

  private draw(t: number): void {
    const { ctx } = this;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, this.surface.width, this.surface.height);
    ctx.setTransform(this.ratio, 0, 0, this.ratio, 0, 0);
    this.paint(ctx, this.width, this.height, t, this.accent);
  }
}

/** What the page tells the worker that draws its backgrounds, one canvas per id. */
export type BackgroundMessage =
  | { type: 'attach'; id: number; painter: PainterName; canvas?: OffscreenCanvas }
  | { type: 'resize'; id: number; width: number; height: number; ratio: number }
  | { type: 'accent'; id: number; accent: Argb | undefined }
  | { type: 'mode'; id: number; mode: BackgroundMode }
  | { type: 'detach'; id: number };
