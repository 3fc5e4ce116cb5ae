/*
 * Exercises the module-level snack bar store through its public calls and checks the result in the
 * DOM that a mounted host renders. The message, its single timer and the bottom offset live
 * outside React, so they outlast a test unless cleared, and calls that change them are wrapped in
 * act to let the host re-render before the assertions. Tests about duration switch to fake timers
 * before showing anything, because a timeout started on the real clock would not respond to
 * advancing the fake one.
 */
import { act, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetAppColors, setAppColorsForTests } from '../common/app-colors';
import { useSingleFlight } from '../common/use-single-flight';
import { renderScreen } from '../test-support/render';
import { dismissSnackBar, showSnackBar, SnackBarHost, SNACK_BAR_LEAVE_MS, useSnackBarClearance } from './snack-bar';

// The dismissal comes before real timers return, so the pending timeout is cleared on the same
// clock that created it.
afterEach(() => {
  act(() => dismissSnackBar());
  vi.useRealTimers();
  resetAppColors();
});

/**
 * A fading message is still in the DOM and still counted here; the list is empty only once the
 * message has been removed.
 */
const shownTexts = () => Array.from(document.querySelectorAll('[data-snack-bar]'), (el) => el.textContent);
const region = () => screen.getByRole('region', { name: 'التنبيهات' });

describe('showSnackBar', () => {
  it.each([
    { name: 'error is red', options: { tone: 'error' as const }, colour: '#C62828' },
    { name: 'success is green', options: { tone: 'success' as const }, colour: '#2E7D32' },
    { name: 'info takes the palette primary', options: {}, colour: 'rgba(255, 0, 0, 1)' },
    { name: 'an explicit colour wins', options: { tone: 'error' as const, backgroundColor: 'rgb(1, 2, 3)' }, colour: 'rgb(1, 2, 3)' },
  ])('$name', async ({ options, colour }) => {
    // Set before the message is shown, because showSnackBar resolves the colour at the call. The
    // number is ARGB: alpha ff, red ff, green 00, blue 00, hence rgba(255, 0, 0, 1).
    setAppColorsForTests({ primary: 0xffff0000 });
    render(<SnackBarHost />);
    act(() => showSnackBar('تم الحفظ', options));
    const message = (await screen.findByText('تم الحفظ')).closest('[data-snack-bar]') as HTMLElement;
    // Spaces are stripped from both sides so that the spacing of the serialised colour does not
    // matter.
    expect(message.style.background.replace(/\s/g, '')).toBe(colour.replace(/\s/g, ''));
    expect(message.closest('[dir]')).toHaveAttribute('dir', 'rtl');
  });

  it('a new message takes the place of the one on show, in a live region named in Arabic', () => {
    render(<SnackBarHost />);
    act(() => showSnackBar('الرسالة الأولى'));
    act(() => showSnackBar('الرسالة الثانية'));
    // Replacement skips the fade: the second call overwrites the stored message, so the first is
    // gone at once.
    expect(shownTexts()).toEqual(['الرسالة الثانية']);
    expect(region()).toHaveAttribute('aria-live', 'polite');
    expect(region()).toContainElement(screen.getByText('الرسالة الثانية'));
  });

  it('the region is there before any message, so the first one is announced, 20 px above the bottom', () => {
    render(<SnackBarHost />);
    expect(region()).toBeEmptyDOMElement();
    expect(region().style.bottom).toBe('20px');
  });
});

