/*
 * Draws the home page from data its parent has loaded: a title bar above a column that scrolls and
 * can be pulled to refresh. Data comes in through props and taps go back out through callbacks;
 * what is kept here is limited to display matters, such as a logo that failed to load. The title
 * bar's button and the pull gesture share one refresher, and the pull area and the sections grid
 * share one scroll ref. Below the ads, news and search entry, the column shows a placeholder, a
 * failure notice, or the top sellers and sections.
 */
import { useEffect, useRef, useState } from 'react';
import { AppColors, argbToCss, readableOn } from '../../common/app-colors';
import { Bell, LayoutGrid, Menu, Search, Wallet } from 'lucide-react';
import type { AuthService } from '../../services/auth-service';
import type { AdRecord } from '../../services/reply-rules';
import { AdsSlider } from './ads-slider';
import { BusyRing } from '../../common/busy-ring';
import { ListFailed } from '../../common/list-states';
import { useOnline } from '../../common/use-online';
import { CachedImage } from '../../common/cached-image';
import { NewsTicker } from './news-ticker';
import { PullToRefresh, RefreshButton, useRefresher, type Refresher } from '../../common/pull-to-refresh';
import { scrollPaddingStyle, usePagerPageClearance, usePagesFloatingClearance } from '../../kit/screen-frame';
import { BALANCE_HIDDEN_NAME, BalanceFigure, BalanceVisibilityButton, useBalanceHidden } from '../../kit/balance-visibility';
import { Bone, Shimmer } from '../../common/shimmer';
import { TopSellingRow } from './top-selling-row';
import { VirtualGrid } from '../../common/virtual-grid';
import { ONE_COLUMN_SCREEN, useMediaQuery } from '../../common/use-media-query';
import { badgeText, balanceText, currencySymbolOf, sectionTileView } from './home-screen.rules';
import type { JsonObject } from '../../common/json';
import logoUrl from '../../common/assets/logo.svg';

export interface HomeContentProps {
  isLoading: boolean;
  /** The last full load failed: the sections are not known, not empty. */
  loadFailed: boolean;
  /** Another screen covers the home, or another page is on show: animations rest. */
  paused: boolean;
  /**
   * While null, the title bar leaves out both the balance chip and the button that hides the
   * balance.
   */
  userData: JsonObject | null;
  sections: unknown[];
  topSellingProducts: JsonObject[];
  unreadCount: number;
  /**
   * The promise itself is passed down, so the ads settle on their own and do not wait for
   * isLoading; null keeps their placeholder up.
   */
  adsRequest: Promise<AdRecord[]> | null;
  topSellingRun: number;
  /**
   * A counter, not a flag: 0 means no pulse, and each change to another value plays the chip's
   * animation once.
   */
  balancePulse: number;
  newsGeneration: object;
  authService: AuthService;
  /**
   * The same full load serves the refresh button, the pull gesture and the retry after a failure.
   */
  onRefresh: () => Promise<void>;
  onMenu: () => void;
  onBalance: () => void;
  onBell: () => void;
  onSearch: () => void;
  /**
   * Receives the section exactly as it stood in sections, not the name and icon derived for its
   * tile.
   */
  onSection: (section: unknown) => void;
  onProduct: (product: JsonObject) => void;
}

