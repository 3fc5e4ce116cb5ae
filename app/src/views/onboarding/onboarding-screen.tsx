/*
 * Shows the introduction pages as a right-to-left carousel that moves by swipe, by dots or by
 * buttons, and records that they were seen before going to the login screen. currentPage is the
 * settled page and dragPx the finger's offset on top of it; the track's transform adds the two.
 * Pointer handlers keep the running gesture in a ref, and on release settlePage turns its distance
 * and speed into the page to rest on. The last page's button ends the flow through
 * completeOnboarding.
 */
import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { ArrowLeft, ArrowRight, Rocket, ShieldCheck, Sparkles } from 'lucide-react';
import { AppColors, argbToCss, paletteStyle, withAlpha } from '../../common/app-colors';
import { BackgroundCanvas } from '../../common/background-canvas';
import { SlideDots } from '../../common/slide-controls';
import { useIsShown } from '../../common/use-is-shown';
import { useNavigator } from '../../navigation/navigator';
import { preferences } from '../../platform/preferences';
import { buildOnboardingPages, settlePage, type OnboardingData, type OnboardingIcon } from './onboarding-screen.rules';

const PAGE_MOVE = 'transform 600ms cubic-bezier(0.77, 0, 0.175, 1)'; // ease-in-out, quartic
const icons: Record<OnboardingIcon, typeof Rocket> = { rocket: Rocket, sparkles: Sparkles, 'shield-check': ShieldCheck };

/**
 * One gesture from pointer down to pointer up or cancel. It lives in a ref, so writing to it draws
 * nothing; dragPx is what redraws the track.
 */
interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  /**
   * The event's own timestamp in milliseconds, on the same clock as the end event's, so their
   * difference is the gesture's length.
   */
  startTime: number;
  /**
   * The travel after resistance at the ends, so the release is judged by what the user saw move.
   */
  dx: number;
  /**
   * null until the pointer has gone more than 6 px; then true for a page drag or false for a
   * vertical move, fixed for the rest of the gesture.
   */
  horizontal: boolean | null;
}

