import { createRoot } from 'react-dom/client';
import '@fontsource/cairo/400.css';
import '@fontsource/cairo/600.css';
import '@fontsource/cairo/700.css';
import './index.css';
import { preferences } from './platform/preferences';
import { session } from './services/session';
import { push } from './platform/push';
import { localNotifications } from './platform/local-notifications';
import { chooseStartScreen } from './shell/start-screen';
import { HIGH_IMPORTANCE_CHANNEL, NOTIFICATION_ICON } from './shell/push-notification';
import { VelqarinApp } from './shell/velqarin-app';
import { preloadScreen } from './navigation/navigator';
import { installFocusRings } from './common/focus-ring';
import { screens } from './views/screens';

async function main() {
  installFocusRings();
  // The device layer never throws; a messaging or notification set-up that fails leaves the app without them.
  await push.init();
  await localNotifications.init({ defaultIcon: NOTIFICATION_ICON });
  await localNotifications.createChannel(HIGH_IMPORTANCE_CHANNEL);

  // Colours arrive whenever they arrive; start-up does not wait for them.
  void import('./services/auth-service').then(({ AuthService }) => new AuthService().initializeAppTheme());

  const [seenOnboarding, isLoggedIn, bioAuthEnabled] = await Promise.all([
    preferences.getBool('seen_onboarding'),
    session.flagged(),
    preferences.getBool('bio_auth_enabled'),
  ]);
  const startScreen = chooseStartScreen({ seenOnboarding, isLoggedIn, bioAuthEnabled });
  // The first screen's code is fetched before the first render, so the first frame already shows it.
  await preloadScreen(screens, startScreen);

  // index.html carries the first-run screen's first frame; any other start drops it before React renders.
  const container = document.getElementById('root')!;
  if (container.dataset.prerendered !== startScreen) container.replaceChildren();
  delete container.dataset.prerendered;
  createRoot(container).render(<VelqarinApp startScreen={startScreen} />);
}

void main();
