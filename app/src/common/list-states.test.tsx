import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ListEmpty, ListEnd, ListFailed, ListFirstLoad, ListLoadingMore } from './list-states';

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
    expect(screen.getAllByRole('status').map((s) => s.textContent)).toEqual(['', '', 'سجل الطلبات فارغ حالياً', 'لا يوجد المزيد']);
    expect(screen.getByRole('alert')).toHaveTextContent('تعذر التحميل');
  });

  it('asks again from the failed state', async () => {
    const onRetry = vi.fn();
    render(<ListFailed text="تعذر التحميل" onRetry={onRetry} />);
    await userEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});
