import { useState, type FormEvent } from 'react';
import {
  Banknote,
  ChevronDown,
  CircleCheck,
  CircleUser,
  CreditCard,
  IdCard,
  NotebookPen,
  Percent,
  Search,
  UserSearch,
  Wallet,
} from 'lucide-react';
import { BusyRing } from '../../common/busy-ring';
import { PrimaryButton, TextAreaField, TextField } from '../../common/form-controls';
import { asRecord, parseDecimal, textForm, textOf, type JsonObject } from '../../common/json';
import { useIsShown } from '../../common/use-is-shown';
import { useLatest } from '../../common/use-latest';
import { useSharedFlight } from '../../common/use-shared-flight';
import { useSingleFlight } from '../../common/use-single-flight';
import { confirmRows } from '../../kit/confirm-dialog';
import { useNavigator } from '../../navigation/navigator';
import { dismissSnackBar, showSnackBar } from '../../navigation/snack-bar';
import { AuthService } from '../../services/auth-service';
import {
  APPROVAL_CURRENCIES,
  approvalAmountFilter,
  approvalConfirmRows,
  approvalQuoteKey,
  approvalTotalText,
  clientId,
  clientName,
  clientsOf,
  commissionText,
  deductedText,
  NO_APPROVAL_QUOTE,
  quoteFromCalculation,
  SEARCH_TOO_SHORT,
  searchQuery,
  validateApproval,
  type ApprovalErrors,
  type ApprovalQuote,
} from './external-transfer-approval-form-screen.rules';
import { useQuote } from './use-quote';

export interface ExternalTransferApprovalFormScreenProps {
  companyId: number;
  /** Runs once the backend has accepted an approval. */
  onSent: () => void;
}

const noChange = () => undefined;

