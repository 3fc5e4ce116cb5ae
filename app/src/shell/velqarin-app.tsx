import { useEffect, useState, type CSSProperties } from 'react';
import { AppColors, argbToCss, paletteStyle } from '../common/app-colors';
import { useOnline } from '../common/use-online';
import { NavigatorProvider, navigatorRef, type ScreenRegistry } from '../navigation/navigator';
import { SnackBarHost } from '../navigation/snack-bar';
import { LiveAnnouncer } from '../common/live-announcer';
import { registerAppWorker } from './app-worker';
import { appLifecycle } from '../platform/app-lifecycle';
import { watchRefusedSessions } from './session-expiry';
import type { StartScreen } from './start-screen';

/** The theme the root was built with; a palette that arrives later reaches only screens built after it. */
function rootTheme(): CSSProperties {
  return {
    '--root-primary': argbToCss(AppColors.primary),
    '--root-background': argbToCss(AppColors.background),
    '--root-text': argbToCss(AppColors.textPrimary),
    backgroundColor: argbToCss(AppColors.background),
    color: argbToCss(AppColors.textPrimary),
    transition: 'background-color 200ms, color 200ms',
  } as CSSProperties;
}

export function VelqarinApp({ startScreen, registry }: { startScreen: StartScreen; registry: ScreenRegistry }) {
  const [theme] = useState(rootTheme);
  const [exited, setExited] = useState(false);

  useEffect(() => {
    document.title = AppColors.appName;
  }, []);

  useEffect(() => {
    // A page cannot close itself: leaving the app on the web shows a plain closed screen with nothing behind it.
    appLifecycle.setWebExitHandler(() => setExited(true));
    const stopBack = appLifecycle.onBackButton(() => navigatorRef.current?.back());
    const stopWatching = watchRefusedSessions(() => navigatorRef.current);
    let ended = false;
    let stopPush = () => {};
    const frame = requestAnimationFrame(() =>
      setTimeout(() => {
        // The app's files and pictures are cached for the next start; registering waits until the first screen is up.
        void registerAppWorker((workbox) => import('./app-update').then(({ offerUpdates }) => offerUpdates(workbox)));
        // Push messages (and the notification permission, asked after a sign-in) are loaded after it too.
        void import('./push-messages').then(({ startPushMessages }) => {
          if (!ended) stopPush = startPushMessages(() => navigatorRef.current);
        });
      }, 0),
    );
    return () => {
      ended = true;
      stopPush();
      stopBack();
      stopWatching();
      cancelAnimationFrame(frame);
    };
  }, []);

  if (exited) return <ClosedScreen />;

  return (
    <div className="velqarin-root h-full font-sans" style={theme}>
      <NavigatorProvider registry={registry} initial={{ name: startScreen }} onExit={() => appLifecycle.exitApp()} />
      <SnackBarHost />
      <LiveAnnouncer />
      <ConnectionNotice />
    </div>
  );
}

/** Says plainly, over every screen, that the device has no network; screens keep their own retry. */
function ConnectionNotice() {
  const online = useOnline();
  return (
    <div role="status" aria-live="polite" className="pointer-events-none fixed inset-x-0 top-0 z-[60] flex justify-center pt-[env(safe-area-inset-top)]">
      {online ? null : (
        <p dir="rtl" className="m-2 rounded-full bg-gray-900/90 px-4 py-1.5 text-center text-xs font-bold text-white shadow">
          لا يوجد اتصال بالإنترنت
        </p>
      )}
    </div>
  );
}

/** What a page that cannot close itself shows, in the palette of the moment. */
function ClosedScreen() {
  return (
    <main
      dir="rtl"
      style={paletteStyle()}
      className="flex h-full flex-col items-center justify-center gap-2 bg-background p-8 text-center font-sans text-text-primary"
    >
      <h1 className="text-xl font-bold">التطبيق مقفل</h1>
      <p className="text-sm text-text-secondary">أغلق هذه الصفحة أو أعد تحميلها لفتح التطبيق من جديد.</p>
    </main>
  );
}
