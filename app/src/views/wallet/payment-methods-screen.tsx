/*
 * Shows the add-balance page: a voucher sheet, a transfer sheet, and a grid of payment methods in
 * which some require a verified identity. loadMethods fetches the methods and the profile
 * together, then writes each successful part to both the page state and the shared cache, so that
 * a later visit can start from what was kept. A tap on a tile goes through handleMethodTap, which
 * opens the deposit form or the identity dialog. Returning from verification reloads quietly, so
 * the next tap works with the new flag.
 */
import { useCallback, useState } from 'react';
import { ArrowLeftRight, DollarSign, ShieldCheck, Ticket } from 'lucide-react';
import { BackgroundCanvas } from '../../common/background-canvas';
import { BusyRing } from '../../common/busy-ring';
import { CachedImage } from '../../common/cached-image';
import { useIsShown } from '../../common/use-is-shown';
import { useLatest } from '../../common/use-latest';
import { useStartOnce } from '../../common/use-start-once';
import { ScreenFrame } from '../../kit/screen-frame';
import { useIsTopScreen, useNavigator } from '../../navigation/navigator';
import { AuthService } from '../../services/auth-service';
import { paymentMethodsCache } from './payment-methods-cache';
import { isIdentityVerified, methodName, methodRequiresIdentity, methodTile } from './payment-methods-screen.rules';

/**
 * The trailing space is part of the text; the page's test compares the heading exactly.
 */
const TITLE = 'إضــافــة رصــيــد ';
const SHEET_SURFACE = 'rounded-t-[30px] bg-background text-text-primary';

/** The add-balance page: vouchers, transfers between users, and the grid of payment methods. */
export function PaymentMethodsScreen() {
  // One client for the life of the page. It is also handed to the voucher and transfer sheets,
  // which therefore share it with the page.
  const [authService] = useState(() => new AuthService());
  const isShown = useIsShown();
  const nav = useNavigator();
  const isTop = useIsTopScreen();
  const latest = useLatest();
  // Read once per mount and not updated by later saves, so a null here keeps meaning that this
  // visit began without a kept list.
  const [cached] = useState(() => paymentMethodsCache.read());
  const [methods, setMethods] = useState<readonly unknown[]>(() => cached?.methods ?? []);
  const [identityVerified, setIdentityVerified] = useState(() => cached?.identityVerified ?? false);
  // With a kept list this starts as false, so the very first frame already has the grid. Setting
  // it later, in an effect, would let the spinner flash.
  const [isLoading, setIsLoading] = useState(cached === null);

  // An outdated run stops before any write, so it changes neither the page nor the cache. Errors
  // are caught inside, which lets callers ignore the promise.
  const loadMethods = useCallback(
    async ({ showLoader = true }: { showLoader?: boolean } = {}) => {
      if (showLoader && isShown()) setIsLoading(true);
      try {
        // Waits for both, so the grid is not tappable on a first visit before the verified flag is
        // known. If either call throws, both results are dropped and the earlier list and flag
        // stay.
        const outcome = await latest.run(() => Promise.all([authService.getPaymentMethods(), authService.getUserProfile()]));
        if (!outcome.current) return;
        const [methodsReply, profileReply] = outcome.value;
        // The two replies are judged separately: if the methods succeed and the profile reports a
        // failure, the new list is taken and the earlier verified flag is kept. A successful reply
        // whose data is not an array counts as an empty list.
        if (methodsReply.status === 'success') {
          const list = Array.isArray(methodsReply.data) ? methodsReply.data : [];
          setMethods(list);
          paymentMethodsCache.saveMethods(list);
        }
        if (profileReply.status === 'success') {
          const verified = isIdentityVerified(profileReply.data);
          setIdentityVerified(verified);
          paymentMethodsCache.saveIdentityVerified(verified);
        }
        // Reached whatever the statuses were. A first load that was refused therefore ends in an
        // empty grid with the two top actions still usable, and no error text.
        setIsLoading(false);
      } catch {
        if (isShown()) setIsLoading(false);
      }
    },
    [authService, isShown, latest],
  );

  // A later visit shows the kept grid in its first frame and refreshes it quietly.
  useStartOnce(() => void loadMethods({ showLoader: cached === null }));

  // Leaves isLoading alone, so the grid stays in place while a pull refreshes it.
  const refreshMethods = () => loadMethods({ showLoader: false });

  // The whole raw record goes to the form, not the tile built from it, so the form receives every
  // field the backend sent.
  const showDepositSheet = (method: unknown) =>
    nav.openSheet('DepositFormScreen', { paymentMethod: method }, { title: `شحن عبر ${methodName(method)}`, className: `h-[85dvh] ${SHEET_SURFACE}` });

  // Resolves the dialog to 'verify' or to undefined. The close button passes nothing, so any
  // outcome but the explicit choice ends here without navigation.
  const showIdentityRequiredDialog = async (method: unknown) => {
    const choice = await nav.showDialog<'verify'>(
      (close) => (
        <div dir="rtl" className="flex flex-col items-center gap-3 text-center">
          <ShieldCheck aria-hidden="true" size={48} className="text-amber-500" />
          <h2 className="text-lg font-bold">توثيق الهوية مطلوب</h2>
          <p className="text-sm leading-relaxed">{`طريقة الدفع ${methodName(method)} تحتاج توثيق`}</p>
          <div className="mt-2 flex w-full justify-center gap-2">
            <button type="button" onClick={() => close()} className="min-h-11 flex-1 rounded-xl border border-primary font-bold text-text-primary">
              إغلاق
            </button>
            <button
              type="button"
              onClick={() => close('verify')}
              className="flex min-h-11 flex-1 items-center justify-center gap-1 rounded-xl bg-primary font-bold text-white"
            >
              <ShieldCheck aria-hidden="true" size={18} />
              توثيق الهوية
            </button>
          </div>
        </div>
      ),
      { title: 'توثيق الهوية مطلوب' },
    );
    // The dialog has closed by now: the verification screen never opens beneath it.
    if (choice !== 'verify' || !isShown()) return;
    // Settles when the user comes back from the verification screen. Reloading earlier would fetch
    // the profile before its outcome could have changed.
    await nav.push('IdentityVerificationScreen');
    if (isShown()) await loadMethods({ showLoader: false });
  };

  // A method flagged 1 with an unverified user leads to the dialog; the same method with a
  // verified user, or a method flagged false, leads straight to the form. Both openers are
  // asynchronous and their promises are deliberately dropped.
  const handleMethodTap = (method: unknown) => {
    if (!methodRequiresIdentity(method) || identityVerified) void showDepositSheet(method);
    else void showIdentityRequiredDialog(method);
  };

  const showRedeemVoucherSheet = () => nav.openSheet('RedeemVoucherForm', { authService }, { title: 'كود بطاقة شحن تالورا' });

  const showBalanceTransferSheet = () =>
    nav.openSheet('BalanceTransferSheet', { authService }, { title: 'تحويل رصيد بين المستخدمين', className: `h-[78dvh] ${SHEET_SURFACE}` });

  // The background is paused while another screen lies on top of this one, so it does not keep
  // animating out of sight.
  return (
    <ScreenFrame
      title={TITLE}
      background={<BackgroundCanvas painter="orders" paused={!isTop} />}
      onRefresh={refreshMethods}
    >
      {isLoading ? (
        <div className="flex min-h-[60vh] items-center justify-center">
          <BusyRing size={36} thickness={3} label="جارٍ تحميل وسائل الدفع" />
        </div>
      ) : (
        <div className="flex flex-col gap-4 px-4 pt-2 max-[300px]:px-2">
          <button
            type="button"
            onClick={() => void showRedeemVoucherSheet()}
            className="flex min-h-[60px] w-full flex-wrap items-center justify-center gap-x-3 rounded-2xl bg-primary px-2 py-1 text-base font-bold text-white shadow-md active:scale-[0.99]"
          >
            <Ticket aria-hidden="true" size={24} />
            شحن بطاقة
          </button>
          <button
            type="button"
            onClick={() => void showBalanceTransferSheet()}
            className="flex min-h-14 w-full flex-wrap items-center justify-center gap-x-3 rounded-2xl border-2 border-primary bg-card/10 px-2 py-1 text-base font-bold text-text-primary"
          >
            <ArrowLeftRight aria-hidden="true" size={22} className="text-primary" />
            تحويل رصيد بين المستخدمين
          </button>
          <h2 className="mt-2 flex items-center gap-2 text-base font-bold">
            <span aria-hidden="true" className="h-5 w-1.5 rounded-full bg-primary" />
            وسائل دفع مرنة:
          </h2>
          <ul className="grid grid-cols-3 gap-x-2.5 max-[300px]:grid-cols-2 max-[160px]:grid-cols-1 gap-y-[15px] pb-[calc(env(safe-area-inset-bottom)+15px)]" aria-label="وسائل الدفع">
            {methods.map((method, index) => (
              <li key={index}>
                <MethodItem method={method} onTap={handleMethodTap} />
              </li>
            ))}
          </ul>
        </div>
      )}
    </ScreenFrame>
  );
}

