import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';

/**
 * Calls `onScroll` with the element on each of its scroll events, from a passive listener of its
 * own: a React `onScroll` would send every event of a fling through React's dispatch as well.
 */
export function useScrollListener(ref: RefObject<HTMLElement | null>, onScroll: ((element: HTMLElement) => void) | undefined): void {
  const latest = useRef(onScroll);
  useLayoutEffect(() => {
    latest.current = onScroll;
  });
  const listening = onScroll !== undefined;
  useEffect(() => {
    const element = ref.current;
    if (!element || !listening) return;
    const listener = () => latest.current?.(element);
    element.addEventListener('scroll', listener, { passive: true });
    return () => element.removeEventListener('scroll', listener);
  }, [ref, listening]);
}
