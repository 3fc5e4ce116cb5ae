/*
 * Draws the history of outgoing transfers and approvals, and a statement that counts them and sums
 * them per currency. Replies come in raw as props; the rules module turns them into cards, rows
 * and totals, and the components here only lay these out. In the history, the chosen tab picks one
 * reply, its cards are listed, and a card's button opens a details sheet through the navigator,
 * where the receipt can be opened or shared. Neither section keeps state: the parent owns the
 * replies and the chosen tab. An undefined reply shows the waiting card, while one without usable
 * entries shows an empty text.
 */
import { useId, type ReactNode } from 'react';
import { ArrowUpFromLine, CircleCheck, Copy, Info, Receipt, Share2, X } from 'lucide-react';
import { toneText, type Tone } from '../../common/tone-colours';
import { ResizableSheet } from '../../common/resizable-sheet';
import { SegmentedTabs, tabPanelProps } from '../../common/segmented-tabs';
import { useIsShown } from '../../common/use-is-shown';
import { copyText } from '../../kit/copy';
import { useNavigator, type Navigator } from '../../navigation/navigator';
import { showSnackBar } from '../../navigation/snack-bar';
import { isWebPageUrl, links } from '../../platform/links';
import { share } from '../../platform/share';
import type { HistoryTab } from './external-transfers-screen.rules';
import {
  outgoingCards,
  outgoingEntries,
  statementOf,
  type ApprovalCardView,
  type DetailRow,
  type StatementSummary,
  type TransferCardView,
} from './outgoing-history.rules';
import { PlaceholderCard, WaitingCard } from './placeholder-card';

/** A reply still on its way is `undefined`. */
type Reply = unknown;

// ---------------------------------------------------------------- rows

function DetailRowView({ row }: { row: DetailRow }) {
  // The value is isolated with its own direction, so a Latin code or a number does not reorder the
  // Arabic around it. A multiline value keeps its line breaks and wraps between words; any other
  // may break anywhere, since a long code has no spaces to break at, and carries its full text as
  // a tooltip. The copy button is 44px high for the finger, but its negative margins take 8px off,
  // which fits the row's 36px minimum, so copyable rows are no taller than the others.
  return (
    <div className="flex min-h-9 flex-wrap items-center gap-x-3 text-sm">
      <span className="max-w-full shrink-0 text-text-secondary">{row.label}</span>
      <bdi
        className={`min-w-0 flex-[1_1_5rem] text-end font-semibold ${row.multiline ? 'break-words whitespace-pre-line' : 'wrap-anywhere'}`}
        dir="auto"
        title={row.multiline ? undefined : row.value}
      >
        {row.value}
      </bdi>
      {row.copyable ? (
        <button
          type="button"
          aria-label={`نسخ ${row.label}`}
          onClick={() => void copyText(row.value, { success: 'تم النسخ' })}
          className="-my-1 flex h-11 w-11 shrink-0 items-center justify-center rounded-full text-primary"
        >
          <Copy size={18} aria-hidden="true" />
        </button>
      ) : null}
    </div>
  );
}

/**
 * The label is the key, so labels must be unique within one list; with duplicates React can mix up
 * or drop rows.
 */
function Rows({ rows }: { rows: readonly DetailRow[] }) {
  return (
    <div className="flex flex-col divide-y divide-text-secondary/10">
      {rows.map((row) => (
        <DetailRowView key={row.label} row={row} />
      ))}
    </div>
  );
}

// ---------------------------------------------------------------- details sheet

interface ReceiptTexts {
  /**
   * Used twice: as the heading inside the sheet and as the title handed to the navigator.
   */
  title: string;
  icon: ReactNode;
  /**
   * Goes along with the address when it is shared; it is not shown in the sheet.
   */
  shareSubject: string;
  /**
   * Shown in red both for an address that is no web page and for one that could not be opened.
   */
  openFailed: string;
  shareFailed: string;
}

