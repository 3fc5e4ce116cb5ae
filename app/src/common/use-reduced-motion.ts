import { useMediaQuery } from './use-media-query';

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

/** True while the user asks for less motion; follows the setting as it changes. */
export function useReducedMotion(): boolean {
  return useMediaQuery(REDUCED_MOTION);
}
