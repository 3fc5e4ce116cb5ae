/*
 * Loads the profile once, copies its name and phone into editable state and keeps the raw record
 * for the header. Saving sends the edited texts and reports the result in a snack bar, leaving the
 * inputs alone. Deletion runs through a confirmation, a progress dialog and, only on success, a
 * sign-out that replaces the screen. After the waits, the code checks that the screen is still
 * shown before it touches state or reports a failure.
 */
import { useState } from 'react';
import { ChevronLeft, Phone, Star, User, UserX } from 'lucide-react';
import { AppColors, argbToCss, withAlpha } from '../../common/app-colors';
import { BusyRing } from '../../common/busy-ring';
import { PrimaryButton, TextField, westernDigits } from '../../common/form-controls';
import { useIsShown } from '../../common/use-is-shown';
import { useStartOnce } from '../../common/use-start-once';
import { useSingleFlight } from '../../common/use-single-flight';
import { confirmRows } from '../../kit/confirm-dialog';
import { withProgressDialog } from '../../kit/progress-dialog';
import { ScreenFrame } from '../../kit/screen-frame';
import { signOut } from '../../kit/sign-out';
import { useNavigator } from '../../navigation/navigator';
import { showSnackBar } from '../../navigation/snack-bar';
import { AuthService } from '../../services/auth-service';
import type { Envelope } from '../../services/reply-rules';
import { profileHeader, profileInputs, updateFailureMessage } from './profile-screen.rules';

