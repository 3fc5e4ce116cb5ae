// A value outside React that views read with useSyncExternalStore, so every view of it changes at once.

export interface ExternalStore<T> {
  get: () => T;
  /** Replaces the value; listeners hear of it only when it is another value. */
  set: (next: T) => void;
  subscribe: (listener: () => void) => () => void;
}

/**
 * `onWatched` runs each time the store goes from no listener to one: a store whose value also lives
 * elsewhere (on the device) reads it again there, while its views keep the value they had.
 */
export function externalStore<T>(initial: T, options: { onWatched?: () => void } = {}): ExternalStore<T> {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(next) {
      if (Object.is(next, value)) return;
      value = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      if (listeners.size === 1) options.onWatched?.();
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