const TRANSFER_TEXTS: ReceiptTexts = {
  title: 'تفاصيل الحوالة الصادرة',
  icon: <ArrowUpFromLine size={22} className="text-orange-500" aria-hidden="true" />,
  shareSubject: 'إشعار حوالة صادرة',
  openFailed: 'تعذر فتح الإشعار',
  shareFailed: 'تعذر مشاركة الإشعار',
};

/**
 * `DetailsSheet` never asks which kind of entry it shows; all wording that differs between the two
 * comes from these objects, so a new difference belongs here.
 */
const APPROVAL_TEXTS: ReceiptTexts = {
  title: 'تفاصيل تحويل الاعتماد',
  icon: <CircleCheck size={22} className="text-green-600" aria-hidden="true" />,
  shareSubject: 'إشعار اعتماد صادر',
  openFailed: 'تعذر فتح إشعار الاعتماد',
  shareFailed: 'تعذر مشاركة إشعار الاعتماد',
};

/**
 * Both buttons stay enabled whatever the address is. An unusable one is reported when tapped, so
 * the user learns why nothing opened.
 */
function DetailsSheet({
  texts,
  rows,
  receiptUrl,
  close,
}: {
  texts: ReceiptTexts;
  rows: readonly DetailRow[];
  receiptUrl: string;
  close: () => void;
}) {
  // A function, not a value: it is called after the awaits below, when the sheet may have been
  // closed in the meantime, and then no message should appear over another screen.
  const isShown = useIsShown();

  // Both are asked for within the tap, so the browser lets the new tab or share sheet open.
  const openReceipt = async () => {
    // For an address that is no web page, `&&` stops before the opener is called and the result is
    // false, so both failures share one message. Nothing may be awaited ahead of `openInApp`, or
    // the tap would no longer count for the browser.
    const opened = isWebPageUrl(receiptUrl) && (await links.openInApp(receiptUrl));
    if (!opened && isShown()) showSnackBar(texts.openFailed, { tone: 'error' });
  };
  const shareReceipt = async () => {
    // An address that is no web page gets the same outcome as a failed share, without reaching the
    // share sheet. Outcomes other than "failed" and "copied" stay silent.
    const outcome = isWebPageUrl(receiptUrl)
      ? await share.shareText(receiptUrl, texts.shareSubject)
      : 'failed';
    // Covers both messages below, the failure and the note about copying.
    if (!isShown()) return;
    if (outcome === 'failed') showSnackBar(texts.shareFailed, { tone: 'error' });
    // Without a share sheet the address went to the clipboard instead: say so.
    else if (outcome === 'copied') showSnackBar('تم النسخ', { durationMs: 1000 });
  };

  // The sizes are fractions: it opens at 72 percent and can be dragged between 45 and 92. The rows
  // scroll in a box of their own, so the title and the two buttons stay in view; that box keeps a
  // minimum height, and only when even this does not fit does the outer scroll take over.
  return (
    <ResizableSheet initial={0.72} min={0.45} max={0.92} handleLabel="ارتفاع النافذة">
      {/* Where the sheet is too short for all of it (a large zoom), the whole of it scrolls. */}
      <div dir="rtl" className="flex min-h-0 flex-1 flex-col overflow-y-auto px-4 pb-4 max-[300px]:px-2">
        <div className="flex flex-wrap items-center gap-3 pb-2">
          <span className="flex h-10 w-10 items-center justify-center rounded-xl bg-text-secondary/10">
            {texts.icon}
          </span>
          <h2 className="min-w-0 flex-1 text-base font-bold">{texts.title}</h2>
          <button
            type="button"
            aria-label="إغلاق"
            onClick={close}
            className="flex h-11 w-11 items-center justify-center rounded-full"
          >
            <X size={22} aria-hidden="true" />
          </button>
        </div>
        <div className="min-h-24 flex-1 overflow-y-auto rounded-2xl bg-card px-3 py-1">
          <Rows rows={rows} />
        </div>
        <div className="flex flex-wrap gap-3 pt-3">
          <button
            type="button"
            onClick={() => void openReceipt()}
            className="flex min-h-12 flex-1 items-center justify-center gap-2 rounded-xl bg-primary font-bold text-white"
          >
            <Receipt size={18} aria-hidden="true" />
            عرض الإشعار
          </button>
          <button
            type="button"
            onClick={() => void shareReceipt()}
            className="flex min-h-12 flex-1 items-center justify-center gap-2 rounded-xl border border-primary font-bold text-primary"
          >
            <Share2 size={18} aria-hidden="true" />
            مشاركة ملف
          </button>
        </div>
      </div>
    </ResizableSheet>
  );
}

