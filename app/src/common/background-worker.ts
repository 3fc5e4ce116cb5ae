// Draws the page's decorative backgrounds off the main thread: a canvas handed over here sends
// its frames straight to the compositor, so the page neither paints it nor copies it at each frame.
import { BackgroundLoop, type BackgroundMessage, type FrameClock } from './background-loop';
import { painters } from './painters';

/** A canvas let go is kept this long, in case the same element is attached again (a remounted effect). */
const DROP_AFTER_MS = 1000;

const clock: FrameClock =
  typeof requestAnimationFrame === 'function'
    ? { request: (cb) => requestAnimationFrame(cb), cancel: (h) => cancelAnimationFrame(h), now: () => performance.now() }
    : {
        request: (cb) => setTimeout(() => cb(performance.now()), 16) as unknown as number,
        cancel: (h) => clearTimeout(h),
        now: () => performance.now(),
      };

interface Entry {
  canvas: OffscreenCanvas;
  loop: BackgroundLoop | null;
  drop?: ReturnType<typeof setTimeout>;
}

const entries = new Map<number, Entry>();

export function handle(message: BackgroundMessage): void {
  if (message.type === 'attach') {
    const entry = message.canvas ? { canvas: message.canvas, loop: null } : entries.get(message.id);
    if (!entry) return;
    clearTimeout(entry.drop);
    const ctx = entry.canvas.getContext('2d');
    entry.loop = ctx ? new BackgroundLoop(entry.canvas, ctx, painters[message.painter], clock) : null;
    entries.set(message.id, entry);
    return;
  }
  const entry = entries.get(message.id);
  if (!entry) return;
  switch (message.type) {
    case 'resize':
      entry.loop?.resize(message.width, message.height, message.ratio);
      break;
    case 'accent':
      entry.loop?.setAccent(message.accent);
      break;
    case 'mode':
      entry.loop?.setMode(message.mode);
      break;
    case 'detach':
      entry.loop?.dispose();
      entry.loop = null;
      entry.drop = setTimeout(() => entries.delete(message.id), DROP_AFTER_MS);
      break;
  }
}

addEventListener('message', (event: MessageEvent<BackgroundMessage>) => handle(event.data));
