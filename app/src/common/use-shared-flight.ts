import { useCallback, useMemo, useSyncExternalStore } from 'react';
import { refusedOffline, useSingleFlight, type SingleFlight } from './use-single-flight';

// Sends still on their way, by key, and the screens that show them.
const runs = new Set<string>();
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function mark(key: string, running: boolean): void {
  if (running) runs.add(key);
  else runs.delete(key);
  for (const listener of [...listeners]) listener();
}

/**
 * `useSingleFlight` for a send that outlives its screen (money leaving the wallet): the user may
 * leave while it runs and open the same form again. While a run under `key` is on its way, every
 * screen using that key is busy and runs nothing, so what was sent once is not sent twice. Without
 * network nothing is sent: the user is told so at once.
 */
export function useSharedFlight(key: string): SingleFlight {
  const own = useSingleFlight();
  const elsewhere = useSyncExternalStore(subscribe, () => runs.has(key));
  const { run: runOwn, isRunning: ownRunning } = own;

  const isRunning = useCallback(() => runs.has(key) || ownRunning(), [key, ownRunning]);

  const run = useCallback(
    async <T>(task: () => Promise<T>): Promise<T | undefined> => {
      if (runs.has(key) || refusedOffline()) return undefined;
      return runOwn(async () => {
        mark(key, true);
        try {
          return await task();
        } finally {
          mark(key, false);
        }
      });
    },
    [key, runOwn],
  );

  const busy = own.busy || elsewhere;
  return useMemo(() => ({ busy, isRunning, run }), [busy, isRunning, run]);
}
