import { useEffect, useMemo, useState } from 'react';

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

/** A screen so narrow (a phone at 400 %) that a grid keeps one column. */
export const ONE_COLUMN_SCREEN = '(max-width: 160px)';
