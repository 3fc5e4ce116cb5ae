import { useEffect, useState } from 'react';

/**
 * The device's clock, read again every `everyMs` while `running` (and the view is mounted), so that
 * what is told relative to now ("منذ 12 دقيقة") moves on by itself. Stopped, it keeps its last reading.
 */
export function useNow(everyMs: number, running = true): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!running) return;
    const timer = setInterval(() => setNow(Date.now()), everyMs);
    return () => clearInterval(timer);
  }, [everyMs, running]);
  return now;
}
