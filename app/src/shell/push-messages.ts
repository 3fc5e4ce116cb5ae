// Push messages in the running app: those that arrive while it is in front become its own
// notifications, a tapped one opens the screen it names, and notifications are offered once
// the user has signed in (never at first start). Loaded after the first screen is up.
import type { Navigator, ScreenName } from '../navigation/navigator';
import { localNotifications } from '../platform/local-notifications';
import { push, setWebPushKeySource } from '../platform/push';
import { OPENS_PARAM, pushScreenOf, type PushScreen } from '../platform/push-wire';
import { notificationForPush } from './push-notification';

const SCREEN_FOR = {
  orders: 'OrdersScreen',
  wallet: 'WalletScreen',
  notifications: 'NotificationsScreen',
  chat: 'ChatScreen',
} as const satisfies Record<PushScreen, ScreenName>;

/** The first screens of someone signed out: a tap that finds them opens nothing. */
const SIGNED_OUT: ReadonlySet<string> = new Set(['LoginScreen', 'OnboardingScreen']);

/** The screen a tap that started the app asked for (`?opens=`), taken out of the address. */
function takeOpensFromAddress(): PushScreen | null {
  if (typeof location === 'undefined') return null;
  const url = new URL(location.href);
  if (!url.searchParams.has(OPENS_PARAM)) return null;
  const opens = pushScreenOf(url.searchParams.get(OPENS_PARAM));
  url.searchParams.delete(OPENS_PARAM);
  // The navigator keeps its own entry in the history state: only the address changes.
  history.replaceState(history.state, '', url.pathname + url.search + url.hash);
  return opens;
}

/** Asks for notifications; a yes made now sends this device's token, which the login could not. */
export async function offerNotifications(): Promise<void> {
  if (!(await push.requestPermission())) return;
  const token = await push.getToken();
  if (token === null) return;
  const { savePushToken } = await import('../services/push-service');
  await savePushToken(token);
}

export function startPushMessages(navigator: () => Navigator | null): () => void {
  setWebPushKeySource(() => import('../services/push-service').then((m) => m.webPushKey()));

  const stopForeground = push.onForegroundMessage((message) => {
    const notification = notificationForPush(message);
    if (notification) void localNotifications.show(notification);
  });

  let pending = takeOpensFromAddress();
  let firstScreen: string | undefined = navigator()?.screenNames()[0];

  // A screen opens over the signed-in home only: behind the app lock or a start gate it waits
  // until the home is there, and a sign-out forgets it.
  const settle = () => {
    const nav = navigator();
    if (!nav) return;
    const names = nav.screenNames();
    const base = names[0];
    if (firstScreen === 'LoginScreen' && base === 'HomeScreen') void offerNotifications();
    firstScreen = base;
    if (pending === null) return;
    if (base !== undefined && SIGNED_OUT.has(base)) pending = null;
    if (base !== 'HomeScreen' || pending === null) return;
    const target = SCREEN_FOR[pending];
    pending = null;
    if (names[names.length - 1] !== target) void nav.push(target);
  };

  const stopTaps = push.onOpen((opens) => {
    pending = pushScreenOf(opens);
    settle();
  });
  const stopWatching = navigator()?.onChange(settle) ?? (() => undefined);
  settle();

  return () => {
    stopForeground();
    stopTaps();
    stopWatching();
  };
}
