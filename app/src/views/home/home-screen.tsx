import { startTransition, useCallback, useDeferredValue, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import useEmblaCarousel from 'embla-carousel-react';
import { BackgroundCanvas } from '../../common/background-canvas';
import { paletteStyle } from '../../common/app-colors';
import { useIsShown } from '../../common/use-is-shown';
import { onNetworkBack } from '../../common/use-online';
import { appVersion } from '../../config';
import { PagerPage } from '../../kit/screen-frame';
import { signOut } from '../../kit/sign-out';
import { EmbeddedScreen, prefetchScreensWhenIdle, useIsTopScreen, useNavigator } from '../../navigation/navigator';
import { preferences } from '../../platform/preferences';
import { AuthService } from '../../services/auth-service';
import { mustSignOut, profileOf } from '../../services/user-profile';
import { takeAppStatusAskedAtStart } from '../../services/start-status';
import { onBalanceChanged } from '../../services/session-events';
import type { AdRecord } from '../../services/reply-rules';
import { flows, screens, type ScreenName } from '../screens';
import { BottomBar, BOTTOM_BAR_CLEARANCE, PAGE_SLIDES } from './bottom-bar';
import { HomeContent } from './home-content';
import { SupportButton } from './support-button';
import { drawerStore, HomeDrawer, DRAWER_DIALOG_CLASS, type DrawerAction } from './home-drawer';
import { InAppMessageDialog } from './in-app-message-dialog';
import {
  currencySymbolOf,
  dataRecord,
  decideGates,
  firstVisit,
  normaliseTopSelling,
  pagesCovering,
  pickPendingMessage,
  socialLinksOf,
  visitPage,
  withSeen,
} from './home-screen.rules';
import type { JsonObject } from '../../common/json';
import { useStartOnce } from '../../common/use-start-once';
import { openGate } from '../gates';

/**
 * Holds message ids in text form. Under another key the stored ids would no longer be found, and
 * dismissed messages would show again.
 */
const SEEN_KEY = 'seen_in_app_messages';

type PageName = Extract<ScreenName, 'OrdersScreen' | 'PaymentMethodsScreen' | 'WalletScreen' | 'ExternalTransfersScreen'>;
/**
 * The order is tied to PAGE_SLIDES: slide 0 is the home content and slide n shows entry n - 1, so
 * slide 2 is PaymentMethodsScreen.
 */
const PAGE_NAMES: readonly PageName[] = ['OrdersScreen', 'PaymentMethodsScreen', 'WalletScreen', 'ExternalTransfersScreen'];


/** The signed-in user's hub: five pages under a notched bottom bar, the drawer and the in-app messages. */
export function HomeScreen() {
  const [authService] = useState(() => new AuthService());
  const isShown = useIsShown();
  const nav = useNavigator();
  // Covered by another screen: the home's own animations rest.
  const isTop = useIsTopScreen();

  // Each page is keyed by its visits, so a page the user comes back to is built, and loads, afresh.
  const [pager, setPager] = useState(() => firstVisit(PAGE_SLIDES.length));
  const currentIndex = pager.index;
  const shownIndex = useRef(0);
  const [userData, setUserData] = useState<JsonObject | null>(null);
  const [socialLinks, setSocialLinks] = useState<unknown[]>([]);
  const [levelProgress, setLevelProgress] = useState<JsonObject | null>(null);
  const [topSellingProducts, setTopSellingProducts] = useState<JsonObject[]>([]);
  const [sections, setSections] = useState<unknown[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [loadFailed, setLoadFailed] = useState(false);
  const [unreadCount, setUnreadCount] = useState(0);
  const [isShowingInAppMessage, setIsShowingInAppMessage] = useState(false);
  const [adsRequest, setAdsRequest] = useState<Promise<AdRecord[]> | null>(null);
  const [topSellingRun, setTopSellingRun] = useState(0);
  const [balancePulse, setBalancePulse] = useState(0);
  const [pagesInView, setPagesInView] = useState<readonly number[]>([0]);
  // The page on show is built a render behind it, so a tap on the bottom bar paints the bar first.
  const builtIndex = useDeferredValue(currentIndex);
  // Pages other than the current one are hidden once the pager rests, so no sliver shows at an edge.
  const [moving, setMoving] = useState(false);
  const jump = useRef<{ from: number; to: number } | null>(null);

  const showingMessage = useRef(false);
  const running = useRef<Promise<void> | null>(null);
  const openingProduct = useRef(false);

  const [emblaRef, emblaApi] = useEmblaCarousel({
    direction: 'rtl',
    startIndex: 0,
    loop: false,
    containScroll: false,
    skipSnaps: false,
    duration: 30,
    watchDrag: (_api, event) => !(event.target instanceof Element && event.target.closest('[data-no-pager-drag]')),
  });

  // ---------------------------------------------------------------- in-app messages

  const markInAppMessageSeen = useCallback(async (id: unknown) => {
    if (id === undefined || id === null) return;
    const seen = await preferences.getStringList(SEEN_KEY);
    const next = withSeen(seen, id);
    if (next) await preferences.setStringList(SEEN_KEY, next);
  }, []);

  const showInAppMessageDialog = useCallback(
    async (message: JsonObject) => {
      if (showingMessage.current || !isShown()) return;
      showingMessage.current = true;
      setIsShowingInAppMessage(true);
      let confirmed = false;
      await nav.showDialog<boolean>(
        (close) => (
          <InAppMessageDialog
            message={message}
            onConfirm={async () => {
              if (confirmed) return;
              confirmed = true;
              await markInAppMessageSeen(message.id);
              close(true);
            }}
          />
        ),
        { barrierDismissible: false, title: 'رسالة جديدة', className: 'rounded-3xl bg-card p-0 text-text-primary shadow-xl' },
      );
      if (!isShown()) return;
      showingMessage.current = false;
      setIsShowingInAppMessage(false);
      const count = await authService.getUnreadNotificationsCount();
      if (isShown()) setUnreadCount(count);
    },
    [authService, isShown, markInAppMessageSeen, nav],
  );

  const showPendingInAppMessage = useCallback(
    async (messages: unknown[]) => {
      if (showingMessage.current || messages.length === 0 || !isShown()) return;
      const seen = await preferences.getStringList(SEEN_KEY);
      const message = pickPendingMessage(messages, seen);
      if (message && isShown()) {
        // After the rebuild with the loaded data is on screen.
        requestAnimationFrame(() => setTimeout(() => void showInAppMessageDialog(message), 0));
      }
    },
    [isShown, showInAppMessageDialog],
  );

  // ---------------------------------------------------------------- sign-out

  const logout = useCallback(() => signOut(nav, isShown), [isShown, nav]);

  // ---------------------------------------------------------------- full load

  const runFullLoad = useCallback(async () => {
    if (!isShown()) return;
    setIsLoading(true);
    setLoadFailed(false);
    setAdsRequest(authService.getAds());
    try {
      const appStatus = await (takeAppStatusAskedAtStart() ?? authService.getAppStatus());
      if (!isShown()) return;
      if (openGate(nav, decideGates(appStatus, appVersion))) return;
      const [profile, sectionList, level, links, count, messages, topSelling] = await Promise.all([
        authService.getUserProfile(),
        authService.getSections(),
        authService.getLevelProgress(),
        authService.getSocialLinks(),
        authService.getUnreadNotificationsCount(),
        authService.getActiveInAppMessages(),
        authService.getTopSellingProducts(),
      ]);
      if (!isShown()) return;
      if (mustSignOut(profileOf(profile))) {
        await logout();
        return;
      }
      const normalised = normaliseTopSelling(topSelling);
      if (!Array.isArray(sectionList)) throw new TypeError('sections are not a list');
      if (profile.status === 'success') {
        setUserData(dataRecord(profile));
        const linkList = socialLinksOf(links);
        if (linkList) setSocialLinks(linkList);
      }
      setSections(sectionList);
      setTopSellingProducts(normalised);
      if (level.status === 'success') setLevelProgress(dataRecord(level));
      setUnreadCount(count);
      setIsLoading(false);
      // The lists of a failed load read as empty: without the profile the home is not known, not empty.
      setLoadFailed(profile.status !== 'success');
      if (normalised.length > 0) setTopSellingRun((run) => run + 1);
      if (messages.status === 'success') {
        void showPendingInAppMessage(Array.isArray(messages.data) ? messages.data : []);
      }
    } catch {
      if (!isShown()) return;
      setIsLoading(false);
      setLoadFailed(true);
    }
  }, [authService, isShown, logout, nav, showPendingInAppMessage]);

  /** A pull-to-refresh while a load runs waits for that load instead of starting another. */
  const loadAllData = useCallback(async () => {
    if (running.current) return running.current;
    const run = runFullLoad().finally(() => {
      running.current = null;
    });
    running.current = run;
    return run;
  }, [runFullLoad]);

  // A home that could not load tries again as soon as the network is back.
  useEffect(() => (loadFailed ? onNetworkBack(() => void loadAllData()) : undefined), [loadAllData, loadFailed]);

  // ---------------------------------------------------------------- quick refresh

  const refreshUserOnly = useCallback(async () => {
    setBalancePulse((pulse) => pulse + 1);
    try {
      const [profile, level, count] = await Promise.all([
        authService.getUserProfile(),
        authService.getLevelProgress(),
        authService.getUnreadNotificationsCount(),
      ]);
      if (!isShown()) return;
      if (profile.status === 'success') setUserData(dataRecord(profile));
      if (level.status === 'success') setLevelProgress(dataRecord(level));
      setUnreadCount(count);
    } catch {
      // The quick refresh stays silent.
    }
  }, [authService, isShown]);

  // Money moved (in a sheet over the home or on a screen above it): the balance chip reads the
  // new balance at once, or as soon as the home is on top again.
  const balanceStale = useRef(false);
  useEffect(
    () =>
      onBalanceChanged(() => {
        balanceStale.current = true;
      }),
    [],
  );
  useEffect(() => {
    if (!isTop) return;
    const check = () => {
      if (!balanceStale.current || !isShown()) return;
      balanceStale.current = false;
      void refreshUserOnly();
    };
    check();
    return onBalanceChanged(check);
  }, [isShown, isTop, refreshUserOnly]);

  const setCurrentIndex = useCallback(
    (index: number) => {
      if (index === shownIndex.current) return;
      shownIndex.current = index;
      setPager((state) => visitPage(state, index));
      // Back on the home page from another page: the chip may be behind a movement made there.
      if (index === 0) void refreshUserOnly();
    },
    [refreshUserOnly],
  );

  // ---------------------------------------------------------------- start-up

  useStartOnce(() => {
    performance.mark?.('velqarin:home-start');
    void loadAllData();
  });

  // The pages' code is fetched once the home has shown its data and gone idle, so a tap on the bottom
  // bar waits only for the page's own data; never earlier, where it would compete with the home's start.
  const homeLoaded = !isLoading && !loadFailed;
  useEffect(() => (homeLoaded ? prefetchScreensWhenIdle(screens, PAGE_NAMES) : undefined), [homeLoaded]);

  // Marks the first time the sections grid is on screen, for the start-up benchmark.
  const sectionsMarked = useRef(false);
  // A layout effect, so the frame the mark waits for is the one that paints the grid, not the next.
  useLayoutEffect(() => {
    if (sectionsMarked.current || isLoading || sections.length === 0) return;
    sectionsMarked.current = true;
    requestAnimationFrame(() => performance.mark?.('velqarin:home-sections'));
  }, [isLoading, sections]);

  // ---------------------------------------------------------------- pager

  useEffect(() => {
    if (!emblaApi) return;
    let held = false;
    // Read once and on a resize: read on every frame of a flight, it would lay the page out each time.
    let width = emblaApi.rootNode().clientWidth;
    const measure = () => {
      width = emblaApi.rootNode().clientWidth;
    };
    const follow = () => {
      land();
      inView();
      // A jump already shows where it lands; the pages it flies past are not visits.
      if (jump.current !== null) return;
      const progress = emblaApi.scrollProgress();
      const index = Math.round(Math.min(1, Math.max(0, progress)) * (PAGE_SLIDES.length - 1));
      setCurrentIndex(index);
    };
    const select = () => setCurrentIndex(emblaApi.selectedScrollSnap());
    // A jump from the bottom bar flies past the pages between: only where it lands is created.
    // Built are the pages that cover some of the window, found from where the pager is (its observer
    // counts a neighbour touching the edge as in view): so a page at rest keeps none beside it, and the
    // next one is built with the swipe's first pixel.
    const inView = () => {
      const flight = jump.current;
      const position = Math.min(1, Math.max(0, emblaApi.scrollProgress())) * (PAGE_SLIDES.length - 1);
      const shown = pagesCovering(position, PAGE_SLIDES.length, width);
      const next = flight === null ? shown : [...shown.filter((index) => index === flight.from), flight.to];
      const update = () => setPagesInView((pages) => (pages.length === next.length && pages.every((page, at) => page === next[at]) ? pages : next));
      // A jump's landing page is built in pieces between the frames that fly to it; a swipe's at once.
      if (flight === null) update();
      else startTransition(update);
    };
    // The pager eases its last pixel for a second or more, every page shown meanwhile: it lands
    // once less than half a pixel is left, so the pages beside it hide before the user scrolls on.
    const land = () => {
      if (held) return;
      const snap = emblaApi.selectedScrollSnap();
      const left = Math.abs(emblaApi.scrollProgress() - (emblaApi.scrollSnapList()[snap] ?? 0)) * (PAGE_SLIDES.length - 1) * width;
      if (left > 0 && left < 0.5) emblaApi.scrollTo(snap, true);
    };
    const start = () => {
      held = true;
      jump.current = null;
      setMoving(true);
    };
    const release = () => {
      held = false;
    };
    const settle = () => {
      jump.current = null;
      setMoving(false);
      inView();
    };
    emblaApi.on('select', select);
    emblaApi.on('scroll', follow);
    emblaApi.on('slidesInView', inView);
    emblaApi.on('pointerDown', start);
    emblaApi.on('pointerUp', release);
    emblaApi.on('settle', settle);
    emblaApi.on('resize', measure);
    return () => {
      emblaApi.off('select', select);
      emblaApi.off('scroll', follow);
      emblaApi.off('slidesInView', inView);
      emblaApi.off('pointerDown', start);
      emblaApi.off('pointerUp', release);
      emblaApi.off('settle', settle);
      emblaApi.off('resize', measure);
    };
  }, [emblaApi, setCurrentIndex]);

  const goToPage = useCallback(
    (index: number) => {
      setCurrentIndex(index);
      startTransition(() => setPagesInView((pages) => (pages.includes(index) ? pages : [...pages, index])));
      if (emblaApi && emblaApi.selectedScrollSnap() !== index) {
        jump.current = { from: emblaApi.selectedScrollSnap(), to: index };
        setMoving(true);
      }
      emblaApi?.scrollTo(index);
    },
    [emblaApi, setCurrentIndex],
  );

  // ---------------------------------------------------------------- opening screens

  const currencySymbol = currencySymbolOf(userData);

  const openNotifications = useCallback(async () => {
    await nav.push('NotificationsScreen');
    const count = await authService.getUnreadNotificationsCount();
    if (isShown()) setUnreadCount(count);
  }, [authService, isShown, nav]);

  const openTopSelling = useCallback(
    async (product: JsonObject) => {
      const id = product.id;
      if (id === undefined || id === null || openingProduct.current) return;
      openingProduct.current = true;
      try {
        await flows.openProductById(nav, authService, id as string | number, currencySymbol, isShown);
      } finally {
        openingProduct.current = false;
      }
    },
    [authService, currencySymbol, isShown, nav],
  );

  const openDrawer = useCallback(async () => {
    void refreshUserOnly();
    const action = await nav.showDialog<DrawerAction>(() => <HomeDrawer />, { title: 'القائمة', className: DRAWER_DIALOG_CLASS, placement: 'drawer' });
    if (!action || !isShown()) return;
    if (action.kind === 'logout') {
      await logout();
      return;
    }
    await nav.pushRoute(action.route);
    if (action.route.name === 'IdentityVerificationScreen' && isShown()) void refreshUserOnly();
  }, [isShown, logout, nav, refreshUserOnly]);

  // The open drawer follows every change of the home state.
  const drawerState = useMemo(() => ({ userData, levelProgress, socialLinks }), [userData, levelProgress, socialLinks]);
  useEffect(() => {
    drawerStore.set(drawerState);
  }, [drawerState]);

  // The news ticker asks again on every rebuild of the home state: a new token each time.
  const newsGeneration = useMemo(
    () => ({}),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [isLoading, userData, sections, topSellingProducts, levelProgress, unreadCount, isShowingInAppMessage, socialLinks, currentIndex],
  );

  const showSupport = currentIndex !== 2 && currentIndex !== 4;

  return (
    <div dir="rtl" style={paletteStyle()} className="relative h-full w-full overflow-hidden bg-background text-text-primary">
      {/* The other pages are opaque: behind them the background would only cost frames. */}
      <BackgroundCanvas painter="home" paused={!isTop || currentIndex !== 0} />
      <div ref={emblaRef} className="absolute inset-0 overflow-hidden" data-pager="">
        <div className="flex h-full touch-pan-y">
          {PAGE_SLIDES.map((page, index) => (
            <div
              key={page.label}
              role="group"
              aria-label={page.label}
              className="relative h-full min-w-0 shrink-0 grow-0 basis-full"
              aria-hidden={index !== currentIndex}
              inert={index !== currentIndex ? true : undefined}
              style={index !== currentIndex && !moving ? { visibility: 'hidden' } : undefined}
            >
              {index === 0 ? (
                // The home page keeps the same room at its end as the other pages.
                <PagerPage bottomInset={BOTTOM_BAR_CLEARANCE}>
                  <HomeContent
                    isLoading={isLoading}
                    loadFailed={loadFailed}
                    paused={!isTop || currentIndex !== 0}
                    userData={userData}
                    sections={sections}
                    topSellingProducts={topSellingProducts}
                    unreadCount={unreadCount}
                    adsRequest={adsRequest}
                    topSellingRun={topSellingRun}
                    balancePulse={balancePulse}
                    newsGeneration={newsGeneration}
                    authService={authService}
                    onRefresh={loadAllData}
                    onMenu={() => void openDrawer()}
                    onBalance={() => void refreshUserOnly()}
                    onBell={() => void openNotifications()}
                    onSearch={() => void nav.push('ProductSearchScreen', { currencySymbol })}
                    onSection={(section) => void nav.push('SectionProductsScreen', { section, currencySymbol })}
                    onProduct={(product) => void openTopSelling(product)}
                  />
                </PagerPage>
              ) : pagesInView.includes(index) || index === builtIndex ? (
                <Page key={pager.visits[index]} name={PAGE_NAMES[index - 1]!} />
              ) : null}
            </div>
          ))}
        </div>
      </div>
      {showSupport ? <SupportButton onOpen={() => void nav.push('SupportScreen')} /> : null}
      <BottomBar currentIndex={currentIndex} onSelect={goToPage} onSupport={showSupport ? () => void nav.push('SupportScreen') : undefined} />
    </div>
  );
}

function Page({ name }: { name: PageName }) {
  return (
    <div className="h-full w-full bg-background">
      <PagerPage bottomInset={BOTTOM_BAR_CLEARANCE}>
        <EmbeddedScreen registry={screens} name={name} />
      </PagerPage>
    </div>
  );
}
