import { useEffect, useMemo, useState } from 'react';

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

/** True while `media` matches; follows it as it changes. */
export function useMediaQuery(media: string): boolean {
  const query = useMemo(
    () => (typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(media) : null),
    [media],
  );
  const [matches, setMatches] = useState(query?.matches === true);
  useEffect(() => {
    if (!query) return;
    const follow = () => setMatches(query.matches);
    follow();
    query.addEventListener?.('change', follow);
    return () => query.removeEventListener?.('change', follow);
  }, [query]);
  return matches;
}

/** True while the user asks for less motion; follows the setting as it changes. */
export function useReducedMotion(): boolean {
  return useMediaQuery(REDUCED_MOTION);
}

/** A screen so narrow (a phone at 400 %) that a grid keeps one column. */
export const ONE_COLUMN_SCREEN = '(max-width: 160px)';
