import { useEffect, useLayoutEffect, useRef } from 'react';
import type { Argb } from './app-colors';
import { BackgroundLoop, type BackgroundMessage, type BackgroundMode } from './background-loop';
import { painters, STILL_PAINTERS, type PainterName } from './painters';
import { whenQuiet } from './when-quiet';

export { BACKGROUND_CYCLE_MS } from './background-loop';

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';
const VISIBILITY_CHECK = { visibilityProperty: true } as const;
/** How often a moving background checks that it can still be seen (a covered screen, a hidden page of the pager). */
const VISIBILITY_EVERY_MS = 500;

export interface BackgroundCanvasProps {
  painter: PainterName;
  accent?: Argb;
  className?: string;
  /** True while its screen is covered by another: the frame loop stops until it is uncovered. */
  paused?: boolean;
  /** Drawn once (again on resize) instead of on every frame; a painter whose pattern does not move always is. */
  still?: boolean;
  /**
   * Stands still while anything on the page scrolls and for a moment after, so a slow phone spends
   * the frames of a scroll on the list rather than on the decoration behind it.
   */
  restWhileScrolling?: boolean;
}

/** How long after the last scroll event a background resting for the scroll moves again. */
export const SCROLL_REST_MS = 200;

/** What draws one canvas: a loop in the page, or the background worker. */
interface Drawer {
  resize(width: number, height: number, ratio: number): void;
  setAccent(accent: Argb | undefined): void;
  setMode(mode: BackgroundMode): void;
  dispose(): void;
}

// ---------------------------------------------------------------- the worker

let worker: Worker | null = null;
let workerFailed = false;
let nextId = 1;
const workerIds = new WeakMap<HTMLCanvasElement, number>();

