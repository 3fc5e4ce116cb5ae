/*
 * Shows a sheet with four one-character boxes, sends the joined code to the backend and closes
 * with that code when it is accepted. Typing and pasting both build the next set of boxes, move
 * the focus and start the check themselves once the last box is filled; the submit button runs the
 * same check. Alongside, an interval counts down until another code can be requested, and a
 * successful resend starts it again. Replies that arrive after the sheet has gone change nothing
 * on screen.
 */
import { useEffect, useRef, useState, type ClipboardEvent } from 'react';
import { AppColors, argbToCss } from '../../common/app-colors';
import { BusyRing } from '../../common/busy-ring';
import { PrimaryButton, SheetForm, westernDigits } from '../../common/form-controls';
import { useIsShown } from '../../common/use-is-shown';
import { useSingleFlight } from '../../common/use-single-flight';
import { useOverlay } from '../../navigation/navigator';
import { showSnackBar } from '../../navigation/snack-bar';
import { AuthService } from '../../services/auth-service';

const BOXES = 4;
const RESEND_AFTER_S = 30;

/**
 * An empty string counts as no message, so the user is not shown a blank snack bar.
 */
function messageOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/** What the sheet closes with once the code of a password reset was accepted. */
export interface VerifyResult {
  code: string;
}

export interface VerifyBottomSheetProps {
  email: string;
  /**
   * Changes the button label and whether success is announced; the code is checked the same way in
   * both cases.
   */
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
  // One string per box, with '' for an empty one, so joining them gives a code shorter than 4
  // while a box is empty.
  const [codes, setCodes] = useState<string[]>(() => Array.from({ length: BOXES }, () => ''));
  const boxes = useRef<(HTMLInputElement | null)[]>([]);
  // Checking and resending are tracked apart, so the busy state of one does not show on the other.
  const verifying = useSingleFlight();
  const resending = useSingleFlight();
  const [secondsLeft, setSecondsLeft] = useState(RESEND_AFTER_S);
  const [canResend, setCanResend] = useState(false);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  // The live count for the interval, whose callback would otherwise keep seeing the secondsLeft of
  // the render that created it. The state copy exists for display.
  const seconds = useRef(RESEND_AFTER_S);

  function snack(text: string) {
    showSnackBar(text, { backgroundColor: argbToCss(AppColors.primary) });
  }

  // Setting the ref to null makes a repeated call harmless, for instance on unmount after the
  // countdown has already ended.
  function stopTimer() {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }

  function startCountdown() {
    seconds.current = RESEND_AFTER_S;
    setSecondsLeft(RESEND_AFTER_S);
    setCanResend(false);
    // Clears any earlier interval first; two running together would count down twice as fast.
    stopTimer();
    timer.current = setInterval(() => {
      if (!isShown()) return;
      // Tested before subtracting, so 00:00 stays visible for a full second: ticks 1 to 30 take
      // the count from 30 to 0, and tick 31 enables the resend.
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
  // Runs once on mount with the first render's function, which works through refs and state
  // setters and so does not go stale. The returned cleanup ends the interval when the sheet goes.
  useEffect(() => {
    startRef.current();
    return stopTimer;
  }, []);

  // The change and paste handlers pass their new digits in, because codes still holds the previous
  // render's values right after setCodes. The form's submit uses the default.
  async function handleVerify(digits: readonly string[] = codes) {
    const code = digits.join('');
    // Empty boxes add nothing to the joined text, so a gap anywhere gives fewer than 4 characters
    // and no request is sent.
    if (code.length < BOXES) return;
    await verifying.run(async () => {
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
          // A message that is neither text nor absent jumps to the catch below, which shows the
          // general failure text.
          if (message !== undefined && message !== null && typeof message !== 'string') throw new TypeError();
          if (isShown()) snack(messageOr(message, 'failure'));
        }
      } catch {
        if (isShown()) snack('failure');
      }
    });
  }

  async function handleResendCode() {
    if (!canResend) return;
    await resending.run(async () => {
      const reply = await authService.resendCode(email);
      if (!isShown()) return;
      if (reply.status === 'success') {
        snack(messageOr(reply.message, 'تم إعادة إرسال الرمز'));
        // Hides the button again for another full countdown. A refusal skips this, leaving
        // canResend true so the user can retry at once.
        startCountdown();
      } else {
        snack(messageOr(reply.message, 'failure'));
      }
    });
  }

  // Arabic-Indic digits typed or pasted are read as the Western digits the backend checks.
  function onBoxChange(index: number, value: string) {
    // Keeps the last character if the input delivers several, and gives '' when the box was
    // emptied.
    const char = Array.from(westernDigits(value)).slice(-1).join('');
    const next = codes.slice();
    next[index] = char;
    setCodes(next);
    if (char !== '' && index < BOXES - 1) boxes.current[index + 1]?.focus();
    else if (char === '' && index > 0) boxes.current[index - 1]?.focus();
    // Filling the last box starts the check even when an earlier box is empty; the length test in
    // handleVerify then stops it.
    if (index === BOXES - 1 && char !== '') void handleVerify(next);
  }

  // A pasted code fills the boxes from the one pasted into.
  function onBoxPaste(index: number, e: ClipboardEvent<HTMLInputElement>) {
    const chars = Array.from(westernDigits(e.clipboardData.getData('text')).replace(/\s/g, ''));
    // A single pasted character is left to the browser and arrives through onBoxChange like a
    // typed one.
    if (chars.length < 2) return;
    e.preventDefault();
    const next = codes.slice();
    // Fills from the box pasted into and drops what does not fit: 9012 pasted into box 2 puts 9, 0
    // and 1 into boxes 2 to 4.
    for (let i = index; i < BOXES && chars.length > 0; i++) next[i] = chars.shift() ?? '';
    setCodes(next);
    // Focus goes to the first gap, which may lie before the box pasted into, or to the last box
    // when all are full.
    const firstEmpty = next.findIndex((c) => c === '');
    boxes.current[firstEmpty === -1 ? BOXES - 1 : firstEmpty]?.focus();
    if (next[BOXES - 1] !== '') void handleVerify(next);
  }

  return (
    <SheetForm title="رمز التحقق 🛡️" onSubmit={() => void handleVerify()} className="items-center">
      <p className="text-center text-text-secondary">أدخل الرمز المرسل إلى بريدك الإلكتروني</p>
      <div dir="ltr" className="flex gap-3" role="group" aria-label="رمز التحقق">
        {codes.map((value, index) => (
          <input
            key={index}
            ref={(el) => {
              // React passes null here when the input is removed, which is why the focus calls use
              // optional chaining.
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
      {/* The second-by-second countdown is not announced; that resending is possible is, once. */}
      <p className="sr-only" aria-live="polite">
        {canResend && !resending.busy ? 'يمكنك الآن إعادة إرسال الرمز' : ''}
      </p>
      <div className="flex min-h-11 items-center text-sm">
        {resending.busy ? (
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
      <PrimaryButton label={isPasswordReset ? 'تحقق' : 'تفعيل الآن'} busy={verifying.busy} busyLabel="جارٍ التحقق" />
    </SheetForm>
  );
}
