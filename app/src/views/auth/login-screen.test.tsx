import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { installPlatformFakes, resetPlatform, type PlatformFakes } from '../../platform/fakes';
import { showSnackBar } from '../../navigation/snack-bar';
import { LoginScreen } from './login-screen';
import { resetDevGoogleChooser } from './dev-google-chooser';
import { deferred, fakeBackend, testNav, type FakeReply } from './test-utils';

vi.mock('../../navigation/navigator', async () => {
  const u = await import('./test-utils');
  return { useNavigator: () => u.testNav, useOverlay: () => u.testOverlay };
});
vi.mock('../../navigation/snack-bar', () => ({ showSnackBar: vi.fn() }));

const snack = vi.mocked(showSnackBar);
const snacks = () => snack.mock.calls.map((c) => c[0]);
let fakes: PlatformFakes;

beforeEach(() => {
  vi.clearAllMocks();
  testNav.openSheet.mockImplementation(() => Promise.resolve(undefined));
  testNav.showSheet.mockImplementation(() => Promise.resolve(undefined));
  fakes = installPlatformFakes({ preferences: { seen_onboarding: true } });
});

afterEach(() => {
  vi.unstubAllGlobals();
  resetPlatform();
  resetDevGoogleChooser();
});

async function fill(email: string, password: string) {
  const user = userEvent.setup();
  render(<LoginScreen />);
  if (email) await user.type(screen.getByLabelText('البريد الإلكتروني'), email);
  if (password) await user.type(screen.getByLabelText('كلمة المرور'), password);
  return user;
}

describe('LoginScreen: e-mail login', () => {
  it.each([
    { name: 'empty e-mail', email: '', password: 'secret' },
    { name: 'empty password', email: 'a@b.test', password: '' },
  ])('$name: asks for every field and sends nothing', async ({ email, password }) => {
    const backend = fakeBackend({});
    const user = await fill(email, password);
    await user.click(screen.getByRole('button', { name: 'تسجيل الدخول' }));
    expect(snacks()).toEqual(['يرجى ملء كافة الحقول']);
    expect(backend.requests).toHaveLength(0);
  });

  it('sends the texts as typed, spaces included, with the push token', async () => {
    fakes.push.token = 'push-1';
    const backend = fakeBackend({ 'POST /api/login': { status: 401, json: { status: 'failure', message: 'x' } } });
    const user = await fill('   ', 'p w');
    await user.click(screen.getByRole('button', { name: 'تسجيل الدخول' }));
    await waitFor(() => expect(backend.requests).toHaveLength(1));
    expect(backend.requests[0]?.raw).toBe('{"email":"   ","password":"p w","noti":"push-1"}');
  });

  it('stores the token and flag, then replaces everything with home', async () => {
    fakeBackend({ 'POST /api/login': { json: { status: 'success', token: 77 } } });
    const user = await fill('demo@velqarin.test', 'Demo@12345');
    await user.click(screen.getByRole('button', { name: 'تسجيل الدخول' }));
    await waitFor(() => expect(testNav.replaceAll).toHaveBeenCalledWith('HomeScreen'));
    expect(await fakes.preferences.snapshot()).toMatchObject({ token: '77', is_logged_in: true });
    expect(fakes.preferences.stored().secure).toEqual({ token: '77' });
  });

  it.each<{ name: string; reply: FakeReply; message: string }>([
    { name: 'a refusal with an Arabic message', reply: { status: 401, json: { status: 'failure', message: 'كلمة المرور خاطئة' } }, message: 'البيانات غير صحيحة' },
    { name: 'an HTML error page', reply: { status: 500, text: '<h1>502</h1>' }, message: 'البيانات غير صحيحة' },
    { name: 'a dropped connection', reply: { fail: true }, message: 'البيانات غير صحيحة' },
    { name: 'success without a token', reply: { json: { status: 'success' } }, message: 'حدث خطأ في الاتصال' },
  ])('$name: "$message", nothing stored, inputs kept', async ({ reply, message }) => {
    fakeBackend({ 'POST /api/login': reply });
    const user = await fill('a@b.test', 'secret');
    await user.click(screen.getByRole('button', { name: 'تسجيل الدخول' }));
    await waitFor(() => expect(snacks()).toEqual([message]));
    expect(await fakes.preferences.snapshot()).toEqual({ seen_onboarding: true });
    expect(testNav.replaceAll).not.toHaveBeenCalled();
    expect(screen.getByLabelText('البريد الإلكتروني')).toHaveValue('a@b.test');
    expect(screen.getByRole('button', { name: 'تسجيل الدخول' })).toBeInTheDocument();
  });

  it('opens the verification sheet in activation mode for a pending address', async () => {
    fakeBackend({ 'POST /api/login': { status: 403, json: { status: 'pending_verification', message: 'تحقق' } } });
    const user = await fill('pending@velqarin.test', 'Pending@12345');
    await user.click(screen.getByRole('button', { name: 'تسجيل الدخول' }));
    await waitFor(() => expect(testNav.openSheet).toHaveBeenCalled());
    expect(testNav.openSheet.mock.calls[0]?.slice(0, 2)).toEqual(['VerifyBottomSheet', { email: 'pending@velqarin.test', isPasswordReset: false }]);
    expect(await fakes.preferences.snapshot()).toEqual({ seen_onboarding: true });
    expect(snacks()).toEqual([]);
  });

  it('sends once however often the button is tapped while the request runs', async () => {
    const held = deferred<FakeReply>();
    const backend = fakeBackend({ 'POST /api/login': () => held.promise });
    const user = await fill('a@b.test', 'secret');
    const button = screen.getByRole('button', { name: 'تسجيل الدخول' });
    await user.click(button);
    await user.click(button);
    await user.keyboard('{Enter}');
    expect(screen.getByRole('status', { name: 'جارٍ تسجيل الدخول' })).toBeInTheDocument();
    held.resolve({ json: { status: 'failure' } });
    await waitFor(() => expect(snacks()).toEqual(['البيانات غير صحيحة']));
    expect(backend.to('POST /api/login')).toHaveLength(1);
  });

  it('toggles the password between hidden and shown', async () => {
    const user = await fill('', 'abc');
    expect(screen.getByLabelText('كلمة المرور')).toHaveAttribute('type', 'password');
    await user.click(screen.getByRole('button', { name: 'إظهار كلمة المرور' }));
    expect(screen.getByLabelText('كلمة المرور')).toHaveAttribute('type', 'text');
    await user.click(screen.getByRole('button', { name: 'إخفاء كلمة المرور' }));
    expect(screen.getByLabelText('كلمة المرور')).toHaveAttribute('type', 'password');
  });
});

