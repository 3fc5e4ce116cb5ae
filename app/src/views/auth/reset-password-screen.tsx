/*
 * Takes a new password and sends it with the address and code received as props. Submitting runs
 * updatePassword, which checks the length, makes the request inside a single flight that disables
 * the button, and on success leaves the screen with a message. A reply with another status changes
 * nothing on screen.
 */
import { useState, type FormEvent } from 'react';
import { Lock } from 'lucide-react';
import { paletteStyle } from '../../common/app-colors';
import { PrimaryButton, TextField } from '../../common/form-controls';
import { useIsShown } from '../../common/use-is-shown';
import { useSingleFlight } from '../../common/use-single-flight';
import { useNavigator } from '../../navigation/navigator';
import { BackButton } from '../../kit/screen-frame';
import { showSnackBar } from '../../navigation/snack-bar';
import { AuthService } from '../../services/auth-service';

/**
 * The smallest accepted length: "12345" is ignored, "123456" is sent. JavaScript's length counts
 * UTF-16 units, so an emoji outside the basic plane counts as two.
 */
const MIN_PASSWORD_LENGTH = 6;

/** Sets the new password with the address and the code confirmed just before. */
export function ResetPasswordScreen({ email, code }: { email: string; code: string }) {
  const [authService] = useState(() => new AuthService());
  const isShown = useIsShown();
  const nav = useNavigator();
  const [password, setPassword] = useState('');
  const updating = useSingleFlight();

  async function updatePassword() {
    // Too short: nothing happens, as for a refused reset.
    if (password.length < MIN_PASSWORD_LENGTH) return;
    await updating.run(async () => {
      const reply = await authService.resetPassword(email, code, password);
      // The isShown check matters for pop: if the user has already left, popping would act on
      // whatever screen is on top by then.
      if (reply.status === 'success' && isShown()) {
        nav.pop();
        showSnackBar('تم تغيير كلمة المرور بنجاح', { durationMs: 4000 });
      }
    });
  }

  function onSubmit(e: FormEvent) {
    // Keeps the browser from submitting the form itself and reloading the page.
    e.preventDefault();
    void updatePassword();
  }

  return (
    <main dir="ltr" style={paletteStyle()} className="flex min-h-dvh flex-col bg-background text-text-primary">
      <header className="flex h-14 items-center gap-2 px-1 shadow-sm">
        <BackButton dir="ltr" />
        <h1 dir="rtl" className="text-lg font-bold">
          تغيير كلمة المرور
        </h1>
      </header>
      <form noValidate onSubmit={onSubmit} className="flex flex-col gap-6 p-6">
        <TextField
          label="كلمة المرور الجديدة"
          icon={<Lock className="h-5 w-5" />}
          type="password"
          dir="rtl"
          autoComplete="new-password"
          value={password}
          onValueChange={setPassword}
          frameClassName="border-b-2 border-text-secondary/30 pb-1 focus-within:border-primary"
          inputClassName="text-right"
        />
        <PrimaryButton label="تحديث" size="md" disabled={updating.busy} />
      </form>
    </main>
  );
}
