// The one way component tests mount a screen and check where it navigates: the real navigator
// and overlay layer over the app's registry, with every other screen replaced by a stub that
// shows its name and props, and a log of every navigation the store carried out.
import { act, render, screen, type RenderResult } from '@testing-library/react';
import { useEffect } from 'react';
import { vi } from 'vitest';
import { NavigationStore, type NavState, type OverlayRequest, type Props } from '../navigation/navigation-store';
import {
  NavigatorProvider,
  navigatorRef,
  preloadScreen,
  useOverlay,
  type Navigator,
  type ScreenLoader,
  type ScreenName,
  type ScreenProps,
  type ScreenRegistry,
  type SheetOptions,
} from '../navigation/navigator';
import { SnackBarHost } from '../navigation/snack-bar';
import { LiveAnnouncer } from '../common/live-announcer';
import { screens } from '../views/screens';
import { installOverlayStubs, installTransformStub } from './dom-stubs';

export type NavigationCall =
  | readonly ['push' | 'replace' | 'replaceAll', string]
  | readonly ['push' | 'replace' | 'replaceAll', string, Props]
  | readonly ['pop']
  | readonly ['pop', unknown]
  | readonly ['sheet' | 'dialog', string]
  | readonly ['sheet' | 'dialog', string, Props];

export interface NavigationLog {
  /** Every navigation in order: screens by name and props, overlays by name ("render" for drawn ones). */
  calls: NavigationCall[];
  /** What each overlay was closed with, in order. */
  closes: unknown[];
}

/** A stand-in screen: its name as a test id and its props as JSON. */
export function stubScreen(name: string): ScreenLoader {
  return async () =>
    function Stub(props: Record<string, unknown>) {
      return <p data-testid={name}>{JSON.stringify(props)}</p>;
    };
}

/** A stand-in sheet or dialog that closes at once with `result`. */
export function closesWith(result: unknown): ScreenLoader {
  return async () =>
    function ClosesAtOnce() {
      const { close } = useOverlay();
      useEffect(() => close(result), [close]);
      return null;
    };
}

// The store's operations are wrapped once per test file; each mount starts a fresh log.
let currentLog: NavigationLog = { calls: [], closes: [] };
/** The state of the latest mount's store, once it has opened an overlay. */
let currentState: (() => NavState) | null = null;

function wrapStore(): void {
  const proto = NavigationStore.prototype;
  if (vi.isMockFunction(proto.push)) return;
  for (const op of ['push', 'replace', 'replaceAll'] as const) {
    const original = proto[op] as (this: NavigationStore, name: string, props?: Props) => unknown;
    vi.spyOn(proto, op).mockImplementation(function (this: NavigationStore, name: string, props?: Props) {
      currentLog.calls.push(props === undefined ? [op, name] : [op, name, props]);
      return original.call(this, name, props) as never;
    });
  }
  const pop = proto.pop;
  vi.spyOn(proto, 'pop').mockImplementation(function (this: NavigationStore, result?: unknown) {
    currentLog.calls.push(result === undefined ? ['pop'] : ['pop', result]);
    pop.call(this, result);
  });
  const openOverlay = proto.openOverlay;
  vi.spyOn(proto, 'openOverlay').mockImplementation(function (this: NavigationStore, request: OverlayRequest) {
    currentState = this.getSnapshot;
    const { content } = request;
    currentLog.calls.push(content.kind === 'named' ? [request.type, content.name, content.props] : [request.type, 'render']);
    return openOverlay.call(this, request);
  });
  const closeOverlay = proto.closeOverlay;
  vi.spyOn(proto, 'closeOverlay').mockImplementation(function (this: NavigationStore, key: number, result?: unknown) {
    if (this.getSnapshot().overlays.some((o) => o.key === key && o.open)) currentLog.closes.push(result);
    closeOverlay.call(this, key, result);
  });
}

function recordNavigation(): NavigationLog {
  wrapStore();
  currentLog = { calls: [], closes: [] };
  currentState = null;
  return currentLog;
}

export interface RenderOptions {
  /** Screens to use instead of their stubs (the real loader, or a test's own). */
  screens?: Partial<Record<ScreenName, ScreenLoader>>;
  /** Leaves out the snack-bar host (a test that mocks the snack-bar module). */
  withoutSnackBars?: boolean;
}

