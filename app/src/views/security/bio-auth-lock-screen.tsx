import { useEffect, useRef } from 'react';
import { paletteStyle } from '../../common/app-colors';
import { BusyRing } from '../../common/busy-ring';
import { useIsShown } from '../../common/use-is-shown';
import { useNavigator } from '../../navigation/navigator';
import { appLifecycle } from '../../platform/app-lifecycle';
import { authenticateToOpen } from '../../kit/app-lock';

/** Cold start with the app lock on: the device lets the user in, or the app closes. */
export function BioAuthLockScreen() {
  const isShown = useIsShown();
  const nav = useNavigator();
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;

    function goHome() {
      nav.replaceAll('HomeScreen');
    }

    async function authenticate() {
      // No retry and no password fallback: every other outcome ends the app.
      if ((await authenticateToOpen()) && isShown()) goHome();
      else appLifecycle.exitApp();
    }

    // Let the first frame reach the screen before the system prompt covers it.
    const timer = setTimeout(() => void authenticate(), 0);
    return () => {
      clearTimeout(timer);
      started.current = false;
    };
  }, [isShown, nav]);

  return (
    <main style={paletteStyle()} className="flex min-h-dvh items-center justify-center bg-background">
      <BusyRing label="جارٍ التحقق" size={36} thickness={3} />
    </main>
  );
}
