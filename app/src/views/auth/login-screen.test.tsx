/*
 * Drives the login screen through its labels and buttons against a fake backend, and checks three
 * outlets: the requests sent, the snack bar texts, and the navigation log together with stored
 * preferences. The groups follow the screen's flows: e-mail login, the signed-in check at start,
 * password recovery and Google sign-in. Sheets from other modules are stubbed through `screens`
 * where a flow needs their result. Device fakes and backend replies have to be set before the
 * screen is rendered or the button tapped, because the flow reads them from then on.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { installPlatformFakes } from '../../platform/fakes';
import { showSnackBar } from '../../navigation/snack-bar';
import { deferred, installFakeBackend, jsonReply, networkFailure, textReply, turns, type Reply } from '../../test-support/fake-backend';
import { closesWith, renderScreen, stubbedProps, type RenderOptions } from '../../test-support/render';
import { resetDevGoogleChooser } from './dev-google-chooser';
import { fakeDeviceForEachTest } from '../../test-support/fake-device';

// Vitest hoists this above the imports, so the screen and this file both get the silent module and
// `showSnackBar` can be inspected as a mock.
vi.mock('../../navigation/snack-bar', () => import('../../test-support/silent-snack-bar'));

const snack = vi.mocked(showSnackBar);
/**
 * Keeps just the first argument of each call, the text, in call order; colours and other options
 * are not compared.
 */
const snacks = () => snack.mock.calls.map((c) => c[0]);
/**
 * This single preference is the baseline: tests that expect nothing to be stored compare the whole
 * snapshot with it.
 */
const fakes = fakeDeviceForEachTest({ seen_onboarding: true });

/** Long enough for a sheet to finish closing and the screen to go on. */
const AFTER_CLOSE = { timeout: 3000 };

// Recorded calls would otherwise carry over, and the exact `snacks()` comparisons would see texts
// from an earlier test.
beforeEach(() => {
  vi.clearAllMocks();
});

// The dev chooser lives in a module variable. Once one test has installed it, later screens would
// get it in place of the fake Google client, so it has to be forgotten after each test.
afterEach(() => {
  vi.unstubAllGlobals();
  resetDevGoogleChooser();
});

/**
 * Waits for the e-mail field, so callers can query the form synchronously afterwards.
 */
async function open(screens?: RenderOptions['screens']) {
  const mounted = renderScreen('LoginScreen', undefined, { withoutSnackBars: true, screens });
  await screen.findByLabelText('البريد الإلكتروني');
  return mounted;
}

/**
 * An empty argument skips typing altogether and leaves that field in its initial state.
 */
async function fill(email: string, password: string, screens?: RenderOptions['screens']) {
  const user = userEvent.setup();
  const mounted = await open(screens);
  if (email) await user.type(screen.getByLabelText('البريد الإلكتروني'), email);
  if (password) await user.type(screen.getByLabelText('كلمة المرور'), password);
  return { user, ...mounted };
}

