import { useEffect, useSyncExternalStore } from 'react';
import { AppColors, argbToCss, onColour, prefersMoreContrast } from '../common/app-colors';
import { onAttemptStart, onOfflineRefusal } from '../common/use-single-flight';
import { useIsTopScreen } from './navigator';
import './navigation.css';

export interface SnackBarOptions {
  /** error: red, success: green, info (default): the palette's primary colour. */
  tone?: 'error' | 'success' | 'info';
  durationMs?: number;
  /** Any CSS colour; wins over the tone. */
  backgroundColor?: string;
}

// Red and green in which white text passes 4.5:1.
const TONE_COLOURS = { error: '#C62828', success: '#2E7D32' } as const;
const DEFAULT_DURATION_MS = 4000;
/** Why a send was not made: said at once instead of a failure after a wait. */
export const OFFLINE_SEND = 'لا يوجد اتصال بالإنترنت، لم يُرسل شيء. حاول مجدداً عند عودة الاتصال';
/** How long a message takes to fade once its time is up. */
export const SNACK_BAR_LEAVE_MS = 200;
/** From the bottom edge on a screen with nothing there; and the gap kept above a bar that is. */
const EDGE_PX = 20;
const GAP_PX = 8;

interface ShownMessage {
  id: number;
  text: string;
  background: string;
  color: string;
  leaving: boolean;
}

// One message at a time, and its one timer. The timer lives here, not in the view: nothing the
// pointer does to the message can hold it on screen.
let shown: ShownMessage | null = null;
let lastId = 0;
let timer: ReturnType<typeof setTimeout> | undefined;
// What bars at the bottom of the screen on show ask to be kept clear, each by its holder.
const clearances = new Map<symbol, number>();
let bottom = EDGE_PX;
const watchers = new Set<() => void>();

const notify = () => watchers.forEach((watcher) => watcher());
const watch = (watcher: () => void) => {
  watchers.add(watcher);
  return () => void watchers.delete(watcher);
};

function show(next: ShownMessage | null) {
  shown = next;
  notify();
}

function restartTimer(run: () => void, ms: number) {
  clearTimeout(timer);
  timer = setTimeout(run, ms);
}

function leave(id: number) {
  if (shown?.id !== id) return;
  show({ ...shown, leaving: true });
  restartTimer(() => {
    if (shown?.id === id) show(null);
  }, SNACK_BAR_LEAVE_MS);
}

/**
 * A floating message at the bottom of the screen, right to left, in bold white text. A new one
 * takes the place of the one on show, so quick messages never pile up.
 */
export function showSnackBar(message: string, options: SnackBarOptions = {}): void {
  const tone = options.tone ?? 'info';
  // The colour is read now, so a message shows the palette of the moment it was asked for.
  const primary = argbToCss(AppColors.primary);
  const background = options.backgroundColor ?? (tone === 'info' ? primary : TONE_COLOURS[tone]);
  const color = background === primary && prefersMoreContrast() ? argbToCss(onColour(AppColors.primary)) : '#FFFFFF';
  const duration =
    options.durationMs !== undefined && Number.isFinite(options.durationMs) && options.durationMs > 0
      ? options.durationMs
      : DEFAULT_DURATION_MS;
  const id = ++lastId;
  show({ id, text: message, background, color, leaving: false });
  restartTimer(() => leave(id), duration);
}

/**
 * Takes the message on show away at once: one the screen has made untrue. Given a text, only
 * while that text is the one on show, so a newer message from elsewhere stays.
 */
export function dismissSnackBar(message?: string): void {
  if (shown === null || (message !== undefined && shown.text !== message)) return;
  clearTimeout(timer);
  show(null);
}

function placeAboveClearances() {
  const highest = Math.max(0, ...clearances.values());
  const next = highest > 0 ? highest + GAP_PX : EDGE_PX;
  if (next === bottom) return;
  bottom = next;
  notify();
}

/**
 * For a bar fixed at the bottom of its screen, `px` high from the screen's bottom edge: while that
 * screen is the top one, snack bars sit above the bar instead of over it.
 */
export function useSnackBarClearance(px: number): void {
  const isTop = useIsTopScreen();
  useEffect(() => {
    if (!isTop) return;
    const holder = Symbol('clearance');
    clearances.set(holder, px);
    placeAboveClearances();
    return () => {
      clearances.delete(holder);
      placeAboveClearances();
    };
  }, [isTop, px]);
}

/** Where snack bars appear; mounted once by the root. */
export function SnackBarHost() {
  const message = useSyncExternalStore(watch, () => shown, () => null);
  const offset = useSyncExternalStore(watch, () => bottom, () => EDGE_PX);

  useEffect(() => {
    // A new attempt at anything takes the last attempt's message away.
    const stop = onAttemptStart(() => dismissSnackBar());
    const stopOffline = onOfflineRefusal(() => showSnackBar(OFFLINE_SEND, { tone: 'error' }));
    return () => {
      stop();
      stopOffline();
      // The messages go with their host.
      dismissSnackBar();
    };
  }, []);

  // The region is there before any message, so a screen reader hears each one that arrives. It
  // never takes a tap: whatever lies under a message is reached through it.
  return (
    <section
      aria-label="التنبيهات"
      aria-live="polite"
      aria-atomic="true"
      dir="rtl"
      className="velqarin-snack-host"
      style={{ bottom: offset, pointerEvents: 'none' }}
    >
      {message ? (
        <div
          key={message.id}
          data-snack-bar=""
          data-state={message.leaving ? 'closed' : 'open'}
          className="velqarin-snack-bar"
          style={{ background: message.background, color: message.color, pointerEvents: 'none' }}
        >
          {message.text}
        </div>
      ) : null}
    </section>
  );
}