describe('the time a message stays', () => {
  it('is its own, whatever the pointer does to it, and it never takes a tap', () => {
    vi.useFakeTimers();
    render(<SnackBarHost />);
    act(() => showSnackBar('تم النسخ', { durationMs: 1000 }));
    const message = screen.getByText('تم النسخ');
    expect(region().style.pointerEvents).toBe('none');
    expect(message.style.pointerEvents).toBe('none');
    // A tap and the mouse events a touch screen sends after it: a paused timer would keep it for good.
    act(() => {
      fireEvent.pointerEnter(message);
      fireEvent.pointerDown(message);
      fireEvent.mouseEnter(message);
      fireEvent.mouseOver(message);
      fireEvent.mouseMove(message);
      fireEvent.pointerUp(message);
      fireEvent.focus(region());
    });
    act(() => vi.advanceTimersByTime(1000));
    // Time up only marks the message as leaving. It keeps its id, which is its React key, so the
    // element captured earlier is still the one on screen.
    expect(message).toHaveAttribute('data-state', 'closed');
    act(() => vi.advanceTimersByTime(SNACK_BAR_LEAVE_MS));
    expect(shownTexts()).toEqual([]);
  });

  it('of a replacing message is counted from when it came, not cut short by the one it replaced', () => {
    vi.useFakeTimers();
    render(<SnackBarHost />);
    act(() => showSnackBar('الأولى', { durationMs: 1000 }));
    act(() => vi.advanceTimersByTime(900));
    act(() => showSnackBar('الثانية', { durationMs: 1000 }));
    // The clock now reads 1800 ms: past the first message's deadline of 1000, but short of the
    // second's at 900 + 1000 = 1900.
    act(() => vi.advanceTimersByTime(900));
    expect(screen.getByText('الثانية')).toHaveAttribute('data-state', 'open');
    // One advance covers two timers in a row: the fade timeout is created when the duration ends
    // at 1900 and fires at 2100.
    act(() => vi.advanceTimersByTime(100 + SNACK_BAR_LEAVE_MS));
    expect(shownTexts()).toEqual([]);
  });

  // Each of these values fails the finite-and-positive check, so the default of 4000 ms applies;
  // the test looks one millisecond before that limit and then exactly at it.
  it.each([
    { name: 'a missing duration', durationMs: undefined },
    { name: 'zero', durationMs: 0 },
    { name: 'not a number', durationMs: Number.NaN },
  ])('is 4 s for $name', ({ durationMs }) => {
    vi.useFakeTimers();
    render(<SnackBarHost />);
    act(() => showSnackBar('رسالة', { durationMs }));
    act(() => vi.advanceTimersByTime(3999));
    expect(screen.getByText('رسالة')).toHaveAttribute('data-state', 'open');
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByText('رسالة')).toHaveAttribute('data-state', 'closed');
  });
});

describe('dismissSnackBar', () => {
  it.each([
    { name: 'without a text takes whatever is on show', text: undefined, left: [] },
    { name: 'with the text on show takes it', text: 'لا توجد نتائج مطابقة', left: [] },
    { name: 'with another text leaves the newer message', text: 'رسالة قديمة', left: ['لا توجد نتائج مطابقة'] },
  ])('$name', ({ text, left }) => {
    render(<SnackBarHost />);
    act(() => showSnackBar('لا توجد نتائج مطابقة'));
    act(() => dismissSnackBar(text));
    expect(shownTexts()).toEqual(left);
  });

  it('leaves no timer behind to take away the next message early', () => {
    vi.useFakeTimers();
    render(<SnackBarHost />);
    act(() => showSnackBar('الأولى', { durationMs: 1000 }));
    act(() => dismissSnackBar());
    act(() => vi.advanceTimersByTime(500));
    act(() => showSnackBar('الثانية', { durationMs: 1000 }));
    // This is 1400 ms in: the dismissed message would have expired at 1000, while the second,
    // shown at 500, lasts until 1500.
    act(() => vi.advanceTimersByTime(900));
    expect(shownTexts()).toEqual(['الثانية']);
  });

  it('a new attempt takes the last attempt’s message away; its own message stays', async () => {
    // The host must be mounted before the attempt runs, since its effect is what subscribes to
    // attempt starts.
    render(<SnackBarHost />);
    const { result } = renderHook(() => useSingleFlight());
    act(() => showSnackBar('رصيدك غير كافٍ'));
    let reply!: () => void;
    let attempt: Promise<unknown> = Promise.resolve();
    act(() => {
      // The promise stays pending until reply is called, which lets the test look at the screen in
      // the middle of the attempt.
      attempt = result.current.run(() => new Promise<void>((resolve) => (reply = resolve)));
    });
    expect(shownTexts()).toEqual([]);
    await act(async () => {
      showSnackBar('تم التحويل بنجاح');
      reply();
      await attempt;
    });
    expect(shownTexts()).toEqual(['تم التحويل بنجاح']);
  });
});

describe('room for a bar at the bottom', () => {
  function BarScreen() {
    useSnackBarClearance(112);
    return <p>bar</p>;
  }

  it('lifts messages above the bar while its screen is on top, and back down while it is covered', async () => {
    const view = renderScreen('NotificationsScreen', undefined, { screens: { NotificationsScreen: async () => BarScreen } });
    await screen.findByText('bar');
    // 112 px asked for by the bar plus the 8 px gap. Once covered, the screen withdraws its claim
    // and the offset returns to the 20 px default.
    expect(region().style.bottom).toBe('120px');
    act(() => view.nav().push('SupportScreen'));
    await waitFor(() => expect(region().style.bottom).toBe('20px'));
    act(() => view.nav().pop());
    await waitFor(() => expect(region().style.bottom).toBe('120px'));
  });
});