/**
 * Stands in for a method's picture when it cannot be shown. The word is marked left-to-right
 * because the page around it is Arabic.
 */
function CashPlaceholder() {
  return (
    <span className="flex h-16 w-16 flex-col items-center justify-center rounded-full bg-gradient-to-br from-primary to-primary/60 text-white shadow">
      <DollarSign aria-hidden="true" size={26} />
      <span className="text-[0.7rem] font-bold" dir="ltr">
        Cash
      </span>
    </span>
  );
}

/**
 * The badge is hidden from assistive technology, so the need for identity is added to the button's
 * label instead. A tap hands back the raw method, because the identity check and the deposit form
 * both work on the record itself.
 */
function MethodItem({ method, onTap }: { method: unknown; onTap: (method: unknown) => void }) {
  const { name, image, needsIdentity } = methodTile(method);
  return (
    <button
      type="button"
      aria-label={needsIdentity ? `${name}، تحتاج توثيق الهوية` : name}
      onClick={() => onTap(method)}
      className="flex aspect-[0.8] w-full flex-col items-stretch gap-1.5 text-center">
      <span className="relative flex min-h-0 flex-1 items-center justify-center overflow-hidden rounded-2xl border border-text-secondary/15 bg-card/15 p-2">
        <CachedImage
          src={image}
          fit="scale-down"
          className="h-full w-full"
          imgClassName="transition-opacity duration-[120ms] motion-reduce:transition-none"
          loading={<BusyRing size={16} role="progressbar" label="جارٍ تحميل الصورة" />}
          fallback={<CashPlaceholder />}
        />
        {needsIdentity ? (
          <span aria-hidden="true" data-testid="identity-badge" className="absolute top-1.5 start-1.5 flex h-6 w-6 items-center justify-center rounded-full bg-amber-400 text-white shadow">
            <ShieldCheck aria-hidden="true" size={14} />
          </span>
        ) : null}
      </span>
      <span className="max-w-full text-[0.8rem] font-semibold wrap-anywhere">{name}</span>
    </button>
  );
}