describe('LoginScreen: start', () => {
  it.each<{ name: string; prefs: Record<string, boolean | string>; home: boolean }>([
    { name: 'signed in with a token', prefs: { is_logged_in: true, token: 't' }, home: true },
    { name: 'flag without a token', prefs: { is_logged_in: true }, home: false },
    { name: 'token without the flag', prefs: { token: 't' }, home: false },
  ])('$name', async ({ prefs, home }) => {
    installPlatformFakes({ preferences: prefs });
    fakeBackend({});
    render(<LoginScreen />);
    if (home) await waitFor(() => expect(testNav.replaceAll).toHaveBeenCalledWith('HomeScreen'));
    else {
      await act(() => new Promise((r) => setTimeout(r, 20)));
      expect(testNav.replaceAll).not.toHaveBeenCalled();
    }
  });
});

describe('LoginScreen: password recovery', () => {
  it('leads from the recovery sheet through the code check to the new-password screen', async () => {
    testNav.openSheet
      .mockImplementationOnce(() => Promise.resolve({ email: 'demo@velqarin.test' }))
      .mockImplementationOnce(() => Promise.resolve({ code: '4821' }));
    const user = await fill('', '');
    await user.click(screen.getByRole('button', { name: 'نسيت كلمة المرور؟' }));
    await waitFor(() => expect(testNav.push).toHaveBeenCalled());
    expect(testNav.openSheet.mock.calls.map((c) => c.slice(0, 2))).toEqual([
      ['ForgotPasswordSheet', {}],
      ['VerifyBottomSheet', { email: 'demo@velqarin.test', isPasswordReset: true }],
    ]);
    expect(testNav.push).toHaveBeenCalledWith('ResetPasswordScreen', { email: 'demo@velqarin.test', code: '4821' });
  });

  it('stays put when the recovery sheet is dismissed', async () => {
    const user = await fill('', '');
    await user.click(screen.getByRole('button', { name: 'نسيت كلمة المرور؟' }));
    await waitFor(() => expect(testNav.openSheet).toHaveBeenCalledTimes(1));
    expect(testNav.push).not.toHaveBeenCalled();
  });
});

