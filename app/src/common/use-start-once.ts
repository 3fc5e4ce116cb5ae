import { useEffect, useRef } from 'react';

/**
 * Runs `start` once per mount of the screen, also where development double-mounting runs
 * effects twice. A start that hands back a stop is stopped with the screen and may run again
 * on the next mount; one that hands back nothing (a chain of awaits) is never started twice.
 */
export function useStartOnce(start: () => void | (() => void)): void {
  const started = useRef(false);
  const startRef = useRef(start);
  useEffect(() => {
    startRef.current = start;
  });
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const stop = startRef.current();
    if (!stop) return;
    return () => {
      stop();
      started.current = false;
    };
  }, []);
}
