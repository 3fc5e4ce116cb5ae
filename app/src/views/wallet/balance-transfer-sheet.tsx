/*
 * Shows a two-tab sheet for sending balance to another user and for copying one's own id and
 * e-mail. One profile request feeds both tabs, and its result is kept as null when it fails, so an
 * unknown balance is never shown as 0. A send passes the input check, then runs as a flight shared
 * under a fixed key; its outcome goes to the snack bar, and a success clears the inputs and
 * reloads the profile. Because requests can outlast the sheet, `isShown` is asked after each wait
 * before state is set.
 */
import { useCallback, useEffect, useId, useState, type ReactNode } from 'react';
import useEmblaCarousel from 'embla-carousel-react';
import {
  AtSign,
  BadgeCheck,
  Banknote,
  Copy,
  Download,
  RefreshCw,
  Send,
  UserSearch,
  Wallet,
} from 'lucide-react';
import { AppColors, argbToCss, errorTextOn, over, withAlpha } from '../../common/app-colors';
import { PrimaryButton, SheetHandle, TextField, westernDigits } from '../../common/form-controls';
import type { JsonObject } from '../../common/json';
import { useIsShown } from '../../common/use-is-shown';
import { SegmentedTabs, tabPanelProps } from '../../common/segmented-tabs';
import { useStartOnce } from '../../common/use-start-once';
import { useSharedFlight } from '../../common/use-shared-flight';
import { BalanceFigure, useBalanceHidden } from '../../kit/balance-visibility';
import { copyText } from '../../kit/copy';
import { showSnackBar } from '../../navigation/snack-bar';
import type { AuthService } from '../../services/auth-service';
import {
  balanceText,
  receiveValue,
  transferErrors,
  transferOutcome,
  transferProfile,
  type TransferErrors,
} from './balance-transfer-sheet.rules';

export interface BalanceTransferSheetProps {
  /** The add-balance page's client. */
  authService: AuthService;
}

/**
 * Both fields null means that nothing is wrong; the send check relies on this.
 */
const NO_ERRORS: TransferErrors = { recipient: null, amount: null };
const TABS = [
  { value: 0, label: 'إرسال' },
  { value: 1, label: 'استلام' },
] as const;

