/*
 * Draws a full-page notice with a fixed heading, the `message` given by the caller, and one
 * button. It keeps no state and makes no request: pressing the button replaces the navigation with
 * `SplashScreen`, and whatever happens next is decided there.
 */
import { RefreshCw, Settings } from 'lucide-react';
import { paletteStyle } from '../../common/app-colors';
import { useNavigator } from '../../navigation/navigator';

/** The service is closed for maintenance; the only way on is a status re-check. */
export function MaintenanceScreen({ message }: { message: string }) {
  // Needed just for the button. The handler passes no parameters along, so the splash screen
  // starts without anything from this one, including the message.
  const nav = useNavigator();
  return (
    <main
      style={paletteStyle()}
      className="flex min-h-dvh flex-col items-center justify-center gap-6 bg-background px-8 text-center text-text-primary"
    >
      <div aria-hidden="true" className="relative flex h-36 w-36 items-center justify-center">
        <span className="absolute inset-0 rounded-full bg-primary/10 blur-xl" />
        <span className="relative flex h-24 w-24 items-center justify-center rounded-full bg-primary/15">
          <Settings className="h-12 w-12 animate-[spin_6s_linear_infinite] text-primary" />
        </span>
      </div>
      <h1 className="text-2xl font-bold">نعمل على تحسين تجربتك</h1>
      <p className="w-full rounded-2xl bg-primary/5 px-5 py-4 leading-relaxed text-text-secondary">{message}</p>
      <button
        type="button"
        onClick={() => nav.replaceAll('SplashScreen')}
        className="flex min-h-12 items-center gap-2 rounded-full bg-primary px-8 py-3 font-bold text-white"
      >
        <RefreshCw aria-hidden="true" className="h-5 w-5" />
        تحديث الحالة
      </button>
    </main>
  );
}
