import {
  Component,
  createContext,
  createElement,
  memo,
  Suspense,
  lazy,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type LazyExoticComponent,
  type ReactNode,
} from 'react';
import { AppColors, paletteStyle } from '../common/app-colors';
import { NavigationStore, type OverlayEntry, type Props, type ScreenEntry } from './navigation-store';
import './navigation.css';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ScreenLoader = () => Promise<ComponentType<any>>;
export type ScreenRegistry = Record<string, ScreenLoader>;

/**
 * The app's registry, told to this module by the views (`declare module`), so that opening a
 * screen by name takes that screen's own props type without navigation importing any view.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Register {}

type Registered = Register extends { screens: infer S extends ScreenRegistry } ? S : ScreenRegistry;
type Results = Register extends { results: infer R } ? R : Record<never, never>;

export type ScreenName = Extract<keyof Registered, string>;
/** The props of a registered screen or sheet. */
export type ScreenProps<N extends ScreenName> =
  Awaited<ReturnType<Registered[N]>> extends ComponentType<infer P> ? P : never;
/** What a screen or sheet hands back when it closes (`unknown` where it hands back nothing named). */
export type ScreenResult<N extends ScreenName> = N extends keyof Results ? Results[N] : unknown;
/** A screen without props takes none: `{}` alone would let any object through. */
type PropsOf<N extends ScreenName> = [keyof ScreenProps<N>] extends [never] ? Record<string, never> : ScreenProps<N>;
/** The props argument: required when the screen has a required prop, optional otherwise. */
type PropsArg<N extends ScreenName> =
  Record<never, never> extends ScreenProps<N> ? [props?: PropsOf<N>] : [props: PropsOf<N>];

/** A screen and its props, for code that chooses the screen at run time (a menu). */
export type ScreenRoute = {
  [N in ScreenName]: Record<never, never> extends ScreenProps<N>
    ? { name: N; props?: PropsOf<N> }
    : { name: N; props: PropsOf<N> };
}[ScreenName];

/** The first screen of a provider; its registry is a run-time value, so any name of it. */
export interface Route {
  name: string;
  props?: Record<string, unknown>;
}

export interface SheetOptions {
  /** False: dragging, a tap on the barrier and Escape do not close it. Default true. */
  dismissible?: boolean;
  /** False: the system back action leaves it open (a spinner that must not be dismissed). Default true. */
  dismissOnBack?: boolean;
  /** Accessible name of the sheet for screen readers. */
  title?: string;
  /** Replaces the default surface classes (rounded top, page background). */
  className?: string;
}

export interface DialogOptions {
  /** False: a tap outside and Escape do not close it. Default true. */
  barrierDismissible?: boolean;
  /** False: the system back action leaves it open. Default true. */
  dismissOnBack?: boolean;
  title?: string;
  /** Replaces the default surface classes (rounded card). */
  className?: string;
  /** 'drawer': a full-height panel sliding in from the right edge, where a right-to-left app keeps its menu. */
  placement?: 'center' | 'drawer';
}

export interface Navigator {
  /** Resolves when that screen is popped, with pop's result (undefined when it was replaced or removed). */
  push<N extends ScreenName>(name: N, ...props: PropsArg<N>): Promise<ScreenResult<N> | undefined>;
  /** `push` for a screen chosen at run time. */
  pushRoute(route: ScreenRoute): Promise<unknown>;
  pop(result?: unknown): void;
  /** Replaces the top screen. */
  replace<N extends ScreenName>(name: N, ...props: PropsArg<N>): void;
  /** Replaces the whole stack, sheets and dialogs included; back can never return to what was there. */
  replaceAll<N extends ScreenName>(name: N, ...props: PropsArg<N>): void;
  /** A sheet component from the registry, rising from the bottom; resolves after it has closed. */
  openSheet<N extends ScreenName>(name: N, props: PropsOf<N>, options?: SheetOptions): Promise<ScreenResult<N> | undefined>;
  showSheet<R = unknown>(render: (close: (result?: R) => void) => ReactNode, options?: SheetOptions): Promise<R | undefined>;
  /** A dialog component from the registry; resolves after it has closed. */
  openDialog<N extends ScreenName>(name: N, props: PropsOf<N>, options?: DialogOptions): Promise<ScreenResult<N> | undefined>;
  showDialog<R = unknown>(render: (close: (result?: R) => void) => ReactNode, options?: DialogOptions): Promise<R | undefined>;
  /** The system back action: closes the top dialog or sheet, else pops, else leaves the app. */
  back(): void;
  canPop(): boolean;
  /** The names of the screens on the stack, the first screen first (sheets and dialogs aside). */
  screenNames(): readonly string[];
  /** Runs `listener` after every change of the stack or of its sheets and dialogs; returns the unsubscribe. */
  onChange(listener: () => void): () => void;
}

