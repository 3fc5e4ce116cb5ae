/*
 * Gives the app one object for leaving and for the back button, backed by a Capacitor or a browser
 * implementation chosen by isNative. Callers go through appLifecycle, which looks up the active
 * implementation on every call, so a replacement set later takes effect for them too.
 */
import { isNative, slot } from './runtime';

export interface AppLifecycle {
  /** Leaves the app. A web page cannot close itself, so there the registered web exit handler runs instead. */
  exitApp(): void;
  setWebExitHandler(handler: () => void): void;
  /** The system back button (Android); a no-op on the web, where navigation uses the browser's history. */
  onBackButton(handler: () => void): () => void;
}

class NativeAppLifecycle implements AppLifecycle {
  private readonly app = import('@capacitor/app').then((m) => m.App);

  exitApp(): void {
    void this.app.then((app) => app.exitApp()).catch(() => undefined);
  }

  setWebExitHandler(): void {}

  onBackButton(handler: () => void): () => void {
    // The listener is added asynchronously, so the caller may unsubscribe before there is a
    // handle. The flag records that, and the handle is then removed as soon as it arrives.
    let removed = false;
    let remove: (() => Promise<void>) | null = null;
    void this.app
      .then((app) => app.addListener('backButton', () => handler()))
      .then((handle) => {
        remove = () => handle.remove();
        if (removed) void remove();
      })
      .catch(() => undefined);
    return () => {
      if (removed) return;
      removed = true;
      if (remove) void remove().catch(() => undefined);
    };
  }
}

export class WebAppLifecycle implements AppLifecycle {
  private exitHandler: (() => void) | null = null;

  exitApp(): void {
    // Does nothing until a handler is registered.
    this.exitHandler?.();
  }

  setWebExitHandler(handler: () => void): void {
    // One handler is kept; a later call replaces the earlier one.
    this.exitHandler = handler;
  }

  onBackButton(): () => void {
    return () => undefined;
  }
}

const active = slot<AppLifecycle>(() => (isNative() ? new NativeAppLifecycle() : new WebAppLifecycle()));

export function setAppLifecycleImpl(next: AppLifecycle | undefined): void {
  active.set(next);
}

export const appLifecycle: AppLifecycle = {
  exitApp: () => active.get().exitApp(),
  setWebExitHandler: (handler) => active.get().setWebExitHandler(handler),
  onBackButton: (handler) => active.get().onBackButton(handler),
};
