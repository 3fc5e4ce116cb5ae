import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { resetAppColors, setAppColorsForTests } from '../../common/app-colors';
import { installPlatformFakes, resetPlatform, type PlatformFakes } from '../../platform/fakes';
import { testNav } from '../auth/test-utils';
import { OnboardingScreen } from './onboarding-screen';

vi.mock('../../navigation/navigator', async () => {
  const u = await import('../auth/test-utils');
  return { useNavigator: () => u.testNav };
});

let fakes: PlatformFakes;
beforeEach(() => {
  vi.clearAllMocks();
  fakes = installPlatformFakes();
});
afterEach(() => {
  resetPlatform();
  resetAppColors();
});

const shownTitle = () => screen.getAllByRole('heading').find((h) => h.closest('[aria-hidden="true"]') === null)?.textContent;

describe('OnboardingScreen', () => {
  it('walks the pages with the button, then stores the flag and opens the login screen', async () => {
    setAppColorsForTests({ appName: 'متجر فلكارين' });
    const user = userEvent.setup();
    render(<OnboardingScreen />);
    expect(shownTitle()).toBe('أهلاً بك في متجر فلكارين');
    await user.click(screen.getByRole('button', { name: 'التالي' }));
    expect(shownTitle()).toBe('تجربة ذكية');
    await user.click(screen.getByRole('button', { name: 'التالي' }));
    expect(shownTitle()).toBe('أمان مطلق');
    expect(fakes.preferences.stored().plain).toEqual({});
    await user.click(screen.getByRole('button', { name: 'ابدأ الآن' }));
    await waitFor(() => expect(testNav.replaceAll).toHaveBeenCalledWith('LoginScreen'));
    expect(await fakes.preferences.snapshot()).toEqual({ seen_onboarding: true });
  });

  it('turns the button into "ابدأ الآن" when the last page is reached by swiping', () => {
    const width = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
    render(<OnboardingScreen />);
    const pager = screen.getByRole('region', { name: 'صفحات التعريف' });
    const swipe = (fromX: number, toX: number) => {
      fireEvent.pointerDown(pager, { pointerId: 1, clientX: fromX, clientY: 400 });
      fireEvent.pointerMove(pager, { pointerId: 1, clientX: (fromX + toX) / 2, clientY: 402 });
      fireEvent.pointerMove(pager, { pointerId: 1, clientX: toX, clientY: 404 });
      fireEvent.pointerUp(pager, { pointerId: 1, clientX: toX, clientY: 404 });
    };
    swipe(350, 150);
    expect(shownTitle()).toBe('تجربة ذكية');
    swipe(350, 150);
    expect(shownTitle()).toBe('أمان مطلق');
    expect(screen.getByRole('button', { name: 'ابدأ الآن' })).toBeInTheDocument();
    swipe(100, 300);
    expect(shownTitle()).toBe('تجربة ذكية');
    expect(screen.getByRole('button', { name: 'التالي' })).toBeInTheDocument();
    width.mockRestore();
  });

  it('keeps the app name known when it opened', () => {
    setAppColorsForTests({ appName: 'الاسم الأول' });
    const view = render(<OnboardingScreen />);
    act(() => setAppColorsForTests({ appName: 'الاسم الثاني' }));
    view.rerender(<OnboardingScreen />);
    expect(shownTitle()).toBe('أهلاً بك في الاسم الأول');
  });
});
