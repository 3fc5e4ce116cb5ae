import { useEffect, useRef, useState, type FormEvent } from 'react';
import {
  Banknote,
  IdCard,
  MapPin,
  NotebookPen,
  Phone,
  PhoneCall,
  Receipt,
  Search,
  Send,
  User,
  Wallet,
} from 'lucide-react';
import { BusyRing } from '../../common/busy-ring';
import { decimalOnly, digitsOnly, PrimaryButton, TextAreaField, TextField } from '../../common/form-controls';
import { asRecord, isRecord, textForm, textOf, type JsonObject } from '../../common/json';
import { useIsShown } from '../../common/use-is-shown';
import { useSharedFlight } from '../../common/use-shared-flight';
import { useSingleFlight } from '../../common/use-single-flight';
import { confirmRows } from '../../kit/confirm-dialog';
import { useNavigator } from '../../navigation/navigator';
import { showSnackBar } from '../../navigation/snack-bar';
import { AuthService } from '../../services/auth-service';
import {
  buildTransferBody,
  currenciesFromTarget,
  feeText,
  quoteFromTaxReply,
  quoteKey,
  targetIdOf,
  targetLabel,
  targetMatches,
  targetPlace,
  totalText,
  transferConfirmRows,
  validateTransfer,
  type CurrencyOption,
  type TransferErrors,
  type TransferQuote,
} from './external-transfer-form-screen.rules';
import { useQuote } from './use-quote';

export interface ExternalTransferFormScreenProps {
  companyId: number;
  /** Runs once the backend has accepted a transfer. */
  onSent: () => void;
}

const NO_QUOTE: TransferQuote = { tax: null, taxCurrency: null, total: null, symbol: null };
const noChange = () => undefined;

