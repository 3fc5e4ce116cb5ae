import { useCallback, useId, useMemo, useRef, useState } from 'react';
import { ClipboardList, CloudOff } from 'lucide-react';
import { BackgroundCanvas } from '../../common/background-canvas';
import { ListEmpty, ListFailed, ListFirstLoad, ListMore } from '../../common/list-states';
import { tabPanelProps } from '../../common/segmented-tabs';
import { readPagedReply, rowKey } from '../../common/paged-list';
import { noteServiceClock } from '../../common/service-clock';
import { usePagedList } from '../../common/use-paged-list';
import { useIsShown } from '../../common/use-is-shown';
import { useNow } from '../../common/use-now';
import { useSingleFlight } from '../../common/use-single-flight';
import { VirtualList } from '../../common/virtual-list';
import { copyText } from '../../kit/copy';
import { ExportHistoryButton } from '../../kit/history-export';
import { ScreenFrame } from '../../kit/screen-frame';
import { useIsTopScreen, useNavigator } from '../../navigation/navigator';
import { AuthService } from '../../services/auth-service';
import { flows } from '../screens';
import { OrderCard } from './order-card';
import { offersOrderAgain, orderAgainOf, readOrdersClock, supportDraft, waitingView, type OrdersClock, type WaitingView } from './order-card.rules';
import { OrderFilters } from './order-filters';
import { shareReceipt } from './order-receipt';
import {
  canShareReceipt,
  cardDetails,
  filteredOrders,
  ordersCountForStatus,
  pickerBoundsNow,
  processingPill,
  statusOfOrder,
  type DayRange,
  type StatusFilter,
} from './orders-screen.rules';

const TAB_FILTERS: readonly StatusFilter[] = [null, 1, 3];

// An order card's parts at a phone's width: the card with its header, figures and date, the receipt
// button of a completed order, how long a pending one has waited and the button that asks the support
// team about it, a details box of one line, the order-again button of a finished order, and the
// processing pill beside the date.
// An estimate that matches needs no correction once the card is measured, which would lay the list
// out and draw it again for every card that comes into view.
const CARD_HEIGHT = 177;
const RECEIPT_BUTTON_HEIGHT = 56;
const DETAILS_HEIGHT = 84.5;
const PROCESSING_PILL_EXTRA = 4;
const WAITED_HEIGHT = 32;
const HELP_BUTTON_HEIGHT = 52;
const ORDER_AGAIN_HEIGHT = 56;

/** An order card's height before it is measured, in whole pixels as the list measures it; the card's own rules say which parts it has. */
function estimateCardHeight(order: unknown, waiting: WaitingView | null): number {
  return Math.round(
    CARD_HEIGHT +
      (canShareReceipt(order) ? RECEIPT_BUTTON_HEIGHT : 0) +
      (waiting !== null ? WAITED_HEIGHT + (waiting.offersHelp ? HELP_BUTTON_HEIGHT : 0) : 0) +
      (cardDetails(order) !== '' ? DETAILS_HEIGHT : 0) +
      (offersOrderAgain(order) ? ORDER_AGAIN_HEIGHT : 0) +
      (processingPill(order) !== null ? PROCESSING_PILL_EXTRA : 0),
  );
}

// How often the waiting times are told again: they are in whole minutes.
const WAITED_TICK_MS = 20_000;

const orderKey = (order: unknown, index: number) => rowKey(order) ?? `#${index}`;

