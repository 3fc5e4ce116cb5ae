/*
 * Mounts the maintenance screen by name through the shared harness, then checks both its texts and
 * the navigation that its button causes.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderScreen } from '../../test-support/render';

it('shows the message and re-checks the status through the splash screen', async () => {
  const { log } = renderScreen('MaintenanceScreen', { message: 'نعود بعد ساعة' });
  expect(await screen.findByRole('heading', { name: 'نعمل على تحسين تجربتك' })).toBeInTheDocument();
  expect(screen.getByText('نعود بعد ساعة')).toBeInTheDocument();
  await userEvent.click(screen.getByRole('button', { name: 'تحديث الحالة' }));
  // Compares the whole call log, so an extra or different navigation would fail too.
  expect(log.calls).toEqual([['replaceAll', 'SplashScreen']]);
  expect(await screen.findByTestId('SplashScreen')).toBeInTheDocument();
});