/** The form that sends money through the company to a receiver at one of its payout points. */
export function ExternalTransferFormScreen({ companyId, onSent }: ExternalTransferFormScreenProps) {
  const [authService] = useState(() => new AuthService());
  const isShown = useIsShown();
  const nav = useNavigator();

  const [receiverName, setReceiverName] = useState('');
  const [receiverPhone, setReceiverPhone] = useState('');
  const [amount, setAmount] = useState('');
  const [notes, setNotes] = useState('');
  const [isLoading, setIsLoading] = useState(true);
  const [senderName, setSenderName] = useState('');
  const [senderPhone, setSenderPhone] = useState('');
  const [targets, setTargets] = useState<JsonObject[]>([]);
  const [currencies, setCurrencies] = useState<CurrencyOption[]>([]);
  const [selectedTargetId, setSelectedTargetId] = useState<number | null>(null);
  const [selectedCurrency, setSelectedCurrency] = useState<string | null>(null);
  const [errors, setErrors] = useState<TransferErrors>({});

  // Only the reply to the newest inputs is applied, and the fee on show knows which inputs it is for.
  const tax = useQuote<TransferQuote>(NO_QUOTE);
  const quote = tax.quote;
  const sendFlight = useSingleFlight();
  // The request itself: it outlives the form when the user leaves while it runs.
  const sending = useSharedFlight(`transfer-company-${companyId}`);

  // ---------------------------------------------------------------- form data

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void (async () => {
      const reply = await authService.getTransferCompanyFormData(companyId);
      if (!isShown()) return;
      if (reply.status === 'success') {
        const data = asRecord(reply.data);
        const list = Array.isArray(data.targets) ? data.targets.filter(isRecord) : [];
        setSenderName(textForm(data.sender_name));
        setSenderPhone(textForm(data.sender_phone));
        setTargets(list);
        setCurrencies([]);
        setSelectedCurrency(null);
        setIsLoading(false);
        if (list.length === 0) showSnackBar('لا توجد جهات متاحة من الشركة حالياً');
      } else {
        showSnackBar(textOf(reply.message) ?? 'تعذر تحميل البيانات');
        setIsLoading(false);
      }
    })();
  }, [authService, companyId, isShown]);

  const selectedTarget = (): JsonObject | null =>
    selectedTargetId === null
      ? null
      : (targets.find((target) => targetIdOf(target) === selectedTargetId) ?? null);

  // ---------------------------------------------------------------- fee

  function loadTax(targetId: number | null, currency: string | null, amountText: string): Promise<void> {
    if (targetId === null || currency === null || amountText.trim() === '') return Promise.resolve();
    const key = quoteKey(targetId, amountText, currency);
    return tax.ask(
      key,
      () => authService.getTransferTax(companyId, targetId, amountText.trim(), currency),
      (reply) => {
        if (reply.status === 'success') tax.show(key, quoteFromTaxReply(reply));
        else showSnackBar(textOf(reply.message) ?? 'تعذر حساب الأجور');
      },
    );
  }

  const changeAmount = (text: string) => {
    setAmount(text);
    setErrors(({ amount: _cleared, ...rest }) => rest);
    // A fee still on its way for the old amount must not fill the form.
    if (text.trim() === '') tax.cancel();
    void loadTax(selectedTargetId, selectedCurrency, text);
  };

  const chooseCurrency = (code: string) => {
    if (code === '') return;
    setSelectedCurrency(code);
    void loadTax(selectedTargetId, code, amount);
  };

  // ---------------------------------------------------------------- target picker

  const showTargetPicker = async () => {
    const target = await nav.showSheet<JsonObject>(
      (close) => <TargetPicker targets={targets} onPick={close} />,
      {
        title: 'اختر الجهة',
        className: 'rounded-t-[24px] bg-background text-text-primary',
      },
    );
    if (!target || !isShown()) return;
    // The fee goes with the old target; the total stays on show until the next fee arrives.
    tax.cancel();
    tax.show(null, (previous) => ({ ...previous, tax: null, taxCurrency: null }));
    setSelectedTargetId(targetIdOf(target));
    setSelectedCurrency(null);
    setCurrencies(currenciesFromTarget(target));
  };

  // ---------------------------------------------------------------- send

  const send = () =>
    sendFlight.run(async () => {
      // A transfer sent from this form before it was last left is still on its way.
      if (sending.isRunning()) return;
      const inputs = { receiverName, receiverPhone, amount, notes };
      const found = validateTransfer(inputs);
      setErrors(found);
      if (Object.keys(found).length > 0) return;
      if (selectedTargetId === null || selectedCurrency === null) {
        showSnackBar('اختر الجهة والعملة');
        return;
      }
      const targetId = selectedTargetId;
      const currency = selectedCurrency;
      const target = selectedTarget();
      const key = quoteKey(targetId, amount, currency);
      const confirm = (current: TransferQuote | null) =>
        confirmRows(nav, {
          title: 'تأكيد الحوالة',
          rows: transferConfirmRows({ inputs, target, currency, quote: current, senderName, senderPhone }),
          labelWidth: 110,
          confirmText: 'تأكيد الإرسال',
          cancelText: 'إلغاء',
        });

      if (!(await tax.confirmQuoted(key, () => loadTax(targetId, currency, amount), confirm, isShown))) return;

      const reply = await sending.run(() =>
        authService.sendExternalTransfer(companyId, buildTransferBody(inputs, targetId, currency, target ?? {})),
      );
      if (reply === undefined) return;
      // Told even when the user has left the form meanwhile: the money may have gone.
      if (reply.status === 'success') {
        showSnackBar(`تم الإرسال. رقم الحوالة: ${textOf(asRecord(reply.data).transnum) ?? '-'}`);
        if (isShown()) onSent();
      } else {
        showSnackBar(textOf(reply.message) ?? 'تعذر إرسال الحوالة');
      }
    });

  const submit = (event: FormEvent) => {
    event.preventDefault();
    void send();
  };

  // ---------------------------------------------------------------- layout

  if (isLoading) {
    return (
      <div className="flex justify-center py-10">
        <BusyRing label="جارٍ التحميل" size={28} thickness={3} />
      </div>
    );
  }

  const target = selectedTarget();
  const targetText = target ? targetLabel(target) : 'اختر الجهة';

  return (
    <form dir="rtl" noValidate onSubmit={submit} className="flex flex-col gap-4" aria-label="نموذج الإرسال">
      <TextField
        label="اسم المستفيد"
        showLabel
        value={receiverName}
        onValueChange={(v) => {
          setReceiverName(v);
          setErrors(({ receiverName: _cleared, ...rest }) => rest);
        }}
        icon={<User size={18} />}
        error={errors.receiverName ?? null}
        autoComplete="off"
      />
      <TextField
        label="رقم هاتف المستفيد"
        showLabel
        value={receiverPhone}
        onValueChange={(v) => {
          setReceiverPhone(v);
          setErrors(({ receiverPhone: _cleared, ...rest }) => rest);
        }}
        filter={digitsOnly}
        inputMode="tel"
        dir="ltr"
        inputClassName="text-end"
        icon={<Phone size={18} />}
        error={errors.receiverPhone ?? null}
        autoComplete="off"
      />

      <div className="flex flex-col gap-1">
        <span id="transfer-target-label" className="text-sm font-semibold">
          الجهة
        </span>
        <button
          type="button"
          aria-labelledby="transfer-target-label transfer-target-value"
          onClick={() => void showTargetPicker()}
          className="flex min-h-12 items-center gap-3 rounded-2xl border border-text-secondary/20 bg-card ps-4 pe-3 text-start"
        >
          <Search size={18} aria-hidden="true" className="text-text-secondary" />
          <span
            id="transfer-target-value"
            className={`min-w-0 flex-1 truncate ${target ? '' : 'text-text-secondary'}`}
          >
            {targetText}
          </span>
          <MapPin size={18} aria-hidden="true" className="text-primary" />
        </button>
      </div>

      <label className="flex flex-col gap-1">
        <span className="text-sm font-semibold">عملة الإرسال</span>
        <select
          value={selectedCurrency ?? ''}
          disabled={currencies.length === 0}
          onChange={(event) => chooseCurrency(event.target.value)}
          className="min-h-12 rounded-2xl border border-text-secondary/20 bg-card px-4 disabled:opacity-60"
        >
          <option value="" disabled hidden>
            {' '}
          </option>
          {currencies.map((option) => (
            <option key={option.code} value={option.code}>
              {option.name}
            </option>
          ))}
        </select>
      </label>

      <TextField
        label="مبلغ الإرسال"
        showLabel
        value={amount}
        onValueChange={changeAmount}
        filter={decimalOnly}
        inputMode="decimal"
        dir="ltr"
        inputClassName="text-end"
        icon={<Banknote size={18} />}
        error={errors.amount ?? null}
        autoComplete="off"
      />
      <TextField
        label="اسم المرسل"
        showLabel
        value={senderName}
        onValueChange={noChange}
        readOnly
        icon={<IdCard size={18} />}
      />
      <TextField
        label="رقم هاتف المرسل"
        showLabel
        value={senderPhone}
        onValueChange={noChange}
        readOnly
        dir="ltr"
        inputClassName="text-end"
        icon={<PhoneCall size={18} />}
      />
      <TextField
        label="الأجور"
        showLabel
        value={tax.busy ? 'جار الحساب...' : feeText(quote)}
        onValueChange={noChange}
        readOnly
        dir="auto"
        inputClassName="text-right"
        aria-busy={tax.busy || undefined}
        icon={<Receipt size={18} />}
      />
      <TextField
        label="المبلغ الإجمالي"
        showLabel
        value={totalText(quote)}
        onValueChange={noChange}
        readOnly
        dir="auto"
        inputClassName="text-right"
        icon={<Wallet size={18} />}
      />
      <TextAreaField
        label="ملاحظات"
        value={notes}
        onValueChange={setNotes}
        icon={<NotebookPen size={18} />}
      />

      <PrimaryButton label="إرسال" disabled={sending.busy} className="min-h-14 rounded-2xl">
        {sending.busy ? (
          <>
            <span aria-hidden="true">
              <BusyRing light size={18} />
            </span>
            جار الإرسال...
          </>
        ) : (
          <>
            <Send size={18} aria-hidden="true" />
            إرسال
          </>
        )}
      </PrimaryButton>
    </form>
  );
}