/** The order history: every order loaded so far, narrowed by status and date without asking again. */
export function OrdersScreen() {
  const [authService] = useState(() => new AuthService());
  const nav = useNavigator();
  const isShown = useIsShown();
  const isTop = useIsTopScreen();
  const scrollRef = useRef<HTMLDivElement | null>(null);

  // Page 1 also gives the service's clock, by which a pending order's wait is measured and the
  // date pickers know today.
  const fetchPage = useCallback(
    async (page: number) =>
      readPagedReply(await authService.getUserOrders(page), (reply) => {
        const read = readOrdersClock(reply);
        noteServiceClock(read.clock);
        return read;
      }),
    [authService],
  );
  const orders = usePagedList<unknown, OrdersClock>({ fetchPage });
  const ordersClock = orders.extra ?? null;
  const anyPending = useMemo(() => ordersClock?.clock != null && orders.rows.some((order) => statusOfOrder(order) === 1), [ordersClock, orders.rows]);
  const now = useNow(WAITED_TICK_MS, anyPending);

  const [selectedStatus, setSelectedStatus] = useState<StatusFilter>(null);
  const [dateRange, setDateRange] = useState<DayRange | null>(null);
  const filterIds = useId();
  const exportOrders = useCallback((from: string, to: string) => authService.exportOrders(from, to), [authService]);
  const shown = useMemo(() => filteredOrders(orders.rows, selectedStatus, dateRange), [orders.rows, selectedStatus, dateRange]);
  // No counts while the history could not be read: nothing loaded is not "0 طلب".
  const counts = useMemo(
    () => (orders.showsFailure ? null : TAB_FILTERS.map((status) => ordersCountForStatus(orders.rows, status, dateRange))),
    [orders.showsFailure, orders.rows, dateRange],
  );

  // One receipt at a time: making one takes a moment, and a second tap must not start another.
  const { run: runShare } = useSingleFlight();
  const [sharingKey, setSharingKey] = useState<string | null>(null);
  const onShare = useCallback(
    (order: unknown) =>
      void runShare(async () => {
        setSharingKey(rowKey(order) ?? '');
        await shareReceipt(order);
        if (isShown()) setSharingKey(null);
      }),
    [isShown, runShare],
  );
  const onCopy = useCallback((text: string, success: string) => void copyText(text, { success }), []);

  // The chat is pushed over this screen: while it is open a second tap cannot open another.
  const { run: runHelp } = useSingleFlight();
  const onHelp = useCallback(
    (order: unknown) =>
      void runHelp(async () => {
        const waiting = waitingView(order, ordersClock, Date.now());
        await nav.push('ChatScreen', { draft: supportDraft(order, waiting?.text ?? null) });
      }),
    [nav, ordersClock, runHelp],
  );

  // One product at a time is loaded to order again; the form then opens over this screen.
  const { run: runAgain } = useSingleFlight();
  const [reorderingKey, setReorderingKey] = useState<string | null>(null);
  const onOrderAgain = useCallback(
    (order: unknown) =>
      void runAgain(async () => {
        const again = orderAgainOf(order);
        if (!again) return;
        setReorderingKey(rowKey(order) ?? '');
        try {
          await flows.openProductAgain(nav, authService, again.productId, again.prefill, again.currencySymbol, isShown);
        } finally {
          if (isShown()) setReorderingKey(null);
        }
      }),
    [authService, isShown, nav, runAgain],
  );

  const pickDateRange = async () => {
    const { DateRangeSheet } = await import('../../common/date-range-sheet');
    if (!isShown()) return;
    const picked = await nav.showSheet<DayRange>(
      (close) => <DateRangeSheet initial={dateRange} bounds={pickerBoundsNow()} close={close} />,
      { title: 'فلترة حسب التاريخ' },
    );
    if (picked && isShown()) setDateRange(picked);
  };

  const renderOrder = useCallback(
    (order: unknown) => {
      const waiting = waitingView(order, ordersClock, now);
      return (
        <OrderCard
          order={order}
          sharing={sharingKey !== null && rowKey(order) === sharingKey}
          onShare={onShare}
          onCopy={onCopy}
          waited={waiting?.text ?? null}
          offersHelp={waiting?.offersHelp ?? false}
          onHelp={onHelp}
          reordering={reorderingKey !== null && rowKey(order) === reorderingKey}
          onOrderAgain={onOrderAgain}
        />
      );
    },
    [sharingKey, onShare, onCopy, ordersClock, now, onHelp, reorderingKey, onOrderAgain],
  );
  const estimateSize = useCallback((order: unknown) => estimateCardHeight(order, waitingView(order, ordersClock, now)), [ordersClock, now]);

  const filtering = selectedStatus !== null || dateRange !== null;

  return (
    <ScreenFrame
      title="سجل الطلبات"
      actions={<ExportHistoryButton subject="سجل الطلبات" file="orders" emptyText="لا توجد طلبات في هذه الفترة، فلا شيء للتصدير" initialRange={dateRange} load={exportOrders} />}
      background={<BackgroundCanvas painter="orders" paused={!isTop} />}
      onRefresh={orders.refresh}
      onScroll={orders.onScroll}
      scrollRef={scrollRef}
    >
      {orders.isLoading ? (
        <ListFirstLoad className="flex min-h-[60vh] items-center justify-center" />
      ) : (
        <div className="relative pb-3">
          <OrderFilters
            selectedStatus={selectedStatus}
            dateRange={dateRange}
            counts={counts}
            onStatus={setSelectedStatus}
            idBase={filterIds}
            onPickDates={() => void pickDateRange()}
            onClearDates={() => setDateRange(null)}
          />
          {/* One list under every status tab: the chosen tab names it. */}
          <div {...tabPanelProps(filterIds, Math.max(TAB_FILTERS.indexOf(selectedStatus), 0), true)}>
            {orders.showsFailure ? (
              <ListFailed text="تعذر تحميل الطلبات" icon={<CloudOff size={56} />} onRetry={() => void orders.refresh()} className="min-h-[55vh]" />
            ) : shown.length === 0 ? (
              <ListEmpty text={filtering ? 'لا توجد طلبات مطابقة للفلتر' : 'سجل الطلبات فارغ حالياً'} icon={<ClipboardList size={56} />} />
            ) : (
              <VirtualList items={shown} scrollRef={scrollRef} estimateSize={estimateSize} gap={12} itemKey={orderKey} renderItem={renderOrder} />
            )}
            {orders.hasMore ? (
              <ListMore loading={orders.isLoadingMore} failed={orders.moreFailed} failedText="تعذر تحميل المزيد من الطلبات" onRetry={() => void orders.loadMore()} />
            ) : null}
          </div>
        </div>
      )}
    </ScreenFrame>
  );
}
