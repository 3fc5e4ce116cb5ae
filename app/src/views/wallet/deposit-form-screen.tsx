/*
 * Collects and sends a request for a deposit through one payment method. The raw record is read
 * once into a view and a form kind, and that kind picks between an automatic form (transaction
 * number, with a secret code when needed) and a manual one (amount and receipt photo). The
 * receiving accounts load once at the start, apart from the form's own state. Submitting checks
 * the input, sends it, and then either closes the sheet or shows the reason in the error box.
 * Because the sheet can close during an await, sheet state is touched afterwards only once
 * isShown() has confirmed it is still there.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { CircleAlert, Copy, Eye, EyeOff, ImagePlus, Lock, QrCode, TriangleAlert, X } from 'lucide-react';
import { BusyRing } from '../../common/busy-ring';
import { Picture } from '../../common/picture';
import { PrimaryButton, SheetForm, TextField, westernDigits } from '../../common/form-controls';
import { useIsShown } from '../../common/use-is-shown';
import { usePhotoSource } from '../../common/use-photo-source';
import { useSharedFlight } from '../../common/use-shared-flight';
import { useStartOnce } from '../../common/use-start-once';
import { copyText } from '../../kit/copy';
import { useNavigator, useOverlay } from '../../navigation/navigator';
import { showSnackBar } from '../../navigation/snack-bar';
import { photoPicker } from '../../platform/photo-picker';
import { AuthService, type PickedFile } from '../../services/auth-service';
import { replyMessage, type Envelope } from '../../services/reply-rules';
import { calculateTotal, depositInputError, depositKind, depositMethodView, receivingAccount } from './deposit-form-screen.rules';

export interface DepositFormScreenProps {
  /** The tapped record of the payment-method list, unchanged. */
  paymentMethod: unknown;
}

/**
 * The trailing `!` makes Tailwind mark the width and overflow classes as important, so they win
 * over competing classes on the dialog. The fixed height and width also give the picture's h-full
 * and w-full a definite box to fill.
 */
const ACCOUNT_PICTURE_FRAME = 'h-[65dvh] w-[90vw]! max-w-none! overflow-hidden! rounded-2xl bg-white p-2 shadow-xl';

/** The bright green snack bar of a request the backend took. */
function showStatusSnackBar(text: string): void {
  showSnackBar(text, { tone: 'success' });
}

