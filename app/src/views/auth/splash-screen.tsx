/*
 * Shows the logo and a busy ring while deciding where the app opens. The app-status reply is
 * turned into a gate decision first; when no gate opens, a one-second wait follows, and then the
 * stored token and the app lock setting choose the next screen.
 */
import { useState } from 'react';
import { AuthService } from '../../services/auth-service';
import { session } from '../../services/session';
import { AppColors, paletteStyle } from '../../common/app-colors';
import { BusyRing } from '../../common/busy-ring';
import { useIsShown } from '../../common/use-is-shown';
import { useStartOnce } from '../../common/use-start-once';
import { useNavigator } from '../../navigation/navigator';
import { appVersion } from '../../config';
import { isAppLockEnabled, openHomeOrExit } from '../../kit/app-lock';
import { decideGate } from './splash-screen.rules';
import { openGate } from '../gates';
import logoUrl from './logo.svg';

const USER_CHECK_DELAY_MS = 1000;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Asks for the app status again, then routes to a gate, the login, the app lock or home. */
export function SplashScreen() {
  const [authService] = useState(() => new AuthService());
  const isShown = useIsShown();
  const nav = useNavigator();

  useStartOnce(() => {
    async function checkUserStatus() {
      await wait(USER_CHECK_DELAY_MS);
      const token = await session.token();
      const lock = await isAppLockEnabled();
      // The wait and both reads take time, so the screen may be gone by now, and replacing the
      // stack would then pull the user away from another page. A missing token goes to the login
      // even with the lock on, since it is tested first.
      if (!isShown()) return;
      if (token === null) nav.replaceAll('LoginScreen');
      else if (lock) await openHomeOrExit(nav, isShown);
      else nav.replaceAll('HomeScreen');
    }

    async function initializeApp() {
      const gate = decideGate(await authService.getAppStatus(), appVersion);
      // A gate that opens ends the start-up here, so the token is not read behind it.
      if (!isShown() || openGate(nav, gate)) return;
      await checkUserStatus();
    }

    void initializeApp();
  });

  return (
    <main
      style={paletteStyle()}
      className="flex min-h-dvh flex-col items-center justify-center gap-8 bg-background"
      aria-busy="true"
    >
      <h1 className="sr-only">{AppColors.appName}</h1>
      <img src={logoUrl} alt="" width={128} height={128} className="h-32 w-32" />
      <BusyRing label="جارٍ التحميل" size={28} />
    </main>
  );
}
