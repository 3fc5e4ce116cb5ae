/*
 * Checks when a background draws, rests and stops by counting canvas strokes and pending animation
 * frames instead of looking at pixels. requestAnimationFrame is replaced by the frames array and
 * runFrame plays one frame by hand, so an empty array means no loop is running. The first group
 * draws in the page, the second records what the component posts to a worker, and the third calls
 * the worker's message handler directly.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackgroundCanvas } from './background-canvas';

let frames: FrameRequestCallback[] = [];
let reducedMotion = false;
let strokes = 0;

function runFrame(now: number) {
  // The queue is swapped out before its callbacks run, so a loop that asks for its next frame
  // lands in the new array and waits for the next call.
  const pending = frames;
  frames = [];
  for (const cb of pending) cb(now);
}

beforeEach(() => {
  frames = [];
  strokes = 0;
  reducedMotion = false;
  // push returns the new length, so the first pending callback has handle 1 and cancelling removes
  // index id - 1. This relies on one loop at a time: removing an earlier entry would shift the
  // later ones.
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
  vi.stubGlobal('cancelAnimationFrame', (id: number) => {
    frames.splice(id - 1, 1);
  });
  vi.stubGlobal('matchMedia', (media: string) => ({
    matches: reducedMotion && media.includes('reduce'),
    media,
    addEventListener: () => {},
    removeEventListener: () => {},
  }));
  // Methods read from this context do nothing, except that stroke counts. The set trap must return
  // true, or assigning a drawing property would throw in module code.
  const ctx = new Proxy(
    {},
    { get: (_t, prop) => (prop === 'stroke' ? () => strokes++ : () => {}), set: () => true },
  );
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(844);
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as unknown as CanvasRenderingContext2D);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // Tests define hidden on the document itself, which neither call above undoes; left true, it
  // would hold the backgrounds of later tests.
  Object.defineProperty(document, 'hidden', { configurable: true, value: false });
});

describe('BackgroundCanvas', () => {
  it('is decorative and paints on every frame until it goes', () => {
    const view = render(<BackgroundCanvas painter="home" />);
    const canvas = view.container.querySelector('canvas')!;
    expect(canvas).toHaveAttribute('aria-hidden', 'true');
    expect(canvas).toHaveClass('pointer-events-none', 'absolute');
    expect(canvas.width).toBe(Math.round(390 * (window.devicePixelRatio || 1)));
    const before = strokes;
    act(() => runFrame(16));
    act(() => runFrame(32));
    expect(strokes - before).toBe(2);
    expect(frames).toHaveLength(1);
    view.unmount();
    expect(frames).toHaveLength(0);
  });

  it('stops while the page is hidden and resumes when shown', () => {
    render(<BackgroundCanvas painter="grid" />);
    act(() => runFrame(16));
    // The property has to change before the event, since the component reads document.hidden when
    // visibilitychange arrives.
    Object.defineProperty(document, 'hidden', { configurable: true, value: true });
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    expect(frames).toHaveLength(0);
    Object.defineProperty(document, 'hidden', { configurable: true, value: false });
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    expect(frames).toHaveLength(1);
  });

  it('stops its frame loop while paused (its screen covered) and picks it up again', () => {
    const view = render(<BackgroundCanvas painter="home" />);
    act(() => runFrame(16));
    view.rerender(<BackgroundCanvas painter="home" paused />);
    expect(frames).toHaveLength(0);
    // Taken while paused, so the single stroke expected below comes from the frame and not from
    // resuming.
    const before = strokes;
    view.rerender(<BackgroundCanvas painter="home" paused={false} />);
    expect(frames).toHaveLength(1);
    act(() => runFrame(48));
    expect(strokes - before).toBe(1);
  });

  it('rests while the page scrolls and moves again a moment after the last scroll', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    try {
      const view = render(
        <div data-testid="scroller">
          <BackgroundCanvas painter="wallet" restWhileScrolling />
        </div>,
      );
      act(() => runFrame(16));
      const scroller = view.getByTestId('scroller');
      act(() => void scroller.dispatchEvent(new Event('scroll')));
      expect(frames).toHaveLength(0);
      // The rest lasts 200 ms from the last scroll. After 150 + 150 ms the first scroll is 300 ms
      // old but the second only 150, so nothing moves yet; 60 more make 210.
      act(() => vi.advanceTimersByTime(150));
      act(() => void scroller.dispatchEvent(new Event('scroll')));
      act(() => vi.advanceTimersByTime(150));
      expect(frames).toHaveLength(0);
      act(() => vi.advanceTimersByTime(60));
      expect(frames).toHaveLength(1);
      // Without the option a scroll changes nothing.
      view.rerender(
        <div data-testid="scroller">
          <BackgroundCanvas painter="wallet" />
        </div>,
      );
      act(() => void scroller.dispatchEvent(new Event('scroll')));
      expect(frames).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    { name: 'users who ask for reduced motion', reduce: true, still: false, painter: 'home' as const },
    { name: 'a background asked to stand still', reduce: false, still: true, painter: 'home' as const },
    { name: 'a painter whose pattern does not move', reduce: false, still: false, painter: 'orders' as const },
  ])('draws one frame and runs no frame loop for $name', ({ reduce, still, painter }) => {
    // matches is worked out when matchMedia is called, so this has to be set before rendering.
    reducedMotion = reduce;
    render(<BackgroundCanvas painter={painter} still={still} />);
    expect(strokes).toBeGreaterThan(0);
    expect(frames).toHaveLength(0);
  });
});

describe('BackgroundCanvas drawn in a worker', () => {
  const posted: { message: { type: string } & Record<string, unknown>; transfer?: unknown[] }[] = [];
  const offscreen = { width: 0, height: 0 };

  beforeEach(() => {
    posted.length = 0;
    vi.stubGlobal(
      'Worker',
      class {
        postMessage(message: never, transfer?: unknown[]) {
          posted.push({ message, transfer });
        }
        /**
         * The component adds an error listener right after creating the worker, outside its try
         * block, so this method has to exist.
         */
        addEventListener() {}
      },
    );
    vi.spyOn(HTMLCanvasElement.prototype, 'transferControlToOffscreen').mockReturnValue(offscreen as unknown as OffscreenCanvas);
    // The worker, its failed flag and the id counter live in module variables. The import inside
    // the test starts them afresh and builds its worker from the class above.
    vi.resetModules();
  });

  it('hands its canvas over and tells the worker its size, its state and when it goes', async () => {
    const { BackgroundCanvas: InWorker } = await import('./background-canvas');
    const view = render(<InWorker painter="wallet" />);
    // An OffscreenCanvas can be moved to a worker but not copied, so it must be in the transfer
    // list as well as in the message.
    expect(posted[0]).toEqual({ message: { type: 'attach', id: expect.any(Number), painter: 'wallet', canvas: offscreen }, transfer: [offscreen] });
    const sent = () => posted.map((p) => p.message);
    expect(sent()).toContainEqual(expect.objectContaining({ type: 'resize', width: 390, height: 844 }));
    expect(sent().at(-1)).toMatchObject({ type: 'mode', mode: 'run' });
    expect(strokes).toBe(0);
    view.rerender(<InWorker painter="wallet" paused />);
    expect(sent().at(-1)).toMatchObject({ type: 'mode', mode: 'hold' });
    view.rerender(<InWorker painter="wallet" still />);
    expect(sent().at(-1)).toMatchObject({ type: 'mode', mode: 'still' });
    view.unmount();
    expect(sent().at(-1)).toMatchObject({ type: 'detach' });
    // Rerendering with the same painter keeps the canvas element, so all messages from attach to
    // detach carry one id.
    expect(new Set(sent().map((m) => m.id)).size).toBe(1);
  });
});

