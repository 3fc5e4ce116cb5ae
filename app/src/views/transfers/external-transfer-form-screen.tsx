/*
 * Collects a transfer's inputs, keeps a fee quote in step with them, and sends the transfer once
 * the user has confirmed it. The sender and the targets are loaded once at the start; picking a
 * target sets the currencies on offer, and each change of currency or amount asks for a new fee.
 * Sending runs in a fixed order: field checks, target and currency, fee and confirmation, then the
 * request. The texts, checks and request bodies come from the rules module, while this component
 * holds the state and the timing. The request runs in a flight shared by company, so it stays
 * known after the form is left.
 */
import { useState, type FormEvent } from 'react';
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
import { decimalOnly, digitsOnly, PrimaryButton, ReadOnlyField, SelectField, TextAreaField, TextField } from '../../common/form-controls';
import { useIsShown } from '../../common/use-is-shown';
import { PickerField, PickerSheet } from '../../common/picker-sheet';
import { useSharedFlight } from '../../common/use-shared-flight';
import { useSingleFlight } from '../../common/use-single-flight';
import { useStartOnce } from '../../common/use-start-once';
import { confirmRows } from '../../kit/confirm-dialog';
import { useNavigator } from '../../navigation/navigator';
import { showSnackBar } from '../../navigation/snack-bar';
import { AuthService } from '../../services/auth-service';
import { replyMessage } from '../../services/reply-rules';
import {
  buildTransferBody,
  feeText,
  quoteFromTaxReply,
  quoteKey,
  sentTransferText,
  targetMatches,
  totalText,
  transferConfirmRows,
  transferFormData,
  validateTransfer,
  type CurrencyOption,
  type TargetOption,
  type TransferErrors,
  type TransferQuote,
} from './external-transfer-form-screen.rules';
import { useQuote } from './use-quote';

export interface ExternalTransferFormScreenProps {
  companyId: number;
  /** Runs once the backend has accepted a transfer. */
  onSent: () => void;
}

/**
 * The quote before any fee has arrived; the form shows its nulls as "0". A confirmation without a
 * fee is given null instead of this, and reads "-".
 */
const NO_QUOTE: TransferQuote = { tax: null, taxCurrency: null, total: null, symbol: null };

