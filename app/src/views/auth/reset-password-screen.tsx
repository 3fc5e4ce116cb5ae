import { useRef, useState, type FormEvent } from 'react';
import { ArrowLeft, Lock } from 'lucide-react';
import { paletteStyle } from '../../common/app-colors';
import { useIsShown } from '../../common/use-is-shown';
import { useNavigator } from '../../navigation/navigator';
import { showSnackBar } from '../../navigation/snack-bar';
import { AuthService } from '../../services/auth-service';

const MIN_PASSWORD_LENGTH = 6;

/** Sets the new password with the address and the code confirmed just before. */
export function ResetPasswordScreen({ email, code }: { email: string; code: string }) {
  const [authService] = useState(() => new AuthService());
  const isShown = useIsShown();
  const nav = useNavigator();
  const [password, setPassword] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  const updating = useRef(false);

  async function updatePassword() {
    // Too short: nothing happens, as for a refused reset.
    if (updating.current || password.length < MIN_PASSWORD_LENGTH) return;
    updating.current = true;
    setIsLoading(true);
    try {
      const reply = await authService.resetPassword(email, code, password);
      if (reply.status === 'success' && isShown()) {
        nav.pop();
        showSnackBar('تم تغيير كلمة المرور بنجاح', { durationMs: 4000 });
      }
    } finally {
      updating.current = false;
      if (isShown()) setIsLoading(false);
    }
  }

  function onSubmit(e: FormEvent) {
    e.preventDefault();
    void updatePassword();
  }

  return (
    <main dir="ltr" style={paletteStyle()} className="flex min-h-dvh flex-col bg-background text-text-primary">
      <header className="flex h-14 items-center gap-2 px-1 shadow-sm">
        <button
          type="button"
          onClick={() => nav.back()}
          aria-label="رجوع"
          className="flex h-11 w-11 items-center justify-center rounded-full"
        >
          <ArrowLeft aria-hidden="true" className="h-6 w-6" />
        </button>
        <h1 dir="rtl" className="text-lg font-bold">
          تغيير كلمة المرور
        </h1>
      </header>
      <form noValidate onSubmit={onSubmit} className="flex flex-col gap-6 p-6">
        <label className="flex items-center gap-3 border-b-2 border-text-secondary/30 pb-1 focus-within:border-primary">
          <Lock aria-hidden="true" className="h-5 w-5 text-text-secondary" />
          <input
            type="password"
            dir="rtl"
            autoComplete="new-password"
            aria-label="كلمة المرور الجديدة"
            placeholder="كلمة المرور الجديدة"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            className="min-h-12 flex-1 bg-transparent text-right outline-none placeholder:text-text-secondary"
          />
        </label>
        <button
          type="submit"
          disabled={isLoading}
          className="min-h-12 w-full rounded-full bg-primary font-bold text-white disabled:opacity-60"
        >
          تحديث
        </button>
      </form>
    </main>
  );
}
