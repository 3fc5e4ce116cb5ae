import { useEffect, useRef, useState, type FormEvent } from 'react';
import { Phone, UserPlus } from 'lucide-react';
import { BusyRing } from '../../common/busy-ring';
import { useIsShown } from '../../common/use-is-shown';
import type { AuthService } from '../../services/auth-service';
import { readCurrencies, type Currency } from './login-screen.rules';

interface Props {
  authService: AuthService;
  /** The second Google callback: the chosen currency id, the trimmed phone and the agent code as typed. */
  onSubmit(currency: string | null, phone: string, agent: string): Promise<void>;
  onMissingPhone(): void;
}

/** Asks a new Google user for the account currency, a phone number and an optional agent code. */
export function CompleteProfileSheet({ authService, onSubmit, onMissingPhone }: Props) {
  const isShown = useIsShown();
  const [selectedCurrencyId, setSelectedCurrencyId] = useState<string | null>(null);
  const [phone, setPhone] = useState('');
  const [agentCode, setAgentCode] = useState('');
  const [isSubmitting, setIsSubmitting] = useState(false);
  const [currencies, setCurrencies] = useState<Currency[]>([]);
  const [isLoadingCurrencies, setIsLoadingCurrencies] = useState(true);
  const submitting = useRef(false);
  const requested = useRef(false);

  useEffect(() => {
    if (requested.current) return;
    requested.current = true;
    void (async () => {
      const list = readCurrencies(await authService.getCurrencies());
      if (!isShown()) return;
      setCurrencies(list);
      setIsLoadingCurrencies(false);
      if (list[0]) setSelectedCurrencyId(list[0].id);
    })();
  }, [authService, isShown]);

  async function submit(e: FormEvent) {
    e.preventDefault();
    if (submitting.current || selectedCurrencyId === null) return;
    const trimmed = phone.trim();
    if (trimmed === '') {
      onMissingPhone();
      return;
    }
    submitting.current = true;
    setIsSubmitting(true);
    try {
      await onSubmit(selectedCurrencyId, trimmed, agentCode);
    } finally {
      submitting.current = false;
      if (isShown()) setIsSubmitting(false);
    }
  }

  const canSubmit = !isSubmitting && selectedCurrencyId !== null;

  return (
    <form
      dir="rtl"
      noValidate
      onSubmit={submit}
      className="flex flex-col gap-5 px-6 pt-6 pb-8"
    >
      <h2 className="text-center text-xl font-bold">إكمال بيانات الحساب</h2>
      <fieldset className="min-h-12">
        <legend className="sr-only">العملة</legend>
        {isLoadingCurrencies ? (
          <BusyRing label="جارٍ تحميل العملات" size={28} className="mx-auto" />
        ) : currencies.length === 0 ? (
          <p className="text-center font-bold text-red-600">لا تتوفر عملات حالياً</p>
        ) : (
          <div role="radiogroup" aria-label="العملة" className="grid grid-cols-2 gap-3">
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
      <label className="flex items-center gap-3 rounded-2xl border border-text-secondary/20 bg-background ps-4 pe-2 focus-within:border-primary">
        <Phone aria-hidden="true" className="h-5 w-5 text-text-secondary" />
        <input
          type="tel"
          dir="ltr"
          inputMode="tel"
          autoComplete="tel"
          aria-label="رقم الهاتف"
          placeholder="رقم الهاتف"
          value={phone}
          onChange={(e) => setPhone(e.target.value)}
          className="min-h-12 flex-1 bg-transparent text-right outline-none placeholder:text-text-secondary"
        />
      </label>
      <label className="flex items-center gap-3 rounded-2xl border border-text-secondary/20 bg-background ps-4 pe-2 focus-within:border-primary">
        <UserPlus aria-hidden="true" className="h-5 w-5 text-text-secondary" />
        <input
          type="text"
          autoCapitalize="none"
          aria-label="كود الوكيل (اختياري)"
          placeholder="كود الوكيل (اختياري)"
          value={agentCode}
          onChange={(e) => setAgentCode(e.target.value)}
          className="min-h-12 flex-1 bg-transparent text-start outline-none placeholder:text-text-secondary"
        />
      </label>
      <button
        type="submit"
        disabled={selectedCurrencyId === null}
        aria-busy={isSubmitting}
        aria-disabled={!canSubmit}
        className="flex min-h-14 w-full items-center justify-center rounded-full bg-primary font-bold text-white disabled:opacity-50"
      >
        {isSubmitting ? (
          <BusyRing label="جارٍ إنشاء الحساب" light />
        ) : (
          'بدء الاستخدام'
        )}
      </button>
    </form>
  );
}

function ChoiceChip({ selected, label, onTap }: { selected: boolean; label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      onClick={onTap}
      className={`min-h-11 rounded-full border px-3 py-2 text-sm font-bold ${
        selected ? 'border-primary bg-primary text-white' : 'border-text-secondary/25 bg-background text-text-primary'
      }`}
    >
      {label}
    </button>
  );
}
