import { paletteStyle } from '../../common/app-colors';
import { BusyRing } from '../../common/busy-ring';
import { useIsShown } from '../../common/use-is-shown';
import { useStartOnce } from '../../common/use-start-once';
import { useNavigator } from '../../navigation/navigator';
import { openHomeOrExit } from '../../kit/app-lock';

/** Cold start with the app lock on: the device lets the user in, or the app closes. */
export function BioAuthLockScreen() {
  const isShown = useIsShown();
  const nav = useNavigator();
  useStartOnce(() => {
    // Let the first frame reach the screen before the system prompt covers it.
    const timer = setTimeout(() => void openHomeOrExit(nav, isShown, { exitWhenGone: true }), 0);
    return () => clearTimeout(timer);
  });

  return (
    <main dir="rtl" style={paletteStyle()} className="flex min-h-dvh items-center justify-center bg-background">
      <h1 className="sr-only">قفل التطبيق</h1>
      <BusyRing label="جارٍ التحقق" size={36} thickness={3} />
    </main>
  );
}
