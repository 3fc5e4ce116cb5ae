import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { showSnackBar } from '../../navigation/snack-bar';
import { installPlatformFakes, resetPlatform, type PlatformFakes } from '../../platform/fakes';
import { ResetPasswordScreen } from './reset-password-screen';
import { fakeBackend, testNav, type FakeReply } from './test-utils';

vi.mock('../../navigation/navigator', async () => {
  const u = await import('./test-utils');
  return { useNavigator: () => u.testNav, useOverlay: () => u.testOverlay };
});
vi.mock('../../navigation/snack-bar', () => ({ showSnackBar: vi.fn() }));

let fakes: PlatformFakes;
beforeEach(() => {
  vi.clearAllMocks();
  fakes = installPlatformFakes();
});
afterEach(() => {
  vi.unstubAllGlobals();
  resetPlatform();
});

async function update(password: string) {
  const user = userEvent.setup();
  render(<ResetPasswordScreen email="demo@velqarin.test" code="4821" />);
  await user.type(screen.getByLabelText('كلمة المرور الجديدة'), password);
  await user.click(screen.getByRole('button', { name: 'تحديث' }));
}

describe('ResetPasswordScreen', () => {
  it('does nothing for a password of 5 characters', async () => {
    const backend = fakeBackend({});
    await update('12345');
    expect(backend.requests).toHaveLength(0);
    expect(testNav.pop).not.toHaveBeenCalled();
  });

  it('sends address, code and a 6-character password, closes and reports success', async () => {
    const backend = fakeBackend({ 'POST /api/auth/reset-password': { json: { status: 'success' } } });
    await update('123456');
    await waitFor(() => expect(testNav.pop).toHaveBeenCalledTimes(1));
    expect(backend.requests[0]?.raw).toBe('{"email":"demo@velqarin.test","code":"4821","password":"123456"}');
    expect(vi.mocked(showSnackBar)).toHaveBeenCalledWith('تم تغيير كلمة المرور بنجاح', { durationMs: 4000 });
    expect(await fakes.preferences.snapshot()).toEqual({});
  });

  it.each<{ name: string; reply: FakeReply }>([
    { name: 'a refused code', reply: { status: 422, json: { status: 'failure', message: 'الرمز منتهي' } } },
    { name: 'a failed request', reply: { fail: true } },
  ])('$name: shows nothing and stays, ready again', async ({ reply }) => {
    fakeBackend({ 'POST /api/auth/reset-password': reply });
    await update('abcdef');
    await waitFor(() => expect(screen.getByRole('button', { name: 'تحديث' })).toBeEnabled());
    expect(testNav.pop).not.toHaveBeenCalled();
    expect(vi.mocked(showSnackBar)).not.toHaveBeenCalled();
    expect(screen.getByLabelText('كلمة المرور الجديدة')).toHaveValue('abcdef');
  });
});