/** The mounted root's navigator, for callers outside React (the device back button). */
export const navigatorRef: { current: Navigator | null } = { current: null };

const NavigatorContext = createContext<Navigator | null>(null);
/** @internal shared with the overlay layer */
export const OverlayContext = createContext<{ close(result?: unknown): void } | null>(null);
const TopScreenContext = createContext(true);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator must be used inside NavigatorProvider');
  return navigator;
}

/** Inside a sheet or dialog: closes it with a result. */
export function useOverlay(): { close(result?: unknown): void } {
  const overlay = useContext(OverlayContext);
  if (!overlay) throw new Error('useOverlay must be used inside a sheet or dialog');
  return overlay;
}

/** True while the calling screen is the top one (not covered by another screen). */
export function useIsTopScreen(): boolean {
  return useContext(TopScreenContext);
}

const activeElement = () => (typeof document === 'undefined' ? null : document.activeElement);

function makeNavigator(store: NavigationStore): Navigator {
  const sheet = (content: OverlayEntry['content'], options: SheetOptions = {}) =>
    store.openOverlay({
      type: 'sheet',
      content,
      dismissible: options.dismissible ?? true,
      dismissOnBack: options.dismissOnBack ?? true,
      title: options.title,
      className: options.className,
      style: paletteStyle(),
      opener: activeElement(),
    });
  const dialog = (content: OverlayEntry['content'], options: DialogOptions = {}) =>
    store.openOverlay({
      type: 'dialog',
      content,
      dismissible: options.barrierDismissible ?? true,
      dismissOnBack: options.dismissOnBack ?? true,
      title: options.title,
      className: options.className,
      placement: options.placement ?? 'center',
      style: paletteStyle(),
      opener: activeElement(),
    });
  type Close = (result?: unknown) => void;
  // The typed surface is checked at the call sites; underneath, a name and its props are plain data.
  const propsOf = (props: readonly unknown[]) => props[0] as Props | undefined;
  return {
    push: (name, ...props) => store.push(name, propsOf(props)) as Promise<never>,
    pushRoute: (route) => store.push(route.name, route.props as Props | undefined),
    pop: (result) => store.pop(result),
    replace: (name, ...props) => store.replace(name, propsOf(props)),
    replaceAll: (name, ...props) => store.replaceAll(name, propsOf(props)),
    openSheet: (name, props, options) =>
      sheet({ kind: 'named', name, props: (props ?? {}) as Props }, options) as Promise<never>,
    showSheet: <R,>(render: (close: (result?: R) => void) => ReactNode, options?: SheetOptions) =>
      sheet({ kind: 'render', render: render as (close: Close) => ReactNode }, options) as Promise<R | undefined>,
    openDialog: (name, props, options) =>
      dialog({ kind: 'named', name, props: (props ?? {}) as Props }, options) as Promise<never>,
    showDialog: <R,>(render: (close: (result?: R) => void) => ReactNode, options?: DialogOptions) =>
      dialog({ kind: 'render', render: render as (close: Close) => ReactNode }, options) as Promise<R | undefined>,
    back: () => {
      store.back();
    },
    canPop: () => store.canPop(),
    screenNames: () => store.getSnapshot().screens.map((screen) => screen.name),
    onChange: (listener) => store.subscribe(listener),
  };
}

// ---- loading screens on demand ----

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyComponent = ComponentType<any>;