describe('LoginScreen: e-mail login', () => {
  // One field is blank in each case, because `login` refuses when either is empty; the other holds
  // a valid value so that it can't be the cause.
  it.each([
    { name: 'empty e-mail', email: '', password: 'secret' },
    { name: 'empty password', email: 'a@b.test', password: '' },
  ])('$name: asks for every field and sends nothing', async ({ email, password }) => {
    const backend = installFakeBackend({});
    const { user } = await fill(email, password);
    await user.click(screen.getByRole('button', { name: 'تسجيل الدخول' }));
    // No waiting is needed: the check for blanks runs before the first await in `login`.
    expect(snacks()).toEqual(['يرجى ملء كافة الحقول']);
    expect(backend.requests).toHaveLength(0);
  });

  it('sends the texts as typed, spaces included, with the push token', async () => {
    fakes.push.token = 'push-1';
    // The refusal merely ends the flow without navigation; the subject here is the request body.
    const backend = installFakeBackend({ 'POST /login': jsonReply(401, { status: 'failure', message: 'x' }) });
    const { user } = await fill('   ', ' p w ');
    await user.click(screen.getByRole('button', { name: 'تسجيل الدخول' }));
    await waitFor(() => expect(backend.requests).toHaveLength(1));
    // Compared as raw text, which pins key order and spacing as well. The e-mail of three spaces
    // also shows that only a truly empty string counts as missing.
    expect(backend.requests[0]?.body).toBe('{"email":"   ","password":" p w ","noti":"push-1"}');
  });

  it('stores the token and flag, then replaces everything with home', async () => {
    // The token is a number on purpose: `tokenText` turns 77 into '77', the form expected in both
    // stores below.
    installFakeBackend({ 'POST /login': { status: 'success', token: 77 } });
    const { user, log } = await fill('demo@velqarin.test', 'Demo@12345');
    await user.click(screen.getByRole('button', { name: 'تسجيل الدخول' }));
    expect(await screen.findByTestId('HomeScreen')).toBeInTheDocument();
    expect(log.calls).toEqual([['replaceAll', 'HomeScreen']]);
    expect(await fakes.preferences.snapshot()).toMatchObject({ token: '77', is_logged_in: true });
    // Exact equality: the secure store holds the token and nothing else, so the login flag must
    // not end up there.
    expect(fakes.preferences.stored().secure).toEqual({ token: '77' });
  });

  // The first three rows share one fixed text, and the server's own message is not shown. The last
  // row differs because `storeLogin` throws on a missing token, which lands in the catch of
  // `login` with its connection message.
  it.each<{ name: string; reply: Reply; message: string }>([
    { name: 'a refusal with an Arabic message', reply: jsonReply(401, { status: 'failure', message: 'كلمة المرور خاطئة' }), message: 'البيانات غير صحيحة' },
    { name: 'an HTML error page', reply: textReply(500, '<h1>502</h1>'), message: 'البيانات غير صحيحة' },
    { name: 'a dropped connection', reply: networkFailure, message: 'البيانات غير صحيحة' },
    { name: 'success without a token', reply: { status: 'success' }, message: 'حدث خطأ في الاتصال' },
  ])('$name: "$message", nothing stored, inputs kept', async ({ reply, message }) => {
    installFakeBackend({ 'POST /login': reply });
    const { user, log } = await fill('a@b.test', 'secret');
    await user.click(screen.getByRole('button', { name: 'تسجيل الدخول' }));
    await waitFor(() => expect(snacks()).toEqual([message]));
    // Equality with the baseline, rather than a partial match, proves that neither token nor flag
    // was written.
    expect(await fakes.preferences.snapshot()).toEqual({ seen_onboarding: true });
    expect(log.calls).toEqual([]);
    expect(screen.getByLabelText('البريد الإلكتروني')).toHaveValue('a@b.test');
    expect(screen.getByRole('button', { name: 'تسجيل الدخول' })).toBeInTheDocument();
  });

  it('opens the verification sheet in activation mode for a pending address', async () => {
    // The branch is picked by `status` in the body; the password sent is irrelevant to what opens.
    installFakeBackend({ 'POST /login': jsonReply(403, { status: 'pending_verification', message: 'تحقق' }) });
    const { user, log } = await fill('pending@velqarin.test', 'Pending@12345');
    await user.click(screen.getByRole('button', { name: 'تسجيل الدخول' }));
    // The address has to be the one typed, since the reply carries none, and `isPasswordReset` has
    // to be false so that no new-password screen follows.
    expect(await stubbedProps('VerifyBottomSheet')).toEqual({ email: 'pending@velqarin.test', isPasswordReset: false });
    expect(log.calls).toEqual([['sheet', 'VerifyBottomSheet', { email: 'pending@velqarin.test', isPasswordReset: false }]]);
    expect(await fakes.preferences.snapshot()).toEqual({ seen_onboarding: true });
    expect(snacks()).toEqual([]);
  });

  it('sends once however often the button is tapped while the request runs', async () => {
    // The held promise keeps the request pending, so the second click and the Enter key arrive
    // while the flight is still running.
    const held = deferred<Reply>();
    const backend = installFakeBackend({ 'POST /login': () => held.promise });
    const { user } = await fill('a@b.test', 'secret');
    const button = screen.getByRole('button', { name: 'تسجيل الدخول' });
    await user.click(button);
    await user.click(button);
    await user.keyboard('{Enter}');
    expect(screen.getByRole('status', { name: 'جارٍ تسجيل الدخول' })).toBeInTheDocument();
    // Released with a refusal, so the flow ends in a message that can be waited for; one message
    // and one request show that the extra attempts were dropped, not queued.
    held.resolve({ status: 'failure' });
    await waitFor(() => expect(snacks()).toEqual(['البيانات غير صحيحة']));
    expect(backend.to('POST /login')).toHaveLength(1);
  });

  it('toggles the password between hidden and shown', async () => {
    const { user } = await fill('', 'abc');
    // The field is looked up again after every toggle and found by the same label, so changing its
    // type must not change its accessible name.
    expect(screen.getByLabelText('كلمة المرور')).toHaveAttribute('type', 'password');
    await user.click(screen.getByRole('button', { name: 'إظهار كلمة المرور' }));
    expect(screen.getByLabelText('كلمة المرور')).toHaveAttribute('type', 'text');
    await user.click(screen.getByRole('button', { name: 'إخفاء كلمة المرور' }));
    expect(screen.getByLabelText('كلمة المرور')).toHaveAttribute('type', 'password');
  });
});