function backgroundWorker(): Worker | null {
  if (worker || workerFailed || typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function') return worker;
  try {
    worker = new Worker(new URL('./background-worker.ts', import.meta.url), { type: 'module' });
  } catch {
    workerFailed = true;
    return null;
  }
  // A worker that cannot start leaves later backgrounds to the page.
  worker.addEventListener('error', () => {
    worker = null;
    workerFailed = true;
  });
  return worker;
}

function inWorker(canvas: HTMLCanvasElement, painter: PainterName): Drawer | null {
  const known = workerIds.get(canvas);
  const target = backgroundWorker();
  if (!target || (known === undefined && typeof canvas.transferControlToOffscreen !== 'function')) return null;
  let id = known;
  if (id === undefined) {
    let offscreen: OffscreenCanvas;
    try {
      offscreen = canvas.transferControlToOffscreen();
    } catch {
      return null;
    }
    id = nextId++;
    workerIds.set(canvas, id);
    target.postMessage({ type: 'attach', id, painter, canvas: offscreen } satisfies BackgroundMessage, [offscreen]);
  } else {
    // The same element again (its effect ran twice): the worker still holds its canvas.
    target.postMessage({ type: 'attach', id, painter } satisfies BackgroundMessage);
  }
  const send = (message: BackgroundMessage) => target.postMessage(message);
  return {
    resize: (width, height, ratio) => send({ type: 'resize', id, width, height, ratio }),
    setAccent: (accent) => send({ type: 'accent', id, accent }),
    setMode: (mode) => send({ type: 'mode', id, mode }),
    dispose: () => send({ type: 'detach', id }),
  };
}

function inPage(canvas: HTMLCanvasElement, painter: PainterName): Drawer | null {
  let ctx: CanvasRenderingContext2D | null;
  try {
    ctx = canvas.getContext('2d');
  } catch {
    // Handed to a worker that has since failed: nothing can draw it now.
    return null;
  }
  if (!ctx) return null;
  return new BackgroundLoop(canvas, ctx, painters[painter], {
    request: (cb) => requestAnimationFrame(cb),
    cancel: (handle) => cancelAnimationFrame(handle),
    now: () => performance.now(),
  });
}

// ---------------------------------------------------------------- resting while the page scrolls

const scrollWatchers = new Set<() => void>();
const onAnyScroll = () => {
  for (const watcher of scrollWatchers) watcher();
};

/** One listener for every resting background: scroll events do not bubble, so it listens while they travel down. */
function watchScrolls(watcher: () => void): () => void {
  if (scrollWatchers.size === 0) document.addEventListener('scroll', onAnyScroll, { capture: true, passive: true });
  scrollWatchers.add(watcher);
  return () => {
    scrollWatchers.delete(watcher);
    if (scrollWatchers.size === 0) document.removeEventListener('scroll', onAnyScroll, { capture: true });
  };
}

/**
 * A decorative background that fills its (positioned) parent and moves through a 15-second cycle,
 * drawn in a worker where the browser allows it and in the page otherwise. It holds still while
 * the page is hidden or the canvas cannot be seen (a covered screen), and users who ask for
 * reduced motion get one still frame at t = 0.
 */
export function BackgroundCanvas({ painter, accent, className, paused = false, still = false, restWhileScrolling = false }: BackgroundCanvasProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const props = useRef({ accent, paused, still });
  // Before the effects below, which read it.
  useLayoutEffect(() => {
    props.current = { accent, paused, still };
  });
  const control = useRef<{ update(): void; setAccent(accent: Argb | undefined): void; rest(): void } | null>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const drawer = inWorker(canvas, painter) ?? inPage(canvas, painter);
    if (!drawer) return;
    const motionQuery = typeof matchMedia === 'function' ? matchMedia(REDUCED_MOTION) : null;
    let visible = true;
    let visibilityTimer: ReturnType<typeof setInterval> | undefined;
    // Resting for a scroll: moving again once the page has been still for a moment.
    const resting = whenQuiet(SCROLL_REST_MS, () => update());

    const standsStill = () => props.current.still || STILL_PAINTERS.has(painter) || motionQuery?.matches === true;
    const mode = (): BackgroundMode => {
      if (document.hidden || props.current.paused || resting.waiting || !visible) return 'hold';
      return standsStill() ? 'still' : 'run';
    };
    // The worker is told only what changed.
    let modeNow: BackgroundMode | null = null;
    let accentNow = props.current.accent;
    const update = () => {
      const next = mode();
      if (next !== modeNow) drawer.setMode((modeNow = next));
      // Only a moving background needs to notice that it was covered.
      const watch = !standsStill() && !document.hidden && !props.current.paused;
      if (watch && visibilityTimer === undefined) visibilityTimer = setInterval(checkVisibility, VISIBILITY_EVERY_MS);
      if (!watch && visibilityTimer !== undefined) {
        clearInterval(visibilityTimer);
        visibilityTimer = undefined;
      }
    };
    const checkVisibility = () => {
      const now = typeof canvas.checkVisibility !== 'function' || canvas.checkVisibility(VISIBILITY_CHECK);
      if (now === visible) return;
      visible = now;
      update();
    };

    const measure = () => drawer.resize(canvas.clientWidth, canvas.clientHeight, window.devicePixelRatio || 1);
    const rest = () => {
      if (standsStill()) return;
      const started = !resting.waiting;
      resting.poke();
      if (started) update();
    };

    const setAccent = (next: Argb | undefined) => {
      if (next !== accentNow) drawer.setAccent((accentNow = next));
    };
    control.current = { update, setAccent, rest };
    drawer.setAccent(accentNow);
    measure();
    const resizeObserver = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    resizeObserver?.observe(canvas);
    document.addEventListener('visibilitychange', update);
    motionQuery?.addEventListener('change', update);
    checkVisibility();
    update();

    return () => {
      control.current = null;
      resting.cancel();
      clearInterval(visibilityTimer);
      resizeObserver?.disconnect();
      document.removeEventListener('visibilitychange', update);
      motionQuery?.removeEventListener('change', update);
      drawer.dispose();
    };
  }, [painter]);

  useEffect(() => control.current?.update(), [paused, still]);
  useEffect(() => control.current?.setAccent(accent), [accent]);
  useEffect(() => (restWhileScrolling ? watchScrolls(() => control.current?.rest()) : undefined), [restWhileScrolling]);

  return (
    <canvas
      // A canvas handed to the worker cannot be drawn by another painter: a new one gets a new element.
      key={painter}
      ref={canvasRef}
      aria-hidden="true"
      className={`pointer-events-none absolute inset-0 block h-full w-full${className ? ` ${className}` : ''}`}
    />
  );
}
