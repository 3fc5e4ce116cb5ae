import { useRef, useState, type FormEvent } from 'react';
import { Mail } from 'lucide-react';
import { BusyRing } from '../../common/busy-ring';
import { useIsShown } from '../../common/use-is-shown';
import { useOverlay } from '../../navigation/navigator';
import { AuthService } from '../../services/auth-service';

/**
 * Has the backend e-mail a reset code. Closes with `{ email }` once sent; the
 * opener then opens the verification sheet in password-reset mode.
 */
/** What the sheet closes with once a code was sent. */
export interface ForgotPasswordResult {
  email: string;
}

export function ForgotPasswordSheet() {
  const [authService] = useState(() => new AuthService());
  const isShown = useIsShown();
  const overlay = useOverlay();
  const [email, setEmail] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const sending = useRef(false);

  async function sendCode() {
    if (sending.current) return;
    setErrorMessage(null);
    if (email === '') {
      setErrorMessage('يرجى إدخال البريد الإلكتروني');
      return;
    }
    sending.current = true;
    setIsLoading(true);
    try {
      const reply = await authService.sendResetCode(email);
      if (!isShown()) return;
      setIsLoading(false);
      if (reply.status === 'success') {
        overlay.close({ email } satisfies ForgotPasswordResult);
        return;
      }
      const message = reply.message;
      if (message !== undefined && message !== null && typeof message !== 'string') throw new TypeError();
      setErrorMessage(message ? message : 'failure');
    } catch {
      if (isShown()) {
        setIsLoading(false);
        setErrorMessage('failure');
      }
    } finally {
      sending.current = false;
    }
  }

  function onSubmit(e: FormEvent) {
    e.preventDefault();
    void sendCode();
  }

  return (
    <form
      dir="rtl"
      noValidate
      onSubmit={onSubmit}
      className="flex flex-col items-center gap-5 px-6 pt-3 pb-8 text-text-primary"
    >
      <span aria-hidden="true" className="h-1.5 w-12 rounded-full bg-text-secondary/30" />
      <h2 className="text-xl font-bold">استعادة الحساب 🔑</h2>
      <p className="text-center text-text-secondary">أدخل بريدك الإلكتروني لإرسال رمز التحقق</p>
      <label className="flex w-full items-center gap-3 rounded-full border-2 border-transparent bg-card ps-5 pe-3 focus-within:border-primary">
        <Mail aria-hidden="true" className="h-5 w-5 text-text-secondary" />
        <input
          type="text"
          inputMode="email"
          autoComplete="email"
          autoCapitalize="none"
          spellCheck={false}
          aria-label="البريد الإلكتروني"
          placeholder="البريد الإلكتروني"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          className="min-h-12 flex-1 bg-transparent text-start outline-none placeholder:text-text-secondary"
        />
      </label>
      {errorMessage !== null && (
        <p role="alert" className="w-full rounded-2xl bg-red-500/10 px-4 py-3 text-center font-bold text-red-600">
          {errorMessage}
        </p>
      )}
      <button
        type="submit"
        aria-busy={isLoading}
        aria-disabled={isLoading}
        className="flex min-h-14 w-full items-center justify-center rounded-full bg-primary font-bold text-white"
      >
        {isLoading ? (
          <BusyRing label="جارٍ الإرسال" light />
        ) : (
          'إرسال الرمز'
        )}
      </button>
    </form>
  );
}
