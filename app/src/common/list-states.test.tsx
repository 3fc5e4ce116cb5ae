/*
 * Renders the list's status pieces and checks what assistive technology finds: their roles, names
 * and texts, plus the retry callback and the space held for the next page.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ListEmpty, ListEnd, ListFailed, ListFirstLoad, ListLoadingMore, ListMore } from './list-states';

describe('list states', () => {
  it('announces loading, empty and end as status and a failure as an alert', () => {
    render(
      <>
        <ListFirstLoad />
        <ListLoadingMore />
        <ListEmpty text="سجل الطلبات فارغ حالياً" icon={<svg />} />
        <ListEnd text="لا يوجد المزيد" />
        <ListFailed text="تعذر التحميل" onRetry={() => undefined} />
      </>,
    );
    expect(screen.getByRole('status', { name: 'جارٍ التحميل' })).toBeInTheDocument();
    expect(screen.getByRole('status', { name: 'جارٍ تحميل المزيد' })).toBeInTheDocument();
    // Matches come in document order. The two rings hold no text of their own, hence the empty
    // entries, and the failure is absent because its role is alert.
    expect(screen.getAllByRole('status').map((s) => s.textContent)).toEqual(['', '', 'سجل الطلبات فارغ حالياً', 'لا يوجد المزيد']);
    expect(screen.getByRole('alert')).toHaveTextContent('تعذر التحميل');
  });

  it('asks again from the failed state', async () => {
    const onRetry = vi.fn();
    render(<ListFailed text="تعذر التحميل" onRetry={onRetry} />);
    // The name is the default retry label, as the test passes none.
    await userEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it.each([
    { name: 'waiting to be scrolled to', loading: false, failed: false, shows: null },
    { name: 'loading', loading: true, failed: false, shows: 'status' },
    { name: 'failed', loading: false, failed: true, shows: 'alert' },
  ])('keeps one space for the next page: $name', ({ loading, failed, shows }) => {
    const { container } = render(<ListMore loading={loading} failed={failed} failedText="تعذر تحميل المزيد" onRetry={() => undefined} />);
    expect(container.firstElementChild).toHaveClass('min-h-[7.5rem]');
    // `queryByRole` gives null where `getByRole` would throw, so the waiting case falls through
    // both lookups to null. A status would hide an alert here; `ListMore` renders at most one of
    // them, testing `failed` first.
    expect(screen.queryByRole('status')?.getAttribute('role') ?? screen.queryByRole('alert')?.getAttribute('role') ?? null).toBe(shows);
  });
});
