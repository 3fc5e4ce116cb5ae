import { useCallback, useMemo, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { RefreshCw } from 'lucide-react';
import { useIsShown } from './use-is-shown';
import { useSingleFlight } from './use-single-flight';
import { useScrollListener } from './use-scroll-listener';

const TRIGGER = 64;
const MAX_PULL = 96;

/** One refresh at a time, shared by the pull and the refresh button of the same area. */
export interface Refresher {
  refreshing: boolean;
  /** Runs the refresh unless one is running; resolves when it has ended. */
  run(): Promise<void>;
}

export function useRefresher(onRefresh: () => Promise<unknown>): Refresher {
  // A reload of what is on show, not a new attempt: the messages on show stay.
  const { busy, run: runOnce } = useSingleFlight({ attempt: false });
  const run = useCallback(async () => {
    await runOnce(onRefresh);
  }, [runOnce, onRefresh]);
  return useMemo(() => ({ refreshing: busy, run }), [busy, run]);
}

/**
 * The tap that does what pulling the area down does, for whoever cannot drag: the same refresh,
 * turning while it runs.
 */
export function RefreshButton({ refresher, className = '', label = 'تحديث' }: { refresher: Refresher; className?: string; label?: string }) {
  const { refreshing, run } = refresher;
  return (
    <button
      type="button"
      aria-label={label}
      aria-busy={refreshing || undefined}
      aria-disabled={refreshing || undefined}
      onClick={() => void run()}
      className={`flex h-11 w-11 shrink-0 items-center justify-center rounded-full ${className}`}
    >
      <RefreshCw size={20} aria-hidden="true" className={refreshing ? 'animate-spin motion-reduce:animate-none' : ''} />
    </button>
  );
}

export interface PullToRefreshProps {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  className?: string;
  /** The scrolling element, for lists that build their cells lazily from it. */
  scrollRef?: RefObject<HTMLDivElement | null>;
  onScroll?: (element: HTMLElement) => void;
  label?: string;
  /** Of the scroll area itself (its scroll padding). */
  style?: CSSProperties;
  /** The refresh shared with a `RefreshButton` elsewhere on the screen; its own otherwise. */
  refresher?: Refresher;
}

/**
 * A vertical scroll area that can always be pulled down, even when its content is short;
 * pulling past the mark runs `onRefresh` and the indicator stays until it completes.
 */
export function PullToRefresh({ onRefresh, children, className = '', scrollRef, onScroll, label = 'تحديث', style, refresher }: PullToRefreshProps) {
  const ownRef = useRef<HTMLDivElement | null>(null);
  const ref = scrollRef ?? ownRef;
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [dragging, setDragging] = useState(false);
  const own = useRefresher(onRefresh);
  const { refreshing, run: runRefresh } = refresher ?? own;
  const isShown = useIsShown();
  useScrollListener(ref, onScroll);

  async function run() {
    await runRefresh();
    if (isShown()) setPull(0);
  }

  const indicator = refreshing ? TRIGGER : pull;

  return (
    <div
      ref={ref}
      // Reachable from the keyboard, so its content scrolls with the arrow keys even when none of it takes focus.
      tabIndex={0}
      data-refreshing={refreshing ? '' : undefined}
      className={`relative overflow-y-auto overscroll-contain ${className}`}
      style={style}
      onTouchStart={(e) => {
        const el = ref.current;
        start.current = el && el.scrollTop <= 0 && !refreshing ? (e.touches[0]?.clientY ?? null) : null;
        setDragging(start.current !== null);
      }}
      onTouchMove={(e) => {
        if (start.current === null) return;
        const dy = (e.touches[0]?.clientY ?? start.current) - start.current;
        setPull(dy > 0 ? Math.min(MAX_PULL, dy * 0.5) : 0);
      }}
      onTouchEnd={() => {
        if (start.current === null) return;
        start.current = null;
        setDragging(false);
        if (pull >= TRIGGER) void run();
        else setPull(0);
      }}
    >
      <div
        className="pointer-events-none absolute inset-x-0 top-0 z-20 flex justify-center"
        style={{ transform: `translateY(${indicator - 40}px)`, opacity: indicator > 0 ? 1 : 0, transition: dragging ? undefined : 'transform 200ms, opacity 200ms' }}
        aria-hidden={!refreshing}
      >
        <span className="flex h-10 w-10 items-center justify-center rounded-full bg-card shadow-md" role={refreshing ? 'status' : undefined} aria-label={refreshing ? label : undefined}>
          <RefreshCw size={20} className={`text-primary ${refreshing ? 'animate-spin' : ''}`} style={refreshing ? undefined : { transform: `rotate(${pull * 4}deg)` }} />
        </span>
      </div>
      <div style={{ minHeight: 'calc(100% + 1px)', transform: indicator > 0 ? `translateY(${indicator * 0.5}px)` : undefined }}>{children}</div>
    </div>
  );
}
