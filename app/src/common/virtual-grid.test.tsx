/*
 * Checks when a scroll offset is passed on and how many cells a grid builds. The observer runs
 * against a bare div and a fake clock: `scrollTo` moves the div, and the `[offset, scrolling]`
 * pairs gather in `reports`. The grid is rendered inside a scroller, and its cells are counted by
 * their `data-cell` mark.
 */
import type { Virtualizer } from '@tanstack/react-virtual';
import { render } from '@testing-library/react';
import { observeOffsetCoarsely, VirtualGrid } from './virtual-grid';

// A scroller the observer can listen to; scrolling sets scrollTop and fires the event.
function setup(step = 40) {
  const element = document.createElement('div');
  const reports: Array<[number, boolean]> = [];
  const stop = observeOffsetCoarsely(() => step)({ scrollElement: element } as unknown as Virtualizer<HTMLElement, Element>, (offset, scrolling) =>
    reports.push([offset, scrolling]),
  );
  const scrollTo = (top: number) => {
    element.scrollTop = top;
    element.dispatchEvent(new Event('scroll'));
  };
  return { element, reports, stop: stop!, scrollTo };
}

describe('observeOffsetCoarsely', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The step is 40 and the first event is reported at any distance. After that, 20 and 30 lie 10
  // and 20 from the reported 10 and are held, while 50 lies exactly 40 away and passes.
  it.each([
    { name: 'small steps are held back until they add up to a step', tops: [10, 20, 30, 50], reported: [[10, true], [50, true]] },
    { name: 'each step far enough is reported', tops: [50, 100, 150], reported: [[50, true], [100, true], [150, true]] },
    { name: 'moving back counts like moving on', tops: [200, 170, 150], reported: [[200, true], [150, true]] },
  ])('$name', ({ tops, reported }) => {
    const { reports, scrollTo } = setup();
    tops.forEach(scrollTo);
    expect(reports).toEqual(reported);
  });

  it('reports where the scroller came to rest once it has been still for a moment', () => {
    const { reports, scrollTo } = setup();
    scrollTo(10);
    vi.advanceTimersByTime(100);
    scrollTo(25); // held back, and it pushes the rest back
    // The timer set at 0 fires at 150, finds 50 ms of quiet since the scroll at 100 and waits 100
    // more, so at 200 nothing new is out; the rest arrives at 250.
    vi.advanceTimersByTime(100);
    expect(reports).toEqual([[10, true]]);
    vi.advanceTimersByTime(60);
    expect(reports).toEqual([
      [10, true],
      [25, false],
    ]);
    // The next gesture starts with a report of its own.
    scrollTo(30);
    // 30 is only 5 from the last report, but coming to rest cleared `scrolling`, which skips the
    // distance check.
    expect(reports.at(-1)).toEqual([30, true]);
  });

  it('stops listening and drops a pending rest when the grid goes', () => {
    const { reports, scrollTo, stop } = setup();
    scrollTo(10);
    stop();
    scrollTo(500);
    vi.advanceTimersByTime(1000);
    expect(reports).toEqual([[10, true]]);
  });
});

describe('VirtualGrid', () => {
  // 16 items in 2 columns make 8 rows, exactly `PLAIN_GRID_MAX_ROWS`, so the grid is built whole;
  // 500 make 250 rows and go through the virtualizer.
  it.each([
    { name: 'a short grid shows every item', count: 16, built: (n: number) => n === 16 },
    { name: 'a long grid builds only the rows near the view', count: 500, built: (n: number) => n > 0 && n < 60 },
  ])('$name', ({ count, built }) => {
    const scroller = { current: null as HTMLDivElement | null };
    const items = Array.from({ length: count }, (_, i) => i);
    const { container } = render(
      <div ref={(el) => void (scroller.current = el)} style={{ height: 844, overflowY: 'auto' }}>
        <VirtualGrid items={items} columns={2} columnGap={10} rowGap={10} widthToHeight={1.2} scrollRef={scroller} renderCell={(item) => <span data-cell={item} />} />
      </div>,
    );
    const cells = container.querySelectorAll('[data-cell]');
    expect(built(cells.length)).toBe(true);
    // Whatever is built starts at the first item, in order.
    expect([...cells].slice(0, 3).map((c) => c.getAttribute('data-cell'))).toEqual(['0', '1', '2']);
  });
});