const loads = new WeakMap<ScreenLoader, LazyExoticComponent<AnyComponent>>();
const missing = new Map<string, ScreenLoader>();

function loaderFor(registry: ScreenRegistry, name: string): ScreenLoader {
  const loader = Object.hasOwn(registry, name) ? registry[name] : undefined;
  if (loader) return loader;
  let fail = missing.get(name);
  if (!fail) {
    fail = () => Promise.reject(new Error(`no screen named ${name}`));
    missing.set(name, fail);
  }
  return fail;
}

/** Components whose chunk has arrived; a slot that mounts after that renders them without suspending. */
const resolved = new WeakMap<ScreenLoader, AnyComponent>();

function checked(loaded: unknown): AnyComponent {
  if (typeof loaded !== 'function' && (typeof loaded !== 'object' || loaded === null)) {
    throw new Error('the loader gave no component');
  }
  return loaded as AnyComponent;
}

/** One lazy component per loader, so a screen's chunk loads once; a failed load is dropped on retry. */
function lazyFor(loader: ScreenLoader): LazyExoticComponent<AnyComponent> {
  let component = loads.get(loader);
  if (!component) {
    component = lazy(() =>
      Promise.resolve()
        .then(loader)
        .then((loaded) => {
          const screen = checked(loaded);
          resolved.set(loader, screen);
          return { default: screen };
        }),
    );
    loads.set(loader, component);
  }
  return component;
}

/**
 * Fetches a screen's code ahead of showing it. The first screen uses this so its first frame is the
 * screen itself, not a fallback that React would hold on screen for its reveal throttle.
 */
export async function preloadScreen(registry: ScreenRegistry, name: string): Promise<void> {
  const loader = loaderFor(registry, name);
  try {
    resolved.set(loader, checked(await loader()));
  } catch {
    // Shown as a load failure with a retry when the screen is rendered.
  }
}

/**
 * Runs `run` in the page's next idle period (at the latest after `timeoutMs`), or after `fallbackMs`
 * where the browser has no idle callback (Safari); gives back what cancels it.
 */
function onIdle(run: () => void, timeoutMs: number, fallbackMs: number): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const id = window.requestIdleCallback(run, { timeout: timeoutMs });
    // Cancelled through the queue that took it, even if the page's own has been swapped since.
    const cancel = window.cancelIdleCallback.bind(window);
    return () => cancel(id);
  }
  const id = window.setTimeout(run, fallbackMs);
  return () => window.clearTimeout(id);
}

/**
 * Fetches screens' code once the page has painted and then gone idle, one screen per idle period, so
 * that opening them later waits for nothing but their data. Returns a cancel for what has not started.
 * Where the browser has no idle callback (Safari), a short timer after the paint stands in for it.
 */
export function prefetchScreensWhenIdle(registry: ScreenRegistry, names: readonly string[]): () => void {
  const waiting = [...names];
  let cancelled = false;
  let frame = 0;
  let cancelIdle: (() => void) | undefined;
  const whenIdle = (run: () => void) => {
    cancelIdle = onIdle(run, 2000, 50);
  };
  const next = () => {
    cancelIdle = undefined;
    const name = waiting.shift();
    if (cancelled || name === undefined) return;
    void preloadScreen(registry, name).then(() => {
      if (!cancelled) whenIdle(next);
    });
  };
  // Asked for in the next frame, so the first idle period is one after the caller's frame has painted.
  frame = requestAnimationFrame(() => {
    frame = 0;
    whenIdle(next);
  });
  return () => {
    cancelled = true;
    if (frame) cancelAnimationFrame(frame);
    cancelIdle?.();
  };
}

/**
 * A registered screen shown inside another one (the home's pager pages): loaded like a pushed
 * screen, with the same failure and retry, and built at once when its code is already here.
 */
export function EmbeddedScreen({ registry, name }: { registry: ScreenRegistry; name: string }) {
  return <LazyView registry={registry} name={name} props={NO_PROPS} compact={false} />;
}

const NO_PROPS: Props = {};

