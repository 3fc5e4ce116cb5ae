/*
 * Loads the signed-in user's deposits and shows them as cards, with a dialog for the receipt photo
 * and a sheet for the administration's reply. fetchHistory is the one path to the backend: the
 * start, the retry button and pull-to-refresh all go through it, and it settles the list, the
 * failure flag and the loading flag. The raw records stay in state as they came, and each card
 * turns its own record into display text through depositCardView. The cards hold no navigation
 * logic: they hand a photo address or a reply text back to the screen, which opens the overlay.
 */
import { useCallback, useState } from 'react';
import { Calendar, ChartColumn, CloudOff, ImageOff, MessageSquareReply, Wallet } from 'lucide-react';
import { BusyRing } from '../../common/busy-ring';
import { CachedImage } from '../../common/cached-image';
import { Picture } from '../../common/picture';
import { SheetHandle } from '../../common/form-controls';
import { ListEmpty, ListFailed, ListFirstLoad } from '../../common/list-states';
import { useIsShown } from '../../common/use-is-shown';
import { useLatest } from '../../common/use-latest';
import { useStartOnce } from '../../common/use-start-once';
import { ScreenFrame } from '../../kit/screen-frame';
import { useNavigator } from '../../navigation/navigator';
import { AuthService } from '../../services/auth-service';
import { depositCardView, type DepositStatus } from './deposit-history-screen.rules';

/**
 * Typed by every tone a status can have, so a tone added to the rules fails the type check until
 * it gets colours here. The class names are spelled out because Tailwind finds them by scanning
 * the source text.
 */
const STATUS_TONES: Record<DepositStatus['tone'], string> = {
  waiting: 'bg-orange-500/15 text-orange-600',
  accepted: 'bg-green-500/15 text-green-600',
  refused: 'bg-red-500/15 text-red-600',
  unknown: 'bg-text-secondary/15 text-text-secondary',
};

/** The user's deposit requests with their review state, amounts, receipt and the administration's reply. */
export function DepositHistoryScreen() {
  // The initializer runs once per mount. A client built on each render would change fetchHistory's
  // identity each time, since it is one of the callback's dependencies.
  const [authService] = useState(() => new AuthService());
  const isShown = useIsShown();
  const nav = useNavigator();
  const latest = useLatest();
  const [isLoading, setIsLoading] = useState(true);
  const [deposits, setDeposits] = useState<readonly unknown[]>([]);
  // The last load failed; a list from before stays, and with none the failure shows in its place.
  const [failed, setFailed] = useState(false);

  // A run that is no longer current returns before touching state, so a slow older answer cannot
  // overwrite a newer one. This matters when a pull starts while another load is under way. Errors
  // are caught inside, so callers may drop the promise.
  const fetchHistory = useCallback(async () => {
    try {
      const outcome = await latest.run(() => authService.getUserDepositHistory());
      if (!outcome.current) return;
      const reply = outcome.value;
      // A successful array replaces the list and a successful non-array empties it. Any other
      // status leaves the list alone, so one card shown before a failed refresh is still there
      // after it.
      if (reply.status === 'success') setDeposits(Array.isArray(reply.data) ? reply.data : []);
      setFailed(reply.status !== 'success');
      setIsLoading(false);
    } catch {
      // A thrown load leaves deposits untouched and marks the failure, provided the screen is
      // still shown. With cards on the page nothing visible changes; without them the failure
      // panel appears.
      if (isShown()) {
        setFailed(true);
        setIsLoading(false);
      }
    }
  }, [authService, isShown, latest]);

  useStartOnce(() => void fetchHistory());

  // Brings the loader back in place of the failure panel. Pull-to-refresh calls fetchHistory
  // directly instead, which is why the cards stay visible during a refresh. The failure flag can
  // stay set meanwhile because the loading state is looked at first.
  const retry = () => {
    setIsLoading(true);
    void fetchHistory();
  };

  // The address is the one captured at the tap, so a list refresh behind the open dialog does not
  // change the photo.
  const showImageDialog = (url: string) =>
    nav.showDialog(
      (close) => (
        <div dir="rtl" className="flex flex-col gap-4">
          <Picture src={url} alt="صورة إشعار الدفع" failedText="فشل تحميل الصورة" className="max-h-[65dvh] min-h-40 w-full rounded-xl" failedClassName="py-8 text-text-secondary" />
          <button type="button" onClick={() => close()} className="min-h-12 w-full rounded-xl bg-primary font-bold text-white">
            إغلاق المعاينة
          </button>
        </div>
      ),
      { title: 'صورة إشعار الدفع' },
    );

  // The paragraph uses pre-line whitespace, so line breaks inside the administration's reply are
  // kept while runs of spaces collapse.
  const showReplyBottomSheet = (text: string) =>
    nav.showSheet(
      (close) => (
        <div dir="rtl" className="flex flex-col gap-4 px-6 pt-3 pb-8">
          <SheetHandle />
          <h2 className="flex items-center justify-center gap-2 text-lg font-bold">
            <MessageSquareReply aria-hidden="true" size={22} className="text-primary" />
            رد الإدارة
          </h2>
          <p className="text-sm leading-relaxed whitespace-pre-line">{text}</p>
          <button type="button" onClick={() => close()} className="min-h-12 w-full rounded-xl bg-primary font-bold text-white">
            إغلاق
          </button>
        </div>
      ),
      { title: 'رد الإدارة' },
    );

  // The order of the branches matters. Loading comes first, then failure with nothing to show,
  // then empty, then the cards. A failed refresh with one deposit in state skips the second and
  // third branches and keeps its card; testing emptiness before failure would report a failed
  // first load as having no deposits.
  return (
    <ScreenFrame title="سجل عمليات الإيداع" onRefresh={fetchHistory}>
      {isLoading ? (
        <ListFirstLoad className="flex min-h-[60vh] items-center justify-center" />
      ) : failed && deposits.length === 0 ? (
        <ListFailed text="تعذر تحميل عمليات الإيداع" icon={<CloudOff size={56} />} onRetry={retry} className="min-h-[70vh]" />
      ) : deposits.length === 0 ? (
        <ListEmpty text="لا توجد عمليات إيداع سابقة" icon={<Wallet size={56} />} className="min-h-[70vh]" />
      ) : (
        <ul className="flex flex-col gap-3 px-4 pt-2 pb-10" aria-label="عمليات الإيداع">
          {deposits.map((deposit, index) => (
            <DepositCard key={index} deposit={deposit} onImage={showImageDialog} onReply={showReplyBottomSheet} />
          ))}
        </ul>
      )}
    </ScreenFrame>
  );
}

