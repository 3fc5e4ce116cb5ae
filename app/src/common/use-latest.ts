import { useCallback, useMemo, useRef, useState } from 'react';
import { useIsShown } from './use-is-shown';

export type LatestOutcome<T> = { current: true; value: T } | { current: false };

export interface LatestGuard {
  /** The newest request is still on its way. */
  busy: boolean;
  /**
   * Runs `task` as the newest request. Resolves `current: true` with its reply only when no
   * newer request started, nothing cancelled it and the screen is still shown; apply the
   * reply then, and only then. A throw of the newest request is passed on; of an older one, dropped.
   */
  run<T>(task: () => Promise<T>): Promise<LatestOutcome<T>>;
  /** Drops every request on its way (the input they were for was cleared). */
  cancel(): void;
}

/** Of several requests for the same thing (a fee for the amount typed), only the newest reply counts. */
export function useLatest(): LatestGuard {
  const isShown = useIsShown();
  const [busy, setBusy] = useState(false);
  const newest = useRef(0);

  const settle = useCallback(() => {
    if (isShown()) setBusy(false);
  }, [isShown]);

  const run = useCallback(
    async <T,>(task: () => Promise<T>): Promise<LatestOutcome<T>> => {
      const ticket = ++newest.current;
      if (isShown()) setBusy(true);
      let value: T;
      try {
        value = await task();
      } catch (error) {
        if (ticket !== newest.current) return { current: false };
        settle();
        throw error;
      }
      if (ticket !== newest.current) return { current: false };
      settle();
      return isShown() ? { current: true, value } : { current: false };
    },
    [isShown, settle],
  );

  const cancel = useCallback(() => {
    newest.current++;
    settle();
  }, [settle]);

  return useMemo(() => ({ busy, run, cancel }), [busy, run, cancel]);
}
