import { useEffect, useLayoutEffect, useRef, useState, type ComponentType } from 'react';
import { ArrowLeftRight, ClipboardList, CreditCard, Headset, House, Wallet } from 'lucide-react';
import { AppColors, argbToCss, onColour, prefersMoreContrast, withAlpha } from '../../common/app-colors';
import { CurvedNavClipper } from '../../common/curved-nav-clipper';
import { useMediaQuery } from '../../common/use-media-query';
import { useSnackBarClearance } from '../../navigation/snack-bar';

interface PageSlide {
  label: string;
  Icon: ComponentType<{ size?: number; className?: string }>;
}

/** The five pages, in pager order. */
export const PAGE_SLIDES: readonly PageSlide[] = [
  { label: 'الرئيسية', Icon: House },
  { label: 'طلباتي', Icon: ClipboardList },
  { label: 'إضافة رصيد', Icon: CreditCard },
  { label: 'محفظتي', Icon: Wallet },
  { label: 'حوالات', Icon: ArrowLeftRight },
];

const BAR_HEIGHT = 74;
const BAR_BOTTOM = 12;
const CENTRE_SIZE = 70;
const CENTRE_SIZE_ON_SHOW = 74;
// The centre button's middle sits this far below the bar's top edge, in the notch.
const CENTRE_MIDDLE = 11;
/** From the screen's bottom edge to the top of the raised centre button: kept clear of snack bars. */
export const BOTTOM_BAR_CLEARANCE = BAR_BOTTOM + BAR_HEIGHT + CENTRE_SIZE_ON_SHOW / 2 - CENTRE_MIDDLE;
/**
 * A screen where four buttons of 24 px and the notch no longer fit in the bar (8 px in from each edge):
 * a phone at 400 %. The bar is then one row of whole buttons that scrolls sideways, and takes in the
 * support button, which would otherwise float over the little that is left of the page.
 */
export const NARROW_BAR_SCREEN = `(width < ${4 * 24 + 74 + 16}px)`;

export function BottomBar({ currentIndex, onSelect, onSupport }: { currentIndex: number; onSelect: (index: number) => void; onSupport?: () => void }) {
  const barRef = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(350);
  useSnackBarClearance(BOTTOM_BAR_CLEARANCE);

  useLayoutEffect(() => {
    const el = barRef.current;
    if (!el) return;
    const measure = () => {
      const w = el.getBoundingClientRect().width;
      if (w > 0) setWidth(w);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // Too narrow for the notch: the five buttons keep their size in one row that scrolls sideways,
  // the centre one among them, and the one on show is scrolled into view.
  const narrow = useMediaQuery(NARROW_BAR_SCREEN);
  const rowRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (narrow) rowRef.current?.querySelector('[aria-current="page"]')?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  }, [narrow, currentIndex]);
  const clip = CurvedNavClipper.getClip(width, BAR_HEIGHT).toSvgPath();
  const centreActive = currentIndex === 2;
  // With more contrast asked for, the labels take black or white, whichever the bar's primary favours.
  const strong = prefersMoreContrast() ? argbToCss(onColour(AppColors.primary)) : null;
  const muted = strong ?? argbToCss(withAlpha(AppColors.textSecondary, 0.65));

  const item = (index: number) => {
    const { label, Icon } = PAGE_SLIDES[index]!;
    const active = index === currentIndex;
    return (
      <button
        key={label}
        type="button"
        onClick={() => onSelect(index)}
        aria-current={active ? 'page' : undefined}
        // Only colours change with the mark: a size that animated would drift after every resize.
        className={`flex min-h-11 min-w-11 flex-1 flex-col items-center justify-center gap-0.5 rounded-2xl py-1 transition-colors duration-250 motion-reduce:transition-none ${narrow ? 'shrink-0' : 'max-[300px]:min-w-0'} ${active ? 'bg-white/20 text-white' : ''}`}
        style={active ? (strong ? { color: strong } : undefined) : { color: muted }}
      >
        <Icon size={22} aria-hidden="true" />
        {/* On a very narrow screen (a large zoom) the labels leave room for the icons; they still name them. */}
        <span className={`text-[0.6875rem] leading-tight max-[300px]:sr-only ${active ? 'font-bold' : ''}`}>{label}</span>
        <span className={`h-[3px] w-2 rounded-full bg-white transition-opacity duration-250 motion-reduce:transition-none ${active ? 'opacity-100' : 'opacity-0'}`} />
      </button>
    );
  };

  return (
    <nav aria-label="التنقل" className="absolute inset-x-5 z-30 max-[300px]:inset-x-2" style={{ height: BAR_HEIGHT, bottom: BAR_BOTTOM }}>
      <div
        ref={barRef}
        className="absolute inset-0 rounded-[22px]"
        style={{ background: argbToCss(withAlpha(AppColors.primary, 0.94)), clipPath: narrow ? undefined : `path('${clip}')` }}
      />
      <div
        ref={rowRef}
        className={`relative flex h-full items-center ${narrow ? 'gap-1 overflow-x-auto px-1' : 'px-2 max-[300px]:px-0'}`}
        data-sideways={narrow ? '' : undefined}
      >
        {item(0)}
        {item(1)}
        {narrow ? null : <div className="w-[88px] shrink-0 max-[300px]:w-[74px]" aria-hidden="true" />}
        {/* Between its neighbours in reading order; placed over the notch. The button's box keeps one
            size; the circle drawn in it grows while its page is on show. */}
        <button
          type="button"
          onClick={() => onSelect(2)}
          aria-current={centreActive ? 'page' : undefined}
          className={`flex flex-col items-center justify-center rounded-full text-white ${narrow ? 'relative size-12 shrink-0' : 'absolute left-1/2 -translate-x-1/2'}`}
          style={{
            ...(narrow ? null : { width: CENTRE_SIZE_ON_SHOW, height: CENTRE_SIZE_ON_SHOW, top: CENTRE_MIDDLE - CENTRE_SIZE_ON_SHOW / 2 }),
            ...(strong ? { color: strong } : null),
          }}
        >
          <span
            aria-hidden="true"
            className="absolute inset-0 rounded-full bg-primary shadow-lg transition-transform duration-250 motion-reduce:transition-none"
            style={{ transform: centreActive ? undefined : `scale(${CENTRE_SIZE / CENTRE_SIZE_ON_SHOW})` }}
          />
          <CreditCard size={centreActive ? 27 : 25} aria-hidden="true" className="relative" />
          <span className={`relative px-1 text-center text-[0.5625rem] leading-tight ${narrow ? 'sr-only' : ''}`}>إضافة رصيد</span>
        </button>
        {item(3)}
        {item(4)}
        {narrow && onSupport ? (
          <button
            type="button"
            aria-label="الدعم الفني"
            onClick={onSupport}
            className="flex size-11 shrink-0 items-center justify-center rounded-full bg-white/20 text-white"
          >
            <Headset size={22} aria-hidden="true" />
          </button>
        ) : null}
      </div>
    </nav>
  );
}
