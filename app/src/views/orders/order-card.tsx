/*
 * Draws one order as a card and hands the user's actions back to its owner. The raw record goes
 * through orderCardView, which gives the texts and flags to show, and offersOrderAgain decides on
 * the repeat button. The waiting time, the help offer and the two busy states come in as props, so
 * the card holds no state and reads no clock. Its buttons call the callbacks with the same order
 * object or with the text to copy.
 */
import { memo } from 'react';
import { CalendarDays, Copy, Hourglass, Info, MessageCircleQuestion, RotateCcw, Share2, ShoppingBag } from 'lucide-react';
import { BusyRing } from '../../common/busy-ring';
import { orderCardView } from './orders-screen.rules';
import { offersOrderAgain } from './order-card.rules';
import { toneColours, toneText } from '../../common/tone-colours';

/**
 * The card is memoised, so it is drawn again when one of these props changes by identity.
 * Callbacks should therefore be stable between renders, and an order changed in place would not be
 * redrawn. Passing the wait as finished text helps too: it stays the same string from 12:00 to
 * 12:59 minutes, so a ticking clock in the parent does not redraw the card each second.
 */
export interface OrderCardProps {
  /**
   * Left as unknown because the card reads no field from it directly; it goes whole to the rules
   * and to the callbacks.
   */
  order: unknown;
  /** The receipt of this order is being made. */
  sharing: boolean;
  /**
   * Called from the receipt button, which is there when the view's canShare is true. While sharing
   * is true the button shows a ring and is marked busy but is not disabled, so further presses
   * still arrive here.
   */
  onShare(order: unknown): void;
  /**
   * Takes the text to copy and the message to show on success. The identifier's message repeats
   * the copied value, while the details get a short general one, as they can be long.
   */
  onCopy(text: string, success: string): void;
  /** How long a pending order has waited ("منذ 12 دقيقة"); none for any other, or when it cannot be told. */
  waited: string | null;
  /** It has waited long enough to ask the support team about it. */
  offersHelp: boolean;
  /**
   * Reached when waited is not null and offersHelp is true; offersHelp alone shows no button.
   */
  onHelp(order: unknown): void;
  /** The product of this order is being loaded to order it again. */
  reordering: boolean;
  /**
   * Gets the whole record, from which orderAgainOf can take the product, category and identifiers.
   * As with sharing, the button stays pressable while reordering is true.
   */
  onOrderAgain(order: unknown): void;
}

/**
 * One order: name, number and status, the receipt button of a completed order, identifier, quantity, amount,
 * how long a pending one has waited (and, past the threshold, a question to the support team), details,
 * ordering a finished one again, date.
 */
