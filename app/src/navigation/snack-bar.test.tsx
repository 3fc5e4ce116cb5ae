/*
 * Renders the host and drives showSnackBar through the real sonner library, then reads the
 * resulting toast from the DOM. The toaster loads on demand, so each test awaits its text before
 * checking colour, direction or the number shown.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { toast } from 'sonner';
import { resetAppColors, setAppColorsForTests } from '../common/app-colors';
import { SnackBarHost, showSnackBar } from './snack-bar';

afterEach(() => {
  // Toasts live in sonner's own module state, which outlasts an unmounted host, so one left here
  // could reach the next test.
  act(() => void toast.dismiss());
  resetAppColors();
});

describe('showSnackBar', () => {
  it.each([
    { name: 'error is red', options: { tone: 'error' as const }, colour: '#C62828' },
    { name: 'success is green', options: { tone: 'success' as const }, colour: '#2E7D32' },
    { name: 'info takes the palette primary', options: {}, colour: 'rgba(255, 0, 0, 1)' },
    { name: 'an explicit colour wins', options: { tone: 'error' as const, backgroundColor: 'rgb(1, 2, 3)' }, colour: 'rgb(1, 2, 3)' },
  ])('$name', async ({ options, colour }) => {
    // The number is ARGB: alpha ff, red ff, green and blue 00, hence the expected rgba(255, 0, 0,
    // 1).
    setAppColorsForTests({ primary: 0xffff0000 });
    render(<SnackBarHost />);
    act(() => showSnackBar('تم الحفظ', options));
    const text = await screen.findByText('تم الحفظ');
    const toastEl = text.closest('[data-sonner-toast]') as HTMLElement;
    expect(toastEl.style.background.replace(/\s/g, '')).toBe(colour.replace(/\s/g, ''));
    expect(toastEl.closest('[dir]')).toHaveAttribute('dir', 'rtl');
  });

  it('a new message takes the place of the one on show, in a region named in Arabic', async () => {
    render(<SnackBarHost />);
    act(() => showSnackBar('الرسالة الأولى'));
    await screen.findByText('الرسالة الأولى');
    act(() => showSnackBar('الرسالة الثانية'));
    await screen.findByText('الرسالة الثانية');
    // A dismissed toast can linger in the DOM while it leaves, marked as removed, so the selector
    // skips it.
    await waitFor(() => expect(document.querySelectorAll('[data-sonner-toast]:not([data-removed="true"])')).toHaveLength(1));
    expect(screen.getByRole('region', { name: 'التنبيهات' })).toContainElement(screen.getByText('الرسالة الثانية'));
  });
});
