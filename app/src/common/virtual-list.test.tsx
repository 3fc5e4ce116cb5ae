/*
 * Checks which rows a list builds and which it draws again after an update. Rows are found by the
 * `data-row` mark their renderer leaves, read from the DOM in document order. The redraw cases
 * render once, clear the log of drawn ids, then render again with other items or another renderer.
 */
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { VirtualList } from './virtual-list';

function renderList(count: number, estimateSize = 200) {
  const scroller = { current: null as HTMLDivElement | null };
  // Ids are ten times the index, so a row that showed its index in place of its id would fail from
  // the second row on.
  const items = Array.from({ length: count }, (_, i) => ({ id: i * 10 }));
  const view = render(
    <div ref={(el) => void (scroller.current = el)} style={{ height: 844, overflowY: 'auto' }}>
      <header style={{ height: 120 }}>فوق القائمة</header>
      <VirtualList
        items={items}
        scrollRef={scroller}
        estimateSize={estimateSize}
        gap={12}
        itemKey={(item) => item.id}
        renderItem={(item, index) => <p data-row={item.id}>{index}</p>}
      />
    </div>,
  );
  return { ...view, ids: () => [...view.container.querySelectorAll('[data-row]')].map((row) => Number(row.getAttribute('data-row'))) };
}

describe('VirtualList', () => {
  it('builds every row of a list that fits the view', () => {
    expect(renderList(3).ids()).toEqual([0, 10, 20]);
  });

  it('builds only the rows near the view of a long list, from the first one, and keeps room for the rest', () => {
    const { ids, container } = renderList(10_000);
    const built = ids();
    expect(built.length).toBeGreaterThan(3);
    // At 200 plus a gap of 12, four rows start within the assumed 844 px; the overscan of 4 brings
    // that to about 8, and the bound leaves slack.
    expect(built.length).toBeLessThan(20);
    expect(built.slice(0, 3)).toEqual([0, 10, 20]);
    // Rows not built still count at their estimate: 10,000 rows of 200 with 12 between them.
    const list = container.querySelector('[data-row]')!.parentElement!.parentElement!;
    // The sum, 2,119,988 px, holds only if built rows without layout keep their estimate too;
    // counted at 0, each would take 200 off.
    expect(list.style.height).toBe(`${10_000 * 200 + 9_999 * 12}px`);
  });

  describe('drawing rows again', () => {
    const rows = (ids: number[]) => ids.map((id) => ({ id }));
    const first = rows([0, 10, 20]);
    // Each call of a renderer notes the row it drew.
    const renderer = (drawn: number[]) => (item: { id: number }): ReactNode => {
      drawn.push(item.id);
      return <p data-row={item.id} />;
    };

    // A row is skipped when its item object, place and renderer are the same as before.
    // `[...first]` is a new array of the same objects, so nothing is drawn, although `itemKey` is
    // a new function on each render.
    it.each([
      { name: 'a later page draws only its own rows', next: [...first, ...rows([30, 40])], sameRenderer: true, redrawn: [30, 40] },
      { name: 'the same rows draw nothing again', next: [...first], sameRenderer: true, redrawn: [] },
      { name: 'a new renderer draws every row again', next: first, sameRenderer: false, redrawn: [0, 10, 20] },
    ])('$name', ({ next, sameRenderer, redrawn }) => {
      const drawn: number[] = [];
      const renderItem = renderer(drawn);
      const scroller = { current: null as HTMLDivElement | null };
      const list = (items: { id: number }[], draw: typeof renderItem) => (
        <div ref={(el) => void (scroller.current = el)} style={{ height: 844, overflowY: 'auto' }}>
          <VirtualList items={items} scrollRef={scroller} estimateSize={200} gap={12} itemKey={(item) => item.id} renderItem={draw} />
        </div>
      );
      const view = render(list(first, renderItem));
      drawn.length = 0;
      view.rerender(list(next, sameRenderer ? renderItem : renderer(drawn)));
      // One update may render a row more than once and in any order, so only the set of ids is
      // compared.
      expect([...new Set(drawn)].sort((a, b) => a - b)).toEqual(redrawn);
      expect([...view.container.querySelectorAll('[data-row]')].map((row) => Number(row.getAttribute('data-row')))).toEqual(next.map((row) => row.id));
    });
  });
});
