/*
 * Shows the login form and runs three flows from it: e-mail login, password recovery and Google
 * sign-in. Both login flows store the token through `storeLogin` and then replace the stack with
 * the home screen; an existing session takes the same exit on mount. A first-time Google user is
 * led through a profile sheet that posts to the callback again with the same ID token. Because the
 * screen can disappear during any await, navigation and messages are guarded by `isShown`, and a
 * single-flight guard per flow covers its requests.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { AtSign, Eye, EyeOff, Fingerprint, Lock } from 'lucide-react';
import { FcGoogle } from 'react-icons/fc';
import { AppColors, argbToCss, paletteStyle } from '../../common/app-colors';
import { BackgroundCanvas } from '../../common/background-canvas';
import { PrimaryButton, TextField } from '../../common/form-controls';
import { useIsShown } from '../../common/use-is-shown';
import { useSingleFlight } from '../../common/use-single-flight';
import { useNavigator } from '../../navigation/navigator';
import { showSnackBar } from '../../navigation/snack-bar';
import { AuthService } from '../../services/auth-service';
import { session } from '../../services/session';
import { CompleteProfileSheet } from './complete-profile-sheet';
import { prepareGoogleSignIn } from './dev-google-chooser';
import { getFcmTokenForLogin, postGoogleCallback } from './google-callback';
import { googleCallbackBody, tokenText } from './login-screen.rules';

/**
 * Raised for a success reply without a usable token. It lands in the catch of the running flow, so
 * the user sees that flow's general error text.
 */
class MissingToken extends Error {}

const LOGIN_FIELD = 'rounded-2xl border border-text-secondary/15 bg-card/80 ps-4 pe-1 text-text-primary focus-within:border-primary';