class FailureBoundary extends Component<{ fallback: ReactNode; children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  render() {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

function Loaded({ loader, props }: { loader: ScreenLoader; props: Props }) {
  // Chosen once per mount: switching between the lazy and the loaded type would remount the screen.
  const [ready] = useState(() => resolved.get(loader));
  return createElement(ready ?? lazyFor(loader), props);
}

function LoadFailed({ onRetry, onBack, compact }: { onRetry: () => void; onBack?: () => void; compact: boolean }) {
  return (
    <div
      dir="rtl"
      role="alert"
      style={paletteStyle()}
      className={`flex flex-col items-center justify-center gap-4 bg-background p-6 text-center text-text-primary ${compact ? 'min-h-40' : 'min-h-full'}`}
    >
      <p className="text-base font-bold">تعذر تحميل الصفحة</p>
      <p className="text-sm text-text-secondary">تحقق من اتصالك بالإنترنت ثم حاول مرة أخرى</p>
      <div className="flex gap-3">
        <button type="button" onClick={onRetry} className="min-h-11 rounded-full bg-primary px-6 font-bold text-white">
          إعادة المحاولة
        </button>
        {onBack && (
          <button
            type="button"
            onClick={onBack}
            className="min-h-11 rounded-full border border-primary px-6 font-bold text-primary"
          >
            رجوع
          </button>
        )}
      </div>
    </div>
  );
}

function Loading({ compact }: { compact: boolean }) {
  return (
    <div
      aria-busy="true"
      style={paletteStyle()}
      className={`bg-background ${compact ? 'flex min-h-40 items-center justify-center' : 'min-h-full'}`}
    >
      {compact && (
        <span className="size-8 animate-spin rounded-full border-4 border-primary border-t-transparent" />
      )}
    </div>
  );
}

/** @internal shared with the overlay layer */
export function LazyView({
  registry,
  name,
  props,
  compact,
  onBack,
}: {
  registry: ScreenRegistry;
  name: string;
  props: Props;
  compact: boolean;
  onBack?: () => void;
}) {
  const [attempt, setAttempt] = useState(0);
  const loader = loaderFor(registry, name);
  const retry = useCallback(() => {
    loads.delete(loader);
    setAttempt((n) => n + 1);
  }, [loader]);
  return (
    <FailureBoundary key={attempt} fallback={<LoadFailed onRetry={retry} onBack={onBack} compact={compact} />}>
      <Suspense fallback={<Loading compact={compact} />}>
        <Loaded loader={loader} props={props} />
      </Suspense>
    </FailureBoundary>
  );
}

// ---- screens ----

const COVERED_STYLE = { visibility: 'hidden' } as const;

const ScreenSlot = memo(function ScreenSlot({
  entry,
  active,
  entering,
  registry,
  onBack,
}: {
  entry: ScreenEntry;
  active: boolean;
  entering: boolean;
  registry: ScreenRegistry;
  onBack?: () => void;
}) {
  const slot = useRef<HTMLDivElement>(null);
  const lastFocused = useRef<HTMLElement | null>(null);
  // Re-render on a palette change: a screen shows its new colours all at once.
  useSyncExternalStore(AppColors.subscribe, () => AppColors.version, () => AppColors.version);

  useEffect(() => {
    const el = slot.current;
    if (!active || !el || el.contains(document.activeElement)) return;
    const last = lastFocused.current;
    if (last && last.isConnected && el.contains(last)) last.focus({ preventScroll: true });
    else el.focus({ preventScroll: true });
  }, [active]);

  // Covered screens stay mounted with their state and scroll position, but cannot be seen or reached.
  return (
    <div
      ref={slot}
      tabIndex={-1}
      data-screen={entry.name}
      inert={!active}
      aria-hidden={active ? undefined : true}
      style={active ? undefined : COVERED_STYLE}
      onFocus={(event) => {
        if (event.target instanceof HTMLElement) lastFocused.current = event.target;
      }}
      className={`absolute inset-0 overflow-x-hidden overflow-y-auto overscroll-contain outline-none${entering ? ' nav-screen-enter' : ''}`}
    >
      <TopScreenContext value={active}>
        <LazyView registry={registry} name={entry.name} props={entry.props} compact={false} onBack={onBack} />
      </TopScreenContext>
    </div>
  );
});

// ---- the root ----

// Sheets and dialogs (vaul, Radix) load on first use, or when the page is idle, so the first screen stays small.
const loadOverlayLayer = () => import('./overlay-view');
const OverlayView = lazy(() => loadOverlayLayer().then((m) => ({ default: m.OverlayView })));

/** Runs `run` once the page has loaded and then gone idle, never in the way of the first screen. */
function whenIdle(run: () => void): () => void {
  let cancel = () => undefined as void;
  const idle = () => {
    cancel = onIdle(run, 3000, 200);
  };
  const afterLoad = () => {
    const id = window.setTimeout(idle, 1500);
    cancel = () => window.clearTimeout(id);
  };
  if (document.readyState === 'complete') afterLoad();
  else {
    window.addEventListener('load', afterLoad, { once: true });
    cancel = () => window.removeEventListener('load', afterLoad);
  }
  return () => cancel();
}

const GUARD = 'velqarin-back-guard';

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD] === true;
}

