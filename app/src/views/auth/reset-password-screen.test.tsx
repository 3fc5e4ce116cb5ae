/*
 * Drives the reset-password form the way a user would, then checks what was sent, which navigation
 * calls were logged and what the field says. One helper mounts the screen, types a password and
 * submits it, so the cases differ in the password and in the backend's reply. The fake backend has
 * to be installed before the helper runs, because the helper already submits.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { showSnackBar } from '../../navigation/snack-bar';
import { installFakeBackend, jsonReply, networkFailure, type Reply } from '../../test-support/fake-backend';
import { renderScreen } from '../../test-support/render';
import { fakeDeviceForEachTest } from '../../test-support/fake-device';

// Vitest hoists this above the imports, so the screen and this test share one replaced
// showSnackBar whose calls can be read here.
vi.mock('../../navigation/snack-bar', () => import('../../test-support/silent-snack-bar'));

const fakes = fakeDeviceForEachTest({});
beforeEach(() => {
  vi.clearAllMocks();
});
afterEach(() => {
  vi.unstubAllGlobals();
});

async function update(password: string) {
  const user = userEvent.setup();
  const mounted = renderScreen('ResetPasswordScreen', { email: 'demo@velqarin.test', code: '4821' }, { withoutSnackBars: true });
  await user.type(await screen.findByLabelText('كلمة المرور الجديدة'), password);
  await user.click(screen.getByRole('button', { name: 'تحديث' }));
  return mounted;
}

describe('ResetPasswordScreen', () => {
  it('says why a password of 5 characters is refused, without a request', async () => {
    const backend = installFakeBackend({});
    // Length 5 is below the minimum of 6, so the screen sets its error and returns before it
    // reaches the service.
    const { log } = await update('12345');
    expect(screen.getByLabelText('كلمة المرور الجديدة')).toHaveAccessibleDescription('كلمة المرور يجب أن تتكون من 6 أحرف على الأقل');
    expect(backend.requests).toHaveLength(0);
    expect(log.calls).toEqual([]);
  });

  it('sends address, code and a 6-character password, closes and reports success', async () => {
    const backend = installFakeBackend({ 'POST /auth/reset-password': { status: 'success' } });
    const { log } = await update('123456');
    // The pop and the snack bar follow each other without a wait between them, so once the pop is
    // logged the message can be checked at once.
    await waitFor(() => expect(log.calls).toEqual([['pop']]));
    expect(backend.requests[0]?.body).toBe('{"email":"demo@velqarin.test","code":"4821","password":"123456"}');
    expect(vi.mocked(showSnackBar)).toHaveBeenCalledWith('تم تغيير كلمة المرور بنجاح', { durationMs: 4000 });
    expect(await fakes.preferences.snapshot()).toEqual({});
  });

  it.each<{ name: string; reply: Reply; said: string }>([
    { name: 'a refused code', reply: jsonReply(422, { status: 'failure', message: 'الرمز منتهي' }), said: 'الرمز منتهي' },
    { name: 'a failed request', reply: networkFailure, said: 'تعذر تغيير كلمة المرور، حاول مرة أخرى' },
  ])('$name: says why and stays with the password kept, ready again', async ({ reply, said }) => {
    const backend = installFakeBackend({ 'POST /auth/reset-password': reply });
    const { log } = await update('abcdef');
    await waitFor(() => expect(backend.requests).toHaveLength(1));
    // A recorded request does not mean its reply has been handled; the button is enabled again
    // only when the run has ended.
    await waitFor(() => expect(screen.getByRole('button', { name: 'تحديث' })).toBeEnabled());
    expect(log.calls).toEqual([]);
    expect(vi.mocked(showSnackBar)).not.toHaveBeenCalled();
    expect(screen.getByLabelText('كلمة المرور الجديدة')).toHaveValue('abcdef');
    expect(screen.getByLabelText('كلمة المرور الجديدة')).toHaveAccessibleDescription(said);
  });
});