describe('LoginScreen: start', () => {
  // Flag and token are both required; each of the two negative rows lacks one of them.
  it.each<{ name: string; prefs: Record<string, boolean | string>; home: boolean }>([
    { name: 'signed in with a token', prefs: { is_logged_in: true, token: 't' }, home: true },
    { name: 'flag without a token', prefs: { is_logged_in: true }, home: false },
    { name: 'token without the flag', prefs: { token: 't' }, home: false },
  ])('$name', async ({ prefs, home }) => {
    // Installed before rendering, because the screen reads the session in an effect as soon as it
    // mounts.
    installPlatformFakes({ preferences: prefs });
    installFakeBackend({});
    const { log } = renderScreen('LoginScreen', undefined, { withoutSnackBars: true });
    if (home) {
      expect(await screen.findByTestId('HomeScreen')).toBeInTheDocument();
      expect(log.calls).toEqual([['replaceAll', 'HomeScreen']]);
    } else {
      await screen.findByLabelText('البريد الإلكتروني');
      // The redirect follows an async read and a zero-delay timer. Checking at once would pass
      // even if a redirect were about to happen, so 20 ms are given for it to show up.
      await act(() => new Promise((r) => setTimeout(r, 20)));
      expect(log.calls).toEqual([]);
    }
  });
});

describe('LoginScreen: password recovery', () => {
  it('leads from the recovery sheet through the code check to the new-password screen', async () => {
    // Both sheets are replaced by stubs that close at once with a fixed result, which leaves only
    // the screen's own chaining under test.
    const { user, log } = await fill('', '', {
      ForgotPasswordSheet: closesWith({ email: 'demo@velqarin.test' }),
      VerifyBottomSheet: closesWith({ code: '4821' }),
    });
    await user.click(screen.getByRole('button', { name: 'نسيت كلمة المرور؟' }));
    expect(await screen.findByTestId('ResetPasswordScreen', {}, AFTER_CLOSE)).toBeInTheDocument();
    // Order and arguments matter: the address from the first sheet feeds the second, and the code
    // 4821 from the second joins that address in the pushed screen.
    expect(log.calls).toEqual([
      ['sheet', 'ForgotPasswordSheet', {}],
      ['sheet', 'VerifyBottomSheet', { email: 'demo@velqarin.test', isPasswordReset: true }],
      ['push', 'ResetPasswordScreen', { email: 'demo@velqarin.test', code: '4821' }],
    ]);
    expect(await stubbedProps('ResetPasswordScreen')).toEqual({ email: 'demo@velqarin.test', code: '4821' });
  });

  it('stays put when the recovery sheet is dismissed', async () => {
    // Closing with undefined is how a dismissal looks to the opener, and `showForgotPasswordSheet`
    // must stop there.
    const { user, log, overlayCount, stack } = await fill('', '', { ForgotPasswordSheet: closesWith(undefined) });
    await user.click(screen.getByRole('button', { name: 'نسيت كلمة المرور؟' }));
    // Three waits in sequence: the close is logged, the overlay is gone, and pending continuations
    // are flushed. Only then does an unchanged log prove that no verification sheet followed.
    await waitFor(() => expect(log.closes).toEqual([undefined]));
    await waitFor(() => expect(overlayCount()).toBe(0), AFTER_CLOSE);
    await act(async () => undefined);
    expect(log.calls).toEqual([['sheet', 'ForgotPasswordSheet', {}]]);
    expect(stack()).toEqual(['LoginScreen']);
  });
});

