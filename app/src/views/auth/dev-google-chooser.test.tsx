import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { installPlatformFakes, resetPlatform } from '../../platform/fakes';
import { googleSignIn } from '../../platform/google-sign-in';
import { prepareGoogleSignIn, resetDevGoogleChooser } from './dev-google-chooser';
import { fakeBackend } from './test-utils';

afterEach(() => {
  vi.unstubAllGlobals();
  resetPlatform();
  resetDevGoogleChooser();
});

/** A showDialog that renders the dialog into the page and resolves with what it closes with. */
function dialogHost() {
  const host = {
    calls: 0,
    show: <R,>(renderFn: (close: (result?: R) => void) => ReactNode) => {
      host.calls++;
      return new Promise<R | undefined>((resolve) => {
        const view = render(<>{renderFn((result) => (view.unmount(), resolve(result)))}</>);
      });
    },
  };
  return host;
}

describe('the dev Google chooser', () => {
  it('is left out when Google sign-in is configured', () => {
    installPlatformFakes();
    expect(prepareGoogleSignIn(dialogHost().show)).toBe(googleSignIn);
  });

  it('asks for an address and returns the dev ID token the server signs for it', async () => {
    const fakes = installPlatformFakes();
    fakes.googleSignIn.available = false;
    const backend = fakeBackend({
      'POST /dev/google-token': (r) =>
        (r.body as { email?: string }).email ? { json: { id_token: 'dev.jwt.token' } } : { status: 400, json: { message: 'email required' } },
    });
    const show = dialogHost();
    const client = prepareGoogleSignIn(show.show);
    const pending = client.signIn();
    const user = userEvent.setup();
    await user.type(await screen.findByLabelText('بريد حساب غوغل'), 'new.user@velqarin.test');
    await user.type(screen.getByLabelText('الاسم (اختياري)'), 'مستخدم جديد');
    await user.click(screen.getByRole('button', { name: 'متابعة' }));
    expect(await pending).toEqual({ idToken: 'dev.jwt.token', email: 'new.user@velqarin.test', displayName: 'مستخدم جديد' });
    expect(backend.to('POST /dev/google-token').map((r) => r.raw)).toEqual(['{}', '{"email":"new.user@velqarin.test","name":"مستخدم جديد"}']);
  });

  it('gives no account when the chooser is cancelled', async () => {
    const fakes = installPlatformFakes();
    fakes.googleSignIn.available = false;
    fakeBackend({ 'POST /dev/google-token': { status: 400, json: {} } });
    const pending = prepareGoogleSignIn(dialogHost().show).signIn();
    await userEvent.click(await screen.findByRole('button', { name: 'إلغاء' }));
    expect(await pending).toBeNull();
  });

  it('fails, without a chooser, when the server has no dev route', async () => {
    const fakes = installPlatformFakes();
    fakes.googleSignIn.available = false;
    fakeBackend({});
    const show = dialogHost();
    await expect(prepareGoogleSignIn(show.show).signIn()).rejects.toThrow();
    expect(show.calls).toBe(0);
    await waitFor(() => expect(screen.queryByRole('button', { name: 'متابعة' })).not.toBeInTheDocument());
  });
});
