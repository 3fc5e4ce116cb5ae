import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ForgotPasswordSheet } from './forgot-password-sheet';
import { deferred, fakeBackend, testOverlay, type FakeReply } from './test-utils';

vi.mock('../../navigation/navigator', async () => {
  const u = await import('./test-utils');
  return { useNavigator: () => u.testNav, useOverlay: () => u.testOverlay };
});

beforeEach(() => vi.clearAllMocks());
afterEach(() => vi.unstubAllGlobals());

async function send(email: string) {
  const user = userEvent.setup();
  render(<ForgotPasswordSheet />);
  if (email) await user.type(screen.getByLabelText('البريد الإلكتروني'), email);
  await user.click(screen.getByRole('button', { name: 'إرسال الرمز' }));
  return user;
}

describe('ForgotPasswordSheet', () => {
  it('asks for the address in its error box and sends nothing', async () => {
    const backend = fakeBackend({});
    await send('');
    expect(screen.getByRole('alert')).toHaveTextContent('يرجى إدخال البريد الإلكتروني');
    expect(backend.requests).toHaveLength(0);
  });

  it('closes with the address as typed once the code is sent', async () => {
    const backend = fakeBackend({ 'POST /api/auth/send-reset-code': { json: { status: 'success', message: 'تم' } } });
    await send('demo@velqarin.test');
    await waitFor(() => expect(testOverlay.close).toHaveBeenCalledWith({ email: 'demo@velqarin.test' }));
    expect(backend.requests[0]?.raw).toBe('{"email":"demo@velqarin.test"}');
  });

  it.each<{ name: string; reply: FakeReply; message: string }>([
    { name: 'an unregistered address', reply: { status: 404, json: { status: 'failure', message: 'البريد غير مسجل' } }, message: 'البريد غير مسجل' },
    { name: 'a refusal without a message', reply: { status: 422, json: { status: 'failure' } }, message: 'failure' },
    { name: 'a failed request', reply: { fail: true }, message: 'failure' },
  ])('$name: "$message" in the error box, the sheet stays', async ({ reply, message }) => {
    fakeBackend({ 'POST /api/auth/send-reset-code': reply });
    await send('x@y.test');
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent(message));
    expect(testOverlay.close).not.toHaveBeenCalled();
    expect(screen.getByLabelText('البريد الإلكتروني')).toHaveValue('x@y.test');
    expect(screen.getByRole('button', { name: 'إرسال الرمز' })).toBeInTheDocument();
  });

  it('clears the old error and sends once while a request runs', async () => {
    const held = deferred<FakeReply>();
    const backend = fakeBackend({ 'POST /api/auth/send-reset-code': [{ json: { status: 'failure', message: 'خطأ' } }, () => held.promise] });
    const user = await send('x@y.test');
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('خطأ'));
    await user.click(screen.getByRole('button', { name: 'إرسال الرمز' }));
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    await user.click(screen.getByRole('status', { name: 'جارٍ الإرسال' }).closest('button')!);
    held.resolve({ json: { status: 'success' } });
    await waitFor(() => expect(testOverlay.close).toHaveBeenCalledTimes(1));
    expect(backend.requests).toHaveLength(2);
  });
});
