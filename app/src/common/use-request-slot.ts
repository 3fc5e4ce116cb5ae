import { useCallback, useState } from 'react';
import { flushSync } from 'react-dom';
import { useLatest } from './use-latest';

/** What `useRequestSlot` hands back: the newest reply, the way to ask again, and the last reply that arrived. */
export type RequestSlot<T> = readonly [reply: T | undefined, issue: (task: () => Promise<T>) => Promise<void>, last: T | undefined];

/**
 * One kind of request of a screen: `reply` is the reply of the newest request, `undefined` while
 * it is on its way; `last` is the last reply that arrived. A request that throws stands as `fallback`.
 */
export function useRequestSlot<T>(fallback: () => T): RequestSlot<T> {
  const { run } = useLatest();
  const [slot, setSlot] = useState<{ reply: T | undefined; last: T | undefined }>({
    reply: undefined,
    last: undefined,
  });
  const [onThrow] = useState(() => fallback);
  const issue = useCallback(
    async (task: () => Promise<T>) => {
      setSlot((previous) => ({ reply: undefined, last: previous.last }));
      let value: T;
      try {
        const outcome = await run(task);
        if (!outcome.current) return;
        value = outcome.value;
      } catch {
        value = onThrow();
      }
      // Committed at once, not batched with the renders of pager pages coming into view at the same time.
      flushSync(() => setSlot({ reply: value, last: value }));
    },
    [onThrow, run],
  );
  return [slot.reply, issue, slot.last] as const;
}
