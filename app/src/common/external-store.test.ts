/*
 * Pins down when a store calls its listeners and when it runs its onWatched hook.
 */
import { externalStore } from './external-store';

describe('externalStore', () => {
  it('tells its listeners of another value only, and stops telling one that left', () => {
    const store = externalStore(1);
    const heard: number[] = [];
    const stop = store.subscribe(() => heard.push(store.get()));
    // Sets the value already held, so nothing is heard; 3 comes after the listener has left.
    store.set(1);
    store.set(2);
    stop();
    store.set(3);
    expect(heard).toEqual([2]);
    expect(store.get()).toBe(3);
  });

  it('runs onWatched each time it goes from no listener to one', () => {
    const watched = vi.fn();
    const store = externalStore('x', { onWatched: watched });
    const first = store.subscribe(() => undefined);
    const second = store.subscribe(() => undefined);
    expect(watched).toHaveBeenCalledTimes(1);
    first();
    // Only now is the store without listeners, so the next subscribe counts as watched again.
    second();
    store.subscribe(() => undefined);
    expect(watched).toHaveBeenCalledTimes(2);
  });
});