export interface Mounted extends RenderResult {
  log: NavigationLog;
  /** The mounted navigator, to act as a screen would. */
  nav: () => Navigator;
  /** The names of the screens on the stack, bottom first. */
  stack: () => string[];
  /** Sheets and dialogs in the store, those still running their close animation included. */
  overlayCount: () => number;
}

// One stub loader per name for the whole file, so each loads once.
const stubs = new Map<string, ScreenLoader>();
const preloaded = new WeakSet<ScreenLoader>();

function registryFor(real: readonly string[], options: RenderOptions): ScreenRegistry {
  const registry: ScreenRegistry = {};
  for (const name of Object.keys(screens)) {
    let stub = stubs.get(name);
    if (!stub) stubs.set(name, (stub = stubScreen(name)));
    registry[name] = stub;
  }
  for (const name of real) registry[name] = screens[name as ScreenName];
  Object.assign(registry, options.screens);
  // Stand-ins load at once, so they show without the fallback React holds on screen for a while.
  for (const [name, loader] of Object.entries(registry)) {
    if (preloaded.has(loader) || (real.includes(name) && loader === screens[name as ScreenName])) continue;
    preloaded.add(loader);
    void preloadScreen(registry, name);
  }
  return registry;
}

function mount(registry: ScreenRegistry, initial: { name: string; props?: Props }, options: RenderOptions): Mounted {
  // Every mount: a test's unstubAllGlobals or restoreAllMocks takes them away.
  installOverlayStubs();
  if (!vi.isMockFunction(window.getComputedStyle)) installTransformStub();
  const log = recordNavigation();
  const view = render(
    <>
      <NavigatorProvider registry={registry} initial={initial} onExit={() => undefined} />
      {options.withoutSnackBars ? null : <SnackBarHost />}
      <LiveAnnouncer />
    </>,
  );
  return {
    ...view,
    log,
    nav: () => navigatorRef.current!,
    stack: () => Array.from(document.querySelectorAll<HTMLElement>('[data-screen]'), (el) => el.dataset.screen ?? ''),
    overlayCount: () => currentState?.().overlays.length ?? 0,
  };
}

/**
 * Fetches screens' code ahead, as the app does for its first screen, so a mount shows them in its
 * first frame. Needed under fake timers: loading a module takes real time they never let pass.
 */
export async function preloadScreens(...names: ScreenName[]): Promise<void> {
  await Promise.all(names.map((name) => preloadScreen(screens, name)));
}

/** Mounts the registered screen `name` as the only screen; every other screen is a stub. */
export function renderScreen<N extends ScreenName>(name: N, props?: ScreenProps<N>, options: RenderOptions = {}): Mounted {
  return mount(registryFor([name], options), { name, props: props as Props | undefined }, options);
}

/** A bare first screen, for tests that open sheets, dialogs or flows themselves. */
const HOST = 'TestHost';
const hostLoader: ScreenLoader = async () =>
  function TestHost() {
    return <p data-testid={HOST} />;
  };

/**
 * Mounts a bare host screen (test id "TestHost") with the overlay layer and the screens
 * named in `real` loaded; act through `nav()`.
 */
export async function renderHost(options: RenderOptions = {}, real: readonly ScreenName[] = []): Promise<Mounted> {
  const registry = { ...registryFor(real, options), [HOST]: hostLoader };
  await Promise.all([
    ...[HOST, ...real].map((name) => preloadScreen(registry, name)),
    import('../navigation/overlay-view'),
  ]);
  return mount(registry, { name: HOST }, options);
}

/**
 * Opens the registered sheet `name` over a bare host screen; `result` settles once the
 * sheet has closed, with what it closed with.
 */
export async function renderSheet<N extends ScreenName>(
  name: N,
  props: ScreenProps<N>,
  options: RenderOptions & { sheet?: SheetOptions } = {},
): Promise<Mounted & { result: PromiseLike<unknown> }> {
  const mounted = await renderHost(options, [name]);
  let closed!: Promise<unknown>;
  await act(async () => {
    closed = (mounted.nav().openSheet as (n: string, p: unknown, o?: SheetOptions) => Promise<unknown>)(name, props, options.sheet);
  });
  // The close ends on a timer; awaiting the result waits inside act so that last update is applied.
  const result: PromiseLike<unknown> = { then: (onValue, onError) => act(() => closed).then(onValue, onError) };
  return { ...mounted, result };
}

/** Waits until the stub of `name` is shown and gives the props it was opened with. */
export async function stubbedProps(name: string): Promise<unknown> {
  return JSON.parse((await screen.findByTestId(name)).textContent ?? 'null');
}
