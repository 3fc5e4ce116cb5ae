/*
 * Shows the security settings: an app lock switch, a balance-hiding switch and a sheet for
 * changing the password. The lock switch follows local state, which changes once the app lock
 * functions have finished, while the balance switch follows a shared hook. Password input goes
 * through a small store owned by the screen: the sheet subscribes to it and writes each keystroke
 * back, and the submit handler reads it, checks it and sends it. Work that resumes after an await
 * asks isShown before touching the page.
 */
import { useState, useSyncExternalStore, type ReactNode } from 'react';
import { ChevronLeft, Eye, EyeOff, KeyRound, Lock, Fingerprint } from 'lucide-react';
import { PrimaryButton, SheetForm, TextField } from '../../common/form-controls';
import { useIsShown } from '../../common/use-is-shown';
import { useStartOnce } from '../../common/use-start-once';
import { useSingleFlight } from '../../common/use-single-flight';
import {
  disableAppLock,
  enableAppLock,
  isAppLockEnabled,
  type EnableAppLockOutcome,
} from '../../kit/app-lock';
import { setBalanceHidden, useBalanceHidden } from '../../kit/balance-visibility';
import { ScreenFrame } from '../../kit/screen-frame';
import { useNavigator } from '../../navigation/navigator';
import { showSnackBar } from '../../navigation/snack-bar';
import { AuthService } from '../../services/auth-service';
import { replyMessage } from '../../services/reply-rules';
import { passwordChangeError } from './security-screen.rules';

/**
 * Holds the three texts, one visibility flag for each, and isLoading, which both shows the button
 * as busy and blocks a second submit.
 */
interface PasswordDraft {
  current: string;
  next: string;
  confirm: string;
  showCurrent: boolean;
  showNext: boolean;
  showConfirm: boolean;
  isLoading: boolean;
}

/**
 * Shared as the first draft of each store. It stays empty because update builds a new object
 * instead of writing into this one.
 */
const EMPTY_DRAFT: PasswordDraft = {
  current: '',
  next: '',
  confirm: '',
  showCurrent: false,
  showNext: false,
  showConfirm: false,
  isLoading: false,
};

/**
 * The password inputs belong to the screen, not to the sheet: what was typed into a sheet that was
 * dismissed is there again when it opens again. The sheet renders from here.
 */
class PasswordDraftStore {
  private draft = EMPTY_DRAFT;
  private readonly listeners = new Set<() => void>();

  /**
   * An arrow property, like subscribe, because React calls it without its object. It returns the
   * same reference until the next update, as useSyncExternalStore requires; a fresh copy per call
   * would make it render again and again.
   */
  get = (): PasswordDraft => this.draft;

