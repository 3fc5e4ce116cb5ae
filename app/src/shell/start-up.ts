// What a start does before the first render, in a chunk of its own: the entry keeps React alone, so it does
// not grow with the app, and index.html's start script asks for this chunk beside the first screen's code.
// The registry of screens comes with it: as a dynamic import it cost the start one more task before the render.
import { installFocusRings } from '../common/focus-ring';
import { preloadScreen, type ScreenRegistry } from '../navigation/navigator';
import { localNotifications } from '../platform/local-notifications';
import { preferences } from '../platform/preferences';
import { push } from '../platform/push';
import { session } from '../services/session';
import { screens } from '../views/screens';
import { HIGH_IMPORTANCE_CHANNEL, NOTIFICATION_ICON } from './push-notification';
import { chooseStartScreen, type StartScreen } from './start-screen';

export { VelqarinApp } from './velqarin-app';

export async function prepareStart(): Promise<{ startScreen: StartScreen; registry: ScreenRegistry }> {
  installFocusRings();
  // The device layer never throws; a messaging or notification set-up that fails leaves the app without them.
  // It is set up beside the choice of the first screen, and both are done before that screen renders.
  const device = (async () => {
    await push.init();
    await localNotifications.init({ defaultIcon: NOTIFICATION_ICON });
    await localNotifications.createChannel(HIGH_IMPORTANCE_CHANNEL);
  })();

  const [seenOnboarding, isLoggedIn, bioAuthEnabled] = await Promise.all([
    preferences.getBool('seen_onboarding'),
    session.flagged(),
    preferences.getBool('bio_auth_enabled'),
  ]);
  const startScreen = chooseStartScreen({ seenOnboarding, isLoggedIn, bioAuthEnabled });
  // The home's data waits for the app's status: a signed-in start asks for it now, beside the home's code,
  // and before the home renders, so its first load always finds the question already asked.
  const status = startScreen === 'HomeScreen' ? import('../services/start-status').then((m) => m.askAppStatusAtStart()) : null;
  // The first screen's code is fetched before the first render, so the first frame already shows it.
  await Promise.all([preloadScreen(screens, startScreen), device, status]);
  return { startScreen, registry: screens };
}

/**
 * Asks the backend for its colours once React has put the first screen in place: they arrive whenever
 * they arrive, and reach the screens built after them, so neither the start nor that screen waits for the
 * backend client's code.
 */
export function loadColours(): void {
  void import('../services/auth-service').then(({ AuthService }) => new AuthService().initializeAppTheme());
}