describe('LoginScreen: Google sign-in', () => {
  // One route serves both Google calls, the first sign-in attempt and the completed profile, so
  // tests tell them apart by position.
  const callback = 'POST /auth/google/callback';
  const account = { idToken: 'google-id', email: 'g@velqarin.test', displayName: 'G' };

  async function tapGoogle() {
    const user = userEvent.setup();
    const mounted = await open();
    await user.click(screen.getByRole('button', { name: 'المتابعة باستخدام غوغل' }));
    return { user, ...mounted };
  }

  it('signs a known account in with one call carrying no profile fields', async () => {
    // Has to be set before the tap, as `signIn` of the fake hands it out.
    fakes.googleSignIn.nextAccount = account;
    const backend = installFakeBackend({ [callback]: { status: 'success', token: 'tok-g' } });
    const { log } = await tapGoogle();
    expect(await screen.findByTestId('HomeScreen')).toBeInTheDocument();
    expect(log.calls).toEqual([['replaceAll', 'HomeScreen']]);
    const [request] = backend.to(callback);
    // With no push token set the request says "no_token". Currency and phone are explicit nulls
    // rather than left out, and the absent agent code becomes "0".
    expect(request?.body).toBe('{"id_token":"google-id","users_token":"no_token","currency_id":null,"users_phone":null,"users_agent":"0"}');
    // The whole list is compared, so an additional header would fail the test.
    expect(request?.headers).toEqual([
      ['Content-Type', 'application/json'],
      ['Accept', 'application/json'],
    ]);
    // The screen signs out before it signs in, so even a single successful login counts one
    // sign-out.
    expect(fakes.googleSignIn.signOuts).toBe(1);
    expect(await fakes.preferences.snapshot()).toMatchObject({ token: 'tok-g', is_logged_in: true });
  });

  it('completes a new account: first currency chosen, trimmed phone, agent "0"', async () => {
    fakes.googleSignIn.nextAccount = account;
    fakes.push.token = 'push-9';
    // `turns` answers by call order: the first callback gets "new_user", which opens the profile
    // sheet, and the second gets the token.
    const backend = installFakeBackend({
      [callback]: turns({ status: 'new_user' }, { status: 'success', token: 'tok-new' }),
      'GET /currencies': { status: 'success', data: [{ id: 3, name: 'دولار', symbol: '$' }, { id: 4, name: 'ليرة', symbol: 'ل.س' }] },
    });
    const { user, log } = await tapGoogle();
    // The first currency is already selected without a click, so submitting straight away must
    // send its id.
    expect(await screen.findByRole('radio', { name: 'دولار ($)' })).toHaveAttribute('aria-checked', 'true');
    // Outer spaces are dropped and the inner one stays: the second request below carries "0933
    // 111".
    await user.type(screen.getByLabelText('رقم الهاتف'), '  0933 111  ');
    await user.click(screen.getByRole('button', { name: 'بدء الاستخدام' }));
    expect(await screen.findByTestId('HomeScreen', {}, AFTER_CLOSE)).toBeInTheDocument();
    // Closed by the screen itself, not only dropped with the stack.
    expect(log.closes).toEqual([undefined]);
    // The profile sheet is logged as 'render' because it is opened from a render callback and not
    // by a screen name.
    expect(log.calls).toEqual([['sheet', 'render'], ['replaceAll', 'HomeScreen']]);
    // Both bodies repeat the same ID token and push token, and the numeric id 3 is sent as the
    // text "3".
    expect(backend.to(callback).map((r) => r.body)).toEqual([
      '{"id_token":"google-id","users_token":"push-9","currency_id":null,"users_phone":null,"users_agent":"0"}',
      '{"id_token":"google-id","users_token":"push-9","currency_id":"3","users_phone":"0933 111","users_agent":"0"}',
    ]);
    expect(await fakes.preferences.snapshot()).toMatchObject({ token: 'tok-new', is_logged_in: true });
  });

  it('keeps the sheet and its inputs when the second call is refused; a phone of spaces is asked for', async () => {
    fakes.googleSignIn.nextAccount = account;
    // The second turn is a refusal with a message, the case in which the user must be able to
    // correct the input and submit again.
    const backend = installFakeBackend({
      [callback]: turns({ status: 'new_user' }, jsonReply(422, { status: 'failure', message: 'كود الوكيل غير صحيح' })),
      'GET /currencies': { data: [{ id: 1, name: 'دولار', symbol: '$' }] },
    });
    const { user, log } = await tapGoogle();
    await screen.findByRole('radio', { name: 'دولار ($)' });
    await user.type(screen.getByLabelText('رقم الهاتف'), '   ');
    await user.click(screen.getByRole('button', { name: 'بدء الاستخدام' }));
    // A phone of spaces is stopped inside the sheet; the one callback request counted next is the
    // initial call from the tap.
    expect(snacks()).toEqual(['الرجاء إدخال رقم الهاتف']);
    expect(backend.to(callback)).toHaveLength(1);
    await user.type(screen.getByLabelText('رقم الهاتف'), '0999');
    await user.type(screen.getByLabelText('كود الوكيل (اختياري)'), 'BAD');
    await user.click(screen.getByRole('button', { name: 'بدء الاستخدام' }));
    // `toContain` rather than equality, because the earlier message about the phone is still in
    // the list.
    await waitFor(() => expect(snacks()).toContain('كود الوكيل غير صحيح'));
    expect(backend.to(callback)[1]?.json).toMatchObject({ users_phone: '0999', users_agent: 'BAD', currency_id: '1' });
    // Only a success closes the sheet. No close logged, the agent code still in its field and no
    // further navigation together show that it is the same sheet.
    expect(log.closes).toEqual([]);
    expect(screen.getByLabelText('كود الوكيل (اختياري)')).toHaveValue('BAD');
    expect(log.calls).toEqual([['sheet', 'render']]);
  });

  it('offers no way on when no currency exists', async () => {
    fakes.googleSignIn.nextAccount = account;
    // The failed currency request leaves nothing to choose from, and the sheet is expected to
    // block submission instead of sending a null currency.
    installFakeBackend({ [callback]: { status: 'new_user' }, 'GET /currencies': jsonReply(500, {}) });
    await tapGoogle();
    expect(await screen.findByText('لا تتوفر عملات حالياً')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'بدء الاستخدام' })).toBeDisabled();
  });

  // The first two rows throw inside `postGoogleCallback` and get the processing message. The
  // others are decoded objects with a status the screen does not handle, so the server's text is
  // shown, or the fallback when there is none.
  it.each<{ name: string; reply: Reply; message: string }>([
    { name: 'an HTML 500 page', reply: textReply(500, '<html>oops</html>'), message: 'حدث خطأ في معالجة البيانات' },
    { name: 'a dropped connection', reply: networkFailure, message: 'حدث خطأ في معالجة البيانات' },
    { name: 'a refusal with a message', reply: jsonReply(403, { status: 'failure', message: 'الحساب موقوف' }), message: 'الحساب موقوف' },
    { name: 'a refusal without a message', reply: jsonReply(403, { status: 'blocked' }), message: 'فشل تسجيل الدخول' },
  ])('callback answered with $name: "$message"', async ({ reply, message }) => {
    fakes.googleSignIn.nextAccount = account;
    installFakeBackend({ [callback]: reply });
    const { log } = await tapGoogle();
    await waitFor(() => expect(snacks()).toEqual([message]));
    expect(await fakes.preferences.snapshot()).toEqual({ seen_onboarding: true });
    expect(await screen.findByRole('button', { name: 'المتابعة باستخدام غوغل' })).toBeInTheDocument();
    expect(log.calls).toEqual([]);
  });

  it('reports a Google sign-in that cannot start: no client id and no dev route', async () => {
    // Set before the screen opens, since the client is chosen once on its first render; an
    // unavailable client makes `prepareGoogleSignIn` install the dev chooser.
    fakes.googleSignIn.available = false;
    const backend = installFakeBackend({});
    const { log } = await tapGoogle();
    await waitFor(() => expect(snacks()).toEqual(['فشل الاتصال بغوغل']));
    // Only the callback route is checked, because the chooser's own probe of the dev route may
    // count as a request.
    expect(backend.to(callback)).toHaveLength(0);
    expect(log.calls).toEqual([]);
    expect(await screen.findByRole('button', { name: 'المتابعة باستخدام غوغل' })).toBeInTheDocument();
  });

  // `next` and `error` configure the fake: null without an error is a cancel, an empty ID token is
  // an account that can't be used, and an error makes the sign-in itself fail.
  it.each([
    { name: 'a cancelled chooser is silent', next: null, error: null, message: [] as string[] },
    { name: 'an account without an ID token', next: { idToken: '', email: null, displayName: null }, error: null, message: ['فشل الحصول على التوكن من غوغل'] },
    { name: 'a sign-in that fails is reported', next: null, error: new Error('network'), message: ['فشل الاتصال بغوغل'] },
  ])('$name and sends nothing', async ({ next, error, message }) => {
    fakes.googleSignIn.nextAccount = next;
    fakes.googleSignIn.nextError = error;
    const backend = installFakeBackend({});
    await tapGoogle();
    // The cancelled case shows nothing that could be waited for, so the test waits for the sign-in
    // call and then 20 ms for a late message or request.
    await waitFor(() => expect(fakes.googleSignIn.signIns).toBe(1));
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(snacks()).toEqual(message);
    expect(backend.requests).toHaveLength(0);
  });
});