  /**
   * Returns the function that unsubscribes. Its identity stays the same for the life of the store,
   * so React does not resubscribe on each render.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  update(change: Partial<PasswordDraft>): void {
    // Replaces the object so that subscribers see a new reference. Writing into the old one would
    // leave the sheet unchanged on screen.
    this.draft = { ...this.draft, ...change };
    // Loops over a copy, so a listener that subscribes or unsubscribes while being called does not
    // disturb the round.
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * Partial on purpose: an outcome without an entry here, such as 'enabled', shows no message.
 */
const ENABLE_MESSAGES: Partial<Record<EnableAppLockOutcome, string>> = {
  unsupported: 'جهازك لا يدعم نظام الأمان الحيوي',
  error: 'حدث خطأ أثناء التفعيل',
};

/** The app lock switch and the password change. */
export function SecurityScreen() {
  const [authService] = useState(() => new AuthService());
  // The initialiser function runs once per mount, so typed text lasts as long as the screen does.
  // The screen does not subscribe, so a keystroke renders the sheet and not this whole page.
  const [drafts] = useState(() => new PasswordDraftStore());
  const nav = useNavigator();
  const isShown = useIsShown();
  // Off until the stored flag has been read.
  const [isBioAuthEnabled, setIsBioAuthEnabled] = useState(false);
  const lock = useSingleFlight();
  const balanceHidden = useBalanceHidden();

  // A failed read is swallowed and leaves the switch off.
  useStartOnce(() => {
    void isAppLockEnabled().then(
      (enabled) => isShown() && setIsBioAuthEnabled(enabled),
      () => undefined,
    );
  });

  // Takes the wanted state, not the present one. The single-flight wrapper keeps a second tap from
  // starting another run while the device is still asking.
  const toggleBioAuth = (value: boolean) =>
    lock.run(async () => {
      if (!value) {
        try {
          await disableAppLock();
        } catch {
          // Disabling failed, so the switch keeps showing the lock as on.
          return;
        }
        if (isShown()) setIsBioAuthEnabled(false);
        return;
      }
      let outcome: EnableAppLockOutcome;
      try {
        outcome = await enableAppLock();
      } catch {
        // A capability query that failed: nothing was stored, and the switch stays off.
        outcome = 'error';
      }
      // The prompt may outlast the screen. Enabling has already finished by then; only the display
      // and the message are skipped.
      if (!isShown()) return;
      if (outcome === 'enabled') setIsBioAuthEnabled(true);
      const message = ENABLE_MESSAGES[outcome];
      if (message) showSnackBar(message, { tone: 'error' });
    });

  // Runs the local checks, sends the request, and closes the sheet on success only. After a
  // refusal the sheet stays open with its texts, so the user can correct them.
  const changePassword = async (closeSheet: () => void) => {
    // Read from the store at the moment of the tap, so it has the latest text and flag even if the
    // handler was created in an earlier render.
    const draft = drafts.get();
    if (draft.isLoading) return;
    const error = passwordChangeError(draft.next, draft.confirm);
    if (error) {
      showSnackBar(error, { tone: 'error' });
      return;
    }
    // Set before the await, so a second tap finds isLoading true and returns at once.
    drafts.update({ isLoading: true });
    const reply = await authService.changePassword(draft.current, draft.next, draft.confirm);
    drafts.update({ isLoading: false });
    if (reply.status === 'success') {
      if (!isShown()) return;
      closeSheet();
      showSnackBar(replyMessage(reply, 'تم التغيير بنجاح'), { tone: 'success' });
      // Runs only after a success. Dismissing the sheet does not come through here, which is why a
      // draft survives that.
      drafts.update({ current: '', next: '', confirm: '' });
    } else if (isShown()) {
      showSnackBar(replyMessage(reply, 'failure'), { tone: 'error' });
    }
  };

  // Passes the store and not its values, so an open sheet keeps following updates that do not
  // render this screen.
  const showChangePasswordSheet = () =>
    void nav.showSheet(
      (close) => <PasswordSheet drafts={drafts} onSubmit={() => void changePassword(() => close())} />,
      { title: 'تغيير كلمة السر' },
    );

  // The switches are never flipped by the tap itself: each tap asks for the opposite of what is
  // shown, and the track moves when the state behind it changes. A failed save of the balance
  // setting is swallowed without a message.
  return (
    <ScreenFrame title="إعدادات الأمان">
      <div className="flex flex-col gap-4 px-4 pt-2 pb-10 max-[300px]:px-2">
        <OptionCard
          icon={<Fingerprint size={24} />}
          title="قفل التطبيق"
          line="طلب البصمة أو رمز الجهاز عند الفتح"
        >
          <button
            type="button"
            role="switch"
            aria-checked={isBioAuthEnabled}
            aria-label="قفل التطبيق"
            aria-busy={lock.busy || undefined}
            onClick={() => void toggleBioAuth(!isBioAuthEnabled)}
            className="relative flex h-11 w-14 shrink-0 items-center rounded-full"
          >
            <SwitchTrack on={isBioAuthEnabled} />
          </button>
        </OptionCard>

        <button type="button" onClick={showChangePasswordSheet} className="text-start">
          <OptionCard icon={<KeyRound size={24} />} title="كلمة المرور" line="تحديث كلمة السر الخاصة بحسابك">
            <ChevronLeft size={20} aria-hidden="true" className="text-text-secondary" />
          </OptionCard>
        </button>

        <OptionCard icon={<EyeOff size={24} />} title="إخفاء الرصيد" line="نقاط بدل أرقام الرصيد في كل صفحات التطبيق">
          <button
            type="button"
            role="switch"
            aria-checked={balanceHidden}
            aria-label="إخفاء الرصيد"
            onClick={() => void setBalanceHidden(!balanceHidden).catch(() => undefined)}
            className="relative flex h-11 w-14 shrink-0 items-center rounded-full"
          >
            <SwitchTrack on={balanceHidden} />
          </button>
        </OptionCard>

        <p className="px-4 pt-4 text-center text-xs leading-relaxed text-text-secondary">
          ملاحظة: تفعيل قفل التطبيق يضيف طبقة حماية إضافية لبياناتك الشخصية ومحفظتك.
        </p>
      </div>
    </ScreenFrame>
  );
}

/**
 * Purely visual and hidden from screen readers; the enclosing button tells the state through
 * aria-checked. The knob is placed absolutely, so the parent must be positioned, and its offset is
 * a logical one that mirrors itself in a right-to-left layout.
 */
function SwitchTrack({ on }: { on: boolean }) {
  return (
    <>
      <span aria-hidden="true" className={`block h-7 w-12 rounded-full transition-colors ${on ? 'bg-primary' : 'bg-text-secondary/30'}`} />
      <span
        aria-hidden="true"
        className={`absolute top-1/2 block h-6 w-6 -translate-y-1/2 rounded-full bg-white shadow transition-[inset-inline-start] ${on ? 'start-[calc(100%-1.625rem)]' : 'start-1.5'}`}
      />
    </>
  );
}

/**
 * Built from spans because the password row wraps the whole card in a button, where block elements
 * such as div are not valid.
 */
function OptionCard({
  icon,
  title,
  line,
  children,
}: {
  icon: ReactNode;
  title: string;
  line: string;
  children: ReactNode;
}) {
  return (
    <span className="flex min-h-20 flex-wrap items-center gap-3 rounded-2xl bg-card p-4 shadow-sm max-[300px]:p-2">
      <span
        aria-hidden="true"
        className="flex h-11 w-11 shrink-0 items-center justify-center rounded-xl bg-primary/10 text-primary"
      >
        {icon}
      </span>
      <span className="flex min-w-0 flex-[1_1_6rem] flex-col">
        <span className="font-bold">{title}</span>
        <span className="text-xs text-text-secondary">{line}</span>
      </span>
      {children}
    </span>
  );
}

/**
 * Ties a field to its two entries in PasswordDraft. The narrow unions let draft[key] type as a
 * string and draft[shown] as a boolean.
 */
type Field = {
  key: 'current' | 'next' | 'confirm';
  shown: 'showCurrent' | 'showNext' | 'showConfirm';
  label: string;
  autoComplete: string;
};

/**
 * The order here is the order on screen. The autoComplete values tell a password manager which
 * field takes the stored password and which take a new one.
 */
const FIELDS: readonly Field[] = [
  { key: 'current', shown: 'showCurrent', label: 'كلمة السر الحالية', autoComplete: 'current-password' },
  { key: 'next', shown: 'showNext', label: 'كلمة السر الجديدة', autoComplete: 'new-password' },
  { key: 'confirm', shown: 'showConfirm', label: 'تأكيد كلمة السر الجديدة', autoComplete: 'new-password' },
];

/**
 * Keeps no state of its own. Typing 'a' in the second field calls update({ next: 'a' }), and the
 * new draft comes back through the subscription. The eye buttons need type="button", since a
 * button in a form submits it by default.
 */
function PasswordSheet({ drafts, onSubmit }: { drafts: PasswordDraftStore; onSubmit: () => void }) {
  const draft = useSyncExternalStore(drafts.subscribe, drafts.get, drafts.get);
  return (
    <SheetForm title="تغيير كلمة السر" onSubmit={onSubmit}>
      {FIELDS.map((field) => (
        <TextField
          key={field.key}
          label={field.label}
          showLabel
          type={draft[field.shown] ? 'text' : 'password'}
          value={draft[field.key]}
          onValueChange={(value) => drafts.update({ [field.key]: value })}
          icon={<Lock size={20} />}
          autoComplete={field.autoComplete}
          dir="ltr"
          inputClassName="text-end"
          trailing={
            <button
              type="button"
              aria-label={draft[field.shown] ? `إخفاء ${field.label}` : `إظهار ${field.label}`}
              onClick={() => drafts.update({ [field.shown]: !draft[field.shown] })}
              className="flex h-11 w-11 shrink-0 items-center justify-center text-text-secondary"
            >
              {draft[field.shown] ? (
                <Eye size={20} aria-hidden="true" />
              ) : (
                <EyeOff size={20} aria-hidden="true" />
              )}
            </button>
          }
        />
      ))}
      <PrimaryButton label="تحديث كلمة السر" busy={draft.isLoading} busyLabel="جارٍ التحديث" />
    </SheetForm>
  );
}