/** Sends balance to another user by e-mail or id, and shows the user's own id and e-mail for receiving. */
export function BalanceTransferSheet({ authService }: BalanceTransferSheetProps) {
  // A function rather than a value, so code resuming after a wait learns the present state and not
  // that of the render it started in.
  const isShown = useIsShown();
  // Null stands for a profile not loaded or failed; an empty object is a loaded profile without
  // values and reads as a balance of 0.
  const [profile, setProfile] = useState<JsonObject | null>(null);
  // Starts true because loading begins with the sheet; otherwise the first render would show the
  // error for a moment.
  const [isProfileLoading, setIsProfileLoading] = useState(true);
  const [recipient, setRecipient] = useState('');
  const [amount, setAmount] = useState('');
  const [errors, setErrors] = useState<TransferErrors>(NO_ERRORS);
  // The request outlives the sheet when it is closed while it runs.
  const sending = useSharedFlight('balance-transfer');
  // Doubles as the carousel's slide index, so the values in TABS must follow the order of the two
  // sections below.
  const [tab, setTab] = useState(0);
  // The direction has to agree with the `dir` of the sheet's root, or slides and swipes would run
  // opposite ways.
  const [emblaRef, emblaApi] = useEmblaCarousel({ direction: 'rtl', duration: 25 });
  const ids = useId();
  const balanceHidden = useBalanceHidden();

  // Loads or reloads the profile. A thrown error and a failure reply both end as null, so a failed
  // reload after a transfer replaces the old balance with the error instead of leaving an outdated
  // sum on show.
  const loadProfile = useCallback(async () => {
    let next: JsonObject | null = null;
    try {
      const reply = await authService.getUserProfile();
      next = transferProfile(reply);
    } catch {
      // Shown as a balance that could not be loaded.
    }
    // The sheet may have closed during the request; its state is then left alone.
    if (!isShown()) return;
    setProfile(next);
    setIsProfileLoading(false);
  }, [authService, isShown]);

  useStartOnce(() => void loadProfile());

  // Carries a swipe back to the tab bar. The carousel API is undefined until its element is
  // mounted, so the effect runs again once it exists, and the cleanup removes the same function
  // that was registered.
  useEffect(() => {
    if (!emblaApi) return;
    const onSelect = () => setTab(emblaApi.selectedScrollSnap());
    emblaApi.on('select', onSelect);
    return () => {
      emblaApi.off('select', onSelect);
    };
  }, [emblaApi]);

  // The tab is set at once, so the bar does not wait for the scroll. The select event that follows
  // reports the same index and changes nothing.
  const chooseTab = (index: number) => {
    setTab(index);
    emblaApi?.scrollTo(index);
  };

  const sendTransfer = () => {
    // Asks the flight itself instead of `busy`, which belongs to the last render: a second submit
    // before the next render would still see it as false. It also stops a sheet opened while an
    // earlier one's transfer is running.
    if (sending.isRunning()) return;
    const found = transferErrors(recipient, amount);
    // Stored even when nothing is wrong, which removes the errors of an earlier attempt.
    setErrors(found);
    if (found.recipient !== null || found.amount !== null) return;
    void sending.run(async () => {
      // The amount comes first here, the reverse of `transferErrors`. Both are strings, so the
      // compiler would not notice a swap.
      const reply = await authService.transferUserBalance(amount, recipient);
      // Told even when the sheet was closed meanwhile: the money may have gone.
      const outcome = transferOutcome(reply);
      showSnackBar(outcome.text, { tone: outcome.ok ? 'success' : 'error' });
      // After a refusal the inputs stay for another try and the balance is not reloaded. After a
      // success in a closed sheet there is nothing left to update.
      if (!outcome.ok || !isShown()) return;
      setRecipient('');
      setAmount('');
      // Awaited inside the flight, so the button stays busy until the reload has ended. The
      // loading flag is not set, so the old balance stays visible meanwhile instead of turning
      // into dots.
      await loadProfile();
    });
  };

  // Sets the loading flag first, which swaps the error and its retry button for dots, so the
  // button cannot be pressed again during the request.
  const retryProfile = () => {
    setIsProfileLoading(true);
    void loadProfile();
  };

  return (
    <div dir="rtl" className="flex flex-col gap-4 px-5 pt-3 pb-8 text-text-primary">
      <SheetHandle />
      <h2 className="text-center text-xl font-bold">تحويل رصيد تالورا</h2>

      <SegmentedTabs label="تحويل رصيد تالورا" tabs={TABS} value={tab} onChange={chooseTab} idBase={ids} />

      {/* Swiping here turns the tab; the sheet itself is dragged only from outside this area. */}
      <div ref={emblaRef} className="overflow-hidden" data-vaul-no-drag="">
        <div className="flex items-start">
          <section
            {...tabPanelProps(ids, 0, tab === 0)}
            className="min-w-0 shrink-0 grow-0 basis-full px-0.5"
          >
            <form
              noValidate
              onSubmit={(event) => {
                // Without this the browser would submit the form itself and reload the page.
                event.preventDefault();
                sendTransfer();
              }}
              className="flex flex-col gap-4"
            >
              <InfoStrip icon={<Wallet size={22} />} caption="رصيدك الحالي">
                {isProfileLoading ? (
                  '...'
                ) : profile === null ? (
                  <span className="flex items-center gap-2">
                    <span role="alert" style={{ color: argbToCss(errorTextOn([over(withAlpha(AppColors.primary, 0.1), AppColors.background)])) }}>
                      تعذر تحميل الرصيد
                    </span>
                    <button
                      type="button"
                      onClick={retryProfile}
                      aria-label="إعادة تحميل الرصيد"
                      className="flex h-11 w-11 items-center justify-center rounded-full text-primary"
                    >
                      <RefreshCw size={18} aria-hidden="true" />
                    </button>
                  </span>
                ) : (
                  <bdi data-testid="transfer-balance">
                    <BalanceFigure hidden={balanceHidden}>{balanceText(profile)}</BalanceFigure>
                  </bdi>
                )}
              </InfoStrip>
              <TextField
                label="إيميل أو ID المستلم"
                showLabel
                value={recipient}
                onValueChange={(value) => {
                  setRecipient(value);
                  // Typing removes this field's error only; the other keeps its own until it is
                  // edited or the form is sent again. The updater form builds on the latest
                  // errors, not on those of this render.
                  setErrors((previous) => ({ ...previous, recipient: null }));
                }}
                icon={<UserSearch size={20} />}
                error={errors.recipient}
                autoComplete="off"
                dir="auto"
              />
              <TextField
                label="المبلغ"
                showLabel
                value={amount}
                onValueChange={(value) => {
                  // The text is kept as a string and parsed only for the check, so what the user
                  // typed, such as '12.50', is not reformatted.
                  setAmount(value);
                  setErrors((previous) => ({ ...previous, amount: null }));
                }}
                filter={westernDigits}
                icon={<Banknote size={20} />}
                error={errors.amount}
                inputMode="decimal"
                autoComplete="off"
                dir="ltr"
                inputClassName="text-end"
              />
              <PrimaryButton label="إرسال الرصيد" busy={sending.busy} busyText="جار التحويل..." disabled={sending.busy} className="min-h-[55px]">
                <Send size={20} aria-hidden="true" />
                <span>إرسال الرصيد</span>
              </PrimaryButton>
            </form>
          </section>

          <section
            {...tabPanelProps(ids, 1, tab === 1)}
            className="flex min-w-0 shrink-0 grow-0 basis-full flex-col gap-4 px-0.5"
          >
            <InfoStrip icon={<Download size={22} />} caption="لاستلام رصيد">
              شارك ID أو البريد الإلكتروني مع المرسل
            </InfoStrip>
            <CopyCard icon={<BadgeCheck size={22} />} label="ID الحساب" value={receiveValue(profile, 'id')} />
            <CopyCard
              icon={<AtSign size={22} />}
              label="البريد الإلكتروني"
              value={receiveValue(profile, 'email')}
            />
          </section>
        </div>
      </div>
    </div>
  );
}

