import type { CSSProperties, ReactNode } from 'react';

/** How long a sheet takes to slide away (the sheet library's own transition). */
export const SHEET_CLOSE_MS = 500;
/** How long a dialog takes to fade away. */
export const DIALOG_CLOSE_MS = 150;

export type Props = Record<string, unknown>;

export interface ScreenEntry {
  readonly key: number;
  readonly name: string;
  readonly props: Props;
}

export type OverlayContent =
  | { readonly kind: 'named'; readonly name: string; readonly props: Props }
  | { readonly kind: 'render'; readonly render: (close: (result?: unknown) => void) => ReactNode };

export interface OverlayEntry {
  readonly key: number;
  readonly type: 'sheet' | 'dialog';
  readonly content: OverlayContent;
  /** Sheets: drag, barrier tap and Escape close it. Dialogs: barrier tap and Escape close it. */
  readonly dismissible: boolean;
  /** The system back action closes it. */
  readonly dismissOnBack: boolean;
  readonly title?: string;
  readonly className?: string;
  /** Dialogs: centred card, or a full-height panel at the right edge (a right-to-left app's drawer). */
  readonly placement?: 'center' | 'drawer';
  /** The palette as it was when the overlay opened. */
  readonly style?: CSSProperties;
  /** What had the keyboard focus when it was asked for: focus goes back there when it closes. */
  readonly opener?: Element | null;
  /** False while its close animation runs. */
  readonly open: boolean;
}

export interface NavState {
  readonly screens: readonly ScreenEntry[];
  readonly overlays: readonly OverlayEntry[];
}

export type OverlayRequest = Omit<OverlayEntry, 'key' | 'open'>;

type Waiting = (cancelled: boolean) => void;

/**
 * The stack of screens with the sheets and dialogs over the top one. Every open operation hands
 * back a promise that settles when that screen or overlay is gone, with the result it was closed with.
 */
export class NavigationStore {
  private state: NavState;
  private readonly listeners = new Set<() => void>();
  private readonly settlers = new Map<number, (result: unknown) => void>();
  private readonly results = new Map<number, unknown>();
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  private waiting: Waiting[] = [];
  private nextKey = 1;
  private exitHandler: () => void = () => {};
  private disposed = false;

  constructor(initial: { name: string; props?: Props }) {
    this.state = { screens: [this.makeScreen(initial.name, initial.props)], overlays: [] };
  }

  setExitHandler(handler: () => void): void {
    this.exitHandler = handler;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): NavState => this.state;

  push(name: string, props?: Props): Promise<unknown> {
    return new Promise((resolve) => {
      this.afterOverlays((cancelled) => {
        if (cancelled) return resolve(undefined);
        const entry = this.makeScreen(name, props);
        this.settlers.set(entry.key, resolve);
        this.update({ ...this.state, screens: [...this.state.screens, entry] });
      });
    });
  }

  /** Removes the top screen with a result; on the only screen it leaves the app. */
  pop(result?: unknown): void {
    if (this.disposed) return;
    const { screens } = this.state;
    const top = screens[screens.length - 1];
    if (screens.length <= 1 || !top) {
      this.exitHandler();
      return;
    }
    // Overlays belong to the screen that goes with them.
    this.dropOverlays();
    this.update({ ...this.state, screens: screens.slice(0, -1) });
    this.settle(top.key, result);
    this.runWaiting(false);
  }

  replace(name: string, props?: Props): void {
    this.afterOverlays((cancelled) => {
      if (cancelled) return;
      const { screens } = this.state;
      const old = screens[screens.length - 1];
      const entry = this.makeScreen(name, props);
      this.update({ ...this.state, screens: [...screens.slice(0, -1), entry] });
      if (old) this.settle(old.key, undefined);
    });
  }

  replaceAll(name: string, props?: Props): void {
    if (this.disposed) return;
    const old = this.state.screens;
    // Everything goes at once, overlays included, and navigation still waiting for them is dropped.
    this.runWaiting(true);
    this.dropOverlays();
    this.update({ overlays: [], screens: [this.makeScreen(name, props)] });
    for (const entry of old) this.settle(entry.key, undefined);
  }

