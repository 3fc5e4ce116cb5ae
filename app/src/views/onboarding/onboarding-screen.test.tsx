/*
 * Drives the onboarding screen through a rendered navigator, by button, swipe and dot, and checks
 * which page shows, what gets stored and where the screen leads. Tests mount it through open(),
 * which waits for the pager region, and read the current page through shownTitle(). A palette or
 * app name meant for the opening has to be set before open().
 */
import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { resetAppColors, setAppColorsForTests } from '../../common/app-colors';
import { renderScreen } from '../../test-support/render';
import { fakeDeviceForEachTest } from '../../test-support/fake-device';

const fakes = fakeDeviceForEachTest({});
afterEach(() => {
  // The navigator is still mounted here and redraws on a palette change.
  act(() => resetAppColors());
});

/**
 * Several pages' headings can be in the DOM at once, so this takes the first one that neither is
 * nor sits inside an aria-hidden="true" element. It gives undefined when there is none.
 */
const shownTitle = () => screen.getAllByRole('heading').find((h) => h.closest('[aria-hidden="true"]') === null)?.textContent;

async function open() {
  const mounted = renderScreen('OnboardingScreen');
  await screen.findByRole('region', { name: 'صفحات التعريف' });
  return mounted;
}

describe('OnboardingScreen', () => {
  it('walks the pages with the button, then stores the flag and opens the login screen', async () => {
    setAppColorsForTests({ appName: 'متجر فلكارين' });
    const user = userEvent.setup();
    const { log } = await open();
    expect(shownTitle()).toBe('أهلاً بك في متجر فلكارين');
    await user.click(screen.getByRole('button', { name: 'التالي' }));
    expect(shownTitle()).toBe('تجربة ذكية');
    await user.click(screen.getByRole('button', { name: 'التالي' }));
    expect(shownTitle()).toBe('أمان مطلق');
    // Reaching the last page must not store anything yet; the flag is expected only after the
    // final button is tapped.
    expect(fakes.preferences.stored().plain).toEqual({});
    await user.click(screen.getByRole('button', { name: 'ابدأ الآن' }));
    expect(await screen.findByTestId('LoginScreen')).toBeInTheDocument();
    // Comparing the whole call list also rules out any extra navigation, and replaceAll shows that
    // the login screen takes the place of the stack instead of being pushed onto it.
    expect(log.calls).toEqual([['replaceAll', 'LoginScreen']]);
    expect(await fakes.preferences.snapshot()).toEqual({ seen_onboarding: true });
  });

  it('turns the button into "ابدأ الآن" when the last page is reached by swiping', async () => {
    // Without real layout clientWidth is 0, and settlePage never counts a drag as far at width 0.
    // At 390 a quarter is 97.5 px, which the 200 px swipes below clearly pass.
    const width = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
    await open();
    const pager = screen.getByRole('region', { name: 'صفحات التعريف' });
    // Sends a full pointer sequence with one stop halfway: 150 to 350 passes 250. The 4 px of
    // vertical drift keeps the gesture mainly horizontal.
    const swipe = (fromX: number, toX: number) => {
      fireEvent.pointerDown(pager, { pointerId: 1, clientX: fromX, clientY: 400 });
      fireEvent.pointerMove(pager, { pointerId: 1, clientX: (fromX + toX) / 2, clientY: 402 });
      fireEvent.pointerMove(pager, { pointerId: 1, clientX: toX, clientY: 404 });
      fireEvent.pointerUp(pager, { pointerId: 1, clientX: toX, clientY: 404 });
    };
    // Right to left: the next page comes in from the left, with a drag to the right.
    swipe(150, 350);
    expect(shownTitle()).toBe('تجربة ذكية');
    swipe(150, 350);
    expect(shownTitle()).toBe('أمان مطلق');
    expect(screen.getByRole('button', { name: 'ابدأ الآن' })).toBeInTheDocument();
    // The opposite direction, 200 px to the left, goes back one page, and the button has to return
    // to its earlier label.
    swipe(300, 100);
    expect(shownTitle()).toBe('تجربة ذكية');
    expect(screen.getByRole('button', { name: 'التالي' })).toBeInTheDocument();
    // The spy sits on the shared prototype, so leaving it in place would give elements in later
    // tests the same width.
    width.mockRestore();
  });

  it('goes back and jumps by taps as well as by swipes: a back button after the first page, and a button per dot', async () => {
    const user = userEvent.setup();
    await open();
    const dot = (n: number) => screen.getByRole('button', { name: `الصفحة ${n} من 3` });
    expect(screen.queryByRole('button', { name: 'السابق' })).not.toBeInTheDocument();
    expect(dot(1)).toHaveAttribute('aria-current', 'true');
    await user.click(dot(3));
    expect(shownTitle()).toBe('أمان مطلق');
    expect(dot(3)).toHaveAttribute('aria-current', 'true');
    // On the other dots the attribute has to be absent, not set to "false".
    expect(dot(1)).not.toHaveAttribute('aria-current');
    await user.click(screen.getByRole('button', { name: 'السابق' }));
    expect(shownTitle()).toBe('تجربة ذكية');
    await user.click(screen.getByRole('button', { name: 'السابق' }));
    // This test sets no app name, so only the fixed start of the title is matched.
    expect(shownTitle()).toMatch(/^أهلاً بك في /);
    expect(screen.queryByRole('button', { name: 'السابق' })).not.toBeInTheDocument();
  });

  it('keeps the app name known when it opened', async () => {
    setAppColorsForTests({ appName: 'الاسم الأول' });
    await open();
    // The navigator redraws its screens on a palette change.
    act(() => setAppColorsForTests({ appName: 'الاسم الثاني' }));
    // The second name arrives after mounting, so a title rebuilt on redraw would show it and fail
    // here.
    expect(shownTitle()).toBe('أهلاً بك في الاسم الأول');
  });
});
