/*
 * Takes an address, asks `AuthService` to send a reset code and closes the overlay with that
 * address once the reply says success. A blank field, a refusal and a thrown error instead end as
 * text in one error slot, and the sheet stays open. The single-flight guard spans the whole
 * request, and after the await nothing touches state or the overlay until `isShown` has confirmed
 * the sheet is still there.
 */
import { useRef, useState } from 'react';
import { Mail } from 'lucide-react';
import { PrimaryButton, SheetForm, TextField } from '../../common/form-controls';
import { useIsShown } from '../../common/use-is-shown';
import { useSingleFlight } from '../../common/use-single-flight';
import { useOverlay } from '../../navigation/navigator';
import { AuthService } from '../../services/auth-service';

/** What the sheet closes with once a code was sent. */
export interface ForgotPasswordResult {
  email: string;
}

/**
 * Has the backend e-mail a reset code. Closes with `{ email }` once sent; the
 * opener then opens the verification sheet in password-reset mode.
 */
export function ForgotPasswordSheet() {
  const [authService] = useState(() => new AuthService());
  const isShown = useIsShown();
  const overlay = useOverlay();
  const [email, setEmail] = useState('');
  const sending = useSingleFlight();
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const emailRef = useRef<HTMLInputElement>(null);

  async function sendCode() {
    // Checked before the error is cleared, so a repeated submit during a request changes nothing.
    if (sending.isRunning()) return;
    setErrorMessage(null);
    // The text is compared untrimmed: a field of spaces passes this test and is sent as typed.
    if (email === '') {
      setErrorMessage('يرجى إدخال البريد الإلكتروني');
      emailRef.current?.focus();
      return;
    }
    await sending.run(async () => {
      try {
        const reply = await authService.sendResetCode(email);
        // The sheet can be dismissed during the request; a late success must then not close an
        // overlay.
        if (!isShown()) return;
        if (reply.status === 'success') {
          overlay.close({ email } satisfies ForgotPasswordResult);
          return;
        }
        const message = reply.message;
        // A number or object as message is thrown to the catch below and shows 'failure'; a
        // missing or empty one reaches the same text through the fallback.
        if (message !== undefined && message !== null && typeof message !== 'string') throw new TypeError();
        setErrorMessage(message ? message : 'failure');
      } catch {
        if (isShown()) setErrorMessage('failure');
      }
    });
  }

  return (
    <SheetForm title="استعادة الحساب 🔑" onSubmit={() => void sendCode()} className="items-center">
      <p className="text-center text-text-secondary">أدخل بريدك الإلكتروني لإرسال رمز التحقق</p>
      <TextField
        label="البريد الإلكتروني"
        icon={<Mail className="h-5 w-5" />}
        ref={emailRef}
        type="text"
        inputMode="email"
        dir="ltr"
        autoComplete="email"
        autoCapitalize="none"
        spellCheck={false}
        value={email}
        onValueChange={setEmail}
        aria-invalid={errorMessage !== null || undefined}
        aria-describedby={errorMessage !== null ? 'forgot-password-error' : undefined}
        frameClassName="w-full rounded-full border-2 border-transparent bg-card ps-5 pe-3 focus-within:border-primary"
      />
      {errorMessage !== null && (
        <p id="forgot-password-error" role="alert" className="w-full rounded-2xl bg-red-500/10 px-4 py-3 text-center font-bold text-error">
          {errorMessage}
        </p>
      )}
      <PrimaryButton label="إرسال الرمز" busy={sending.busy} busyLabel="جارٍ الإرسال" />
    </SheetForm>
  );
}
