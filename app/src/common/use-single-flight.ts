import { useCallback, useMemo, useRef, useState } from 'react';
import { useIsShown } from './use-is-shown';

export interface SingleFlight {
  /** A run is on its way: show it on the button. */
  busy: boolean;
  /** Read at once, for the checks a screen makes before it runs (the state above lags a render). */
  isRunning(): boolean;
  /**
   * Runs `task` unless a run is already on its way, in which case nothing happens and
   * this resolves to undefined. The guard is released however `task` ends; a throw is passed on.
   */
  run<T>(task: () => Promise<T>): Promise<T | undefined>;
}

const attemptWatchers = new Set<() => void>();

/**
 * Told each time any single flight starts a run, a new attempt, before its task. Returns the way to
 * stop being told.
 */
export function onAttemptStart(watcher: () => void): () => void {
  attemptWatchers.add(watcher);
  return () => void attemptWatchers.delete(watcher);
}

const offlineWatchers = new Set<() => void>();

/** Told each time a send is refused because the device has no network; returns the way to stop. */
export function onOfflineRefusal(watcher: () => void): () => void {
  offlineWatchers.add(watcher);
  return () => void offlineWatchers.delete(watcher);
}

/**
 * True, after telling the watchers, when the browser knows there is no network: a send that would
 * only fail is not started, and the user is told why at once.
 */
export function refusedOffline(): boolean {
  if (typeof navigator === 'undefined' || navigator.onLine !== false) return false;
  offlineWatchers.forEach((watcher) => watcher());
  return true;
}

/**
 * For a button that sends: a second tap while the first request runs does nothing. A run is a new
 * attempt (see `onAttemptStart`) unless `attempt` is false, as for a reload of what is on show.
 */
export function useSingleFlight({ attempt = true }: { attempt?: boolean } = {}): SingleFlight {
  const isShown = useIsShown();
  const [busy, setBusy] = useState(false);
  // A ref, not state: a second tap in the same frame must already see the first one.
  const running = useRef(false);

  const isRunning = useCallback(() => running.current, []);

  const run = useCallback(
    async <T,>(task: () => Promise<T>): Promise<T | undefined> => {
      if (running.current) return undefined;
      running.current = true;
      if (isShown()) setBusy(true);
      try {
        if (attempt) attemptWatchers.forEach((watcher) => watcher());
        return await task();
      } finally {
        running.current = false;
        if (isShown()) setBusy(false);
      }
    },
    [isShown, attempt],
  );

  return useMemo(() => ({ busy, isRunning, run }), [busy, isRunning, run]);
}