/** Page 0: title bar, ads, news, search entry, top sellers and the sections grid. */
export function HomeContent(props: HomeContentProps) {
  const { isLoading, sections, topSellingProducts } = props;
  // Handed to both PullToRefresh and VirtualGrid: the grid sits partway down the page and has no
  // scroller of its own, so it must be given the page's.
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const oneColumn = useMediaQuery(ONE_COLUMN_SCREEN);
  // The end of the page stays clear of the support button floating over it.
  const floating = usePagesFloatingClearance();
  // What the keyboard focuses stops above the bottom bar and the support button.
  const clearance = usePagerPageClearance();
  // The bar's refresh button and the pull run the same full load.
  const refresher = useRefresher(props.onRefresh);

  // isLoading is tested before loadFailed, so a load that runs after a failure shows the
  // placeholder, not the old notice. The sections heading separates two lists and appears only
  // when both have entries; sections alone follow the search entry directly. The spacer at the end
  // is at least 150 px and grows with the floating clearance: 96 gives 150, 210 gives 210.
  return (
    <main className="flex h-full flex-col" aria-labelledby="home-title">
      <h1 id="home-title" className="sr-only">
        الرئيسية
      </h1>
      <TitleBar {...props} refresher={refresher} />
      <PullToRefresh onRefresh={props.onRefresh} refresher={refresher} scrollRef={scrollRef} className="min-h-0 flex-1" style={scrollPaddingStyle(clearance)}>
        <div className="flex flex-col gap-4 px-4 pt-4 max-[300px]:px-2">
          <AdsSlider request={props.adsRequest} paused={props.paused} />
          <NewsTicker authService={props.authService} generation={props.newsGeneration} paused={props.paused} />
          <button
            type="button"
            onClick={props.onSearch}
            className="flex min-h-[50px] w-full items-center gap-3 rounded-2xl bg-card/40 px-4 py-1 text-start text-gray-500 shadow-sm max-[300px]:gap-1 max-[300px]:px-2"
          >
            <Search size={20} aria-hidden="true" className="text-primary" />
            <span className="text-sm">ابحث عن منتج...</span>
          </button>
          {isLoading ? (
            <LoadingPlaceholder />
          ) : props.loadFailed ? (
            <LoadFailed onRetry={props.onRefresh} />
          ) : (
            <>
              {topSellingProducts.length > 0 ? (
                <TopSellingRow products={topSellingProducts} run={props.topSellingRun} onOpen={props.onProduct} />
              ) : null}
              {topSellingProducts.length > 0 && sections.length > 0 ? (
                <div className="flex items-center gap-3">
                  <span aria-hidden="true" className="h-px flex-1 bg-text-secondary/30" />
                  <h2 className="text-sm font-bold">الأقسام</h2>
                  <span aria-hidden="true" className="h-px flex-1 bg-text-secondary/30" />
                </div>
              ) : null}
              <div data-sections-grid="">
                <VirtualGrid
                  items={sections}
                  columns={oneColumn ? 1 : 2}
                  columnGap={10}
                  rowGap={10}
                  widthToHeight={1.2}
                  scrollRef={scrollRef}
                  renderCell={(section, index) => <SectionTile key={index} section={section} onOpen={props.onSection} />}
                />
              </div>
            </>
          )}
          <div style={{ height: Math.max(150, floating) }} aria-hidden="true" />
        </div>
      </PullToRefresh>
    </main>
  );
}

function LoadFailed({ onRetry }: { onRetry: () => Promise<void> }) {
  // Chooses the wording only; the retry is passed on whether or not the device is online.
  const online = useOnline();
  return (
    <ListFailed
      text={online ? 'تعذر تحميل الصفحة، تحقق من اتصالك وحاول مجدداً' : 'لا يوجد اتصال بالإنترنت. ستُحمَّل الصفحة عند عودة الاتصال'}
      onRetry={() => void onRetry()}
      className="min-h-[30vh]"
    />
  );
}

function TitleBar({ userData, unreadCount, balancePulse, onMenu, onBalance, onBell, refresher }: HomeContentProps & { refresher: Refresher }) {
  // Once the image fails, the name in text replaces it for as long as this bar stays mounted.
  const [logoFailed, setLogoFailed] = useState(false);
  // Decides both the red badge and the wording of the bell's label. The badge is hidden from
  // screen readers, so the label has to carry the count: 99 is read as 99, while 100 and above are
  // read as more than 99.
  const badge = badgeText(unreadCount);
  return (
    <header className="relative z-10 flex min-h-14 shrink-0 flex-wrap items-center gap-x-2 bg-primary px-2 py-1 text-white shadow-md max-[300px]:px-1">
      <button type="button" aria-label="القائمة" onClick={onMenu} className="flex h-11 w-11 items-center justify-center rounded-full">
        <Menu size={24} aria-hidden="true" />
      </button>
      <div className="flex flex-1 items-center justify-center">
        {logoFailed ? (
          <span className="text-lg font-bold">تالورا</span>
        ) : (
          <img src={logoUrl} alt="تالورا" className="h-[35px] w-auto" onError={() => setLogoFailed(true)} />
        )}
      </div>
      {userData ? (
        <>
          <BalanceChip userData={userData} pulse={balancePulse} onTap={onBalance} />
          <BalanceVisibilityButton className="-ms-1 text-white" />
        </>
      ) : null}
      <RefreshButton refresher={refresher} className="-me-1" />
      <button
        type="button"
        aria-label={badge ? `الإشعارات: ${unreadCount >= 100 ? 'أكثر من 99' : unreadCount} غير مقروءة` : 'الإشعارات'}
        onClick={onBell}
        className="relative flex h-11 w-11 items-center justify-center rounded-full"
      >
        <Bell size={24} aria-hidden="true" />
        {badge ? (
          <span
            data-testid="unread-badge"
            aria-hidden="true"
            className="absolute top-1 end-0.5 flex h-[18px] min-w-[18px] items-center justify-center rounded-full bg-red-700 px-1 text-[0.625rem] font-bold text-white"
          >
            <bdi>{badge}</bdi>
          </span>
        ) : null}
      </button>
    </header>
  );
}

