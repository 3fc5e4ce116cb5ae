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
import { replyMessage } from '../../services/reply-rules';

const MIN_PASSWORD_LENGTH = 6;
/** The server's own words for a short password, said before a request is spent on it. */
const TOO_SHORT = 'كلمة المرور يجب أن تتكون من 6 أحرف على الأقل';
const NOT_CHANGED = 'تعذر تغيير كلمة المرور، حاول مرة أخرى';

/** Sets the new password with the address and the code confirmed just before. */
export function ResetPasswordScreen({ email, code }: { email: string; code: string }) {
  const [authService] = useState(() => new AuthService());
  const isShown = useIsShown();
  const nav = useNavigator();
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const updating = useSingleFlight();

  // A refusal says why under the field: a silent button leaves the user guessing what to change.
  async function updatePassword() {
    if (password.length < MIN_PASSWORD_LENGTH) {
      setError(TOO_SHORT);
      return;
    }
    setError(null);
    await updating.run(async () => {
      const reply = await authService.resetPassword(email, code, password);
      if (!isShown()) return;
      if (reply.status === 'success') {
        nav.pop();
        showSnackBar('تم تغيير كلمة المرور بنجاح', { durationMs: 4000 });
      } else {
        const said = replyMessage(reply, NOT_CHANGED);
        // A request that never reached the server carries the bare marker, not words for a person.
        setError(said === 'failure' ? NOT_CHANGED : said);
      }
    });
  }

  function onSubmit(e: FormEvent) {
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
          error={error}
          frameClassName="border-b-2 border-text-secondary/30 pb-1 focus-within:border-primary"
          inputClassName="text-right"
        />
        <PrimaryButton label="تحديث" size="md" disabled={updating.busy} />
      </form>
    </main>
  );
}
