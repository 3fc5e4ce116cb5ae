import { render } from '@testing-library/react';
import { VirtualList } from './virtual-list';

function renderList(count: number, estimateSize = 200) {
  const scroller = { current: null as HTMLDivElement | null };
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
    expect(built.length).toBeLessThan(20);
    expect(built.slice(0, 3)).toEqual([0, 10, 20]);
    // Rows not built still count at their estimate: 10,000 rows of 200 with 12 between them.
    const list = container.querySelector('[data-row]')!.parentElement!.parentElement!;
    expect(list.style.height).toBe(`${10_000 * 200 + 9_999 * 12}px`);
  });
});