/** The sheet holds a snapshot of the entry it was opened with. */
function showDetails(nav: Navigator, texts: ReceiptTexts, card: TransferCardView | ApprovalCardView) {
  // Read once, at the tap: a reply that arrives while the sheet is open does not change its rows
  // or its address.
  const { details, receiptUrl } = card;
  // `close` is wrapped so that the button's click event is not passed on to the navigator as an
  // argument. Nothing waits for the sheet to end, hence the `void`.
  void nav.showSheet(
    (close) => <DetailsSheet texts={texts} rows={details} receiptUrl={receiptUrl} close={() => close()} />,
    { title: texts.title },
  );
}

// ---------------------------------------------------------------- cards

function DetailsButton({ onClick }: { onClick: () => void }) {
  return (
    <button
      type="button"
      onClick={onClick}
      className="mt-2 flex min-h-11 w-full items-center justify-center gap-2 rounded-xl border border-text-secondary/25 text-sm font-bold"
    >
      <Info size={18} aria-hidden="true" />
      عرض التفاصيل
    </button>
  );
}

/**
 * The amount is forced left to right, so "60.00 USD" keeps its order on a right-to-left page. The
 * middle column asks for at least 6rem; where icon, text and amount do not fit side by side, the
 * amount wraps to the next line instead of squeezing the name.
 */
function CardHead({
  icon,
  title,
  subtitle,
  amount,
  tone,
}: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  amount: string;
  tone: Tone;
}) {
  return (
    <div className="flex flex-wrap items-center gap-3">
      <span className="flex h-10 w-10 shrink-0 items-center justify-center rounded-xl bg-text-secondary/10">
        {icon}
      </span>
      <div className="min-w-0 flex-[1_1_6rem]">
        <h3 className="text-sm font-bold wrap-anywhere">{title}</h3>
        <p className="text-xs text-text-secondary wrap-anywhere">
          <bdi>{subtitle}</bdi>
        </p>
      </div>
      {/* Each tone in the form that reads on the backend's card colour. */}
      <bdi dir="ltr" className="shrink-0 text-sm font-bold" style={{ color: toneText(tone) }}>
        {amount}
      </bdi>
    </div>
  );
}

/**
 * The card shows `card.rows` and the sheet `card.details`. That split keeps the transfer number
 * and the secret code off the card, so a row added to `rows` in the rules module becomes visible
 * in the list at once. The red tone marks outgoing money and does not depend on the status.
 */
function TransferCard({ card }: { card: TransferCardView }) {
  const nav = useNavigator();
  return (
    <article className="rounded-2xl border border-text-secondary/15 bg-card p-3" aria-label={card.label}>
      <CardHead
        icon={<ArrowUpFromLine size={20} className="text-orange-500" aria-hidden="true" />}
        title={card.title}
        subtitle={card.subtitle}
        amount={card.amount}
        tone="red"
      />
      <div className="mt-2">
        <Rows rows={card.rows} />
      </div>
      <DetailsButton onClick={() => showDetails(nav, TRANSFER_TEXTS, card)} />
    </article>
  );
}

/**
 * Unlike a transfer, an approval has its codes on the card itself, where they can be copied
 * without opening the sheet.
 */
function ApprovalCard({ card }: { card: ApprovalCardView }) {
  const nav = useNavigator();
  // May be empty; the check below then leaves out the wrapper too, so no blank margin is left
  // above the button.
  const codes = card.rows;
  return (
    <article className="rounded-2xl border border-text-secondary/15 bg-card p-3" aria-label={card.label}>
      <CardHead
        icon={<CircleCheck size={20} className="text-green-600" aria-hidden="true" />}
        title={card.title}
        subtitle={card.subtitle}
        amount={card.amount}
        tone="green"
      />
      {codes.length > 0 ? (
        <div className="mt-2">
          <Rows rows={codes} />
        </div>
      ) : null}
      <DetailsButton onClick={() => showDetails(nav, APPROVAL_TEXTS, card)} />
    </article>
  );
}