/** The request for a deposit through one payment method, opened in the add-balance page's sheet. */
export function DepositFormScreen({ paymentMethod }: DepositFormScreenProps) {
  // Read in a state initializer, so only the first render's record counts. The form kind, the
  // flight's key and the id sent to the backend therefore stay the same while the sheet is
  // mounted, even if the prop changes.
  const [view] = useState(() => depositMethodView(paymentMethod));
  const method = view.record;
  // One service per mounted sheet; the initializer function keeps later renders from constructing
  // another.
  const [authService] = useState(() => new AuthService());
  // Called as a function after each await, so it answers for that moment and not for the render
  // that started the work.
  const isShown = useIsShown();
  const nav = useNavigator();
  const overlay = useOverlay();
  // The request outlives the sheet when it is closed while it runs: one at a time per method.
  const flight = useSharedFlight(`deposit-${view.id}`);
  // Three of its fields steer the screen: `form` picks the branch, `needsSecret` adds the secret
  // field, and `shamCash` changes the wording, keyboard and digit filter of the transaction
  // number.
  const kind = depositKind(method);

  // Kept as raw elements; AccountItem reads each one through receivingAccount when it draws it.
  const [accounts, setAccounts] = useState<unknown[]>([]);
  // Starts true so that the first render shows the ring and not an empty list.
  const [isLoadingAccounts, setIsLoadingAccounts] = useState(true);
  // Null means no photo: the preview gives way to the attach prompt, and the input check is told
  // hasReceipt is false.
  const [receiptImage, setReceiptImage] = useState<PickedFile | null>(null);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  // Stays the typed text: calculateTotal reads it for the preview, and the manual form sends it
  // unchanged.
  const [amount, setAmount] = useState('');
  const [transactionId, setTransactionId] = useState('');
  const [secretCode, setSecretCode] = useState('');
  // Changes only the input's type between password and text; the code held in state is the same
  // either way.
  const [obscureSecret, setObscureSecret] = useState(true);
  const errorBox = useRef<HTMLDivElement>(null);
  // Handed to the preview image as its ref; that image has no src in the markup, so it depends on
  // this hook for its picture.
  const receiptSource = usePhotoSource(receiptImage?.blob);
  // Worked out again on each render, so fee and total follow the typing. These figures are for
  // display only: processDeposit receives the typed amount, not the fee or total.
  const summary = calculateTotal(amount, method);
  // Links the currency at the end of the amount field to the input through aria-describedby, so
  // the unit is announced with the field.
  const amountUnitId = useId();

  // Loads the accounts to transfer to. A reply whose data is not an array counts as an empty list,
  // and the ring still ends.
  useStartOnce(() => {
    void (async () => {
      const reply = await authService.getMethodCategories(method.id);
      if (!isShown()) return;
      setAccounts(Array.isArray(reply.data) ? reply.data : []);
      setIsLoadingAccounts(false);
    })();
  });

  // The box sits at the top of a long form: bring it into view when it says something new.
  useEffect(() => {
    // Runs when the message changes and ignores null, so clearing the box never scrolls. The
    // second optional call covers environments where elements have no scrollIntoView, such as
    // jsdom.
    if (errorMessage !== null) errorBox.current?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
  }, [errorMessage]);

  // Fills the receipt of the manual form. The photo stays in state until the form is submitted,
  // and choosing another one replaces it.
  const pickImage = async () => {
    const photo = await photoPicker.pick({ source: 'gallery', quality: 50, maxWidth: 800 });
    // A cancelled pick keeps the photo there was.
    if (photo && isShown()) setReceiptImage(photo);
  };

  // Opens the account's picture in a dialog over the sheet, leaving the typed input in place. The
  // wrapper's right-to-left direction puts the `end-2` close button in the top left corner.
  const showAccountImage = (url: string) =>
    nav.showDialog(
      (close) => (
        <div dir="rtl" className="flex h-full w-full items-center justify-center">
          <Picture src={url} alt="صورة الحساب" failedText="تعذر تحميل الصورة" zoom ringSize={32} className="h-full w-full" failedClassName="text-gray-700" />
          <button
            type="button"
            aria-label="إغلاق"
            onClick={() => close()}
            className="absolute top-2 end-2 flex h-11 w-11 items-center justify-center rounded-full bg-black/60 text-white"
          >
            <X aria-hidden="true" size={22} />
          </button>
        </div>
      ),
      { title: 'صورة الحساب', className: ACCOUNT_PICTURE_FRAME },
    );

  // The check and the request both run inside the shared flight, whose busy flag also disables the
  // submit button and gives it its waiting label.
  const handleConfirm = () =>
    void flight.run(async () => {
      // An earlier message goes first, so it does not stand beside a request that is still
      // running.
      setErrorMessage(null);
      // Null means the input may be sent. Any other result is shown as it is, and the return comes
      // before processDeposit, so nothing reaches the backend and the typed values remain.
      const problem = depositInputError(kind, { amount, transactionId, secretCode, hasReceipt: receiptImage !== null });
      if (problem !== null) {
        setErrorMessage(problem);
        return;
      }
      // Fields belonging to the other form are sent blank. A manual request with amount "500"
      // sends "500", the photo and an empty transaction number; an automatic one sends an empty
      // amount, no photo and the typed transaction number.
      const manual = kind.form === 'manual';
      let reply: Envelope;
      try {
        // The arguments go by position: amount, receipt, method id, secret code, transaction
        // number. Amount, secret code and transaction number are all strings, so the compiler
        // would not notice two of them swapped.
        reply = await authService.processDeposit(
          manual ? amount : '',
          manual ? receiptImage : null,
          view.id,
          kind.needsSecret ? secretCode : '',
          manual ? '' : transactionId,
        );
      } catch {
        // A thrown error becomes an ordinary failure reply, so it takes the same branches below
        // and the user still gets an answer.
        reply = { status: 'failure', message: 'failure' };
      }
      if (reply.status === 'success') {
        // Closing is tied to the sheet still being shown, because otherwise the call could hit
        // whatever overlay is open by then. The success message appears in both cases.
        if (isShown()) overlay.close();
        showStatusSnackBar(replyMessage(reply, 'تم الطلب بنجاح'));
      } else if (isShown()) {
        // The sheet stays open with its input, so the user can correct it and send again.
        setErrorMessage(replyMessage(reply, 'failure'));
      } else {
        // The sheet was closed while the request ran: the answer about the money is still told.
        showSnackBar(replyMessage(reply, 'failure'), { tone: 'error' });
      }
    });

  const { name, note } = view;

  // The live region around the error stays mounted while empty, since screen readers announce
  // changes inside a region that already exists. Accounts are keyed by index, which holds because
  // the list is set once and never reordered. The amount passes through the westernDigits filter,
  // and so does the transaction number, but only when `shamCash` is set.
  return (
    <SheetForm title={`شحن عبر ${name}`} onSubmit={handleConfirm} className="min-h-full">
      <div ref={errorBox} aria-live="polite">
        {errorMessage !== null ? (
          <div role="alert" className="flex items-start gap-2 rounded-2xl border border-red-300 bg-red-50 p-3 text-sm font-semibold text-red-700">
            <CircleAlert aria-hidden="true" size={20} className="shrink-0" />
            <span>{errorMessage}</span>
          </div>
        ) : null}
      </div>

      {note !== null && note !== '' ? (
        <div className="flex items-start gap-2 rounded-2xl border border-amber-300 bg-amber-50 p-3 text-sm leading-relaxed text-amber-900">
          <TriangleAlert aria-hidden="true" size={20} className="shrink-0 text-amber-600" />
          <p className="whitespace-pre-line">{note}</p>
        </div>
      ) : null}

      <section aria-labelledby="deposit-accounts" className="flex flex-col gap-2">
        <h3 id="deposit-accounts" className="text-sm font-bold">
          معلومات التحويل (انسخ الرقم):
        </h3>
        {isLoadingAccounts ? (
          <div className="flex justify-center py-3">
            <BusyRing size={24} label="جارٍ تحميل الحسابات" />
          </div>
        ) : (
          <ul className="flex flex-col gap-2">
            {accounts.map((element, index) => (
              <AccountItem key={index} element={element} onShowImage={(url) => void showAccountImage(url)} />
            ))}
          </ul>
        )}
      </section>

      {kind.form === 'automatic' ? (
        <>
          <TextField
            label={kind.shamCash ? 'رقم عملية شام كاش' : 'رقم الإشعار (Transaction ID)'}
            showLabel
            placeholder={kind.shamCash ? 'أدخل رقم العملية كما يظهر في تطبيق شام كاش' : 'أدخل رقم الإشعار الذي وصلك'}
            value={transactionId}
            onValueChange={setTransactionId}
            filter={kind.shamCash ? westernDigits : undefined}
            inputMode={kind.shamCash ? 'decimal' : 'text'}
            dir="ltr"
            autoComplete="off"
          />
          {kind.needsSecret ? (
            <TextField
              label="الرمز السري"
              showLabel
              placeholder="أدخل الرمز السري للعملية"
              value={secretCode}
              onValueChange={setSecretCode}
              type={obscureSecret ? 'password' : 'text'}
              icon={<Lock size={20} />}
              dir="ltr"
              autoComplete="off"
              trailing={
                <button
                  type="button"
                  aria-label={obscureSecret ? 'إظهار الرمز السري' : 'إخفاء الرمز السري'}
                  aria-pressed={!obscureSecret}
                  onClick={() => setObscureSecret((hidden) => !hidden)}
                  className="flex h-11 w-11 items-center justify-center text-text-secondary"
                >
                  {obscureSecret ? <Eye aria-hidden="true" size={20} /> : <EyeOff aria-hidden="true" size={20} />}
                </button>
              }
            />
          ) : null}
        </>
      ) : (
        <>
          <TextField
            label="المبلغ المراد تحويله"
            showLabel
            placeholder="أدخل المبلغ هنا"
            value={amount}
            onValueChange={setAmount}
            filter={westernDigits}
            inputMode="decimal"
            dir="ltr"
            autoComplete="off"
            trailing={summary.paidCurrency === '' ? undefined : <CurrencyUnit id={amountUnitId} currency={summary.paidCurrency} />}
            aria-describedby={summary.paidCurrency === '' ? undefined : amountUnitId}
          />
          <dl className="flex flex-col gap-2 rounded-2xl border border-text-secondary/20 bg-card/10 p-4 text-sm">
            <div className="flex items-center justify-between gap-2">
              <dt>{`العمولة المحسومة (${view.tax}%):`}</dt>
              <dd className="font-bold">
                <Figure testId="deposit-fee" figure={summary.fee} currency={summary.creditCurrency} />
              </dd>
            </div>
            <div aria-hidden="true" className="h-px bg-text-secondary/20" />
            <div className="flex items-center justify-between gap-2">
              <dt className="font-bold">الرصيد الذي ستتلقاه:</dt>
              <dd className="text-lg font-bold text-primary">
                <Figure testId="deposit-total" figure={summary.total} currency={summary.creditCurrency} />
              </dd>
            </div>
          </dl>
          <div className="flex flex-col gap-2">
            <span id="receipt-label" className="text-sm font-semibold">
              صورة إشعار الدفع
            </span>
            <div className="relative h-40 overflow-hidden rounded-2xl border-2 border-dashed border-text-secondary/30 bg-card/10">
              <button
                type="button"
                aria-describedby="receipt-label"
                aria-label={receiptImage ? 'تغيير صورة الإشعار' : 'اضغط لإرفاق صورة الإشعار'}
                onClick={() => void pickImage()}
                className="flex h-full w-full flex-col items-center justify-center gap-2 text-text-secondary"
              >
                {receiptImage ? (
                  <img ref={receiptSource} alt="صورة الإشعار المختارة" className="h-full w-full object-cover" />
                ) : (
                  <>
                    <ImagePlus aria-hidden="true" size={36} className="text-primary" />
                    <span className="text-sm">اضغط لإرفاق صورة الإشعار</span>
                  </>
                )}
              </button>
              {receiptImage ? (
                <button
                  type="button"
                  aria-label="إزالة صورة الإشعار"
                  onClick={() => setReceiptImage(null)}
                  className="absolute top-2 end-2 flex h-11 w-11 items-center justify-center rounded-full bg-black/60 text-white"
                >
                  <X aria-hidden="true" size={20} />
                </button>
              ) : null}
            </div>
          </div>
        </>
      )}

      <PrimaryButton label="تأكيد وإرسال الطلب" busy={flight.busy} busyLabel="جارٍ إرسال الطلب" disabled={flight.busy} className="h-[55px] rounded-2xl" />
    </SheetForm>
  );
}

