import { useLayoutEffect, useRef, useState, type ComponentType } from 'react';
import { ArrowLeftRight, ClipboardList, CreditCard, House, Wallet } from 'lucide-react';
import { AppColors, argbToCss, withAlpha } from '../../common/app-colors';
import { CurvedNavClipper } from '../../common/curved-nav-clipper';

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

export function BottomBar({ currentIndex, onSelect }: { currentIndex: number; onSelect: (index: number) => void }) {
  const barRef = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(350);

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

  const clip = CurvedNavClipper.getClip(width, BAR_HEIGHT).toSvgPath();
  const centreActive = currentIndex === 2;
  const centreSize = centreActive ? 74 : 70;
  const muted = argbToCss(withAlpha(AppColors.textSecondary, 0.65));

  const item = (index: number) => {
    const { label, Icon } = PAGE_SLIDES[index]!;
    const active = index === currentIndex;
    return (
      <button
        key={label}
        type="button"
        onClick={() => onSelect(index)}
        aria-current={active ? 'page' : undefined}
        className={`flex min-h-11 min-w-11 flex-1 flex-col items-center justify-center gap-0.5 rounded-2xl py-1 transition-all duration-250 ${active ? 'bg-white/20 text-white' : ''}`}
        style={active ? undefined : { color: muted }}
      >
        <Icon size={22} />
        <span className={`text-[11px] leading-tight ${active ? 'font-bold' : ''}`}>{label}</span>
        <span className={`h-[3px] w-2 rounded-full bg-white transition-opacity duration-250 ${active ? 'opacity-100' : 'opacity-0'}`} />
      </button>
    );
  };

  return (
    <nav aria-label="التنقل" className="absolute inset-x-5 bottom-3 z-30" style={{ height: BAR_HEIGHT }}>
      <div
        ref={barRef}
        className="absolute inset-0 rounded-[22px]"
        style={{ background: argbToCss(withAlpha(AppColors.primary, 0.94)), clipPath: `path('${clip}')` }}
      />
      <div className="relative flex h-full items-center px-2">
        {item(0)}
        {item(1)}
        <div className="w-[88px] shrink-0" aria-hidden="true" />
        {item(3)}
        {item(4)}
      </div>
      <button
        type="button"
        onClick={() => onSelect(2)}
        aria-current={centreActive ? 'page' : undefined}
        className="absolute left-1/2 flex -translate-x-1/2 flex-col items-center justify-center rounded-full bg-primary text-white shadow-lg transition-all duration-250"
        style={{ width: centreSize, height: centreSize, top: 11 - centreSize / 2 }}
      >
        <CreditCard size={centreActive ? 27 : 25} />
        <span className="max-w-full truncate px-1 text-[9px] leading-tight whitespace-nowrap">إضافة رصيد</span>
      </button>
    </nav>
  );
}