/**
 * The value is isolated as left-to-right text, so '97.5 USD' keeps its number before its code
 * inside the right-to-left page.
 */
function InfoRow({ label, value, highlight = false }: { label: string; value: string; highlight?: boolean }) {
  return (
    <div className="flex items-center justify-between gap-2 py-1.5">
      <dt className="text-xs text-text-secondary">{label}</dt>
      <dd className={`text-sm font-bold ${highlight ? 'text-primary' : ''}`}>
        <bdi dir="ltr">{value}</bdi>
      </dd>
    </div>
  );
}

/**
 * Draws one record without state of its own. An empty image address leaves out the photo button,
 * and a null reply leaves out the reply button, so neither callback is called with nothing to
 * show.
 */
function DepositCard({
  deposit,
  onImage,
  onReply,
}: {
  deposit: unknown;
  /**
   * The result is typed as unknown because the card discards it; the screen can pass its overlay
   * openers as they are.
   */
  onImage: (url: string) => unknown;
  onReply: (text: string) => unknown;
}) {
  // The label of the second amount comes from the rules along with the figure: a waiting request
  // names it as the amount asked for, an accepted one as the amount added. The card just prints
  // the pair, so the two cannot drift apart here.
  const { name, status, image, sent, creditedLabel, credited, date, reply } = depositCardView(deposit);
  return (
    <li className="flex flex-col gap-3 rounded-2xl border border-text-secondary/15 bg-card/10 p-4 shadow-sm max-[300px]:p-2">
      <div className="flex flex-wrap items-center gap-2">
        <ChartColumn aria-hidden="true" size={20} className="shrink-0 text-primary" />
        <h2 className="min-w-0 flex-[1_1_6rem] text-sm font-bold wrap-anywhere">{name}</h2>
        <span className={`max-w-full shrink-0 rounded-full px-3 py-1 text-xs font-bold ${STATUS_TONES[status.tone]}`}>{status.label}</span>
      </div>
      <div className="flex flex-wrap items-stretch gap-3">
        {image !== '' ? (
          <button type="button" aria-label="عرض صورة الإشعار" onClick={() => void onImage(image)} className="h-[65px] w-[65px] shrink-0 overflow-hidden rounded-xl bg-text-secondary/10">
            <CachedImage
              src={image}
              fit="cover"
              className="h-full w-full"
              loading={<BusyRing size={16} role="progressbar" label="جارٍ تحميل الصورة" />}
              fallback={<ImageOff aria-hidden="true" size={24} className="text-text-secondary" />}
            />
          </button>
        ) : null}
        <dl className="min-w-0 flex-[1_1_6rem] rounded-xl bg-text-secondary/5 px-3 py-1">
          <InfoRow label="المبلغ المرسل" value={sent} />
          <div aria-hidden="true" className="h-px bg-text-secondary/15" />
          <InfoRow label={creditedLabel} value={credited} highlight />
        </dl>
      </div>
      <div className="flex flex-wrap items-center gap-2 text-xs text-text-secondary">
        <Calendar aria-hidden="true" size={16} />
        <bdi dir="ltr" className="flex-1 text-start">
          {date}
        </bdi>
        {reply !== null ? (
          <button type="button" onClick={() => void onReply(reply)} className="min-h-11 rounded-full bg-primary/15 px-4 font-bold text-primary">
            عرض رد الإدارة
          </button>
        ) : null}
      </div>
    </li>
  );
}
