/*
 * Draws the available balance in two forms, a large wallet card and a compact strip. Both take
 * ready-made text from their caller and read the hidden setting through `useBalanceHidden`, so one
 * press of the card's button changes both. The card treats a null balance as a failed read and
 * says so, while the strip treats an undefined figure as a read in progress.
 */
import { Nfc, ShieldCheck, Wallet } from 'lucide-react';
import { BusyRing } from '../common/busy-ring';
import { BALANCE_HIDDEN_NAME, BalanceFigure, BalanceVisibilityButton, HIDDEN_FIGURE, useBalanceHidden } from './balance-visibility';

/**
 * Both parts are already formatted text: the card prints them as given and does no arithmetic or
 * rounding.
 */
export interface BalanceFigures {
  amount: string;
  currency: string;
}

/**
 * The wallet's card: the balance, large, with its show/hide control; `null` when it could not be read.
 * `fontSizeOf` gives the figure's size in rem for its text, so a long one still fits.
 */
export function BalanceCard({ balance, fontSizeOf, testId }: { balance: BalanceFigures | null; fontSizeOf(text: string): number; testId: string }) {
  const hidden = useBalanceHidden();
  // The joined text serves the spoken label and the size calculation; the visible amount and
  // currency are drawn separately. It stays empty without a balance, where neither use reaches it.
  const shown = balance ? `${balance.amount} ${balance.currency}` : '';
  // A hidden figure is sized from the four dots rather than from `shown`, so the size does not
  // hint at the amount's length. When shown, the currency is 0.45em of the figure: at 2.5rem it
  // comes to 1.125rem. The visibility button is 44px tall, and its negative margins take 12px off
  // each side, so it adds only 20px to the heading row while keeping its full touch area.
  return (
    <section
      aria-label={balance ? (hidden ? `رصيدك المتاح: ${BALANCE_HIDDEN_NAME}` : `رصيدك المتاح ${shown}`) : 'رصيدك المتاح غير معروف'}
      className="relative flex min-h-[210px] shrink-0 flex-col justify-between gap-2 overflow-hidden rounded-[28px] bg-linear-to-br from-primary to-primary/60 p-5 text-white shadow-lg max-[300px]:p-3"
    >
      <Nfc aria-hidden="true" size={28} className="absolute top-5 end-5 opacity-70" />
      <div className="flex items-center gap-1">
        <p className="text-sm opacity-90">رصيدك المتاح</p>
        {balance ? <BalanceVisibilityButton className="-my-3" size={18} /> : null}
      </div>
      {balance ? (
        hidden ? (
          <p className="leading-none font-bold" style={{ fontSize: `${fontSizeOf(HIDDEN_FIGURE)}rem` }} data-testid={testId}>
            <BalanceFigure hidden>{null}</BalanceFigure>
          </p>
        ) : (
          <p className="flex flex-wrap items-baseline gap-x-2" style={{ fontSize: `${fontSizeOf(shown)}rem` }} data-testid={testId}>
            <bdi dir="ltr" className="leading-none font-bold">
              {balance.amount}
            </bdi>
            <bdi className="text-[0.45em] font-bold opacity-90">{balance.currency}</bdi>
          </p>
        )
      ) : (
        <p className="text-base font-bold">تعذر تحميل الرصيد</p>
      )}
      <div className="flex flex-wrap items-center justify-between gap-1">
        <span className="flex items-center gap-1.5 rounded-full bg-white/20 px-3 py-1 text-xs font-bold">
          <ShieldCheck aria-hidden="true" size={14} />
          محفظة آمنة
        </span>
        <span className="text-sm font-bold opacity-80">{' تالورا'}</span>
      </div>
    </section>
  );
}

/** The balance in a strip over a service's page; a ring while it is read (`figure` undefined). */
export function BalanceStrip({ figure, testId }: { figure: string | undefined; testId: string }) {
  // Read on every render, even while the ring shows, so a figure that arrives later is hidden from
  // its first paint if the setting says so.
  const hidden = useBalanceHidden();
  // The test is against undefined rather than truthiness, so an empty string counts as a figure
  // and ends the ring.
  return (
    <div className="flex flex-wrap items-center gap-3 rounded-2xl bg-primary p-4 text-white shadow-md max-[300px]:p-2">
      <span aria-hidden="true" className="flex h-12 w-12 items-center justify-center rounded-xl bg-white/20">
        <Wallet size={26} />
      </span>
      <div className="flex min-w-0 flex-col">
        <span className="text-sm opacity-90">رصيدك المتاح</span>
        {figure !== undefined ? (
          <bdi dir="ltr" className="text-start text-xl font-bold" data-testid={testId}>
            <BalanceFigure hidden={hidden}>{figure}</BalanceFigure>
          </bdi>
        ) : (
          <span className="py-1">
            <BusyRing light label="جارٍ تحديث الرصيد" />
          </span>
        )}
      </div>
    </div>
  );
}
