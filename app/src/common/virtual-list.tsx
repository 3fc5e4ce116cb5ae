import { memo, useCallback, useLayoutEffect, useRef, useState, type Key, type ReactNode, type RefObject } from 'react';
import { measureElement as measureRendered, observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import { observeOffsetCoarsely } from './virtual-grid';

export interface VirtualListProps<T> {
  items: readonly T[];
  /** The scrolling element that holds the list (content may sit above the list in it). */
  scrollRef: RefObject<HTMLElement | null>;
  /** A row's expected height before it is measured. */
  estimateSize: number | ((item: T, index: number) => number);
  /** Space between rows. */
  gap?: number;
  /** Keep it stable (`useCallback`): a new function draws every built row again. */
  renderItem: (item: T, index: number) => ReactNode;
  /** Identifies a row across changes of the list (filters, later pages); its index when left out. Keep it stable. */
  itemKey?: (item: T, index: number) => Key;
  /** Rows built beyond each edge of the view. */
  overscan?: number;
  /** How many rows the view moves before the list follows it; more means fewer, larger updates. Keep it below the overscan. */
  stepRows?: number;
  className?: string;
}

// Until the first measurement (and where nothing has layout) assume a phone's screen.
const FALLBACK_VIEWPORT = { width: 390, height: 844 };

/**
 * A list of rows of any height in which only the rows near the visible part of the scroller are
 * built, so a history of thousands of entries scrolls as lightly as one page of it. Each row is
 * measured once it is built; until then it counts at its estimated height.
 */
export function VirtualList<T>({ items, scrollRef, estimateSize, gap = 0, renderItem, itemKey, overscan = 4, stepRows = 1, className = '' }: VirtualListProps<T>) {
  const listRef = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);

  // Where the list starts inside the scroller: what sits above it (a filter panel, a balance card) may change height.
  useLayoutEffect(() => {
    const list = listRef.current;
    const scroller = scrollRef.current;
    if (!list || !scroller) return;
    const measure = () => {
      const top = list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      setOffset(Math.max(0, Math.round(top)));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    if (scroller.firstElementChild) observer.observe(scroller.firstElementChild);
    return () => observer.disconnect();
  }, [scrollRef]);

  const itemsRef = useRef(items);
  itemsRef.current = items;
  const estimateRef = useRef(estimateSize);
  estimateRef.current = estimateSize;
  // Stable while the items stay the same: a new key function makes the virtualizer lay every row out again.
  const getItemKey = useCallback((index: number) => (itemKey ? itemKey(items[index] as T, index) : index), [items, itemKey]);
  const estimate = (index: number) => {
    const given = estimateRef.current;
    return typeof given === 'number' ? given : given(itemsRef.current[index] as T, index);
  };
  // The view follows the scroll a row at a time: the overscan keeps the rows it has not caught up with built.
  const stepRef = useRef(0);
  stepRef.current = (typeof estimateSize === 'number' ? estimateSize + gap : 100) * stepRows;
  const [offsetObserver] = useState(() => observeOffsetCoarsely(() => stepRef.current));

  const virtualizer = useVirtualizer<HTMLElement, Element>({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: estimate,
    getItemKey,
    gap,
    overscan,
    scrollMargin: offset,
    useFlushSync: false,
    observeElementOffset: offsetObserver,
    initialRect: FALLBACK_VIEWPORT,
    observeElementRect: (instance, callback) => observeElementRect(instance, (rect) => callback(rect.height > 0 ? rect : FALLBACK_VIEWPORT)),
    // A row with no layout (nothing is laid out yet, or it is hidden) keeps its estimate rather than collapsing to 0.
    measureElement: (element, entry, instance) => {
      const size = measureRendered(element, entry, instance);
      return size > 0 ? size : estimate(instance.indexFromElement(element));
    },
  });

  const rows = virtualizer.getVirtualItems();
  return (
    // Its height is set from the rows' sizes, so it is contained: a flex parent need not lay out
    // its rows to size it when a page or a measurement changes that height.
    <div ref={listRef} className={`relative w-full ${className}`} style={{ height: virtualizer.getTotalSize(), contain: 'size layout style' }} data-virtual-list="">
      {rows.map((row) => (
        <ListRow key={row.key} item={items[row.index] as T} index={row.index} top={row.start - offset} measure={virtualizer.measureElement} renderItem={renderItem} />
      ))}
    </div>
  );
}

interface ListRowProps<T> {
  item: T;
  index: number;
  top: number;
  measure: (element: Element | null) => void;
  renderItem: (item: T, index: number) => ReactNode;
}

// The row calls `renderItem` itself, so when the range moves only the rows that came or moved render:
// the others keep their item, place and renderer and are skipped.
const ListRow = memo(function ListRow<T>({ item, index, top, measure, renderItem }: ListRowProps<T>) {
  return (
    <div ref={measure} data-index={index} className="absolute inset-x-0 top-0" style={{ transform: `translateY(${top}px)` }}>
      {renderItem(item, index)}
    </div>
  );
}) as <T>(props: ListRowProps<T>) => ReactNode;