/**
 * Keeps one extra history entry so the browser's back button runs the app's back action instead of
 * leaving the page. Leaving the app on the first screen disarms it, so a second back leaves for real.
 */
function useBrowserBackGuard(store: NavigationStore) {
  useEffect(() => {
    if (typeof window === 'undefined' || !window.history) return;
    let armed = false;
    const arm = () => {
      if (armed) return;
      armed = true;
      if (isGuard(window.history.state)) return;
      const base = window.history.state;
      window.history.replaceState(typeof base === 'object' && base !== null ? { ...base } : null, '');
      window.history.pushState({ [GUARD]: true }, '');
    };
    const onPopState = (event: PopStateEvent) => {
      if (isGuard(event.state)) return;
      armed = false;
      if (store.back() !== 'exit') arm();
    };
    const unsubscribe = store.subscribe(arm);
    window.addEventListener('popstate', onPopState);
    arm();
    return () => {
      unsubscribe();
      window.removeEventListener('popstate', onPopState);
    };
  }, [store]);
}

export function NavigatorProvider({
  registry,
  initial,
  onExit,
}: {
  registry: ScreenRegistry;
  initial: Route;
  onExit: () => void;
}) {
  const [store] = useState(() => new NavigationStore(initial));
  const [navigator] = useState(() => makeNavigator(store));
  const state = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  const [firstKey] = useState(() => store.getSnapshot().screens[0]?.key ?? 0);

  useEffect(() => {
    store.setExitHandler(onExit);
  }, [store, onExit]);

  useEffect(() => {
    navigatorRef.current = navigator;
    return () => {
      if (navigatorRef.current === navigator) navigatorRef.current = null;
    };
  }, [navigator]);

  useEffect(() => {
    store.revive();
    return () => store.dispose();
  }, [store]);

  useBrowserBackGuard(store);

  useEffect(() => whenIdle(() => void loadOverlayLayer().catch(() => undefined)), []);

  const pop = useCallback(() => store.pop(), [store]);
  const topIndex = state.screens.length - 1;
  // Under an open sheet or dialog the screens can be neither reached nor read.
  const covered = state.overlays.some((o) => o.open);

  return (
    <NavigatorContext value={navigator}>
      <div className="relative h-full w-full overflow-hidden" inert={covered} aria-hidden={covered || undefined}>
        {state.screens.map((entry, index) => (
          <ScreenSlot
            key={entry.key}
            entry={entry}
            active={index === topIndex}
            entering={entry.key !== firstKey}
            registry={registry}
            onBack={index > 0 ? pop : undefined}
          />
        ))}
      </div>
      {state.overlays.length > 0 && (
        <Suspense fallback={null}>
          {state.overlays.map((entry, index) => (
            <OverlayView
              key={entry.key}
              entry={entry}
              store={store}
              registry={registry}
              covered={state.overlays.slice(index + 1).some((o) => o.open)}
            />
          ))}
        </Suspense>
      )}
    </NavigatorContext>
  );
}