/** The form that sends an approval (an internal credit) to one of the company's clients. */
export function ExternalTransferApprovalFormScreen({
  companyId,
  onSent,
}: ExternalTransferApprovalFormScreenProps) {
  const [authService] = useState(() => new AuthService());
  const isShown = useIsShown();
  const nav = useNavigator();

  const [clientNameInput, setClientNameInput] = useState('');
  const [amount, setAmount] = useState('');
  const [notes, setNotes] = useState('');
  const [senderName, setSenderName] = useState('');
  const [selectedCurrency, setSelectedCurrency] = useState('usd');
  const [clients, setClients] = useState<JsonObject[]>([]);
  const [selectedClient, setSelectedClient] = useState<JsonObject | null>(null);
  const [errors, setErrors] = useState<ApprovalErrors>({});

  // A search belongs to the currency it was made for; a calculation to its amount and currency.
  const search = useLatest();
  const calculation = useQuote<ApprovalQuote>(NO_APPROVAL_QUOTE);
  const quote = calculation.quote;
  const sendFlight = useSingleFlight();
  // The request itself: it outlives the form when the user leaves while it runs.
  const sending = useSharedFlight(`approval-company-${companyId}`);

  // ---------------------------------------------------------------- clients

  const showClientPicker = async (list: readonly JsonObject[]) => {
    const client = await nav.showSheet<JsonObject>(
      (close) => <ClientPicker clients={list} onPick={close} />,
      { title: 'اختر العميل' },
    );
    if (client && isShown()) setSelectedClient(client);
  };

  const searchClients = async () => {
    const query = searchQuery(clientNameInput);
    if (query === null) {
      showSnackBar(SEARCH_TOO_SHORT);
      return;
    }
    // What the last search said does not hold for this one.
    dismissSnackBar();
    setSelectedClient(null);
    setClients([]);
    const outcome = await search.run(() =>
      authService.searchTransferApprovalClients(companyId, query, selectedCurrency),
    );
    if (!outcome.current) return;
    const reply = outcome.value;
    if (reply.status !== 'success') {
      showSnackBar(textOf(reply.message) ?? 'تعذر البحث عن العميل');
      return;
    }
    const list = clientsOf(reply);
    setSenderName(textForm(asRecord(reply.data).sender_name));
    setClients(list);
    if (list.length === 0) showSnackBar('لا توجد نتائج مطابقة');
    else void showClientPicker(list);
  };

  // ---------------------------------------------------------------- calculation

  function calculateApproval(amountText: string, currency: string): Promise<void> {
    const value = parseDecimal(amountText.trim());
    if (value === null || value <= 0) {
      // Nothing to compute, and a reply still on its way for the old amount fills nothing.
      calculation.cancel();
      calculation.show(null, NO_APPROVAL_QUOTE);
      return Promise.resolve();
    }
    const key = approvalQuoteKey(amountText, currency);
    return calculation.ask(
      key,
      () => authService.calculateTransferApproval(companyId, currency, amountText.trim()),
      (reply) => {
        if (reply.status === 'success') calculation.show(key, quoteFromCalculation(reply));
        else showSnackBar(textOf(reply.message) ?? 'تعذر حساب مبلغ الاعتماد');
      },
    );
  }

  const changeAmount = (text: string) => {
    setAmount(text);
    setErrors(({ amount: _cleared, ...rest }) => rest);
    void calculateApproval(text, selectedCurrency);
  };

  const changeCurrency = (code: string) => {
    if (code === '') return;
    // Clients are searched per currency: the search is to be made again.
    search.cancel();
    setSelectedCurrency(code);
    setSelectedClient(null);
    setClients([]);
    void calculateApproval(amount, code);
  };

  // ---------------------------------------------------------------- send

  const sendApproval = () =>
    sendFlight.run(async () => {
      // An approval sent from this form before it was last left is still on its way.
      if (sending.isRunning()) return;
      const found = validateApproval(clientNameInput, amount);
      setErrors(found);
      if (Object.keys(found).length > 0) return;
      if (!selectedClient) {
        showSnackBar('اختر العميل أولاً');
        return;
      }
      const client = selectedClient;
      const currency = selectedCurrency;
      const key = approvalQuoteKey(amount, currency);
      const confirm = (current: ApprovalQuote | null) =>
        confirmRows(nav, {
          title: 'تأكيد الاعتماد',
          rows: approvalConfirmRows({ client, amount, currency, quote: current, senderName, notes }),
          labelWidth: 95,
          confirmText: 'تأكيد الإرسال',
          cancelText: 'إلغاء',
        });

      if (!(await calculation.confirmQuoted(key, () => calculateApproval(amount, currency), confirm, isShown))) return;

      const reply = await sending.run(() =>
        authService.sendTransferApproval(companyId, clientId(client), clientName(client), currency, amount, notes),
      );
      if (reply === undefined) return;
      // Told even when the user has left the form meanwhile: the money may have gone.
      if (reply.status === 'success') {
        showSnackBar(`تم إرسال الاعتماد. Ref: ${textOf(asRecord(reply.data).ref) ?? '-'}`);
        if (isShown()) onSent();
      } else {
        showSnackBar(textOf(reply.message) ?? 'تعذر إرسال الاعتماد');
      }
    });

  const submit = (event: FormEvent) => {
    event.preventDefault();
    void sendApproval();
  };

  // ---------------------------------------------------------------- layout

  const calculating = calculation.busy;

  return (
    <form dir="rtl" noValidate onSubmit={submit} className="flex flex-col gap-4" aria-label="اعتماد عميل">
      <label className="flex flex-col gap-1">
        <span className="text-sm font-semibold">عملة الاعتماد</span>
        <span className="relative flex">
          <select
            value={selectedCurrency}
            onChange={(event) => changeCurrency(event.target.value)}
            className="min-h-12 w-full appearance-none rounded-2xl border border-text-secondary/20 bg-card ps-4 pe-10"
          >
            {APPROVAL_CURRENCIES.map((option) => (
              <option key={option.code} value={option.code}>
                {option.name}
              </option>
            ))}
          </select>
          <ChevronDown
            size={18}
            aria-hidden="true"
            className="pointer-events-none absolute end-3 top-1/2 -translate-y-1/2 text-text-secondary"
          />
        </span>
      </label>

      <div className="flex items-end gap-2">
        <TextField
          label="اسم العميل"
          showLabel
          value={clientNameInput}
          onValueChange={(v) => {
            setClientNameInput(v);
            setErrors(({ clientName: _cleared, ...rest }) => rest);
          }}
          icon={<UserSearch size={18} />}
          error={errors.clientName ?? null}
          className="min-w-0 flex-1"
          autoComplete="off"
        />
        <button
          type="button"
          aria-label="بحث عن العميل"
          disabled={search.busy}
          aria-busy={search.busy || undefined}
          onClick={() => void searchClients()}
          className={`flex h-14 w-14 shrink-0 items-center justify-center rounded-2xl bg-primary text-white disabled:opacity-70 ${errors.clientName ? 'mb-5' : ''}`}
        >
          {search.busy ? (
            <span aria-hidden="true">
              <BusyRing light size={20} />
            </span>
          ) : (
            <Search size={22} aria-hidden="true" />
          )}
        </button>
      </div>

      <div className="flex flex-col gap-1">
        <span id="approval-client-label" className="text-sm font-semibold">
          العميل
        </span>
        <button
          type="button"
          aria-labelledby="approval-client-label approval-client-value"
          aria-disabled={clients.length === 0 || undefined}
          onClick={() => {
            if (clients.length > 0) void showClientPicker(clients);
          }}
          className="flex min-h-12 items-center gap-3 rounded-2xl border border-text-secondary/20 bg-card ps-4 pe-3 text-start"
        >
          <CircleUser size={18} aria-hidden="true" className="text-text-secondary" />
          <span
            id="approval-client-value"
            className={`min-w-0 flex-1 truncate ${selectedClient ? '' : 'text-text-secondary'}`}
          >
            {selectedClient ? clientName(selectedClient) : 'ابحث ثم اختر العميل'}
          </span>
        </button>
      </div>

      <TextField
        label="مبلغ الاعتماد"
        showLabel
        value={amount}
        onValueChange={changeAmount}
        filter={approvalAmountFilter}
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
        value={senderName === '' ? 'يظهر بعد البحث' : senderName}
        onValueChange={noChange}
        readOnly
        icon={<IdCard size={18} />}
      />
      <TextField
        label="عمولة الاعتماد"
        showLabel
        value={commissionText(quote, selectedCurrency, calculating)}
        onValueChange={noChange}
        readOnly
        dir="auto"
        inputClassName="text-right"
        aria-busy={calculating || undefined}
        icon={<Percent size={18} />}
      />
      <TextField
        label="إجمالي الاعتماد"
        showLabel
        value={approvalTotalText(quote, selectedCurrency, calculating)}
        onValueChange={noChange}
        readOnly
        dir="auto"
        inputClassName="text-right"
        icon={<CreditCard size={18} />}
      />
      <TextField
        label="المبلغ الذي سيخصم منك"
        showLabel
        value={deductedText(quote, calculating)}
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

      <PrimaryButton
        label="إرسال اعتماد"
        disabled={sending.busy || calculating}
        className="min-h-14 rounded-2xl"
      >
        {sending.busy ? (
          <>
            <span aria-hidden="true">
              <BusyRing light size={18} />
            </span>
            جار الإرسال...
          </>
        ) : (
          <>
            <CircleCheck size={18} aria-hidden="true" />
            إرسال اعتماد
          </>
        )}
      </PrimaryButton>
    </form>
  );
}

/** The clients of the last search. */
function ClientPicker({
  clients,
  onPick,
}: {
  clients: readonly JsonObject[];
  onPick: (client: JsonObject) => void;
}) {
  return (
    <div dir="rtl" className="flex flex-col gap-3 px-4 pt-3 pb-6">
      <span aria-hidden="true" className="h-1.5 w-12 self-center rounded-full bg-text-secondary/30" />
      <ul className="flex flex-col gap-2">
        {clients.map((client, index) => (
          <li key={`${clientId(client)}-${index}`}>
            <button
              type="button"
              onClick={() => onPick(client)}
              className="flex min-h-14 w-full flex-col items-start gap-0.5 rounded-2xl bg-card px-4 py-3 text-start"
            >
              <span className="font-bold">{clientName(client)}</span>
              <bdi className="text-xs text-text-secondary">{clientId(client)}</bdi>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
