import { memo, startTransition, useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { observeElementRect, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { whenQuiet } from './when-quiet';

export interface VirtualGridProps<T> {
  items: readonly T[];
  columns: number;
  columnGap: number;
  rowGap: number;
  /** A cell's width divided by its height. */
  widthToHeight: number;
  /** The scrolling element that holds the grid. */
  scrollRef: RefObject<HTMLElement | null>;
  renderCell: (item: T, index: number) => ReactNode;
  overscan?: number;
}

// Until the first measurement (and where nothing has layout) assume a phone's width and height.
const FALLBACK_WIDTH = 358;
const FALLBACK_VIEWPORT = { width: 390, height: 844 };

// The scroller counts as still scrolling until it has rested this long.
const SCROLL_REST_MS = 150;

/**
 * Reports the scroller's offset to the virtualizer only once it has moved at least `step()`
 * pixels since the last report, and once more when it comes to rest. Rows change a whole row
 * at a time and the overscan covers the difference, while every report costs the virtualizer
 * a pass on the scroll event itself, which a slow phone cannot spare on every frame.
 */
export function observeOffsetCoarsely(step: () => number) {
  return (instance: Virtualizer<HTMLElement, Element>, cb: (offset: number, isScrolling: boolean) => void) => {
    const element = instance.scrollElement;
    if (!element) return;
    let reported = element.scrollTop;
    let scrolling = false;
    const rest = whenQuiet(SCROLL_REST_MS, () => {
      scrolling = false;
      reported = element.scrollTop;
      cb(reported, false);
    });
    const onScroll = () => {
      rest.poke();
      const offset = element.scrollTop;
      if (scrolling && Math.abs(offset - reported) < step()) return;
      scrolling = true;
      reported = offset;
      // Rows built while scrolling may take a few frames: React renders them in slices between
      // frames, and the overscan keeps them out of sight until they are done.
      startTransition(() => cb(offset, true));
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      element.removeEventListener('scroll', onScroll);
      rest.cancel();
    };
  };
}

// A phone builds about this many rows of a windowed grid anyway (a screenful and the overscan), so a
// grid this short is built whole, laid out by CSS alone, with nothing to measure or observe.
const PLAIN_GRID_MAX_ROWS = 8;

/**
 * A grid whose rows are built only while they are near the visible part of the scrolling
 * element that holds it, so a section of hundreds of products scrolls smoothly.
 */
export function VirtualGrid<T>(props: VirtualGridProps<T>) {
  return Math.ceil(props.items.length / props.columns) <= PLAIN_GRID_MAX_ROWS ? <PlainGrid {...props} /> : <WindowedGrid {...props} />;
}

function PlainGrid<T>({ items, columns, columnGap, rowGap, widthToHeight, renderCell }: VirtualGridProps<T>) {
  return (
    <div className="grid w-full" style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, columnGap, rowGap }}>
      {items.map((item, index) => (
        <div key={index} style={{ aspectRatio: widthToHeight }}>
          {renderCell(item, index)}
        </div>
      ))}
    </div>
  );
}

function WindowedGrid<T>({ items, columns, columnGap, rowGap, widthToHeight, scrollRef, renderCell, overscan = 3 }: VirtualGridProps<T>) {
  const gridRef = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(FALLBACK_WIDTH);
  const [offset, setOffset] = useState(0);

  useLayoutEffect(() => {
    const grid = gridRef.current;
    const scroller = scrollRef.current;
    if (!grid) return;
    const measure = () => {
      const w = grid.getBoundingClientRect().width;
      if (w > 0) setWidth(w);
      if (scroller) {
        const top = grid.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
        setOffset(Math.max(0, Math.round(top)));
      }
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(grid);
    if (scroller?.firstElementChild) observer.observe(scroller.firstElementChild);
    return () => observer.disconnect();
  }, [scrollRef]);

  const cellWidth = Math.max(1, (width - columnGap * (columns - 1)) / columns);
  const cellHeight = cellWidth / widthToHeight;
  const rowCount = Math.ceil(items.length / columns);
  // A quarter of a row: far inside the overscan, so no row comes into view unbuilt.
  const stepRef = useRef(0);
  stepRef.current = (cellHeight + rowGap) / 4;
  const [offsetObserver] = useState(() => observeOffsetCoarsely(() => stepRef.current));

  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => cellHeight + rowGap,
    overscan,
    // Rows follow the scroll on the next frame instead of re-rendering inside the scroll event.
    useFlushSync: false,
    observeElementOffset: offsetObserver,
    scrollMargin: offset,
    initialRect: FALLBACK_VIEWPORT,
    // A scroller without a size yet (hidden, or no layout at all) still gets a screenful of rows.
    observeElementRect: (instance, callback) =>
      observeElementRect(instance, (rect) => callback(rect.height > 0 ? rect : FALLBACK_VIEWPORT)),
  });

  useEffect(() => {
    virtualizer.measure();
  }, [virtualizer, cellHeight, rowGap]);

  const rows = virtualizer.getVirtualItems();
  const firstRow = rows[0]?.index ?? -1;
  // Rows added while scrolling are laid out in the task that commits them, which usually falls
  // between frames, instead of inside the next frame's scroll handling.
  useLayoutEffect(() => {
    if (firstRow >= 0) void gridRef.current?.offsetHeight;
  }, [firstRow]);
  const total = rowCount === 0 ? 0 : virtualizer.getTotalSize() - rowGap;

  return (
    <div ref={gridRef} className="relative w-full" style={{ height: Math.max(0, total), contain: 'layout style' }}>
      {rows.map((row) => (
        <GridRow
          key={row.key}
          items={items}
          first={row.index * columns}
          columns={columns}
          top={row.start - offset}
          cellWidth={cellWidth}
          cellHeight={cellHeight}
          columnGap={columnGap}
          renderCell={renderCell as (item: unknown, index: number) => ReactNode}
        />
      ))}
    </div>
  );
}

interface GridRowProps {
  items: readonly unknown[];
  first: number;
  columns: number;
  top: number;
  cellWidth: number;
  cellHeight: number;
  columnGap: number;
  renderCell: (item: unknown, index: number) => ReactNode;
}

// A row re-renders only when its place or its items change, not on every scroll step.
const GridRow = memo(function GridRow({ items, first, columns, top, cellWidth, cellHeight, columnGap, renderCell }: GridRowProps) {
  const cells = items.slice(first, first + columns);
  return (
    // Each row is laid out and painted on its own, so a new row does not touch the others.
    <div className="absolute inset-x-0 flex" style={{ top: 0, height: cellHeight, transform: `translateY(${top}px)`, columnGap, contain: 'strict' }}>
      {cells.map((item, i) => (
        <div key={first + i} className="shrink-0" style={{ width: cellWidth, height: cellHeight }}>
          {renderCell(item, first + i)}
        </div>
      ))}
    </div>
  );
});
