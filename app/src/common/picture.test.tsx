/*
 * Drives one picture through slow loading, success and failure, and checks that the zoom wrapper
 * exists only when asked for. jsdom fetches no images by default, so the tests fire the load and
 * error events themselves. Fake timers, installed before each render and removed afterwards, stand
 * in for the wait before the ring is looked for.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Picture } from './picture';

describe('Picture', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    // Each its own address: a picture loaded once in the page shows at once the next time.
    { name: 'on its own', zoom: false, src: 'https://pay.example/qr-1.png' },
    { name: 'zoomable', zoom: true, src: 'https://pay.example/qr-3.png' },
  ])('$name: a ring while it is slow, then the picture, named', ({ zoom, src }) => {
    render(<Picture src={src} alt="صورة الحساب" failedText="تعذر تحميل الصورة" zoom={zoom} />);
    // Inside act, so that state updates set off by the timers are rendered before the ring is
    // queried.
    act(() => vi.advanceTimersByTime(250));
    expect(screen.getByRole('status', { name: 'جارٍ تحميل الصورة' })).toBeInTheDocument();
    fireEvent.load(screen.getByRole('img', { name: 'صورة الحساب' }));
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'صورة الحساب' })).toHaveAttribute('src', src);
  });

  it('says why in place of a picture that cannot be loaded', () => {
    render(<Picture src="https://pay.example/gone.png" alt="صورة إشعار الدفع" failedText="فشل تحميل الصورة" />);
    fireEvent.error(screen.getByRole('img', { name: 'صورة إشعار الدفع' }));
    expect(screen.getByText('فشل تحميل الصورة')).toBeInTheDocument();
    // The icon in the failure view is aria-hidden, so no image of this name may remain once the
    // text has taken its place.
    expect(screen.queryByRole('img', { name: 'صورة إشعار الدفع' })).not.toBeInTheDocument();
  });

  it('lets a zoomable picture be pinched, and only that one', () => {
    const { container, rerender } = render(<Picture src="https://pay.example/qr-2.png" alt="صورة الحساب" failedText="تعذر تحميل الصورة" zoom />);
    expect(container.querySelector('.react-transform-wrapper')).not.toBeNull();
    // Leaving zoom out falls back to false, so the same picture is then returned without the
    // wrapper.
    rerender(<Picture src="https://pay.example/qr-2.png" alt="صورة الحساب" failedText="تعذر تحميل الصورة" />);
    expect(container.querySelector('.react-transform-wrapper')).toBeNull();
  });
});
