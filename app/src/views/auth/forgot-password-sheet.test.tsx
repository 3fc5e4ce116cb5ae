/*
 * Drives the password recovery sheet as a user would, against a fake backend, and checks what it
 * sends, shows and closes with. The send helper mounts the sheet, fills the field and presses the
 * button once. The navigator's log then tells whether the sheet closed and with what value.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { deferred, installFakeBackend, jsonReply, networkFailure, turns, type Reply } from '../../test-support/fake-backend';
import { renderSheet } from '../../test-support/render';

afterEach(() => vi.unstubAllGlobals());

async function send(email: string) {
  const user = userEvent.setup();
  const mounted = await renderSheet('ForgotPasswordSheet', {});
  const field = await screen.findByLabelText('البريد الإلكتروني');
  // An empty address skips typing, so the field keeps its initial empty value.
  if (email) await user.type(field, email);
  await user.click(screen.getByRole('button', { name: 'إرسال الرمز' }));
  return { user, ...mounted };
}

describe('ForgotPasswordSheet', () => {
  it('asks for the address in its error box and sends nothing', async () => {
    const backend = installFakeBackend({});
    await send('');
    expect(screen.getByRole('alert')).toHaveTextContent('يرجى إدخال البريد الإلكتروني');
    expect(backend.requests).toHaveLength(0);
  });

  it('closes with the address as typed once the code is sent', async () => {
    const backend = installFakeBackend({ 'POST /auth/send-reset-code': { status: 'success', message: 'تم' } });
    const { result, log } = await send('demo@velqarin.test');
    expect(await result).toEqual({ email: 'demo@velqarin.test' });
    expect(log.closes).toEqual([{ email: 'demo@velqarin.test' }]);
    expect(backend.requests[0]?.body).toBe('{"email":"demo@velqarin.test"}');
  });

  // The server's own message is shown when it has one. The other two cases reach the same literal
  // by different ways: a missing message falls back to it, and a failed request lands in the catch
  // block.
  it.each<{ name: string; reply: Reply; message: string }>([
    { name: 'an unregistered address', reply: jsonReply(404, { status: 'failure', message: 'البريد غير مسجل' }), message: 'البريد غير مسجل' },
    { name: 'a refusal without a message', reply: jsonReply(422, { status: 'failure' }), message: 'failure' },
    { name: 'a failed request', reply: networkFailure, message: 'failure' },
  ])('$name: "$message" in the error box, the sheet stays', async ({ reply, message }) => {
    installFakeBackend({ 'POST /auth/send-reset-code': reply });
    const { log } = await send('x@y.test');
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent(message));
    expect(log.closes).toEqual([]);
    expect(screen.getByLabelText('البريد الإلكتروني')).toHaveValue('x@y.test');
    expect(screen.getByRole('button', { name: 'إرسال الرمز' })).toBeInTheDocument();
  });

  it('clears the old error and sends once while a request runs', async () => {
    const held = deferred<Reply>();
    // The first request is refused at once, which puts an error on screen. The second stays open
    // until held is resolved, which gives the test time to press again.
    const backend = installFakeBackend({ 'POST /auth/send-reset-code': turns({ status: 'failure', message: 'خطأ' }, () => held.promise) });
    const { user, log } = await send('x@y.test');
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('خطأ'));
    await user.click(screen.getByRole('button', { name: 'إرسال الرمز' }));
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    // While busy, the button is found through its progress status instead of its usual label. This
    // press has to be ignored.
    await user.click(screen.getByRole('status', { name: 'جارٍ الإرسال' }).closest('button')!);
    held.resolve({ status: 'success' });
    await waitFor(() => expect(log.closes).toHaveLength(1));
    // One refused request plus the held one. A third would mean the press during the running
    // request got through.
    expect(backend.requests).toHaveLength(2);
  });
});
