/*
 * Checks how the bottom bar lays itself out on narrow and wide screens, where the support button
 * appears in each case, and which page index a tap reports. Each test stubs matchMedia before
 * rendering, so the components meet the chosen width from the start, and the stub is removed
 * afterwards.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BottomBar, NARROW_BAR_SCREEN } from './bottom-bar';
import { SupportButton } from './support-button';

/** A screen that is (or is not) narrower than the bar's notch needs. */
function screenNarrow(narrow: boolean) {
  // Matches only the bar's own query, so other media questions asked during a render are answered
  // false.
  vi.stubGlobal('matchMedia', (media: string) => ({
    media,
    matches: narrow && media === NARROW_BAR_SCREEN,
    // The listeners do nothing, since the width does not change within a test.
    addEventListener: () => {},
    removeEventListener: () => {},
  }));
}

afterEach(() => vi.unstubAllGlobals());

const bar = () => screen.getByRole('navigation', { name: 'التنقل' });

describe('the bottom bar on a screen too narrow for its notch', () => {
  it.each([
    { name: 'narrow: one sideways row that takes the support button in', narrow: true, support: ['الدعم الفني'], sideways: true, floating: 0 },
    { name: 'wide: the notch, and the support button floats over the pages', narrow: false, support: [], sideways: false, floating: 1 },
  ])('$name', ({ narrow, support, sideways, floating }) => {
    screenNarrow(narrow);
    const onSupport = vi.fn();
    render(
      <>
        <SupportButton onOpen={onSupport} />
        <BottomBar currentIndex={0} onSelect={() => {}} onSupport={onSupport} />
      </>,
    );
    const inBar = within(bar()).queryAllByRole('button', { name: 'الدعم الفني' });
    expect(inBar.map((b) => b.getAttribute('aria-label'))).toEqual(support);
    // Support buttons on the whole screen less those in the bar: narrow gives 1 - 1 = 0 floating,
    // wide gives 1 - 0 = 1.
    expect(screen.getAllByRole('button', { name: 'الدعم الفني' }).length - inBar.length).toBe(floating);
    expect(bar().querySelector('[data-sideways]') !== null).toBe(sideways);
    // The five pages stay, in reading order, the centre one between its neighbours.
    expect(within(bar()).getAllByRole('button').map((b) => b.textContent)).toEqual(
      ['الرئيسية', 'طلباتي', 'إضافة رصيد', 'محفظتي', 'حوالات', ...(narrow ? [''] : [])],
    );
    // The checks above leave exactly one support button in either layout, so the first is the one
    // the user sees.
    screen.getAllByRole('button', { name: 'الدعم الفني' })[0]!.click();
    expect(onSupport).toHaveBeenCalledOnce();
  });

  it('opens the page of the button tapped', () => {
    screenNarrow(true);
    const onSelect = vi.fn();
    render(<BottomBar currentIndex={0} onSelect={onSelect} />);
    fireEvent.click(within(bar()).getByRole('button', { name: 'محفظتي' }));
    fireEvent.click(within(bar()).getByRole('button', { name: 'إضافة رصيد' }));
    // Positions in PAGE_SLIDES, in the order tapped; the centre button reports 2 although it is
    // drawn apart from the others.
    expect(onSelect.mock.calls).toEqual([[3], [2]]);
  });
});