// ---------------------------------------------------------------- outgoing section

const TABS: ReadonlyArray<{ value: HistoryTab; label: string; icon: ReactNode }> = [
  { value: 'transfers', label: 'سجل الحوالات', icon: <ArrowUpFromLine size={18} aria-hidden="true" /> },
  { value: 'approvals', label: 'سجل الاعتمادات', icon: <CircleCheck size={18} aria-hidden="true" /> },
];

/**
 * Both looks have a border and differ only in colours, so choosing a tab does not shift the
 * layout.
 */
const historyTabLook = (chosen: boolean) => ({
  className: `flex min-h-11 flex-1 items-center justify-center gap-2 rounded-xl border text-sm font-bold transition-colors duration-[180ms] motion-reduce:transition-none ${
    chosen ? 'border-primary/40 bg-primary/15' : 'border-text-secondary/15 bg-card'
  }`,
});

/**
 * A controlled component: a tap on a tab only calls `onTab`, and the list changes once the parent
 * passes the new `tab` back.
 */
export function OutgoingTransfersSection({
  transfersReply,
  approvalsReply,
  tab,
  onTab,
}: {
  transfersReply: Reply;
  approvalsReply: Reply;
  tab: HistoryTab;
  onTab: (tab: HistoryTab) => void;
}) {
  // Ties the tabs to their panel. The same base must go to `SegmentedTabs` and `tabPanelProps`, or
  // the panel loses its name for screen readers; `useId` keeps it unique if the section is on the
  // page twice.
  const ids = useId();
  const reply = tab === 'transfers' ? transfersReply : approvalsReply;
  // Runs before the check for a missing reply, so `outgoingCards` has to cope with `undefined`.
  // The tab tells it which kind of card to build.
  const cards = outgoingCards(reply, tab);
  let list: ReactNode;
  // Has to come before the check for an empty list: a reply still on its way has no cards either,
  // and would otherwise be announced as "nothing sent yet".
  if (reply === undefined) list = <WaitingCard />;
  else if (cards.length === 0) {
    // A failed reply ends up here as well, since it yields no cards; the user sees the same text
    // as for an empty history.
    list =
      tab === 'transfers' ? (
        <PlaceholderCard
          icon={<ArrowUpFromLine size={26} />}
          title="سجل الحوالات"
          text="لا توجد حوالات صادرة حتى الآن."
          tint="bg-orange-500/15 text-orange-500"
        />
      ) : (
        <PlaceholderCard
          icon={<CircleCheck size={26} />}
          title="سجل الاعتمادات"
          text="لا توجد اعتمادات صادرة حتى الآن."
          tint="bg-green-500/15 text-green-600"
        />
      );
  } else {
    // The index is part of the key because ids come from the reply and may repeat. The price is
    // that a new entry at the top shifts the indexes and remounts the cards below it, which loses
    // nothing, as the cards keep no local state.
    list = (
      <div className="flex flex-col gap-3">
        {cards.map((card, index) =>
          card.kind === 'transfer' ? (
            <TransferCard key={`${card.id}-${index}`} card={card} />
          ) : (
            <ApprovalCard key={`${card.id}-${index}`} card={card} />
          ),
        )}
      </div>
    );
  }
  // The panel's index is looked up in `TABS`, the same array the tabs are built from, so
  // reordering that array keeps tab and panel matched.
  return (
    <section aria-label="سجل الصادر" className="flex flex-col gap-3">
      <SegmentedTabs
        label="السجل"
        tabs={TABS.map((item) => ({
          value: item.value,
          label: (
            <>
              <span className={item.value === tab ? 'text-primary' : 'text-text-secondary'}>{item.icon}</span>
              {item.label}
            </>
          ),
        }))}
        value={tab}
        onChange={onTab}
        idBase={ids}
        className="flex gap-2"
        look={historyTabLook}
      />
      <div {...tabPanelProps(ids, TABS.findIndex((item) => item.value === tab), true)}>{list}</div>
    </section>
  );
}