/**
 * The icon is hidden from assistive technology, since the caption already says what the strip is
 * about. The children may be plain text or, for the balance, an alert with its retry button.
 */
function InfoStrip({ icon, caption, children }: { icon: ReactNode; caption: string; children: ReactNode }) {
  return (
    <div className="flex items-center gap-3 rounded-2xl bg-primary/10 p-4 max-[300px]:gap-1 max-[300px]:p-2">
      <span aria-hidden="true" className="text-primary">
        {icon}
      </span>
      <div className="flex min-w-0 flex-col">
        <span className="text-xs text-text-secondary">{caption}</span>
        <span className="font-bold">{children}</span>
      </div>
    </div>
  );
}

/**
 * An empty `value` means there is nothing to copy: the card shows dots and its button is disabled,
 * so the dots can never land on the clipboard. The value is laid out left to right because ids and
 * e-mail addresses would otherwise be reordered inside the right-to-left sheet.
 */
function CopyCard({ icon, label, value }: { icon: ReactNode; label: string; value: string }) {
  return (
    <div className="flex items-center gap-3 rounded-2xl bg-card p-4 shadow-sm">
      <span aria-hidden="true" className="text-primary">
        {icon}
      </span>
      <div className="flex min-w-0 flex-1 flex-col">
        <span className="text-xs text-text-secondary">{label}</span>
        <bdi className="min-w-0 font-bold wrap-anywhere" dir="ltr">
          {value === '' ? '...' : value}
        </bdi>
      </div>
      <button
        type="button"
        aria-label={`نسخ ${label}`}
        disabled={value === ''}
        onClick={() => void copyText(value, { success: `تم نسخ ${label}`, label })}
        className="flex h-11 w-11 shrink-0 items-center justify-center rounded-full text-primary disabled:opacity-40"
      >
        <Copy size={20} aria-hidden="true" />
      </button>
    </div>
  );
}