/** The searchable list of the company's payout points. */
function TargetPicker({
  targets,
  onPick,
}: {
  targets: readonly JsonObject[];
  onPick: (target: JsonObject) => void;
}) {
  const [search, setSearch] = useState('');
  const matches = targets.filter((target) => targetMatches(target, search));
  return (
    <div dir="rtl" className="flex h-[78dvh] flex-col gap-3 px-4 pt-3 pb-4">
      <span
        aria-hidden="true"
        className="h-1.5 w-12 shrink-0 self-center rounded-full bg-text-secondary/30"
      />
      <TextField
        label="ابحث عن الجهة"
        value={search}
        onValueChange={setSearch}
        icon={<Search size={18} />}
        autoFocus
        type="search"
      />
      <div className="min-h-0 flex-1 overflow-y-auto">
        {matches.length === 0 ? (
          <p role="status" className="py-8 text-center text-sm text-text-secondary">
            لا توجد نتائج
          </p>
        ) : (
          <ul className="flex flex-col gap-2">
            {matches.map((target, index) => {
              const address = textForm(target.address).trim();
              return (
                <li key={`${textForm(target.id)}-${index}`}>
                  <button
                    type="button"
                    onClick={() => {
                      if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
                      onPick(target);
                    }}
                    className="flex min-h-14 w-full flex-col items-start gap-0.5 rounded-2xl bg-card px-4 py-3 text-start"
                  >
                    <span className="font-bold">{textForm(target.name)}</span>
                    <span className="text-xs text-text-secondary">{targetPlace(target)}</span>
                    {address !== '' ? (
                      <span className="line-clamp-2 text-xs text-text-secondary">{address}</span>
                    ) : null}
                  </button>
                </li>
              );
            })}
          </ul>
        )}
      </div>
    </div>
  );
}
