import { Headset } from 'lucide-react';
import { useFloatOverPages } from '../../kit/screen-frame';
import { useMediaQuery } from '../../common/use-media-query';
import { NARROW_BAR_SCREEN } from './bottom-bar';

/** From the screen's bottom edge: 116 to the button, 54 across, and a little air above it. */
const SUPPORT_BOTTOM = 116;
const SUPPORT_SIZE = 54; // size-[54px] below
export const SUPPORT_CLEARANCE = SUPPORT_BOTTOM + SUPPORT_SIZE + 12;

/**
 * The round support button floating near the left edge over the home's pages. While it shows, each page
 * keeps room at its end, so what lies under it can always be scrolled clear. On a very narrow screen (a
 * large zoom) it is smaller and nearer the edge: still a full tap target, but less of the page covered.
 */
export function SupportButton({ onOpen }: { onOpen: () => void }) {
  // Where the bottom bar takes it in, it does not float.
  const inBar = useMediaQuery(NARROW_BAR_SCREEN);
  useFloatOverPages(inBar ? 0 : SUPPORT_CLEARANCE);
  if (inBar) return null;
  return (
    <button
      type="button"
      aria-label="الدعم الفني"
      onClick={onOpen}
      className="absolute left-4 z-30 flex size-[54px] items-center justify-center rounded-full bg-primary text-white shadow-lg active:scale-95 max-[300px]:left-2 max-[300px]:size-11"
      style={{ bottom: SUPPORT_BOTTOM }}
    >
      <Headset size={26} aria-hidden="true" className="max-[300px]:size-[22px]" />
    </button>
  );
}