/** The user's name and phone to edit, and the permanent deletion of the account. */
export function ProfileScreen() {
  const [authService] = useState(() => new AuthService());
  const nav = useNavigator();
  const isShown = useIsShown();
  // Starts true so that the form does not appear with empty inputs that the arriving profile would
  // then overwrite.
  const [isLoading, setIsLoading] = useState(true);
  // The profile as it came: the header's rules read it.
  const [userData, setUserData] = useState<unknown>(null);
  const [username, setUsername] = useState('');
  const [phone, setPhone] = useState('');
  // Saving and deleting have separate guards: each blocks a second run of its own action while one
  // is pending, and neither blocks the other.
  const updating = useSingleFlight();
  const deleting = useSingleFlight();

  useStartOnce(() => {
    void (async () => {
      try {
        const reply = await authService.getUserProfile();
        if (!isShown()) return;
        // A refused profile changes no state, so the form opens with empty inputs and the default
        // rank instead of staying on the ring.
        if (reply.status === 'success') {
          const inputs = profileInputs(reply.data);
          setUserData(reply.data);
          setUsername(inputs.username);
          setPhone(inputs.phone);
        }
      } catch {
        // The inputs stay empty.
      }
      // Reached after a success, a refusal and an exception alike; without it a failed load would
      // leave the ring turning for good.
      if (isShown()) setIsLoading(false);
    })();
  });

  const handleUpdate = () =>
    updating.run(async () => {
      // The field's filter covers only what is typed. A phone loaded from the profile goes
      // straight into state, so its digits are converted here as well: `٠٩٤٤` is sent as `0944`
      // even when nobody edits it.
      const reply = await authService.updateProfile(username, westernDigits(phone));
      if (!isShown()) return;
      if (reply.status === 'success') showSnackBar('تم تحديث بيانات  بنجاح', { tone: 'success' });
      else showSnackBar(updateFailureMessage(reply), { tone: 'error' });
    });

  // Called only after the confirmation. The progress dialog lasts as long as the request, and its
  // reply decides between signing out and staying here with the login untouched.
  const processDeleteAccount = () =>
    deleting.run(async () => {
      let reply: Envelope;
      try {
        reply = await withProgressDialog(nav, () => authService.deleteAccount(), { label: 'جارٍ حذف الحساب' });
      } catch {
        return;
      }
      if (reply.status === 'success') {
        // The stored login goes with the account, or the login screen would pass the dead session on to home.
        await signOut(nav, isShown);
        // Shown without an `isShown` check, because signing out has just replaced this screen and
        // the check would suppress the message.
        showSnackBar('تم حذف حساب  بنجاح', { durationMs: 4000 });
      } else if (isShown()) {
        showSnackBar('فشل حذف الحساب، حاول لاحقاً', { tone: 'error', durationMs: 4000 });
      }
    });

  // Shows the warning and waits for the answer; anything but a yes ends here with no request. The
  // check after the wait keeps a screen that has since gone from starting a deletion.
  const showDeleteConfirmation = async () => {
    const yes = await confirmRows(nav, {
      title: 'حذف الحساب؟',
      rows: [],
      message: 'هل أنت متأكد من حذف حسابك في  نهائياً؟ سيتم مسح جميع بياناتك ولا يمكن استعادتها.',
      confirmText: 'حذف الآن',
      cancelText: 'إلغاء',
      danger: true,
    });
    if (yes && isShown()) await processDeleteAccount();
  };

  if (isLoading) {
    return (
      <ScreenFrame title="الملف الشخصي">
        <div className="flex justify-center pt-24">
          <BusyRing size={36} thickness={3} />
        </div>
      </ScreenFrame>
    );
  }

  // Worked out from the loaded record, not from the inputs, so typing does not alter the header.
  // With `userData` still null it gives an empty email, the default rank name and the primary
  // colour.
  const header = profileHeader(userData, AppColors.primary);
  // The star and the pill's text use this full colour; the ring and the pill's background use the
  // same colour at 0.2 and 0.1 alpha.
  const rank = argbToCss(header.rankColor);

  return (
    <ScreenFrame title="الملف الشخصي">
      <div className="flex flex-col gap-5 px-5 pt-2 pb-10">
        <div className="flex flex-col items-center gap-2">
          <div className="relative">
            <span
              aria-hidden="true"
              className="flex h-24 w-24 items-center justify-center rounded-full bg-card text-text-secondary"
              style={{ boxShadow: `0 0 0 4px ${argbToCss(withAlpha(header.rankColor, 0.2))}` }}
            >
              <User size={48} />
            </span>
            <span
              aria-hidden="true"
              className="absolute end-0 bottom-0 flex h-7 w-7 items-center justify-center rounded-full text-white"
              style={{ backgroundColor: rank }}
            >
              <Star size={14} fill="currentColor" />
            </span>
          </div>
          <bdi dir="ltr" className="text-sm text-text-secondary">
            {header.email}
          </bdi>
          <span
            data-testid="rank-pill"
            className="rounded-full px-4 py-1 text-sm font-bold"
            style={{ color: rank, backgroundColor: argbToCss(withAlpha(header.rankColor, 0.1)) }}
          >
            {header.rankName}
          </span>
        </div>

        <form
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the typed texts.
            event.preventDefault();
            void handleUpdate();
          }}
          className="flex flex-col gap-4"
        >
          <TextField
            label="اسم المستخدم"
            showLabel
            value={username}
            onValueChange={setUsername}
            icon={<User size={20} />}
            autoComplete="name"
            dir="auto"
          />
          <TextField
            label="رقم الهاتف"
            showLabel
            value={phone}
            onValueChange={setPhone}
            // Western digits as in every number field; anything else typed stays as it is.
            filter={westernDigits}
            icon={<Phone size={20} />}
            autoComplete="tel"
            dir="ltr"
            inputClassName="text-end"
          />
          <PrimaryButton label="حفظ تغييرات " busy={updating.busy} busyLabel="جارٍ الحفظ" />
        </form>

        <hr className="border-text-secondary/20" />

        <button
          type="button"
          onClick={() => void showDeleteConfirmation()}
          className="flex min-h-14 w-full items-center gap-3 rounded-2xl bg-red-500/10 px-4 text-start font-bold text-red-600"
        >
          <UserX size={22} aria-hidden="true" />
          {/* An expression keeps the text's two spaces as written. */}
          <span className="flex-1">{'حذف حساب  نهائياً'}</span>
          <ChevronLeft size={18} aria-hidden="true" />
        </button>
      </div>
    </ScreenFrame>
  );
}
