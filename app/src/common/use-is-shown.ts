import { useCallback, useEffect, useRef } from 'react';

/**
 * A function answering whether the calling component is still mounted.
 * Check it after every await before setting state, navigating or showing a snack bar.
 */
export function useIsShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