function BalanceChip({ userData, pulse, onTap }: { userData: JsonObject; pulse: number; onTap: () => void }) {
  const ref = useRef<HTMLButtonElement>(null);
  // Runs on mount as well as on change, so a chip mounted while pulse is not 0 also plays. Where
  // elements have no animate function, the chip simply stays still.
  useEffect(() => {
    const el = ref.current;
    if (pulse === 0 || !el || typeof el.animate !== 'function') return;
    // Starts and ends at 0.95, the scale set in the button's own style, so the chip does not jump
    // when the animation takes over or lets go. The peak of 1.05 falls halfway, at 300 ms.
    const animation = el.animate([{ transform: 'scale(0.95)' }, { transform: 'scale(1.05)' }, { transform: 'scale(0.95)' }], {
      duration: 600,
      easing: 'ease-in-out',
    });
    // The finished promise rejects when an animation is cancelled; the empty handler keeps that
    // from surfacing as an unhandled rejection. The optional call covers implementations without
    // the promise.
    animation.finished?.catch(() => {});
  }, [pulse]);
  // When there is no symbol, the trim in the label below removes the space left after the amount.
  const symbol = currencySymbolOf(userData);
  // Applied to the spoken label as well as the drawn figure; otherwise a screen reader would still
  // read out a balance hidden on screen.
  const hidden = useBalanceHidden();
  // The text colour is worked out from the primary colour against the chip's white background, so
  // it follows a change of theme colour.
  return (
    <button
      ref={ref}
      type="button"
      onClick={onTap}
      aria-label={hidden ? BALANCE_HIDDEN_NAME : `الرصيد: ${balanceText(userData)} ${symbol}`.trim()}
      className="flex min-h-9 items-center gap-1 rounded-full bg-white px-3 py-1 font-bold shadow"
      style={{ transform: 'scale(0.95)', color: argbToCss(readableOn(AppColors.primary, [0xffffffff])) }}
    >
      <Wallet size={14} aria-hidden="true" />
      <bdi dir="ltr" className="text-sm" data-testid="balance">
        <BalanceFigure hidden={hidden}>
          {balanceText(userData)} {symbol}
        </BalanceFigure>
      </bdi>
    </button>
  );
}

function SectionTile({ section, onOpen }: { section: unknown; onOpen: (section: unknown) => void }) {
  // The section is untyped, so the tile draws only what sectionTileView makes of it and hands the
  // untouched value to onOpen.
  const { name, iconUrl } = sectionTileView(section);
  // The picture takes the height the name leaves, and min-h-0 lets it shrink: a name that wraps to
  // a second line makes the picture smaller instead of being pushed out of the fixed tile.
  return (
    <button
      type="button"
      onClick={() => onOpen(section)}
      className="flex h-full w-full flex-col items-center justify-center gap-2 overflow-hidden rounded-2xl bg-card/30 p-2 shadow-sm active:scale-[0.98]"
    >
      <CachedImage
        src={iconUrl}
        className="min-h-0 w-full flex-1"
        loading={<BusyRing role="progressbar" size={18} />}
        fallback={<LayoutGrid size={40} aria-hidden="true" className="text-primary" />}
      />
      <span className="max-w-full text-center text-[0.8125rem] leading-tight wrap-anywhere">{name}</span>
    </button>
  );
}

/**
 * Copies the outline of the loaded page (heading, top sellers, divider, two-column grid) so that
 * little moves when the content replaces it. The tiles use the same 10 px gap and 1.2 ratio as the
 * sections grid; a change there belongs here too.
 */
function LoadingPlaceholder() {
  // Four bones of 104 px with three gaps of 10 px come to 446 px; on a narrower screen the row is
  // cut at the edge, like a list that goes on. The six tiles below make three rows, each tile 120
  // px tall when it is 144 px wide.
  return (
    <Shimmer className="flex flex-col gap-4" style={{}}>
      <div className="flex items-center gap-3">
        <Bone className="h-9 w-9 rounded-full" />
        <Bone className="h-4 w-40" />
      </div>
      <div className="flex gap-[10px] overflow-hidden" style={{ height: 144 }}>
        {[0, 1, 2, 3].map((i) => (
          <Bone key={i} className="h-full shrink-0" style={{ width: 104 }} />
        ))}
      </div>
      <div className="flex items-center gap-3">
        <Bone className="h-px flex-1" />
        <Bone className="h-4 w-16" />
        <Bone className="h-px flex-1" />
      </div>
      <div className="grid grid-cols-2 gap-[10px]">
        {[0, 1, 2, 3, 4, 5].map((i) => (
          <Bone key={i} className="aspect-[1.2] w-full rounded-2xl" />
        ))}
      </div>
    </Shimmer>
  );
}
