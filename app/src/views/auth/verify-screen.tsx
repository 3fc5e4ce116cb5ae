import { useEffect, useRef, useState, type ClipboardEvent, type FormEvent } from 'react';
import { AppColors, argbToCss } from '../../common/app-colors';
import { BusyRing } from '../../common/busy-ring';
import { useIsShown } from '../../common/use-is-shown';
import { useOverlay } from '../../navigation/navigator';
import { showSnackBar } from '../../navigation/snack-bar';
import { AuthService } from '../../services/auth-service';

const BOXES = 4;
const RESEND_AFTER_S = 30;

function messageOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/** What the sheet closes with once the code of a password reset was accepted. */
export interface VerifyResult {
  code: string;
}

export interface VerifyBottomSheetProps {
  email: string;
  isPasswordReset: boolean;
}

/**
 * Asks for the 4-digit code e-mailed to `email`. Closes with `{ code }` once the
 * backend confirms it; the opener leads on (the new-password screen in recovery).
 */
export function VerifyBottomSheet({ email, isPasswordReset }: VerifyBottomSheetProps) {
  const [authService] = useState(() => new AuthService());
  const isShown = useIsShown();
  const overlay = useOverlay();
  const [codes, setCodes] = useState<string[]>(() => Array.from({ length: BOXES }, () => ''));
  const boxes = useRef<(HTMLInputElement | null)[]>([]);
  const [isVerifying, setIsVerifying] = useState(false);
  const [isResending, setIsResending] = useState(false);
  const [secondsLeft, setSecondsLeft] = useState(RESEND_AFTER_S);
  const [canResend, setCanResend] = useState(false);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const seconds = useRef(RESEND_AFTER_S);
  const verifying = useRef(false);
  const resending = useRef(false);

  function snack(text: string) {
    showSnackBar(text, { backgroundColor: argbToCss(AppColors.primary) });
  }

  function stopTimer() {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }

  function startCountdown() {
    seconds.current = RESEND_AFTER_S;
    setSecondsLeft(RESEND_AFTER_S);
    setCanResend(false);
    stopTimer();
    timer.current = setInterval(() => {
      if (!isShown()) return;
      if (seconds.current < 1) {
        setCanResend(true);
        stopTimer();
      } else {
        seconds.current -= 1;
        setSecondsLeft(seconds.current);
      }
    }, 1000);
  }

  const startRef = useRef(startCountdown);
  useEffect(() => {
    startRef.current();
    return stopTimer;
  }, []);

  async function handleVerify(digits: readonly string[] = codes) {
    const code = digits.join('');
    if (code.length < BOXES || verifying.current) return;
    verifying.current = true;
    setIsVerifying(true);
    try {
      const reply = await authService.verifyCode(email, code);
      if (reply.status === 'success') {
        if (isShown()) {
          overlay.close({ code } satisfies VerifyResult);
          // The user is not signed in: they log in again on the screen below.
          if (!isPasswordReset) snack('تم تفعيل الحساب بنجاح!');
        }
      } else {
        const message = reply.message;
        if (message !== undefined && message !== null && typeof message !== 'string') throw new TypeError();
        if (isShown()) snack(messageOr(message, 'failure'));
      }
    } catch {
      if (isShown()) snack('failure');
    } finally {
      verifying.current = false;
      if (isShown()) setIsVerifying(false);
    }
  }

  async function handleResendCode() {
    if (!canResend || resending.current) return;
    resending.current = true;
    setIsResending(true);
    const reply = await authService.resendCode(email);
    resending.current = false;
    if (!isShown()) return;
    setIsResending(false);
    if (reply.status === 'success') {
      snack(messageOr(reply.message, 'تم إعادة إرسال الرمز'));
      startCountdown();
    } else {
      snack(messageOr(reply.message, 'failure'));
    }
  }

  function onBoxChange(index: number, value: string) {
    const char = Array.from(value).slice(-1).join('');
    const next = codes.slice();
    next[index] = char;
    setCodes(next);
    if (char !== '' && index < BOXES - 1) boxes.current[index + 1]?.focus();
    else if (char === '' && index > 0) boxes.current[index - 1]?.focus();
    if (index === BOXES - 1 && char !== '') void handleVerify(next);
  }

  // A pasted code fills the boxes from the one pasted into.
  function onBoxPaste(index: number, e: ClipboardEvent<HTMLInputElement>) {
    const chars = Array.from(e.clipboardData.getData('text').replace(/\s/g, ''));
    if (chars.length < 2) return;
    e.preventDefault();
    const next = codes.slice();
    for (let i = index; i < BOXES && chars.length > 0; i++) next[i] = chars.shift() ?? '';
    setCodes(next);
    const firstEmpty = next.findIndex((c) => c === '');
    boxes.current[firstEmpty === -1 ? BOXES - 1 : firstEmpty]?.focus();
    if (next[BOXES - 1] !== '') void handleVerify(next);
  }

  function onSubmit(e: FormEvent) {
    e.preventDefault();
    void handleVerify();
  }

  return (
    <form
      dir="rtl"
      noValidate
      onSubmit={onSubmit}
      className="flex flex-col items-center gap-5 px-6 pt-3 pb-8 text-text-primary"
    >
      <span aria-hidden="true" className="h-1.5 w-12 rounded-full bg-text-secondary/30" />
      <h2 className="text-xl font-bold">رمز التحقق 🛡️</h2>
      <p className="text-center text-text-secondary">أدخل الرمز المرسل إلى بريدك الإلكتروني</p>
      <div dir="ltr" className="flex gap-3" role="group" aria-label="رمز التحقق">
        {codes.map((value, index) => (
          <input
            key={index}
            ref={(el) => {
              boxes.current[index] = el;
            }}
            value={value}
            onChange={(e) => onBoxChange(index, e.target.value)}
            onPaste={(e) => onBoxPaste(index, e)}
            inputMode="numeric"
            autoComplete={index === 0 ? 'one-time-code' : 'off'}
            maxLength={1}
            autoFocus={index === 0}
            aria-label={`الرقم ${index + 1}`}
            className="h-16 w-14 rounded-2xl border-2 border-text-secondary/20 bg-card text-center text-2xl font-bold outline-none focus:border-primary"
          />
        ))}
      </div>
      <div className="flex min-h-11 items-center text-sm" aria-live="polite">
        {isResending ? (
          <BusyRing label="جارٍ إعادة الإرسال" />
        ) : !canResend ? (
          <span className="text-text-secondary">
            يمكنك إعادة الإرسال خلال: <bdi dir="ltr">00:{String(secondsLeft).padStart(2, '0')}</bdi>
          </span>
        ) : (
          <span className="text-text-secondary">
            لم يصلك الرمز؟{' '}
            <button type="button" onClick={() => void handleResendCode()} className="min-h-11 px-1 font-bold text-primary">
              إعادة إرسال
            </button>
          </span>
        )}
      </div>
      <button
        type="submit"
        aria-busy={isVerifying}
        aria-disabled={isVerifying}
        className="flex min-h-14 w-full items-center justify-center rounded-full bg-primary font-bold text-white"
      >
        {isVerifying ? (
          <BusyRing label="جارٍ التحقق" light />
        ) : isPasswordReset ? (
          'تحقق'
        ) : (
          'تفعيل الآن'
        )}
      </button>
    </form>
  );
}