/** Three introduction pages on the first run; the last one leads to the login screen. */
export function OnboardingScreen() {
  const nav = useNavigator();
  const isShown = useIsShown();
  // Built in the state initialiser, so the same page list serves for as long as the screen is
  // mounted.
  const [pages] = useState(() => buildOnboardingPages(AppColors.primary, AppColors.appName));
  const [currentPage, setCurrentPage] = useState(0);
  const [dragPx, setDragPx] = useState(0);
  const viewport = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  // A ref, not state: a second tap can arrive before a redraw and must already see it set.
  const completing = useRef(false);
  const isLast = currentPage + 1 === pages.length;
  const accent = pages[currentPage]?.color ?? AppColors.primary;

  // Runs once per mount, as completing is not set back. The flag is written first and the login
  // screen opened afterwards, in finally, so a failed write does not hold the user on this page.
  async function completeOnboarding() {
    if (completing.current) return;
    completing.current = true;
    try {
      await preferences.setBool('seen_onboarding', true);
    } finally {
      // Asked after the await, because the user may have left while the preference was being
      // written.
      if (isShown()) nav.replaceAll('LoginScreen');
    }
  }

  function handleNext() {
    // The updater form with Math.min keeps quick taps in range: of three pages, two taps on index
    // 1 before a redraw give 2 and then 2 again, not 3.
    if (isLast) void completeOnboarding();
    else setCurrentPage((page) => Math.min(pages.length - 1, page + 1));
  }

  function onPointerDown(e: ReactPointerEvent<HTMLDivElement>) {
    // A mouse drags with its main button; touch and pen pass straight through.
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    drag.current = { pointerId: e.pointerId, startX: e.clientX, startY: e.clientY, startTime: e.timeStamp, dx: 0, horizontal: null };
  }

  function onPointerMove(e: ReactPointerEvent<HTMLDivElement>) {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    const dx = e.clientX - d.startX;
    const dy = e.clientY - d.startY;
    // The axis is chosen past 6 px: a move of (4, 4) is about 5.7 px and decides nothing, (5, 4)
    // is about 6.4 px and counts as horizontal. An exact diagonal counts as vertical.
    if (d.horizontal === null && Math.hypot(dx, dy) > 6) {
      d.horizontal = Math.abs(dx) > Math.abs(dy);
      // Capture keeps the move and up events coming here when the pointer leaves the area. It
      // waits for a horizontal decision, so a plain tap or vertical scroll is not captured.
      if (d.horizontal) e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    if (!d.horizontal) return;
    // Right to left: the next page lies to the left, so a drag to the right brings it in. Resist past the ends.
    const atEdge = (currentPage === 0 && dx < 0) || (isLast && dx > 0);
    // On the first page a pull of -90 px moves the track by -30 px.
    d.dx = atEdge ? dx / 3 : dx;
    setDragPx(d.dx);
  }

  // Serves both up and cancel. When the browser takes over a vertical scroll it cancels the
  // pointer, and since horizontal is not true then, the page stays.
  function onPointerEnd(e: ReactPointerEvent<HTMLDivElement>) {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    const width = viewport.current?.clientWidth ?? 0;
    // At least 1 ms, so the speed below never divides by zero.
    const elapsed = Math.max(1, e.timeStamp - d.startTime);
    // The signs are turned because a drag to the right leads to the next page here: 120 px to the
    // right in 300 ms is passed as -120 with a speed of -0.4 px per ms.
    if (d.horizontal) setCurrentPage(settlePage(currentPage, pages.length, -d.dx, width, -d.dx / elapsed));
    // Set together with the page, so one redraw turns the transition back on and the track glides
    // from where the finger left it.
    setDragPx(0);
  }

  return (
    <main
      dir="rtl"
      style={paletteStyle()}
      className="relative flex h-dvh flex-col overflow-hidden bg-background text-text-primary"
    >
      <BackgroundCanvas painter="onboarding" accent={accent} />
      <div
        ref={viewport}
        key="onboarding_pages"
        role="region"
        aria-label="صفحات التعريف"
        aria-roledescription="carousel"
        className="relative flex-1 touch-pan-y select-none overflow-hidden"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        <div
          className="flex h-full"
          style={{
            transform: `translateX(calc(${currentPage * 100}% + ${dragPx}px))`,
            transition: dragPx === 0 ? PAGE_MOVE : 'none',
          }}
        >
          {pages.map((page, index) => (
            <OnboardingPage key={index} page={page} index={index} count={pages.length} shown={index === currentPage} />
          ))}
        </div>
      </div>
      <div className="relative mx-6 mb-[60px] flex items-center">
        <SlideDots
          count={pages.length}
          current={currentPage}
          onPick={setCurrentPage}
          label={(index, count) => `الصفحة ${index + 1} من ${count}`}
          className="-ms-1 text-text-primary"
        />
        <span className="flex-1" />
        {currentPage > 0 ? (
          <button
            type="button"
            onClick={() => setCurrentPage((page) => Math.max(0, page - 1))}
            aria-label="السابق"
            className="me-3 flex h-12 w-12 items-center justify-center rounded-full border border-text-primary/40"
          >
            <ArrowRight aria-hidden="true" className="h-6 w-6" />
          </button>
        ) : null}
        <button
          type="button"
          onClick={handleNext}
          aria-label={isLast ? undefined : 'التالي'}
          className="flex h-[65px] items-center justify-center overflow-hidden rounded-full bg-text-primary font-bold whitespace-nowrap text-background transition-[width] duration-[400ms]"
          style={{ width: isLast ? 140 : 65 }}
        >
          {isLast ? 'ابدأ الآن' : <ArrowLeft aria-hidden="true" className="h-7 w-7" />}
        </button>
      </div>
    </main>
  );
}

/**
 * All pages stay mounted side by side, so those out of view are made inert and hidden from
 * assistive technology; otherwise focus could move to a button or text off screen.
 */
function OnboardingPage({ page, index, count, shown }: { page: OnboardingData; index: number; count: number; shown: boolean }) {
  const Icon = icons[page.icon];
  return (
    <section
      aria-roledescription="slide"
      aria-label={`${index + 1} / ${count}`}
      aria-hidden={!shown}
      inert={!shown}
      className="flex h-full w-full shrink-0 flex-col items-center justify-center-safe gap-6 overflow-y-auto px-8 text-center max-[300px]:gap-3 max-[300px]:px-3"
    >
      <div
        aria-hidden="true"
        className="flex h-[200px] w-[200px] shrink-0 items-center justify-center rounded-full max-[300px]:size-28 max-[160px]:size-16"
        style={{ background: `radial-gradient(circle closest-side, ${argbToCss(withAlpha(page.color, 0.2))}, transparent)` }}
      >
        <Icon size={100} className="text-text-primary max-[300px]:size-16 max-[160px]:size-10" strokeWidth={1.5} />
      </div>
      {index === 0 ? (
        <h1 className="text-2xl font-bold">{page.title}</h1>
      ) : (
        <h2 className="text-2xl font-bold">{page.title}</h2>
      )}
      <p className="leading-relaxed text-text-secondary opacity-80">
        {page.description}
      </p>
    </section>
  );
}