describe('the background worker', () => {
  it('draws a canvas it was given, stops when let go, and forgets it a moment later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      vi.resetModules();
      const { handle } = await import('./background-worker');
      const ctx = new Proxy({}, { get: (_t, prop) => (prop === 'stroke' ? () => strokes++ : () => {}), set: () => true });
      const canvas = { width: 0, height: 0, getContext: () => ctx } as unknown as OffscreenCanvas;
      handle({ type: 'attach', id: 7, painter: 'grid', canvas });
      handle({ type: 'resize', id: 7, width: 390, height: 844, ratio: 2 });
      expect(canvas.width).toBe(780);
      handle({ type: 'mode', id: 7, mode: 'run' });
      const drawn = strokes;
      runFrame(16);
      expect(strokes).toBe(drawn + 1);
      handle({ type: 'detach', id: 7 });
      expect(frames).toHaveLength(0);
      // Attached again at once (the same element), it is drawn again without being handed over.
      handle({ type: 'attach', id: 7, painter: 'grid' });
      handle({ type: 'mode', id: 7, mode: 'run' });
      expect(frames).toHaveLength(1);
      handle({ type: 'detach', id: 7 });
      vi.advanceTimersByTime(1000);
      // The earlier attach came before any time had passed since its detach, while the canvas was
      // still held. Here 1000 ms have gone by: the message brings no canvas and none is kept, so
      // run asks for no frame.
      handle({ type: 'attach', id: 7, painter: 'grid' });
      handle({ type: 'mode', id: 7, mode: 'run' });
      expect(frames).toHaveLength(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