/** Sign-in by e-mail and password, the entry to Google sign-in and to password recovery. */
export function LoginScreen() {
  const [authService] = useState(() => new AuthService());
  const isShown = useIsShown();
  const nav = useNavigator();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const loginFlight = useSingleFlight();
  const googleFlight = useSingleFlight();
  const [isPasswordVisible, setIsPasswordVisible] = useState(false);
  // Chosen once, on the first render; a client that becomes available later is not picked up until
  // the screen is mounted again.
  const [googleSignIn] = useState(() => prepareGoogleSignIn(nav.showDialog));
  // A ref, not state: async callbacks from older renders must see the sheet that is open now. Null
  // means no profile sheet is open.
  const profileSheet = useRef<{ close: () => void; closed: Promise<unknown> } | null>(null);
  // The fields the last "fill in every field" message was about, until they are typed in.
  const [missing, setMissing] = useState<{ email: boolean; password: boolean }>({ email: false, password: false });
  const emailRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    async function checkLoginStatus() {
      // Checked after the session read, because the screen may have gone by the time it resolves.
      if ((await session.isSignedIn()) && isShown()) {
        // Navigation is put off to a timer of its own, which the cleanup can cancel; the second
        // check covers a screen that is hidden but still mounted.
        timer = setTimeout(() => {
          if (isShown()) nav.replaceAll('HomeScreen');
        }, 0);
      }
    }
    void checkLoginStatus();
    return () => clearTimeout(timer);
  }, [isShown, nav]);

  function snack(text: string) {
    showSnackBar(text, { backgroundColor: argbToCss(AppColors.primary) });
  }

  // A number is saved as text, 77 as '77'. An empty string, null or an object throws before
  // `session.save`, so an unusable token never overwrites the stored session.
  async function storeLogin(token: unknown) {
    const text = tokenText(token);
    if (text === null) throw new MissingToken();
    await session.save(text);
  }

  async function showVerifySheet(address: string, isPasswordReset = false) {
    const result = await nav.openSheet('VerifyBottomSheet', { email: address, isPasswordReset }, { title: 'رمز التحقق' });
    if (!result || !isShown()) return;
    // Only a reset goes on to a next screen, which needs the code; after an activation the user
    // stays here and can log in.
    if (isPasswordReset) void nav.push('ResetPasswordScreen', { email: address, code: result.code });
  }

  async function showForgotPasswordSheet() {
    const result = await nav.openSheet('ForgotPasswordSheet', {}, { title: 'استعادة الحساب' });
    // The address comes from the sheet's result, not from this form, since the user may have typed
    // a different one there.
    if (result && isShown()) await showVerifySheet(result.email, true);
  }

  async function login() {
    // Tested ahead of the blank check, so a submit during a running request triggers neither a
    // message nor field marks.
    if (loginFlight.isRunning()) return;
    // Not trimmed: spaces count as content (a text field with the e-mail keyboard keeps them).
    const address = email;
    if (address === '' || password === '') {
      setMissing({ email: address === '', password: password === '' });
      // With both fields empty both are marked, but focus goes to the e-mail, the first one to
      // fill in.
      (address === '' ? emailRef : passwordRef).current?.focus();
      snack('يرجى ملء كافة الحقول');
      return;
    }
    await loginFlight.run(async () => {
      try {
        const reply = await authService.login(address, password);
        if (reply.status === 'success') {
          // Stored even when the screen went away meanwhile.
          await storeLogin(reply.token);
          if (isShown()) nav.replaceAll('HomeScreen');
        } else if (reply.status === 'pending_verification') {
          // Not awaited: the flight ends as soon as the sheet opens, so the button does not stay
          // busy behind it.
          if (isShown()) void showVerifySheet(address);
        } else if (isShown()) {
          snack('البيانات غير صحيحة');
        }
      } catch {
        if (isShown()) snack('حدث خطأ في الاتصال');
      }
    });
  }

  // Runs once without profile fields and, for a new user, again from the sheet with them. It
  // handles its own errors and does not reject, so the sheet's submit handler gets no exception
  // from here.
  async function submitGoogleCallback(
    usersToken: string,
    idToken: string,
    currency?: string | null,
    phone?: string | null,
    agent?: string | null,
  ): Promise<void> {
    try {
      const reply = await postGoogleCallback(googleCallbackBody(usersToken, idToken, currency, phone, agent));
      if (reply.status === 'success') {
        await storeLogin(reply.token);
        const sheet = profileSheet.current;
        // Null on the first call. When the profile sheet submitted, it is closed and awaited
        // first, so that the stack is replaced only after the sheet's promise has settled.
        if (sheet) {
          sheet.close();
          await sheet.closed;
        }
        if (isShown()) nav.replaceAll('HomeScreen');
      } else if (reply.status === 'new_user') {
        if (isShown()) showCompleteProfileSheet(idToken, usersToken);
      } else {
        const message = reply.message;
        // A message that is neither text nor absent is treated as a malformed reply and gets the
        // processing error below.
        if (message !== undefined && message !== null && typeof message !== 'string') throw new TypeError();
        if (isShown()) snack(message ? message : 'فشل تسجيل الدخول');
      }
    } catch {
      if (isShown()) snack('حدث خطأ في معالجة البيانات');
    }
  }

  function showCompleteProfileSheet(idToken: string, usersToken: string) {
    // A second "new_user" answer from inside the sheet keeps the sheet already open.
    if (profileSheet.current) return;
    // Filled in when the navigator runs the render callback. The wrapper in `entry` reads the
    // variable at call time, so it works even if that happens after `showSheet` returns.
    let close: () => void = () => undefined;
    const closed = nav.showSheet<void>((closeSheet) => {
      close = () => closeSheet();
      return (
        <CompleteProfileSheet
          authService={authService}
          onSubmit={(currency, phone, agent) => submitGoogleCallback(usersToken, idToken, currency, phone, agent)}
          onMissingPhone={() => snack('الرجاء إدخال رقم الهاتف')}
        />
      );
    }, { className: 'rounded-t-[30px] bg-card text-text-primary', title: 'إكمال بيانات الحساب' });
    const entry = { close: () => close(), closed };
    profileSheet.current = entry;
    // However the sheet closes, the ref is cleared so that a later attempt can open a new one. The
    // identity check keeps a late settlement from clearing a newer entry.
    void closed.finally(() => {
      if (profileSheet.current === entry) profileSheet.current = null;
    });
  }

  function loginWithGoogle() {
    return googleFlight.run(async () => {
      try {
        // Signing out first drops the account used before; a failure here ends the attempt just as
        // a failed sign-in does.
        await googleSignIn.signOut();
        const account = await googleSignIn.signIn();
        if (!account) return; // the user closed the chooser
        const pushToken = await getFcmTokenForLogin();
        if (!account.idToken) {
          if (isShown()) snack('فشل الحصول على التوكن من غوغل');
          return;
        }
        // Without a push token the literal 'no_token' is sent. For a new user this returns once
        // the sheet is open, so the Google button is no longer busy while the profile is filled
        // in.
        await submitGoogleCallback(pushToken ?? 'no_token', account.idToken);
      } catch {
        if (isShown()) snack('فشل الاتصال بغوغل');
      }
    });
  }

  function onSubmit(e: FormEvent) {
    e.preventDefault();
    void login();
  }

  return (
    <main dir="rtl" style={paletteStyle()} className="relative h-dvh overflow-hidden bg-background text-text-primary">
      <BackgroundCanvas painter="login" />
      <div className="relative flex h-full flex-col items-center overflow-y-auto px-6 py-10 max-[300px]:px-2">
        <form noValidate onSubmit={onSubmit} className="my-auto flex w-full max-w-md flex-col gap-4">
          <div aria-hidden="true" className="mx-auto mb-2 flex h-24 w-24 shrink-0 items-center justify-center rounded-full bg-primary/10 ring-1 ring-primary/20 max-[300px]:size-16">
            <Fingerprint className="h-12 w-12 text-primary" />
          </div>
          <h1 className="mb-4 text-center text-3xl font-bold text-primary">مرحباً بك مجدداً</h1>
          <TextField
            ref={emailRef}
            label="البريد الإلكتروني"
            icon={<AtSign className="h-5 w-5" />}
            type="text"
            inputMode="email"
            dir="ltr"
            autoComplete="username"
            autoCapitalize="none"
            spellCheck={false}
            value={email}
            onValueChange={(value) => {
              setEmail(value);
              // Typing clears the mark of this field only; the updater form keeps the password's
              // mark as it is.
              setMissing((m) => ({ ...m, email: false }));
            }}
            aria-invalid={missing.email || undefined}
            frameClassName={LOGIN_FIELD}
          />
          <TextField
            ref={passwordRef}
            label="كلمة المرور"
            icon={<Lock className="h-5 w-5" />}
            type={isPasswordVisible ? 'text' : 'password'}
            autoComplete="current-password"
            value={password}
            onValueChange={(value) => {
              setPassword(value);
              setMissing((m) => ({ ...m, password: false }));
            }}
            aria-invalid={missing.password || undefined}
            frameClassName={LOGIN_FIELD}
            trailing={
              <button
                type="button"
                onClick={() => setIsPasswordVisible((v) => !v)}
                aria-label={isPasswordVisible ? 'إخفاء كلمة المرور' : 'إظهار كلمة المرور'}
                aria-pressed={isPasswordVisible}
                className="flex h-11 w-11 items-center justify-center text-text-secondary"
              >
                {isPasswordVisible ? <EyeOff aria-hidden="true" className="h-5 w-5" /> : <Eye aria-hidden="true" className="h-5 w-5" />}
              </button>
            }
          />
          <div className="flex justify-end">
            <button
              type="button"
              onClick={() => void showForgotPasswordSheet()}
              className="min-h-11 px-1 text-sm font-bold text-primary"
            >
              نسيت كلمة المرور؟
            </button>
          </div>
          <PrimaryButton
            label="تسجيل الدخول"
            busy={loginFlight.busy}
            busyLabel="جارٍ تسجيل الدخول"
            className="text-base shadow-lg shadow-primary/20"
          />
          <div className="my-2 flex items-center gap-3 text-sm text-text-secondary">
            <span className="h-px flex-1 bg-text-secondary/30" />
            أو عبر
            <span className="h-px flex-1 bg-text-secondary/30" />
          </div>
          <PrimaryButton
            type="button"
            tone="outline"
            label="المتابعة باستخدام غوغل"
            busy={googleFlight.busy}
            busyLabel="جارٍ تسجيل الدخول عبر غوغل"
            onClick={() => void loginWithGoogle()}
          >
            <FcGoogle aria-hidden="true" className="h-6 w-6" />
            المتابعة باستخدام غوغل
          </PrimaryButton>
        </form>
        <BlinkingCursor />
      </div>
    </main>
  );
}

/** A cursor-like block: shown in the first half of every second, re-read every half second. */
function BlinkingCursor() {
  // Derived from the clock, not toggled: at 12,300 ms the remainder is 300 and the block shows, at
  // 12,700 ms it is 700 and the block hides. A delayed tick therefore can't invert the rhythm.
  const [visible, setVisible] = useState(() => Date.now() % 1000 < 500);
  useEffect(() => {
    const timer = setInterval(() => setVisible(Date.now() % 1000 < 500), 500);
    return () => clearInterval(timer);
  }, []);
  return <span aria-hidden="true" className="mt-6 h-5 w-2.5 bg-primary" style={{ visibility: visible ? 'visible' : 'hidden' }} />;
}
