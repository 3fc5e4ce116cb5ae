/*
 * Collects the details still needed to finish a Google sign-up and passes them to its caller,
 * which does the actual registration. Currencies load once when the sheet opens, and the first
 * becomes the choice. Submitting needs a chosen currency and a phone number that is not blank; the
 * agent code may stay empty. The currency chips behave as one radio group, with moveChoice
 * handling the keys for all of them.
 */
import { useRef, useState, type KeyboardEvent } from 'react';
import { Phone, UserPlus } from 'lucide-react';
import { BusyRing } from '../../common/busy-ring';
import { PrimaryButton, SheetForm, TextField } from '../../common/form-controls';
import { useIsShown } from '../../common/use-is-shown';
import { useSingleFlight } from '../../common/use-single-flight';
import { useStartOnce } from '../../common/use-start-once';
import type { AuthService } from '../../services/auth-service';
import { readCurrencies, type Currency } from './login-screen.rules';

/**
 * Shared by the phone and agent code fields so that their frames look the same.
 */
const PROFILE_FIELD = 'rounded-2xl border border-text-secondary/20 bg-background ps-4 pe-2 focus-within:border-primary';

interface Props {
  authService: AuthService;
  /** The second Google callback: the chosen currency id, the trimmed phone and the agent code as typed. */
  onSubmit(currency: string | null, phone: string, agent: string): Promise<void>;
  /**
   * Called when the form is submitted with a blank phone, after the field has been marked and
   * focused; telling the user is left to the caller.
   */
  onMissingPhone(): void;
}

/** Asks a new Google user for the account currency, a phone number and an optional agent code. */
export function CompleteProfileSheet({ authService, onSubmit, onMissingPhone }: Props) {
  const isShown = useIsShown();
  // Null until currencies arrive, and still null if the list is empty. Both the submit button and
  // submit itself refuse to go on without it.
  const [selectedCurrencyId, setSelectedCurrencyId] = useState<string | null>(null);
  const [phone, setPhone] = useState('');
  const [agentCode, setAgentCode] = useState('');
  const submitting = useSingleFlight();
  const [currencies, setCurrencies] = useState<Currency[]>([]);
  const [isLoadingCurrencies, setIsLoadingCurrencies] = useState(true);
  // Marks the phone field as invalid for assistive technology. It is set on a failed submit and
  // cleared by the next edit.
  const [phoneMissing, setPhoneMissing] = useState(false);
  const phoneRef = useRef<HTMLInputElement>(null);

  useStartOnce(() => {
    void (async () => {
      const list = readCurrencies(await authService.getCurrencies());
      // The sheet may have closed during the request; its state is then left alone.
      if (!isShown()) return;
      setCurrencies(list);
      setIsLoadingCurrencies(false);
      // Preselects the first currency, so a user content with it need not choose. An empty list
      // has no first entry and leaves the choice null.
      if (list[0]) setSelectedCurrencyId(list[0].id);
    })();
  });

  // Checks the form and hands its values over. A blank phone stops it before onSubmit is called.
  async function submit() {
    // Checked here as well as on the button, so a repeated submit during a running one does
    // nothing, not even the phone check.
    if (submitting.isRunning() || selectedCurrencyId === null) return;
    // A phone of spaces alone trims to empty and counts as missing.
    const trimmed = phone.trim();
    if (trimmed === '') {
      setPhoneMissing(true);
      phoneRef.current?.focus();
      onMissingPhone();
      return;
    }
    await submitting.run(() => onSubmit(selectedCurrencyId, trimmed, agentCode));
  }

  return (
    <SheetForm title="إكمال بيانات الحساب" handle={false} onSubmit={() => void submit()}>
      <fieldset className="min-h-12">
        <legend className="sr-only">العملة</legend>
        {isLoadingCurrencies ? (
          <BusyRing label="جارٍ تحميل العملات" size={28} className="mx-auto" />
        ) : currencies.length === 0 ? (
          <p className="text-center font-bold text-error">لا تتوفر عملات حالياً</p>
        ) : (
          <div role="radiogroup" aria-label="العملة" className="grid grid-cols-2 gap-3" onKeyDown={(e) => moveChoice(e, currencies, selectedCurrencyId, setSelectedCurrencyId)}>
            {currencies.map((currency) => (
              <ChoiceChip
                key={currency.id}
                selected={currency.id === selectedCurrencyId}
                label={`${currency.name} (${currency.symbol})`}
                onTap={() => setSelectedCurrencyId(currency.id)}
              />
            ))}
          </div>
        )}
      </fieldset>
      <TextField
        label="رقم الهاتف"
        icon={<Phone className="h-5 w-5" />}
        type="tel"
        dir="ltr"
        inputMode="tel"
        autoComplete="tel"
        ref={phoneRef}
        value={phone}
        onValueChange={(value) => {
          setPhone(value);
          setPhoneMissing(false);
        }}
        aria-invalid={phoneMissing || undefined}
        frameClassName={PROFILE_FIELD}
        inputClassName="text-right"
      />
      <TextField
        label="كود الوكيل (اختياري)"
        icon={<UserPlus className="h-5 w-5" />}
        type="text"
        autoCapitalize="none"
        value={agentCode}
        onValueChange={setAgentCode}
        frameClassName={PROFILE_FIELD}
      />
      <PrimaryButton label="بدء الاستخدام" busy={submitting.busy} busyLabel="جارٍ إنشاء الحساب" disabled={selectedCurrencyId === null} />
    </SheetForm>
  );
}

/**
 * Arrow keys move the choice as in any radio group (right to left: the right arrow goes back), with
 * the focus; Home and End go to the ends.
 */
function moveChoice(event: KeyboardEvent<HTMLDivElement>, choices: readonly Currency[], selected: string | null, select: (id: string) => void) {
  // With nothing selected findIndex gives -1, which is raised to 0 so that movement starts from
  // the first chip.
  const at = Math.max(0, choices.findIndex((c) => c.id === selected));
  const step: Record<string, number> = { ArrowLeft: 1, ArrowDown: 1, ArrowRight: -1, ArrowUp: -1 };
  let next: number;
  // Adding the length before the remainder keeps the index from going negative. With 3 choices,
  // the right arrow on index 0 gives (0 - 1 + 3) % 3 = 2, and the left arrow on index 2 gives (2 +
  // 1 + 3) % 3 = 0, so both ends wrap.
  if (event.key in step) next = (at + step[event.key]! + choices.length) % choices.length;
  else if (event.key === 'Home') next = 0;
  else if (event.key === 'End') next = choices.length - 1;
  else return;
  // Reached for handled keys alone: it stops arrows, Home and End from scrolling, while Tab and
  // the rest keep their normal effect.
  event.preventDefault();
  const choice = choices[next];
  if (!choice) return;
  select(choice.id);
  // The chips are rendered in the order of choices, so the same index finds the matching button.
  // Focus has to be moved by hand, because these are buttons with a radio role rather than native
  // radio inputs.
  const radios = event.currentTarget.querySelectorAll<HTMLElement>('[role="radio"]');
  radios[next]?.focus();
}

/**
 * One option of the currency group. The selected chip alone has tabIndex 0, so Tab enters the
 * group at the current choice and the arrow keys move within it.
 */
function ChoiceChip({ selected, label, onTap }: { selected: boolean; label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      tabIndex={selected ? 0 : -1}
      onClick={onTap}
      className={`min-h-11 rounded-full border px-3 py-2 text-sm font-bold ${
        selected ? 'border-primary bg-primary text-white' : 'border-text-secondary/25 bg-background text-text-primary'
      }`}
    >
      {label}
    </button>
  );
}