  openOverlay(request: OverlayRequest): Promise<unknown> {
    return new Promise((resolve) => {
      if (this.disposed) return resolve(undefined);
      const entry: OverlayEntry = { ...request, key: this.nextKey++, open: true };
      this.settlers.set(entry.key, resolve);
      this.update({ ...this.state, overlays: [...this.state.overlays, entry] });
    });
  }

  /** Starts an overlay's close; its promise settles once the close animation is over. The first close wins. */
  closeOverlay(key: number, result?: unknown): void {
    const entry = this.state.overlays.find((o) => o.key === key);
    if (!entry || !entry.open) return;
    this.results.set(key, result);
    this.update({
      ...this.state,
      overlays: this.state.overlays.map((o) => (o.key === key ? { ...o, open: false } : o)),
    });
    const delay = entry.type === 'sheet' ? SHEET_CLOSE_MS : DIALOG_CLOSE_MS;
    this.timers.set(
      key,
      setTimeout(() => this.finishOverlay(key), delay),
    );
  }

  /** The system back action: the top overlay first, then the top screen, then leaving the app. */
  back(): 'overlay' | 'refused' | 'pop' | 'exit' {
    const overlays = this.state.overlays;
    for (let i = overlays.length - 1; i >= 0; i--) {
      const overlay = overlays[i]!;
      if (!overlay.open) continue;
      if (!overlay.dismissOnBack) return 'refused';
      this.closeOverlay(overlay.key, undefined);
      return 'overlay';
    }
    const exiting = this.state.screens.length <= 1;
    this.pop();
    return exiting ? 'exit' : 'pop';
  }

  canPop(): boolean {
    return this.state.screens.length > 1;
  }

  /** Undoes `dispose` when the same provider mounts again (development double mounting). */
  revive(): void {
    this.disposed = false;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    this.runWaiting(true);
    for (const key of [...this.settlers.keys()]) this.settle(key, this.results.get(key));
  }

  private makeScreen(name: string, props?: Props): ScreenEntry {
    return { key: this.nextKey++, name, props: props ?? {} };
  }

  private finishOverlay(key: number): void {
    this.timers.delete(key);
    if (!this.state.overlays.some((o) => o.key === key)) return;
    this.update({ ...this.state, overlays: this.state.overlays.filter((o) => o.key !== key) });
    this.settle(key, this.results.get(key));
    if (this.state.overlays.length === 0) this.runWaiting(false);
  }

  /** Removes every overlay without animation, settling each with the result it was closed with. */
  private dropOverlays(): void {
    const overlays = this.state.overlays;
    if (overlays.length === 0) return;
    this.update({ ...this.state, overlays: [] });
    for (const overlay of overlays) {
      const timer = this.timers.get(overlay.key);
      if (timer !== undefined) clearTimeout(timer);
      this.timers.delete(overlay.key);
      this.settle(overlay.key, this.results.get(overlay.key));
    }
  }

  /** Screen navigation never happens under an overlay: open ones are closed and their close awaited first. */
  private afterOverlays(run: Waiting): void {
    if (this.disposed) return run(true);
    if (this.state.overlays.length === 0) return run(false);
    this.waiting.push(run);
    for (const overlay of this.state.overlays) this.closeOverlay(overlay.key, undefined);
  }

  private runWaiting(cancelled: boolean): void {
    while (this.waiting.length > 0) {
      const batch = this.waiting;
      this.waiting = [];
      for (const run of batch) run(cancelled);
      if (!cancelled && this.state.overlays.length > 0) return;
    }
  }

  private settle(key: number, result: unknown): void {
    const settle = this.settlers.get(key);
    this.settlers.delete(key);
    this.results.delete(key);
    settle?.(result);
  }

  private update(next: NavState): void {
    if (this.disposed) return;
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }
}
