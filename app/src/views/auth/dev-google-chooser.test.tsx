/*
 * Checks which sign-in client prepareGoogleSignIn returns and how the development chooser behaves
 * when completed, cancelled or unsupported by the server. The tests run against a fake device and
 * fake backend, with dialogs opened through a rendered host whose log records calls and close
 * values.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { googleSignIn } from '../../platform/google-sign-in';
import { installFakeBackend, jsonReply, type RecordedRequest } from '../../test-support/fake-backend';
import { renderHost } from '../../test-support/render';
import { prepareGoogleSignIn, resetDevGoogleChooser } from './dev-google-chooser';
import { fakeDeviceForEachTest } from '../../test-support/fake-device';

const fakes = fakeDeviceForEachTest({});

// The chooser and the stubbed globals outlive a single test, so both are reset to keep one case
// from affecting the next.
afterEach(() => {
  vi.unstubAllGlobals();
  resetDevGoogleChooser();
});

/** The chooser as the login screen prepares it: its dialog shown by the real navigator. */
async function chooser() {
  const mounted = await renderHost();
  return { client: prepareGoogleSignIn(mounted.nav().showDialog), ...mounted };
}

describe('the dev Google chooser', () => {
  it('is left out when Google sign-in is configured', async () => {
    const { client } = await chooser();
    expect(client).toBe(googleSignIn);
  });

  it('asks for an address and returns the dev ID token the server signs for it', async () => {
    // Set before chooser() runs, because the client is picked while it is being prepared.
    fakes.googleSignIn.available = false;
    // Answers 400 without an email and a token with one, so both requests of a sign-in get a
    // reply.
    const backend = installFakeBackend({
      'POST /dev/google-token': (r: RecordedRequest) =>
        (r.json as { email?: string }).email ? { id_token: 'dev.jwt.token' } : jsonReply(400, { message: 'email required' }),
    });
    const { client, log } = await chooser();
    // Not awaited yet: the promise settles after the dialog is answered, and the steps below do
    // that.
    const pending = client.signIn();
    const user = userEvent.setup();
    await user.type(await screen.findByLabelText('بريد حساب غوغل'), 'new.user@velqarin.test');
    await user.type(screen.getByLabelText('الاسم (اختياري)'), 'مستخدم جديد');
    await user.click(screen.getByRole('button', { name: 'متابعة' }));
    // The dialog ends its close on a timer.
    expect(await act(() => pending)).toEqual({ idToken: 'dev.jwt.token', email: 'new.user@velqarin.test', displayName: 'مستخدم جديد' });
    expect(log.calls).toEqual([['dialog', 'render']]);
    expect(log.closes).toEqual([{ email: 'new.user@velqarin.test', name: 'مستخدم جديد' }]);
    // The first, empty request goes out before the dialog and its 400 shows that the route exists;
    // the second carries the typed details.
    expect(backend.to('POST /dev/google-token').map((r) => r.body)).toEqual(['{}', '{"email":"new.user@velqarin.test","name":"مستخدم جديد"}']);
  });

  it('gives no account when the chooser is cancelled', async () => {
    fakes.googleSignIn.available = false;
    installFakeBackend({ 'POST /dev/google-token': jsonReply(400, {}) });
    const { client, log } = await chooser();
    const pending = client.signIn();
    await userEvent.click(await screen.findByRole('button', { name: 'إلغاء' }));
    // Cancelling resolves to null rather than rejecting, and the dialog closes with no value.
    expect(await act(() => pending)).toBeNull();
    expect(log.closes).toEqual([undefined]);
  });

  it('fails, without a chooser, when the server has no dev route', async () => {
    fakes.googleSignIn.available = false;
    installFakeBackend({});
    const { client, log } = await chooser();
    // With no route registered, the sign-in rejects at the first request, and the empty call log
    // confirms that no dialog was opened.
    await expect(client.signIn()).rejects.toThrow();
    expect(log.calls).toEqual([]);
    await waitFor(() => expect(screen.queryByRole('button', { name: 'متابعة' })).not.toBeInTheDocument());
  });
});
