/**
 * Calls `onQuiet` once `ms` have passed since the last `poke()`. One timer per burst of pokes,
 * pushed back by checking the time when it fires rather than re-armed on every poke.
 */
export function whenQuiet(ms: number, onQuiet: () => void) {
  let lastAt = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const check = () => {
    const idle = performance.now() - lastAt;
    if (idle < ms) {
      timer = setTimeout(check, ms - idle);
      return;
    }
    timer = undefined;
    onQuiet();
  };
  return {
    poke(): void {
      lastAt = performance.now();
      timer ??= setTimeout(check, ms);
    },
    /** Poked and not yet quiet. */
    get waiting(): boolean {
      return timer !== undefined;
    },
    cancel(): void {
      clearTimeout(timer);
      timer = undefined;
    },
  };
}
