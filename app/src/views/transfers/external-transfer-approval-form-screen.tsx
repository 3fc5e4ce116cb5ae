/*
 * Collects a client, an amount and notes, keeps the commission and totals computed by the backend
 * up to date, and sends the approval after a confirmation. A search fills the client list and the
 * sender's name; a change of amount or currency asks for a new calculation. Sending runs in a
 * fixed order: field checks, a picked client, a confirmation with the quoted figures, then the
 * request. Answers can arrive late, so searches and quotes are tied to the inputs they were made
 * for, and the running send is shared by company so that a form mounted later knows of it.
 */
import { useState, type FormEvent } from 'react';
import {
  Banknote,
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
import { PrimaryButton, ReadOnlyField, SelectField, TextAreaField, TextField } from '../../common/form-controls';
import { useIsShown } from '../../common/use-is-shown';
import { PickerField, PickerSheet } from '../../common/picker-sheet';
import { useLatest } from '../../common/use-latest';
import { useSharedFlight } from '../../common/use-shared-flight';
import { useSingleFlight } from '../../common/use-single-flight';
import { confirmRows } from '../../kit/confirm-dialog';
import { useNavigator } from '../../navigation/navigator';
import { dismissSnackBar, showSnackBar } from '../../navigation/snack-bar';
import { AuthService } from '../../services/auth-service';
import { replyMessage } from '../../services/reply-rules';
import {
  APPROVAL_CURRENCIES,
  approvalAmountFilter,
  approvalConfirmRows,
  approvalQuoteKey,
  approvalTotalText,
  clientSearchView,
  commissionText,
  deductedText,
  NO_APPROVAL_QUOTE,
  quoteFromCalculation,
  SEARCH_TOO_SHORT,
  searchQuery,
  sentApprovalText,
  validateApproval,
  type ApprovalErrors,
  type ApprovalQuote,
  type ClientOption,
} from './external-transfer-approval-form-screen.rules';
import { isPositiveAmount } from './external-transfer-form-screen.rules';
import { useQuote } from './use-quote';

export interface ExternalTransferApprovalFormScreenProps {
  /**
   * Part of the key of the shared send as well as of each request, so sends for different
   * companies do not hold each other up.
   */
  companyId: number;
  /** Runs once the backend has accepted an approval. */
  onSent: () => void;
}

/** The form that sends an approval (an internal credit) to one of the company's clients. */
export function ExternalTransferApprovalFormScreen({
  companyId,
  onSent,
}: ExternalTransferApprovalFormScreenProps) {
  // The initializer function makes one service for the life of the form instead of a new one on
  // each render.
  const [authService] = useState(() => new AuthService());
  // A function, not a flag: it is called after an await to learn whether the form is still on
  // screen at that moment.
  const isShown = useIsShown();
  const nav = useNavigator();

  const [clientNameInput, setClientNameInput] = useState('');
  const [amount, setAmount] = useState('');
  const [notes, setNotes] = useState('');
  // Filled by a successful search. A change of currency leaves it as it is, unlike the client and
  // the list.
  const [senderName, setSenderName] = useState('');
  const [selectedCurrency, setSelectedCurrency] = useState('usd');
  const [clients, setClients] = useState<ClientOption[]>([]);
  // Set by the picker and emptied by a new search or a change of currency, so it belongs to the
  // currency now selected.
  const [selectedClient, setSelectedClient] = useState<ClientOption | null>(null);
  const [errors, setErrors] = useState<ApprovalErrors>({});

  // A search belongs to the currency it was made for; a calculation to its amount and currency.
  const search = useLatest();
  const calculation = useQuote<ApprovalQuote>(NO_APPROVAL_QUOTE);
  const quote = calculation.quote;
  // Covers the whole attempt, from validation through the dialog to the reply, while `sending`
  // below covers the request alone.
  const sendFlight = useSingleFlight();
  // The request itself: it outlives the form when the user leaves while it runs.
  const sending = useSharedFlight(`approval-company-${companyId}`);

  // ---------------------------------------------------------------- clients

  const showClientPicker = async (list: readonly ClientOption[]) => {
    const client = await nav.showSheet<ClientOption>(
      (close) => (
        <PickerSheet<ClientOption>
          items={list}
          keyOf={(option) => option.id}
          renderItem={ClientRow}
          onPick={close}
          className="pb-6"
        />
      ),
      { title: 'اختر العميل' },
    );
    // Closing the sheet without a choice gives no client, and the earlier one is kept.
    if (client && isShown()) setSelectedClient(client);
  };

  const searchClients = async () => {
    // Yields the trimmed text, or null when it is too short: " محمود " becomes "محمود", while " س
    // " has one letter and gives null.
    const query = searchQuery(clientNameInput);
    if (query === null) {
      showSnackBar(SEARCH_TOO_SHORT);
      return;
    }
    // What the last search said does not hold for this one.
    dismissSnackBar();
    // Cleared before asking, so a search that fails or finds nothing cannot leave a client of the
    // previous one ready to be sent to.
    setSelectedClient(null);
    setClients([]);
    const outcome = await search.run(() =>
      authService.searchTransferApprovalClients(companyId, query, selectedCurrency),
    );
    // Not current means the search was overtaken, for instance by a change of currency; its
    // clients would belong to the old one.
    if (!outcome.current) return;
    const reply = outcome.value;
    if (reply.status !== 'success') {
      showSnackBar(replyMessage(reply, 'تعذر البحث عن العميل'));
      return;
    }
    const { senderName: sender, clients: list } = clientSearchView(reply);
    setSenderName(sender);
    setClients(list);
    // The list also stays in `clients`, so when the sheet is closed without a choice the picker
    // field can open it again.
    if (list.length === 0) showSnackBar('لا توجد نتائج مطابقة');
    else void showClientPicker(list);
  };

  // ---------------------------------------------------------------- calculation

  function calculateApproval(amountText: string, currency: string): Promise<void> {
    if (!isPositiveAmount(amountText)) {
      // Nothing to compute, and a reply still on its way for the old amount fills nothing.
      calculation.cancel();
      calculation.show(null, NO_APPROVAL_QUOTE);
      // A settled promise, so that callers can wait for the result in the same way whether or not
      // a request was made.
      return Promise.resolve();
    }
    // Marks which amount and currency a quote was computed for; sending builds the same key to
    // find out whether the figures fit the inputs.
    const key = approvalQuoteKey(amountText, currency);
    return calculation.ask(
      key,
      () => authService.calculateTransferApproval(companyId, currency, amountText.trim()),
      (reply) => {
        // A refusal leaves the shown figures alone: after 3000 gave 45.00, a refused 30000 still
        // shows 45.00 next to the message.
        if (reply.status === 'success') calculation.show(key, quoteFromCalculation(reply));
        else showSnackBar(replyMessage(reply, 'تعذر حساب مبلغ الاعتماد'));
      },
    );
  }

  const changeAmount = (text: string) => {
    setAmount(text);
    // Removes the amount's error alone; an error on the client name stays until that field is
    // edited.
    setErrors(({ amount: _cleared, ...rest }) => rest);
    // The new text is passed on because `amount` still holds the old one until the next render.
    void calculateApproval(text, selectedCurrency);
  };

  const changeCurrency = (code: string) => {
    if (code === '') return;
    // Clients are searched per currency: the search is to be made again.
    search.cancel();
    setSelectedCurrency(code);
    setSelectedClient(null);
    setClients([]);
    // The amount is unchanged but its commission depends on the currency, so it is computed again,
    // with `code` because `selectedCurrency` is still the old one here.
    void calculateApproval(amount, code);
  };

  // ---------------------------------------------------------------- send

  const sendApproval = () =>
    sendFlight.run(async () => {
      // An approval sent from this form before it was last left is still on its way.
      if (sending.isRunning()) return;
      // Both fields are checked before the picked client, so their errors appear next to them and
      // the snack bar about the client waits until they are right.
      const found = validateApproval(clientNameInput, amount);
      setErrors(found);
      if (Object.keys(found).length > 0) return;
      if (!selectedClient) {
        showSnackBar('اختر العميل أولاً');
        return;
      }
      // The dialog rows and the request use the same values, so what the user confirms is what is
      // sent.
      const client = selectedClient;
      const currency = selectedCurrency;
      const key = approvalQuoteKey(amount, currency);
      // Takes the quote as an argument, because the `quote` of this render may be older than the
      // one at hand when the dialog opens.
      const confirm = (current: ApprovalQuote | null) =>
        confirmRows(nav, {
          title: 'تأكيد الاعتماد',
          rows: approvalConfirmRows({ client: client.record, amount, currency, quote: current, senderName, notes }),
          labelWidth: 95,
          confirmText: 'تأكيد الإرسال',
          cancelText: 'إلغاء',
        });

      // Gets the key of the current inputs, a way to compute their quote, and the dialog. Anything
      // but a confirmation ends here, before a request is made.
      if (!(await calculation.confirmQuoted(key, () => calculateApproval(amount, currency), confirm, isShown))) return;

      // Runs in the shared flight, so leaving the form does not end it, and a form mounted
      // meanwhile shows it as busy.
      const reply = await sending.run(() =>
        authService.sendTransferApproval(companyId, client.id, client.name, currency, amount, notes),
      );
      // No reply means there is no outcome to announce.
      if (reply === undefined) return;
      // Told even when the user has left the form meanwhile: the money may have gone.
      if (reply.status === 'success') {
        showSnackBar(sentApprovalText(reply));
        // Unlike the message, the callback is for a form still on screen; after leaving it is
        // skipped.
        if (isShown()) onSent();
      } else {
        // No input is reset, so the user can correct something and send again with the same
        // client.
        showSnackBar(replyMessage(reply, 'تعذر إرسال الاعتماد'));
      }
    });

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    void sendApproval();
  };

  // ---------------------------------------------------------------- layout

  const calculating = calculation.busy;

  // The browser's own validation is switched off in favour of the texts in `errors`. The search
  // button has type "button", so that a click on it does not submit the form.
  return (
    <form dir="rtl" noValidate onSubmit={submit} className="flex flex-col gap-4" aria-label="اعتماد عميل">
      <SelectField
        label="عملة الاعتماد"
        value={selectedCurrency}
        options={APPROVAL_CURRENCIES.map((option) => ({ value: option.code, label: option.name }))}
        onValueChange={changeCurrency}
      />

      <div className="flex items-end gap-2">
        <TextField
          label="اسم العميل"
          showLabel
          value={clientNameInput}
          onValueChange={(v) => {
            // Editing the name does not touch the picked client; that is left to a new search or a
            // change of currency.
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

      <PickerField
        label="العميل"
        value={selectedClient ? selectedClient.name : null}
        placeholder="ابحث ثم اختر العميل"
        unavailable={clients.length === 0}
        onOpen={() => void showClientPicker(clients)}
        icon={<CircleUser size={18} />}
      />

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
      <ReadOnlyField label="اسم المرسل" value={senderName === '' ? 'يظهر بعد البحث' : senderName} icon={<IdCard size={18} />} />
      <ReadOnlyField
        label="عمولة الاعتماد"
        announce
        value={commissionText(quote, selectedCurrency, calculating)}
        dir="auto"
        inputClassName="text-right"
        aria-busy={calculating || undefined}
        icon={<Percent size={18} />}
      />
      <ReadOnlyField
        label="إجمالي الاعتماد"
        announce
        value={approvalTotalText(quote, selectedCurrency, calculating)}
        dir="auto"
        inputClassName="text-right"
        aria-busy={calculating || undefined}
        icon={<CreditCard size={18} />}
      />
      <ReadOnlyField
        label="المبلغ الذي سيخصم منك"
        announce
        value={deductedText(quote, calculating)}
        dir="auto"
        inputClassName="text-right"
        aria-busy={calculating || undefined}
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
        busy={sending.busy}
        busyText="جار الإرسال..."
        disabled={sending.busy || calculating}
        className="min-h-14 rounded-2xl"
      >
        <CircleCheck size={18} aria-hidden="true" />
        إرسال اعتماد
      </PrimaryButton>
    </form>
  );
}

/** One client of the last search: name and number. */
function ClientRow({ name, id }: ClientOption) {
  // The `bdi` element keeps a number such as C-10025 in its own reading order inside the
  // right-to-left row.
  return (
    <>
      <span className="font-bold">{name}</span>
      <bdi className="text-xs text-text-secondary">{id}</bdi>
    </>
  );
}