/** The form that sends money through the company to a receiver at one of its payout points. */
export function ExternalTransferFormScreen({ companyId, onSent }: ExternalTransferFormScreenProps) {
  // The initialiser function makes one service for the life of the form rather than a new one on
  // each render.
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
  const [targets, setTargets] = useState<TargetOption[]>([]);
  // The currencies of the chosen target, not of the whole company; empty until a target is picked,
  // which disables the field.
  const [currencies, setCurrencies] = useState<CurrencyOption[]>([]);
  const [selectedTargetId, setSelectedTargetId] = useState<number | null>(null);
  const [selectedCurrency, setSelectedCurrency] = useState<string | null>(null);
  const [errors, setErrors] = useState<TransferErrors>({});

  // Only the reply to the newest inputs is applied, and the fee on show knows which inputs it is for.
  const tax = useQuote<TransferQuote>(NO_QUOTE);
  const quote = tax.quote;
  // Covers the whole of `send`, including the time the dialog is open, so a second tap cannot open
  // a second confirmation. The flight below covers only the request.
  const sendFlight = useSingleFlight();
  // The request itself: it outlives the form when the user leaves while it runs.
  const sending = useSharedFlight(`transfer-company-${companyId}`);

  // ---------------------------------------------------------------- form data

  useStartOnce(() => {
    void (async () => {
      const reply = await authService.getTransferCompanyFormData(companyId);
      // After the form has gone its load is dropped silently, with neither state changes nor a
      // message.
      if (!isShown()) return;
      if (reply.status === 'success') {
        const { senderName: name, senderPhone: phone, targets: list } = transferFormData(reply);
        setSenderName(name);
        setSenderPhone(phone);
        setTargets(list);
        setCurrencies([]);
        setSelectedCurrency(null);
        setIsLoading(false);
        if (list.length === 0) showSnackBar('لا توجد جهات متاحة من الشركة حالياً');
      } else {
        // A failed load also ends the loading state: the form appears with an empty target list
        // rather than a ring that never stops.
        showSnackBar(replyMessage(reply, 'تعذر تحميل البيانات'));
        setIsLoading(false);
      }
    })();
  });

  // Looks the target up by id on each call, so only the id is kept in state. Null when nothing is
  // chosen or no target has that id.
  const selectedTarget = (): TargetOption | null =>
    selectedTargetId === null ? null : (targets.find((target) => target.id === selectedTargetId) ?? null);

  // ---------------------------------------------------------------- fee

  function loadTax(targetId: number | null, currency: string | null, amountText: string): Promise<void> {
    // A fee needs all three inputs. With one missing this resolves at once without a request, so
    // callers can call it after any change.
    if (targetId === null || currency === null || amountText.trim() === '') return Promise.resolve();
    // The key ignores outer spaces in the amount, as the request does: "150 " and "150" are the
    // same question.
    const key = quoteKey(targetId, amountText, currency);
    return tax.ask(
      key,
      () => authService.getTransferTax(companyId, targetId, amountText.trim(), currency),
      (reply) => {
        // Only a success replaces the quote on show. A refusal shows its message and leaves the
        // previous figures, which still carry the key of their own inputs.
        if (reply.status === 'success') tax.show(key, quoteFromTaxReply(reply));
        else showSnackBar(replyMessage(reply, 'تعذر حساب الأجور'));
      },
    );
  }

  const changeAmount = (text: string) => {
    setAmount(text);
    // Removes the amount's error as soon as the user edits it; errors of other fields stay until
    // they are edited or the next send checks again.
    setErrors(({ amount: _cleared, ...rest }) => rest);
    // A fee still on its way for the old amount must not fill the form.
    if (text.trim() === '') tax.cancel();
    // Takes `text` because `amount` still holds the old value until the next render.
    void loadTax(selectedTargetId, selectedCurrency, text);
  };

  const chooseCurrency = (code: string) => {
    // The empty value stands for "nothing chosen" and is ignored, so a chosen currency can be
    // replaced but not cleared from this field.
    if (code === '') return;
    setSelectedCurrency(code);
    void loadTax(selectedTargetId, code, amount);
  };

  // ---------------------------------------------------------------- target picker

  const showTargetPicker = async () => {
    const target = await nav.showSheet<TargetOption>(
      (close) => (
        <PickerSheet<TargetOption>
          items={targets}
          keyOf={(target) => target.key}
          renderItem={TargetRow}
          onPick={close}
          search={{ label: 'ابحث عن الجهة', matches: (option, query) => targetMatches(option.record, query), emptyText: 'لا توجد نتائج' }}
          className="h-[78dvh] pb-4"
        />
      ),
      {
        title: 'اختر الجهة',
        className: 'rounded-t-[24px] bg-background text-text-primary',
      },
    );
    // Nothing comes back when the sheet is closed without a pick, and then the target, currency
    // and fee all stay.
    if (!target || !isShown()) return;
    // The fee goes with the old target; the total stays on show until the next fee arrives.
    tax.cancel();
    // The null key ties the remaining total to no inputs, so it is for display only. From "3.00
    // USD" and "153.00 $" the form goes to "0" and "153.00 $".
    tax.show(null, (previous) => ({ ...previous, tax: null, taxCurrency: null }));
    setSelectedTargetId(target.id);
    // The old currency may not be among those the new target pays out, so the user has to choose
    // again.
    setSelectedCurrency(null);
    setCurrencies(target.currencies);
  };

  // ---------------------------------------------------------------- send

  const send = () =>
    sendFlight.run(async () => {
      // A transfer sent from this form before it was last left is still on its way.
      if (sending.isRunning()) return;
      // Taken once, so the checks, the confirmation and the request body all use the same values,
      // whatever happens to the fields while the dialog is open.
      const inputs = { receiverName, receiverPhone, amount, notes };
      const found = validateTransfer(inputs);
      setErrors(found);
      // Field errors are shown at the fields themselves; the target and currency are checked only
      // after these pass.
      if (Object.keys(found).length > 0) return;
      if (selectedTargetId === null || selectedCurrency === null) {
        showSnackBar('اختر الجهة والعملة');
        return;
      }
      const targetId = selectedTargetId;
      const currency = selectedCurrency;
      const target = selectedTarget();
      // Identifies the fee that belongs to exactly this target, amount and currency; a quote with
      // another key must not appear in the confirmation.
      const key = quoteKey(targetId, amount, currency);
      // Takes the quote as an argument because it may be shown twice: first without a fee, then
      // again with one that has arrived since.
      const confirm = (current: TransferQuote | null) =>
        confirmRows(nav, {
          title: 'تأكيد الحوالة',
          rows: transferConfirmRows({ inputs, target: target?.record ?? null, currency, quote: current, senderName, senderPhone }),
          labelWidth: 110,
          confirmText: 'تأكيد الإرسال',
          cancelText: 'إلغاء',
        });

      // Goes on only after a yes. A missing fee is asked for before the dialog opens, and again if
      // the user agrees to a dialog without one, which leads to a second confirmation.
      if (!(await tax.confirmQuoted(key, () => loadTax(targetId, currency, amount), confirm, isShown))) return;

      const reply = await sending.run(() =>
        authService.sendExternalTransfer(companyId, buildTransferBody(inputs, targetId, currency, target?.record ?? {})),
      );
      if (reply === undefined) return;
      // Told even when the user has left the form meanwhile: the money may have gone.
      if (reply.status === 'success') {
        showSnackBar(sentTransferText(reply));
        // The snack bar does not depend on this form, but the callback belongs to the page around
        // it and runs only while the form is shown.
        if (isShown()) onSent();
      } else {
        showSnackBar(replyMessage(reply, 'تعذر إرسال الحوالة'));
      }
    });

  const submit = (event: FormEvent) => {
    // Stops the browser from submitting the form and reloading the page. The button and the Enter
    // key both come through here.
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

  // Looked up on each render, so the picker field follows the id in state; without a match it
  // shows its placeholder.
  const target = selectedTarget();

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

      <PickerField
        label="الجهة"
        value={target ? target.label : null}
        placeholder="اختر الجهة"
        onOpen={() => void showTargetPicker()}
        icon={<Search size={18} />}
        trailing={<MapPin size={18} />}
      />

      <SelectField
        label="عملة الإرسال"
        value={selectedCurrency ?? ''}
        unchosen=" "
        options={currencies.map((option) => ({ value: option.code, label: option.name }))}
        disabled={currencies.length === 0}
        onValueChange={chooseCurrency}
      />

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
      <ReadOnlyField label="اسم المرسل" value={senderName} icon={<IdCard size={18} />} />
      <ReadOnlyField
        label="رقم هاتف المرسل"
        value={senderPhone}
        dir="ltr"
        inputClassName="text-end"
        icon={<PhoneCall size={18} />}
      />
      <ReadOnlyField
        label="الأجور"
        announce
        value={tax.busy ? 'جار الحساب...' : feeText(quote)}
        dir="auto"
        inputClassName="text-right"
        aria-busy={tax.busy || undefined}
        icon={<Receipt size={18} />}
      />
      <ReadOnlyField
        label="المبلغ الإجمالي"
        announce
        value={totalText(quote)}
        dir="auto"
        inputClassName="text-right"
        aria-busy={tax.busy || undefined}
        icon={<Wallet size={18} />}
      />
      <TextAreaField
        label="ملاحظات"
        value={notes}
        onValueChange={setNotes}
        icon={<NotebookPen size={18} />}
      />

      <PrimaryButton label="إرسال" busy={sending.busy} busyText="جار الإرسال..." disabled={sending.busy} className="min-h-14 rounded-2xl">
        <Send size={18} aria-hidden="true" />
        إرسال
      </PrimaryButton>
    </form>
  );
}

/** One payout point in the picker: its name, place and address. */
function TargetRow({ name, place, address }: TargetOption) {
  // An empty address gets no element at all, so the row has no blank third line.
  return (
    <>
      <span className="font-bold">{name}</span>
      <span className="text-xs text-text-secondary">{place}</span>
      {address !== '' ? <span className="text-xs text-text-secondary wrap-anywhere">{address}</span> : null}
    </>
  );
}