// ---------------------------------------------------------------- statement

function SummaryCard({
  icon,
  tint,
  title,
  countLabel,
  totalsLabel,
  emptyText,
  summary,
}: {
  icon: ReactNode;
  tint: string;
  title: string;
  countLabel: string;
  totalsLabel: string;
  emptyText: string;
  summary: StatementSummary;
}) {
  // Count and totals are independent: an entry can be counted without adding to a total, so a card
  // may show a count of 1 together with the empty text. Each total is a pair of currency and
  // amount; the currency is the key, so it may appear only once.
  const { count, totals } = summary;
  return (
    <section
      aria-label={title}
      className="flex flex-col gap-3 rounded-2xl border border-text-secondary/15 bg-card p-4"
    >
      <div className="flex items-center gap-3">
        <span aria-hidden="true" className={`flex h-10 w-10 items-center justify-center rounded-xl ${tint}`}>
          {icon}
        </span>
        <h3 className="text-base font-bold">{title}</h3>
      </div>
      <div className="flex items-center justify-between text-sm">
        <span className="text-text-secondary">{countLabel}</span>
        <bdi className="font-bold" data-testid="statement-count">
          {count}
        </bdi>
      </div>
      <p className="text-sm text-text-secondary">{totalsLabel}</p>
      {totals.length === 0 ? (
        <p className="text-sm">{emptyText}</p>
      ) : (
        <ul className="flex flex-col gap-2">
          {totals.map(([currency, total]) => (
            <li
              key={currency}
              dir="ltr"
              className="flex items-center justify-between text-sm"
              data-testid="statement-total"
            >
              <span className={`rounded-lg px-2 py-0.5 text-xs font-bold ${tint}`}>{currency}</span>
              <span className="font-bold">{total}</span>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * Both replies are needed before anything is shown, so the user never sees a statement with one
 * half missing.
 */
export function StatementSection({
  transfersReply,
  approvalsReply,
}: {
  transfersReply: Reply;
  approvalsReply: Reply;
}) {
  // A reply that stays `undefined` keeps the ring turning even when the other one has long
  // arrived.
  if (transfersReply === undefined || approvalsReply === undefined) return <WaitingCard />;
  // A failed reply gives an empty list here, so it looks the same as having no entries of that
  // kind.
  const transfers = outgoingEntries(transfersReply);
  const approvals = outgoingEntries(approvalsReply);
  // Only when both lists are empty. With entries of just one kind, both cards are drawn and the
  // other one shows its own empty text.
  if (transfers.length === 0 && approvals.length === 0) {
    return (
      <PlaceholderCard
        icon={<Receipt size={26} />}
        title="كشف حساب"
        text="لا توجد حوالات أو اعتمادات لعرض كشف الحساب."
        tint="bg-sky-500/15 text-sky-500"
      />
    );
  }
  // Each list is summed on its own, so a currency used in both kinds appears once in each card and
  // the two amounts are never added together.
  return (
    <div className="flex flex-col gap-3">
      <SummaryCard
        icon={<ArrowUpFromLine size={20} />}
        tint="bg-orange-500/15 text-orange-500"
        title="بطاقة الحوالات"
        countLabel="عدد الحوالات"
        totalsLabel="إجمالي المبالغ المرسلة"
        emptyText="لا توجد مبالغ حوالات"
        summary={statementOf(transfers)}
      />
      <SummaryCard
        icon={<CircleCheck size={20} />}
        tint="bg-green-500/15 text-green-600"
        title="بطاقة الاعتماد"
        countLabel="عدد الاعتمادات"
        totalsLabel="مجموع المبالغ المرسلة"
        emptyText="لا توجد مبالغ اعتماد"
        summary={statementOf(approvals)}
      />
    </div>
  );
}
