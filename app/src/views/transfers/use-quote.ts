import { useCallback, useMemo, useRef, useState } from 'react';
import { useLatest } from '../../common/use-latest';

interface Request {
  key: string;
  done: Promise<void>;
  settled: boolean;
}

export interface QuoteGuard<Q> {
  /** The figures on show. */
  quote: Q;
  /** The newest request is on its way. */
  busy: boolean;
  /**
   * Asks for the figures of the inputs named `key`. Only the reply to the newest request is handed
   * to `apply`; older replies, and replies after `cancel`, are dropped.
   */
  ask<R>(key: string, task: () => Promise<R>, apply: (reply: R) => void): Promise<void>;
  /** Shows `next` (or what it makes of the figures on show) as the figures of `key`; none: of no inputs on screen. */
  show(key: string | null, next: Q | ((previous: Q) => Q)): void;
  /** Drops every request on its way (their inputs are gone). */
  cancel(): void;
  /** The figures on show when they belong to `key`, else none. Current even before a re-render. */
  matching(key: string): Q | null;
  /** Settles once figures for `key` are on show or its newest request has ended; asks with `askAgain` when none is on its way. */
  settle(key: string, askAgain: () => Promise<void>): Promise<void>;
  /**
   * Before a send: shows `confirm` the figures of `key` (waiting for them, or asking with
   * `askAgain`, first). A "yes" to a dialog without figures asks for them and shows it again.
   * True only for a "yes" to figures that belong to `key`, while `isShown`.
   */
  confirmQuoted(
    key: string,
    askAgain: () => Promise<void>,
    confirm: (quote: Q | null) => Promise<boolean>,
    isShown: () => boolean,
  ): Promise<boolean>;
}

/**
 * A fee or commission computed by the server on every change of the inputs: replies may arrive
 * out of order, so each set of figures carries the inputs it was computed for.
 */
export function useQuote<Q>(empty: Q): QuoteGuard<Q> {
  const latest = useLatest();
  const [quote, setQuote] = useState<Q>(empty);
  const shown = useRef<{ key: string | null; quote: Q }>({ key: null, quote: empty });
  const newest = useRef<Request | null>(null);
  const { run, cancel, busy } = latest;

  const show = useCallback((key: string | null, next: Q | ((previous: Q) => Q)) => {
    const value = typeof next === 'function' ? (next as (previous: Q) => Q)(shown.current.quote) : next;
    shown.current = { key, quote: value };
    setQuote(value);
  }, []);

  const ask = useCallback(
    <R>(key: string, task: () => Promise<R>, apply: (reply: R) => void) => {
      const request: Request = { key, settled: false, done: Promise.resolve() };
      request.done = run(task)
        .then((outcome) => {
          if (outcome.current) apply(outcome.value);
        })
        .catch(() => undefined)
        .finally(() => {
          request.settled = true;
        });
      newest.current = request;
      return request.done;
    },
    [run],
  );

  const matching = useCallback((key: string) => (shown.current.key === key ? shown.current.quote : null), []);

  const settle = useCallback(async (key: string, askAgain: () => Promise<void>) => {
    if (shown.current.key === key) return;
    const running = newest.current;
    if (running && running.key === key && !running.settled) await running.done;
    else await askAgain();
  }, []);

  const confirmQuoted = useCallback(
    async (key: string, askAgain: () => Promise<void>, confirm: (quote: Q | null) => Promise<boolean>, isShown: () => boolean) => {
      await settle(key, askAgain);
      if (!isShown()) return false;
      const first = matching(key);
      if (!(await confirm(first)) || !isShown()) return false;
      if (first !== null) return true;
      // Confirmed without a figure: nothing leaves until the figures of these inputs are known and confirmed.
      await askAgain();
      if (!isShown()) return false;
      const fresh = matching(key);
      return fresh !== null && (await confirm(fresh)) && isShown();
    },
    [settle, matching],
  );

  return useMemo(
    () => ({ quote, busy, ask, show, cancel, matching, settle, confirmQuoted }),
    [quote, busy, ask, show, cancel, matching, settle, confirmQuoted],
  );
}