/** A computed amount and, after one space, its currency. */
function Figure({ testId, figure, currency }: { testId: string; figure: string; currency: string }) {
  // The bdi keeps number and currency together in their own order inside Arabic text. The test id
  // covers the number alone: "10" with "USD" reads "10 USD", yet the marked span holds just "10".
  return (
    <bdi>
      <span data-testid={testId}>{figure}</span>
      {currency === '' ? null : ` ${currency}`}
    </bdi>
  );
}

/** The currency the amount is typed in, at the end of its field. */
function CurrencyUnit({ id, currency }: { id: string; currency: string }) {
  // Its id is the one the amount field names in aria-describedby; both are left out when there is
  // no paid currency.
  return (
    <bdi id={id} className="shrink-0 px-1 text-sm font-bold text-text-secondary">
      {currency}
    </bdi>
  );
}

/**
 * One receiving account: its code, a copy button, and a button for the QR picture only when there
 * is an image. The code is set left to right and may break anywhere, so a long one wraps on a
 * narrow screen.
 */
function AccountItem({ element, onShowImage }: { element: unknown; onShowImage: (url: string) => void }) {
  const { code, image } = receivingAccount(element);
  return (
    <li className="flex min-h-14 flex-wrap items-center gap-2 rounded-2xl bg-primary px-4 py-2 text-white max-[300px]:px-2">
      <bdi dir="ltr" className="min-w-0 flex-[1_1_5rem] text-start text-[1.2rem] font-bold tracking-wider break-all">
        {code}
      </bdi>
      {image !== null ? (
        <button type="button" aria-label={`عرض رمز QR للحساب ${code}`} onClick={() => onShowImage(image)} className="flex h-11 w-11 shrink-0 items-center justify-center rounded-full bg-white/15">
          <QrCode aria-hidden="true" size={22} />
        </button>
      ) : null}
      <button
        type="button"
        aria-label={`نسخ الرقم ${code}`}
        onClick={() => void copyText(code, { success: 'تم نسخ الرقم بنجاح' })}
        className="flex h-11 w-11 shrink-0 items-center justify-center rounded-full bg-white/15"
      >
        <Copy aria-hidden="true" size={20} />
      </button>
    </li>
  );
}