describe('LoginScreen: Google sign-in', () => {
  const callback = 'POST /api/auth/google/callback';
  const account = { idToken: 'google-id', email: 'g@velqarin.test', displayName: 'G' };

  /** Captures the profile sheet the screen asks the navigator for, and renders it. */
  function captureSheet() {
    const sheet = { close: vi.fn(), closed: deferred<undefined>(), render: null as null | ((close: () => void) => ReactNode) };
    testNav.showSheet.mockImplementation((renderFn: (close: () => void) => ReactNode) => {
      sheet.render = renderFn;
      return sheet.closed.promise;
    });
    return sheet;
  }

  async function tapGoogle() {
    const user = userEvent.setup();
    render(<LoginScreen />);
    await user.click(screen.getByRole('button', { name: 'المتابعة باستخدام غوغل' }));
    return user;
  }

  it('signs a known account in with one call carrying no profile fields', async () => {
    fakes.googleSignIn.nextAccount = account;
    const backend = fakeBackend({ [callback]: { json: { status: 'success', token: 'tok-g' } } });
    await tapGoogle();
    await waitFor(() => expect(testNav.replaceAll).toHaveBeenCalledWith('HomeScreen'));
    const [request] = backend.to(callback);
    expect(request?.raw).toBe('{"id_token":"google-id","users_token":"no_token","currency_id":null,"users_phone":null,"users_agent":"0"}');
    expect(request?.headers).toEqual([
      ['Content-Type', 'application/json'],
      ['Accept', 'application/json'],
    ]);
    expect(fakes.googleSignIn.signOuts).toBe(1);
    expect(await fakes.preferences.snapshot()).toMatchObject({ token: 'tok-g', is_logged_in: true });
  });

  it('completes a new account: first currency chosen, trimmed phone, agent "0"', async () => {
    fakes.googleSignIn.nextAccount = account;
    fakes.push.token = 'push-9';
    const sheet = captureSheet();
    const backend = fakeBackend({
      [callback]: [{ json: { status: 'new_user' } }, { json: { status: 'success', token: 'tok-new' } }],
      'GET /api/currencies': { json: { status: 'success', data: [{ id: 3, name: 'دولار', symbol: '$' }, { id: 4, name: 'ليرة', symbol: 'ل.س' }] } },
    });
    const user = await tapGoogle();
    await waitFor(() => expect(sheet.render).not.toBeNull());
    render(<>{sheet.render!(sheet.close)}</>);
    expect(await screen.findByRole('radio', { name: 'دولار ($)' })).toHaveAttribute('aria-checked', 'true');
    await user.type(screen.getByLabelText('رقم الهاتف'), '  0933 111  ');
    sheet.close.mockImplementation(() => sheet.closed.resolve(undefined));
    await user.click(screen.getByRole('button', { name: 'بدء الاستخدام' }));
    await waitFor(() => expect(testNav.replaceAll).toHaveBeenCalledWith('HomeScreen'));
    expect(sheet.close).toHaveBeenCalled();
    expect(backend.to(callback).map((r) => r.raw)).toEqual([
      '{"id_token":"google-id","users_token":"push-9","currency_id":null,"users_phone":null,"users_agent":"0"}',
      '{"id_token":"google-id","users_token":"push-9","currency_id":"3","users_phone":"0933 111","users_agent":"0"}',
    ]);
    expect(await fakes.preferences.snapshot()).toMatchObject({ token: 'tok-new', is_logged_in: true });
  });

  it('keeps the sheet and its inputs when the second call is refused; a phone of spaces is asked for', async () => {
    fakes.googleSignIn.nextAccount = account;
    const sheet = captureSheet();
    const backend = fakeBackend({
      [callback]: [{ json: { status: 'new_user' } }, { status: 422, json: { status: 'failure', message: 'كود الوكيل غير صحيح' } }],
      'GET /api/currencies': { json: { data: [{ id: 1, name: 'دولار', symbol: '$' }] } },
    });
    const user = await tapGoogle();
    await waitFor(() => expect(sheet.render).not.toBeNull());
    render(<>{sheet.render!(sheet.close)}</>);
    await screen.findByRole('radio', { name: 'دولار ($)' });
    await user.type(screen.getByLabelText('رقم الهاتف'), '   ');
    await user.click(screen.getByRole('button', { name: 'بدء الاستخدام' }));
    expect(snacks()).toEqual(['الرجاء إدخال رقم الهاتف']);
    expect(backend.to(callback)).toHaveLength(1);
    await user.type(screen.getByLabelText('رقم الهاتف'), '0999');
    await user.type(screen.getByLabelText('كود الوكيل (اختياري)'), 'BAD');
    await user.click(screen.getByRole('button', { name: 'بدء الاستخدام' }));
    await waitFor(() => expect(snacks()).toContain('كود الوكيل غير صحيح'));
    expect(JSON.parse(backend.to(callback)[1]!.raw)).toMatchObject({ users_phone: '0999', users_agent: 'BAD', currency_id: '1' });
    expect(sheet.close).not.toHaveBeenCalled();
    expect(screen.getByLabelText('كود الوكيل (اختياري)')).toHaveValue('BAD');
    expect(testNav.showSheet).toHaveBeenCalledTimes(1);
  });

  it('offers no way on when no currency exists', async () => {
    fakes.googleSignIn.nextAccount = account;
    const sheet = captureSheet();
    fakeBackend({ [callback]: { json: { status: 'new_user' } }, 'GET /api/currencies': { status: 500, json: {} } });
    await tapGoogle();
    await waitFor(() => expect(sheet.render).not.toBeNull());
    render(<>{sheet.render!(sheet.close)}</>);
    expect(await screen.findByText('لا تتوفر عملات حالياً')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'بدء الاستخدام' })).toBeDisabled();
  });

  it.each<{ name: string; reply: FakeReply; message: string }>([
    { name: 'an HTML 500 page', reply: { status: 500, text: '<html>oops</html>' }, message: 'حدث خطأ في معالجة البيانات' },
    { name: 'a dropped connection', reply: { fail: true }, message: 'حدث خطأ في معالجة البيانات' },
    { name: 'a refusal with a message', reply: { status: 403, json: { status: 'failure', message: 'الحساب موقوف' } }, message: 'الحساب موقوف' },
    { name: 'a refusal without a message', reply: { status: 403, json: { status: 'blocked' } }, message: 'فشل تسجيل الدخول' },
  ])('callback answered with $name: "$message"', async ({ reply, message }) => {
    fakes.googleSignIn.nextAccount = account;
    fakeBackend({ [callback]: reply });
    await tapGoogle();
    await waitFor(() => expect(snacks()).toEqual([message]));
    expect(await fakes.preferences.snapshot()).toEqual({ seen_onboarding: true });
    expect(await screen.findByRole('button', { name: 'المتابعة باستخدام غوغل' })).toBeInTheDocument();
  });

  it('reports a Google sign-in that cannot start: no client id and no dev route', async () => {
    fakes.googleSignIn.available = false;
    const backend = fakeBackend({});
    await tapGoogle();
    await waitFor(() => expect(snacks()).toEqual(['فشل الاتصال بغوغل']));
    expect(backend.to(callback)).toHaveLength(0);
    expect(await screen.findByRole('button', { name: 'المتابعة باستخدام غوغل' })).toBeInTheDocument();
  });

  it.each([
    { name: 'a cancelled chooser is silent', next: null, error: null, message: [] as string[] },
    { name: 'an account without an ID token', next: { idToken: '', email: null, displayName: null }, error: null, message: ['فشل الحصول على التوكن من غوغل'] },
    { name: 'a sign-in that fails is reported', next: null, error: new Error('network'), message: ['فشل الاتصال بغوغل'] },
  ])('$name and sends nothing', async ({ next, error, message }) => {
    fakes.googleSignIn.nextAccount = next;
    fakes.googleSignIn.nextError = error;
    const backend = fakeBackend({});
    await tapGoogle();
    await waitFor(() => expect(fakes.googleSignIn.signIns).toBe(1));
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(snacks()).toEqual(message);
    expect(backend.requests).toHaveLength(0);
  });
});
