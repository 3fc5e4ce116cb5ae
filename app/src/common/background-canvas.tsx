import { useEffect, useRef } from 'react';
import type { Argb } from './app-colors';
import { painters, type PainterName } from './painters';

/** One animation cycle of every decorative background. */
export const BACKGROUND_CYCLE_MS = 15_000;

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';
const VISIBILITY_CHECK = { visibilityProperty: true } as const;

export interface BackgroundCanvasProps {
  painter: PainterName;
  accent?: Argb;
  className?: string;
  /** True while its screen is covered by another: the frame loop stops until it is uncovered. */
  paused?: boolean;
  /** A pattern that does not move: drawn once (again on resize) instead of on every frame. */
  still?: boolean;
  /**
   * Stands still while anything on the page scrolls and for a moment after, so a slow phone spends
   * the frames of a scroll on the list rather than on the decoration behind it.
   */
  restWhileScrolling?: boolean;
}

/** How long after the last scroll event a background resting for the scroll moves again. */
export const SCROLL_REST_MS = 200;

/**
 * A decorative background that fills its (positioned) parent and repaints on every animation frame,
 * 15 seconds a cycle. It pauses while the page is hidden or the canvas is not visible (a covered
 * screen), and users who ask for reduced motion get one still frame at t = 0.
 */
export function BackgroundCanvas({ painter, accent, className, paused = false, still: standsStill = false, restWhileScrolling = false }: BackgroundCanvasProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const accentRef = useRef(accent);
  const redrawRef = useRef<() => void>(() => {});
  const pausedRef = useRef(paused);
  const standsStillRef = useRef(standsStill);
  const restRef = useRef(restWhileScrolling);
  const loopRef = useRef<{ pause(): void; start(): void } | null>(null);

  useEffect(() => {
    standsStillRef.current = standsStill;
    restRef.current = restWhileScrolling;
  }, [standsStill, restWhileScrolling]);

  useEffect(() => {
    pausedRef.current = paused;
    if (paused) loopRef.current?.pause();
    else loopRef.current?.start();
  }, [paused]);

  useEffect(() => {
    accentRef.current = accent;
    redrawRef.current();
  }, [accent]);

  useEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const paint = painters[painter];
    const motionQuery = typeof matchMedia === 'function' ? matchMedia(REDUCED_MOTION) : null;

    let width = 0;
    let height = 0;
    let ratio = 1;
    let frame = 0;
    let stopped = false;
    // Elapsed time is kept across pauses so the pattern resumes where it stopped.
    let elapsedAtPause = 0;
    let startedAt = -1;

    const still = () => standsStillRef.current || motionQuery?.matches === true;
    const visible = () =>
      typeof canvas.checkVisibility !== 'function' || canvas.checkVisibility(VISIBILITY_CHECK);

    const draw = (t: number) => {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, canvas.width, canvas.height);
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      paint(ctx, width, height, t, accentRef.current);
    };

    const tick = (now: number) => {
      frame = 0;
      if (stopped || still() || document.hidden) return;
      if (startedAt < 0) startedAt = now - elapsedAtPause;
      if (visible()) draw(((now - startedAt) % BACKGROUND_CYCLE_MS) / BACKGROUND_CYCLE_MS);
      frame = requestAnimationFrame(tick);
    };

    // Resting for a scroll: the loop waits for the page to be still again.
    let scrolledAt = 0;
    let restTimer: ReturnType<typeof setTimeout> | undefined;

    const start = () => {
      if (stopped || pausedRef.current || frame !== 0 || document.hidden || restTimer !== undefined) return;
      if (still()) {
        draw(0);
        return;
      }
      frame = requestAnimationFrame(tick);
    };

    const pause = () => {
      if (frame !== 0) cancelAnimationFrame(frame);
      frame = 0;
      if (startedAt >= 0) elapsedAtPause = (performance.now() - startedAt) % BACKGROUND_CYCLE_MS;
      startedAt = -1;
    };

    const measure = () => {
      ratio = window.devicePixelRatio || 1;
      width = canvas.clientWidth;
      height = canvas.clientHeight;
      const pixelWidth = Math.max(0, Math.round(width * ratio));
      const pixelHeight = Math.max(0, Math.round(height * ratio));
      if (canvas.width !== pixelWidth) canvas.width = pixelWidth;
      if (canvas.height !== pixelHeight) canvas.height = pixelHeight;
      // Resizing clears the canvas; a paused or still background draws once right away.
      if (frame === 0 && !document.hidden) draw(still() ? 0 : elapsedAtPause / BACKGROUND_CYCLE_MS);
    };

    const onVisibility = () => (document.hidden ? pause() : start());
    // One timer per gesture, pushed back by checking the time rather than re-armed per event.
    const wake = () => {
      const idle = performance.now() - scrolledAt;
      if (idle < SCROLL_REST_MS) {
        restTimer = setTimeout(wake, SCROLL_REST_MS - idle);
        return;
      }
      restTimer = undefined;
      start();
    };
    const onScroll = () => {
      if (!restRef.current || still()) return;
      scrolledAt = performance.now();
      if (restTimer !== undefined) return;
      pause();
      restTimer = setTimeout(wake, SCROLL_REST_MS);
    };
    const onMotionChange = () => {
      pause();
      start();
    };

    loopRef.current = { pause, start };
    redrawRef.current = () => {
      if (frame === 0 && !document.hidden) draw(still() ? 0 : elapsedAtPause / BACKGROUND_CYCLE_MS);
    };

    const resizeObserver = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    resizeObserver?.observe(canvas);
    measure();
    document.addEventListener('visibilitychange', onVisibility);
    // Scroll events do not bubble; listening while they travel down reaches every scroller.
    document.addEventListener('scroll', onScroll, { capture: true, passive: true });
    motionQuery?.addEventListener('change', onMotionChange);
    start();

    return () => {
      stopped = true;
      pause();
      loopRef.current = { pause, start };
    redrawRef.current = () => {};
      resizeObserver?.disconnect();
      document.removeEventListener('visibilitychange', onVisibility);
      document.removeEventListener('scroll', onScroll, { capture: true });
      clearTimeout(restTimer);
      motionQuery?.removeEventListener('change', onMotionChange);
    };
  }, [painter]);

  return (
    <canvas
      ref={canvasRef}
      aria-hidden="true"
      className={`pointer-events-none absolute inset-0 block h-full w-full${className ? ` ${className}` : ''}`}
    />
  );
}
