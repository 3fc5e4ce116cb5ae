/*
 * Exercises the navigation store on its own, without rendering, by calling its methods and reading
 * the resulting snapshots. Fake timers stand in for the closing animation, so a test decides when
 * a closing overlay is really gone. Promises returned by pushes and overlays are awaited last,
 * once the stack has been checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigationStore, SHEET_CLOSE_MS, type OverlayRequest } from './navigation-store';

const sheet = (extra: Partial<OverlayRequest> = {}): OverlayRequest => ({
  type: 'sheet',
  content: { kind: 'named', name: 'PickSheet', props: {} },
  dismissible: true,
  dismissOnBack: true,
  ...extra,
});

const names = (store: NavigationStore) => store.getSnapshot().screens.map((s) => s.name);

// Must run before a store schedules a close, or advancing the clock would not reach that timeout.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('NavigationStore', () => {
  it('a push made while a sheet is open waits until the sheet has finished closing', async () => {
    const store = new NavigationStore({ name: 'Home' });
    const closed = store.openOverlay(sheet());
    const key = store.getSnapshot().overlays[0]!.key;
    store.closeOverlay(key, 'picked');
    // The entry is already marked as closing, so this call returns early and the stored result
    // stays 'picked'.
    store.closeOverlay(key, 'second close is ignored');
    void store.push('Orders');

    expect(names(store)).toEqual(['Home']);
    // At 499 ms the push is still queued; the next millisecond removes the sheet and runs the push
    // within the same timer callback.
    vi.advanceTimersByTime(SHEET_CLOSE_MS - 1);
    expect(names(store)).toEqual(['Home']);
    vi.advanceTimersByTime(1);
    expect(names(store)).toEqual(['Home', 'Orders']);
    expect(store.getSnapshot().overlays).toEqual([]);
    await expect(closed).resolves.toBe('picked');
  });

  it('a push over an open sheet closes the sheet first', async () => {
    const store = new NavigationStore({ name: 'Home' });
    const closed = store.openOverlay(sheet());
    void store.push('Orders');
    expect(store.getSnapshot().overlays[0]!.open).toBe(false);
    vi.advanceTimersByTime(SHEET_CLOSE_MS);
    expect(names(store)).toEqual(['Home', 'Orders']);
    await expect(closed).resolves.toBeUndefined();
  });

  it('back leaves an overlay that refuses it, and does not pop beneath it', () => {
    const store = new NavigationStore({ name: 'Home' });
    void store.push('Profile');
    // The later keys override the sheet defaults, and back returns at this open overlay before
    // reaching the pop.
    void store.openOverlay({ ...sheet(), type: 'dialog', dismissOnBack: false });
    expect(store.back()).toBe('refused');
    expect(names(store)).toEqual(['Home', 'Profile']);
    expect(store.getSnapshot().overlays[0]!.open).toBe(true);
  });

  it('pop removes the overlays of the screen it pops at once', async () => {
    const store = new NavigationStore({ name: 'Home' });
    const pushed = store.push('Profile');
    const overlay = store.openOverlay(sheet());
    // No clock advance is needed, since pop drops overlays without animation; 'done' settles only
    // the push.
    store.pop('done');
    expect(store.getSnapshot()).toMatchObject({ overlays: [] });
    expect(names(store)).toEqual(['Home']);
    await expect(overlay).resolves.toBeUndefined();
    await expect(pushed).resolves.toBe('done');
  });

  it('replaceAll drops a push still waiting for a sheet, so nothing lands above the new root', async () => {
    const store = new NavigationStore({ name: 'Login' });
    void store.openOverlay(sheet());
    const waiting = store.push('Reset');
    store.replaceAll('Home');
    // Running 1000 ms, past the 500 ms close, would expose a leftover timer or queued push.
    vi.advanceTimersByTime(SHEET_CLOSE_MS * 2);
    expect(names(store)).toEqual(['Home']);
    await expect(waiting).resolves.toBeUndefined();
  });

  it('pop on the only screen leaves the app instead of emptying the stack', () => {
    const store = new NavigationStore({ name: 'Home' });
    const exit = vi.fn();
    store.setExitHandler(exit);
    // With one screen left, pop calls the exit handler and returns before touching the state.
    store.pop();
    expect(exit).toHaveBeenCalledTimes(1);
    expect(names(store)).toEqual(['Home']);
  });
});
