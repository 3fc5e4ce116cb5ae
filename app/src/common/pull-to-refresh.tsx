import { useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { RefreshCw } from 'lucide-react';
import { useIsShown } from './use-is-shown';
import { useScrollListener } from './use-scroll-listener';

const TRIGGER = 64;
const MAX_PULL = 96;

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
}

/**
 * A vertical scroll area that can always be pulled down, even when its content is short;
 * pulling past the mark runs `onRefresh` and the indicator stays until it completes.
 */
export function PullToRefresh({ onRefresh, children, className = '', scrollRef, onScroll, label = 'تحديث', style }: PullToRefreshProps) {
  const ownRef = useRef<HTMLDivElement | null>(null);
  const ref = scrollRef ?? ownRef;
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const [dragging, setDragging] = useState(false);
  const isShown = useIsShown();
  useScrollListener(ref, onScroll);

  async function run() {
    if (refreshing) return;
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      if (isShown()) {
        setRefreshing(false);
        setPull(0);
      }
    }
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
