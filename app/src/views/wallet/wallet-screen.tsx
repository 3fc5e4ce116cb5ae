import { memo, useCallback, useRef, useState } from 'react';
import { CloudOff, History, TrendingUp, Wallet } from 'lucide-react';
import { BackgroundCanvas } from '../../common/background-canvas';
import { toneText } from '../../common/tone-colours';
import { ListEmpty, ListFailed, ListFirstLoad, ListMore } from '../../common/list-states';
import { readPagedReply, rowKey } from '../../common/paged-list';
import { usePagedList } from '../../common/use-paged-list';
import { VirtualList } from '../../common/virtual-list';
import { BalanceCard } from '../../kit/balance-card';
import { BalanceFigure, HIDDEN_FIGURE, useBalanceHidden } from '../../kit/balance-visibility';
import { ExportHistoryButton } from '../../kit/history-export';
import { ScreenFrame } from '../../kit/screen-frame';
import { useIsTopScreen } from '../../navigation/navigator';
import { AuthService } from '../../services/auth-service';
import { balanceFontSize, balanceView, balanceAfterText, movementView, readWalletExtra, type WalletExtra } from './wallet-screen.rules';

/**
 * A record without a key of its own falls back to its position, such as '#3'. That key stays with
 * the record only while the rows before it stay in place.
 */
const movementKey = (movement: unknown, index: number) => rowKey(movement) ?? `#${index}`;

// A movement row's height (its min-height; its texts are one line each). An estimate that matches
// needs no correction once the row is measured, which would lay the list out and draw it again.
const MOVEMENT_HEIGHT = 66;

/** The wallet page: the balance, and every movement of the wallet page by page. */
export function WalletScreen() {
  const [authService] = useState(() => new AuthService());
  const isTop = useIsTopScreen();
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const fetchPage = useCallback(async (page: number) => readPagedReply(await authService.getWalletHistory(page), readWalletExtra), [authService]);
  const history = usePagedList<unknown, WalletExtra>({ fetchPage });
  const exportMovements = useCallback((from: string, to: string) => authService.exportWalletHistory(from, to), [authService]);
  // Read with the palette of this render: the rows are drawn again when it changes.
  const inColour = toneText('green');
  const outColour = toneText('red');
  // A movement's balance after it is a balance figure too: the first row's is the balance itself.
  // Read once here, so that scrolling builds rows without each watching the setting.
  const balanceHidden = useBalanceHidden();
  const renderMovement = useCallback(
    (movement: unknown) => <MovementRow movement={movement} inColour={inColour} outColour={outColour} balanceHidden={balanceHidden} />,
    [inColour, outColour, balanceHidden],
  );

  return (
    <ScreenFrame
      title="المحفظة المالية"
      actions={<ExportHistoryButton subject="سجل العمليات" file="wallet" emptyText="لا توجد عمليات في هذه الفترة، فلا شيء للتصدير" load={exportMovements} />}
      background={<BackgroundCanvas painter="wallet" restWhileScrolling paused={!isTop} />}
      onRefresh={history.refresh}
      onScroll={history.onScroll}
      scrollRef={scrollRef}
    >
      {history.isLoading ? (
        <ListFirstLoad className="flex min-h-[60vh] items-center justify-center" />
      ) : (
        <div className="flex min-h-full flex-col gap-4 px-4 pt-2 pb-6">
          {/* Without a balance the history below failed too, and its failure block is where to ask again. */}
          <BalanceCard balance={balanceView(history.extra)} fontSizeOf={balanceFontSize} testId="wallet-balance" />
          <div className="flex items-center justify-between">
            <h2 className="text-base font-bold">سجل العمليات</h2>
            <History aria-hidden="true" size={20} className="text-text-secondary" />
          </div>
          {history.showsFailure ? (
            <ListFailed text="تعذر تحميل سجل العمليات" icon={<CloudOff size={56} />} onRetry={() => void history.refresh()} className="min-h-[35vh] flex-1" />
          ) : history.rows.length === 0 ? (
            <ListEmpty text="لا توجد سجلات مالية حتى الآن" icon={<History size={56} />} className="min-h-[35vh] flex-1" />
          ) : (
            <VirtualList items={history.rows} scrollRef={scrollRef} estimateSize={MOVEMENT_HEIGHT} gap={10} overscan={4} stepRows={2} itemKey={movementKey} renderItem={renderMovement} />
          )}
          {history.hasMore ? (
            <ListMore loading={history.isLoadingMore} failed={history.moreFailed} failedText="تعذر تحميل المزيد من العمليات" onRetry={() => void history.loadMore()} />
          ) : null}
        </div>
      )}
    </ScreenFrame>
  );
}

// A row renders again only when its record changes, not when a later page arrives.
const MovementRow = memo(function MovementRow({
  movement,
  inColour,
  outColour,
  balanceHidden,
}: {
  movement: unknown;
  inColour: string;
  outColour: string;
  balanceHidden: boolean;
}) {
  const view = movementView(movement);
  const colour = view.isDeposit ? inColour : outColour;
  return (
    <div className="flex min-h-[66px] flex-wrap items-center gap-3 rounded-2xl bg-card px-3 py-2.5 [contain:content] max-[300px]:px-1.5" data-movement="">
      <span
        aria-hidden="true"
        className={`flex h-11 w-11 shrink-0 items-center justify-center rounded-full ${view.isDeposit ? 'bg-green-500/15' : 'bg-red-500/15'}`}
        style={{ color: colour }}
      >
        {view.isDeposit ? <TrendingUp size={20} /> : <Wallet size={20} />}
      </span>
      <div className="min-w-0 flex-[1_1_6rem]">
        <p className="text-sm font-bold wrap-anywhere">{view.reason}</p>
        <p className="text-[0.6875rem] text-text-secondary wrap-anywhere">
          <bdi>{view.when}</bdi>
        </p>
      </div>
      <div className="flex shrink-0 flex-col items-end">
        <bdi dir="ltr" className="text-sm font-bold" style={{ color: colour }} data-tone={view.isDeposit ? 'in' : 'out'}>
          {view.signedAmount}
        </bdi>
        <bdi className="text-[0.625rem] text-text-secondary/70" data-testid="balance-after">
          <BalanceFigure hidden={balanceHidden} shownAs={balanceAfterText(HIDDEN_FIGURE)}>
            {view.balanceAfter}
          </BalanceFigure>
        </bdi>
      </div>
    </div>
  );
});
