import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { testNav } from '../auth/test-utils';
import { MaintenanceScreen } from './maintenance-screen';

vi.mock('../../navigation/navigator', async () => {
  const u = await import('../auth/test-utils');
  return { useNavigator: () => u.testNav };
});

it('shows the message and re-checks the status through the splash screen', async () => {
  render(<MaintenanceScreen message="نعود بعد ساعة" />);
  expect(screen.getByRole('heading', { name: 'نعمل على تحسين تجربتك' })).toBeInTheDocument();
  expect(screen.getByText('نعود بعد ساعة')).toBeInTheDocument();
  await userEvent.click(screen.getByRole('button', { name: 'تحديث الحالة' }));
  expect(testNav.replaceAll).toHaveBeenCalledWith('SplashScreen');
});
