import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { toast } from 'sonner';
import { resetAppColors, setAppColorsForTests } from '../common/app-colors';
import { SnackBarHost, showSnackBar } from './snack-bar';

afterEach(() => {
  act(() => void toast.dismiss());
  resetAppColors();
});

describe('showSnackBar', () => {
  it.each([
    { name: 'error is red', options: { tone: 'error' as const }, colour: '#F44336' },
    { name: 'success is green', options: { tone: 'success' as const }, colour: '#4CAF50' },
    { name: 'info takes the palette primary', options: {}, colour: 'rgba(255, 0, 0, 1)' },
    { name: 'an explicit colour wins', options: { tone: 'error' as const, backgroundColor: 'rgb(1, 2, 3)' }, colour: 'rgb(1, 2, 3)' },
  ])('$name', async ({ options, colour }) => {
    setAppColorsForTests({ primary: 0xffff0000 });
    render(<SnackBarHost />);
    act(() => showSnackBar('تم الحفظ', options));
    const text = await screen.findByText('تم الحفظ');
    const toastEl = text.closest('[data-sonner-toast]') as HTMLElement;
    expect(toastEl.style.background.replace(/\s/g, '')).toBe(colour.replace(/\s/g, ''));
    expect(toastEl.closest('[dir]')).toHaveAttribute('dir', 'rtl');
  });
});
