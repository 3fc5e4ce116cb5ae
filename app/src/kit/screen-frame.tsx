import { createContext, useContext, useEffect, useRef, useSyncExternalStore, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { ArrowLeft, ArrowRight } from 'lucide-react';
import { paletteStyle } from '../common/app-colors';
import { PullToRefresh, RefreshButton, useRefresher } from '../common/pull-to-refresh';
import { useScrollListener } from '../common/use-scroll-listener';
import { useNavigator } from '../navigation/navigator';

/** Set by the home pager around its pages: no back arrow, and room left for the bottom bar. */
const PagerPageContext = createContext<{ bottomInset: number } | null>(null);

/** Wraps a screen shown as a page of the home pager rather than pushed on its own. */
export function PagerPage({ bottomInset, children }: { bottomInset: number; children: ReactNode }) {
  return <PagerPageContext value={{ bottomInset }}>{children}</PagerPageContext>;
}

// What floats over the pager's pages (the support button) keeps the end of every page free, so the
// last of a page can always be scrolled out from under it: px from the screen's bottom edge.
const floatingOverPages = new Map<symbol, number>();
const floatingWatchers = new Set<() => void>();
let floatingClearance = 0;

function floatingChanged() {
  const next = Math.max(0, ...floatingOverPages.values());
  if (next === floatingClearance) return;
  floatingClearance = next;
  floatingWatchers.forEach((watcher) => watcher());
}

/** For a button floating over the pager's pages whose top edge is `px` above the screen's bottom, while it is shown. */
export function useFloatOverPages(px: number): void {
  useEffect(() => {
    const holder = Symbol('floating');
    floatingOverPages.set(holder, px);
    floatingChanged();
    return () => {
      floatingOverPages.delete(holder);
      floatingChanged();
    };
  }, [px]);
}

/** The room a pager page leaves at its end for what floats over it (0 when nothing does). */
export function usePagesFloatingClearance(): number {
  return useSyncExternalStore(
    (watcher) => {
      floatingWatchers.add(watcher);
      return () => void floatingWatchers.delete(watcher);
    },
    () => floatingClearance,
    () => 0,
  );
}

/**
 * The room at the bottom of the screen that a pager page's content must keep clear: the bottom bar,
 * or what floats over the pages when that reaches higher (0 outside the pager).
 */
export function usePagerPageClearance(): number {
  const pager = useContext(PagerPageContext);
  const floating = usePagesFloatingClearance();
  return pager ? Math.max(pager.bottomInset, floating) : 0;
}

/**
 * The scroll padding of a scroll area under fixed bars: what the keyboard focuses, or anything
 * scrolled into view, stops that far from the area's edges instead of under a bar.
 */
export function scrollPaddingStyle(bottom: number, top = 0): CSSProperties | undefined {
  if (bottom <= 0 && top <= 0) return undefined;
  return { scrollPaddingBottom: bottom > 0 ? bottom : undefined, scrollPaddingTop: top > 0 ? top : undefined };
}

/** True inside a page of the home pager. */
export function useIsPagerPage(): boolean {
  return useContext(PagerPageContext) !== null;
}

/** The back arrow of a pushed screen; it points the way the screen reads. */
export function BackButton({ dir = 'rtl', className = '' }: { dir?: 'rtl' | 'ltr'; className?: string }) {
  const nav = useNavigator();
  const Icon = dir === 'rtl' ? ArrowRight : ArrowLeft;
  return (
    <button
      type="button"
      aria-label="رجوع"
      onClick={() => nav.pop()}
      className={`flex h-11 w-11 shrink-0 items-center justify-center rounded-full ${className}`}
    >
      <Icon aria-hidden="true" size={22} />
    </button>
  );
}

export interface ScreenFrameProps {
  title: ReactNode;
  children: ReactNode;
  /** At the end of the title bar (left in right-to-left). */
  actions?: ReactNode;
  /** Behind everything, filling the frame (a painted background). */
  background?: ReactNode;
  /** Pull-to-refresh over the whole scroll area, and a refresh button in the title bar that does the same. */
  onRefresh?: () => Promise<unknown>;
  /** Each scroll of the scroll area, with the area. */
  onScroll?: (area: HTMLElement) => void;
  scrollRef?: RefObject<HTMLDivElement | null>;
  /** Between the title bar and the scroll area, not scrolled. */
  fixed?: ReactNode;
  /**
   * A taller title bar at the top of the content that scrolls up with it until only the usual
   * bar is left, which then stays pinned (its height in px, above the usual 56).
   */
  expandedTitleHeight?: number;
  /** Below the scroll area, not scrolled (an input bar). */
  footer?: ReactNode;
  /** Classes of the usual title bar's surface (transparent by default). */
  headerClassName?: string;
  /** Inline style of that surface (a text colour worked out from the palette). */
  headerStyle?: CSSProperties;
  className?: string;
}

const BAR_HEIGHT = 56;
const nothingToRefresh = () => Promise.resolve();

/**
 * A screen's frame: the title bar (with the back arrow when the screen was pushed, none as a
 * pager page) and the one scroll container, the same in both places.
 */
export function ScreenFrame({
  title,
  children,
  actions,
  background,
  onRefresh,
  onScroll,
  scrollRef,
  fixed,
  expandedTitleHeight,
  footer,
  headerClassName = '',
  headerStyle,
  className = '',
}: ScreenFrameProps) {
  const pager = useContext(PagerPageContext);
  const nav = useNavigator();
  const showBack = pager === null && nav.canPop();
  const inset = usePagerPageClearance();
  const ownRef = useRef<HTMLDivElement | null>(null);
  const areaRef = scrollRef ?? ownRef;
  // Pull-to-refresh listens to its own area.
  useScrollListener(areaRef, onRefresh ? undefined : onScroll);
  const refresher = useRefresher(onRefresh ?? nothingToRefresh);
  const bar = (
    <>
      <div className="flex w-12 justify-start">{showBack ? <BackButton /> : null}</div>
      {/* Read whole at any zoom: a long title wraps (within a word if it must) and never ends in an ellipsis;
          where the actions leave it too little room, they go down to a line of their own. */}
      <h1 className="min-w-[min(6rem,100%)] flex-1 text-center text-lg leading-tight font-bold text-balance wrap-anywhere max-[300px]:text-base">{title}</h1>
      <div className="ms-auto flex min-w-12 justify-end">
        {/* Whoever cannot pull the area down taps this instead. */}
        {onRefresh ? <RefreshButton refresher={refresher} /> : null}
        {actions}
      </div>
    </>
  );
  const tall = expandedTitleHeight !== undefined && expandedTitleHeight > BAR_HEIGHT ? expandedTitleHeight : null;
  // Sticky with a negative offset: it scrolls away until only its last 56 px are left, and those stay.
  const tallBar =
    tall === null ? null : (
      <header className="z-10 flex flex-col justify-end bg-background" style={{ position: 'sticky', top: BAR_HEIGHT - tall, height: tall }}>
        <div className="flex min-h-14 shrink-0 flex-wrap items-center gap-1 px-1">{bar}</div>
      </header>
    );
  // The tall bar stays pinned over the area's top, the bottom bar and the floating button over its end.
  const scrollPadding = scrollPaddingStyle(inset, tall === null ? 0 : BAR_HEIGHT);
  const body = (
    <>
      {tallBar}
      <div style={inset ? { paddingBottom: inset } : undefined}>{children}</div>
    </>
  );
  return (
    <main dir="rtl" style={paletteStyle()} className={`relative flex h-full flex-col overflow-hidden bg-background text-text-primary ${className}`}>
      {background}
      {tall === null && <header className={`relative z-10 flex min-h-14 shrink-0 flex-wrap items-center gap-1 px-1 py-1 ${headerClassName}`} style={headerStyle}>{bar}</header>}
      {fixed ? <div className="relative z-10 shrink-0">{fixed}</div> : null}
      {onRefresh ? (
        <PullToRefresh onRefresh={onRefresh} refresher={refresher} onScroll={onScroll} scrollRef={scrollRef} className="relative min-h-0 flex-1" style={scrollPadding}>
          {body}
        </PullToRefresh>
      ) : (
        <div ref={areaRef} tabIndex={0} className="relative min-h-0 flex-1 overflow-y-auto overscroll-contain" style={scrollPadding} data-scroll-area="">
          {body}
        </div>
      )}
      {footer ? <div className="relative z-10 shrink-0">{footer}</div> : null}
    </main>
  );
}