export const OrderCard = memo(function OrderCard({ order, sharing, onShare, onCopy, waited, offersHelp, onHelp, reordering, onOrderAgain }: OrderCardProps) {
  // Worked out on each render from the record alone, so the view cannot drift from the order it
  // shows.
  const view = orderCardView(order);
  // Colours for the status pill, taken from the tone the view gives to this order's status.
  const tone = toneColours(view.status.tone);
  // The help button is orange whatever the pill's tone is, matching the waiting line above it, so
  // it has its own pair of text and tint.
  const waiting = toneColours('orange');
  // Sections without content are left out rather than shown empty: details when the text is '',
  // the processing pill when its id is null, the waiting line when waited is null. The card does
  // not compare the status with waited; it relies on the owner to pass null for orders that are
  // not pending. An order with status 2 and product 12 gets the repeat button, one with status 1
  // does not. Values sit in bdi elements, so Latin ids and digits do not upset the order of the
  // Arabic text around them.
  return (
    <article className="mx-4 rounded-[20px] border border-text-secondary/10 bg-card p-4 shadow-sm max-[300px]:mx-1 max-[300px]:p-2" data-order-card="">
      <div className="flex flex-wrap items-start gap-3">
        <span aria-hidden="true" className="flex h-11 w-11 shrink-0 items-center justify-center rounded-xl bg-primary/15 text-primary">
          <ShoppingBag size={22} />
        </span>
        <div className="min-w-0 flex-1 basis-24">
          <h3 className="text-sm leading-snug font-bold wrap-anywhere">{view.name}</h3>
          <p className="mt-0.5 text-[0.6875rem] text-text-secondary">
            رقم الطلب: <bdi dir="ltr">{view.number}</bdi>
          </p>
        </div>
        <span className="min-w-[65px] shrink-0 rounded-full px-2.5 py-1 text-center text-[0.625rem] font-bold" style={{ color: tone.text, backgroundColor: tone.tint }}>
          {view.status.label}
        </span>
      </div>

      {view.canShare ? (
        <button
          type="button"
          onClick={() => onShare(order)}
          aria-busy={sharing || undefined}
          className="mt-3 flex min-h-11 w-full items-center justify-center gap-2 rounded-xl bg-green-700 text-sm font-bold text-white active:scale-[0.99]"
        >
          {sharing ? <BusyRing label="جارٍ تجهيز الإيصال" light /> : <Share2 aria-hidden="true" size={18} />}
          مشاركة الإيصال{' '}
        </button>
      ) : null}

      <div className="mt-3 flex flex-wrap items-stretch rounded-xl bg-background/60 py-2">
        <button
          type="button"
          onClick={() => onCopy(view.playerUid, `تم نسخ: ${view.playerUid}`)}
          className="flex min-h-11 min-w-0 flex-1 basis-16 flex-col items-center justify-center px-1"
        >
          <span className="text-[0.625rem] text-text-secondary">المعرف</span>
          <bdi className="max-w-full text-center text-xs font-bold wrap-anywhere">{view.playerUid}</bdi>
        </button>
        <span aria-hidden="true" className="w-px bg-text-secondary/20" />
        <div className="flex min-w-0 flex-1 basis-16 flex-col items-center justify-center px-1">
          <span className="text-[0.625rem] text-text-secondary">الكمية</span>
          <bdi className="max-w-full text-center text-xs font-bold wrap-anywhere">{view.quantity}</bdi>
        </div>
        <span aria-hidden="true" className="w-px bg-text-secondary/20" />
        <div className="flex min-w-0 flex-1 basis-16 flex-col items-center justify-center px-1">
          <span className="text-[0.625rem] text-text-secondary">المبلغ</span>
          <bdi className="max-w-full text-center text-xs font-bold wrap-anywhere text-primary">{view.amount}</bdi>
        </div>
      </div>

      {waited !== null ? (
        <p className="mt-3 flex min-h-5 items-center gap-1.5 text-xs font-semibold" style={{ color: toneText('orange') }} data-testid="waited">
          <Hourglass aria-hidden="true" size={14} className="shrink-0" />
          <span className="sr-only">ينتظر </span>
          <span>{waited}</span>
        </p>
      ) : null}
      {waited !== null && offersHelp ? (
        <button
          type="button"
          onClick={() => onHelp(order)}
          className="mt-2 flex min-h-11 w-full items-center justify-center gap-2 rounded-xl px-3 text-sm font-bold active:scale-[0.99]"
          style={{ color: waiting.text, backgroundColor: waiting.tint }}
        >
          <MessageCircleQuestion aria-hidden="true" size={18} className="shrink-0" />
          اسأل الدعم عن هذا الطلب
        </button>
      ) : null}

      {view.details !== '' ? (
        <div className="mt-3 rounded-xl bg-black/40 p-3">
          <div className="flex items-center gap-2">
            <Info aria-hidden="true" size={16} className="shrink-0 text-primary" />
            <span className="flex-1 text-xs font-bold text-white">تفاصيل إضافية:</span>
            <button
              type="button"
              aria-label="نسخ التفاصيل الإضافية"
              onClick={() => onCopy(view.details, 'تم النسخ')}
              className="-m-2 flex h-11 w-11 shrink-0 items-center justify-center rounded-full"
            >
              <span className="flex h-7 w-7 items-center justify-center rounded-full bg-white/10 text-white">
                <Copy aria-hidden="true" size={14} />
              </span>
            </button>
          </div>
          <p dir="auto" className="mt-1 text-[0.6875rem] break-words whitespace-pre-wrap text-white">
            {view.details}
          </p>
        </div>
      ) : null}

      {offersOrderAgain(order) ? (
        <button
          type="button"
          onClick={() => onOrderAgain(order)}
          aria-busy={reordering || undefined}
          className="mt-3 flex min-h-11 w-full items-center justify-center gap-2 rounded-xl border border-primary/50 px-3 text-sm font-bold text-primary active:scale-[0.99]"
        >
          {reordering ? <BusyRing label="جارٍ فتح المنتج" /> : <RotateCcw aria-hidden="true" size={18} className="shrink-0" />}
          اطلب مرة أخرى
        </button>
      ) : null}

      {/* Where the date and the P-ID pill do not fit side by side, the pill wraps under the date, whole. */}
      <div className="mt-3 flex flex-wrap items-center gap-x-2 gap-y-1 text-[0.625rem] text-text-secondary">
        <CalendarDays aria-hidden="true" size={14} className="shrink-0" />
        <bdi className="min-w-0 flex-auto wrap-anywhere">{view.createdAt}</bdi>
        {view.processingId !== null ? (
          <bdi className="ms-auto max-w-full rounded-full bg-primary/10 px-2 py-0.5 font-bold break-all text-primary" data-testid="processing-pill">
            {view.processingId}
          </bdi>
        ) : null}
      </div>
    </article>
  );
});
