/*
 * Shows an agent their code and registered users, and carries a top-up through pricing, review and
 * transfer. On opening, the screen loads the users and the agent's own balance side by side.
 * Tapping a user's button opens a sheet that asks the backend for a quote. That quote closes the
 * sheet, fills the review dialog and supplies the amount that is finally sent. After a successful
 * transfer both loads run again if the screen is still shown. One AuthService serves the screen
 * and its sheet, and replies that come back after leaving do not touch state.
 */
import { useCallback, useState } from 'react';
import { Copy, Plus, UserSearch, Users } from 'lucide-react';
import { AppColors, argbToCss, over, textOnFill, withAlpha } from '../../common/app-colors';
import { PrimaryButton, SheetHandle, TextField, westernDigits } from '../../common/form-controls';
import { ListEmpty, ListFirstLoad } from '../../common/list-states';
import { useIsShown } from '../../common/use-is-shown';
import { useStartOnce } from '../../common/use-start-once';
import { useSingleFlight } from '../../common/use-single-flight';
import { BalanceFigure, useBalanceHidden } from '../../kit/balance-visibility';
import { confirmThenRun } from '../../kit/confirm-dialog';
import { copyText } from '../../kit/copy';
import { ScreenFrame } from '../../kit/screen-frame';
import { useNavigator } from '../../navigation/navigator';
import { showSnackBar } from '../../navigation/snack-bar';
import { AuthService } from '../../services/auth-service';
import {
  agencyUserCard,
  agentBalanceOf,
  exchangeRateInfo,
  failureText,
  quotedAmount,
  reviewRows,
  topUpAmountError,
  usersAfterReply,
  type AgencyUserCard,
  type AgentBalance,
} from './my-agency-screen.rules';

/**
 * Opaque white as a 32-bit ARGB number, the form the colour helpers below work on before argbToCss
 * turns the result into CSS.
 */
const WHITE = 0xffffffff;

export interface MyAgencyScreenProps {
  /** The agent's own account number, which new users give as their agent code. */
  agencyCode: string;
}

/** The agent's code and the users registered under it, each of whom the agent can top up. */
export function MyAgencyScreen({ agencyCode }: MyAgencyScreenProps) {
  // The initializer function runs once, so the same service instance survives re-renders. The two
  // loaders below list it as a dependency, and a new instance per render would give them a new
  // identity each time.
  const [authService] = useState(() => new AuthService());
  const nav = useNavigator();
  const isShown = useIsShown();
  // True for the first load alone. Nothing sets it back to true, so a refresh after a transfer
  // keeps the current list on screen instead of the loading placeholder.
  const [loading, setLoading] = useState(true);
  // Kept as raw entries of unknown shape; agencyUserCard turns them into displayable cards during
  // render.
  const [users, setUsers] = useState<readonly unknown[]>([]);
  // Null until the profile reply has been read. The sheet accepts null and then leaves out its
  // balance line.
  const [agentBalance, setAgentBalance] = useState<AgentBalance | null>(null);

  // Used for the first load and again after a successful transfer. A thrown request is swallowed,
  // so a failed refresh leaves the earlier users visible.
  const fetchMyUsers = useCallback(async () => {
    try {
      const reply = await authService.getMyUsers();
      // The user may have left while the request was running; the late reply is then dropped.
      if (!isShown()) return;
      // The updater form hands usersAfterReply the list as it stands when the update is applied,
      // not the one captured when the request began, so the rules can choose between the reply and
      // what is already there.
      setUsers((previous) => usersAfterReply(reply, previous));
    } catch {
      // The list stays as it was.
    }
    // Reached after a failure as well as a success, otherwise a failed first load would show the
    // loading state for good. With no users held, the empty-list text then appears.
    if (isShown()) setLoading(false);
  }, [authService, isShown]);

  // The agent's own balance, so an amount above it is refused as it is typed rather than after pricing.
  const loadAgentBalance = useCallback(async () => {
    const reply = await authService.getUserProfile();
    if (isShown()) setAgentBalance(agentBalanceOf(reply));
  }, [authService, isShown]);

  // Neither load waits for the other, so the list can appear before the balance is known, and the
  // reverse.
  useStartOnce(() => {
    void fetchMyUsers();
    void loadAgentBalance();
  });

  // First half of a top-up: opens the sheet and waits for a quote. The sheet gets the balance held
  // at this moment, and its close function doubles as the onQuoted callback, so whatever it
  // reports becomes the awaited result.
  const showTopUpSheet = async (user: AgencyUserCard) => {
    const quote = await nav.showSheet<unknown>(
      (close) => <TopUpSheet user={user} balance={agentBalance} authService={authService} onQuoted={close} />,
      {
        title: 'شحن رصيد للمستخدم',
      },
    );
    // Undefined means the sheet was closed without a quote. A successful pricing without data
    // arrives as null instead, so it still goes on to the review.
    if (quote === undefined || !isShown()) return;
    await showConfirmDialog(user, quote);
  };

  // Second half of a top-up: shows the quote's rows and exchange rate, and transfers on
  // confirmation. The dialog cannot be dismissed by tapping outside it.
  const showConfirmDialog = async (user: AgencyUserCard, quote: unknown) => {
    // The amount sent is read from the quote, not from the text typed in the sheet, so the
    // transfer matches what was just reviewed.
    const outcome = await confirmThenRun(
      nav,
      {
        title: 'مراجعة التحويل',
        rows: reviewRows(quote),
        barrierDismissible: false,
        footer: (
          <p className="rounded-xl bg-text-secondary/10 p-3 text-center text-xs leading-relaxed">
            {exchangeRateInfo(quote)}
          </p>
        ),
      },
      () => authService.transferBalance(user.id, quotedAmount(quote)),
    );
    // Declining ends the flow silently. Beyond this point the transfer was attempted, and
    // outcome.value holds its reply.
    if (!outcome.confirmed) return;
    // Told even when the agent has left the screen meanwhile: the money may have gone.
    if (outcome.value.status === 'success') {
      // Refreshing matters only to a visible screen, while the message below it is shown either
      // way. The transfer changes both the user's balance and the agent's, hence two reloads.
      if (isShown()) {
        void fetchMyUsers();
        void loadAgentBalance();
      }
      showSnackBar('✅ تم التحويل بنجاح', { tone: 'success' });
    } else {
      showSnackBar(failureText(outcome.value), { tone: 'error' });
    }
  };

  // Derived on every render, so the count badge, the empty check and the rows always agree.
  const cards = users.map(agencyUserCard);
  // White on the primary card where it reads (and no more contrast is asked for), otherwise black or white.
  const onCard = AppColors.primary;
  const cardText = argbToCss(textOnFill(WHITE, onCard));
  // The caption wants white at 85% strength. It is first blended over the card colour into the
  // colour the eye would really see, and textOnFill judges the contrast of that.
  const captionText = argbToCss(textOnFill(over(withAlpha(WHITE, 0.85), onCard), onCard));

  return (
    <ScreenFrame title="إدارة وكالة تالورا">
      <div className="flex flex-col gap-5 px-4 pt-2 pb-8 max-[300px]:px-2">
        <section
          className="relative flex min-h-[140px] flex-wrap items-center justify-between gap-3 overflow-hidden rounded-3xl bg-primary px-6 py-4 shadow-lg max-[300px]:px-2"
          style={{ color: cardText }}
        >
          <span aria-hidden="true" className="absolute -top-10 -left-10 h-36 w-36 rounded-full bg-white/10" />
          <span
            aria-hidden="true"
            className="absolute -right-8 -bottom-12 h-28 w-28 rounded-full bg-white/10"
          />
          <div className="relative flex min-w-0 flex-col gap-1">
            <span className="text-sm" style={{ color: captionText }}>
              كود الوكالة الخاص بك
            </span>
            <bdi dir="ltr" className="text-3xl font-bold tracking-wider break-all" data-testid="agency-code">
              {agencyCode}
            </bdi>
          </div>
          <button
            type="button"
            aria-label={`نسخ كود الوكالة ${agencyCode}`}
            onClick={() => void copyText(agencyCode, { success: 'تم نسخ كود الوكالة بنجاح' })}
            className="relative flex h-12 w-12 shrink-0 items-center justify-center rounded-full bg-white text-primary"
          >
            <Copy size={22} aria-hidden="true" />
          </button>
        </section>

        <div className="flex items-center gap-2">
          <Users size={22} className="text-primary" aria-hidden="true" />
          <h2 className="flex-1 font-bold">المستخدمين المسجلين</h2>
          <span
            aria-label={`عدد المستخدمين ${cards.length}`}
            className="min-w-8 rounded-full bg-primary/10 px-3 py-1 text-center text-sm font-bold text-primary"
          >
            {cards.length}
          </span>
        </div>

        {loading ? (
          <ListFirstLoad />
        ) : cards.length === 0 ? (
          <ListEmpty
            text="لا يوجد مستخدمين تابعين لك حالياً"
            icon={<UserSearch size={56} />}
            className="min-h-[40vh]"
          />
        ) : (
          <ul className="flex flex-col gap-3">
            {cards.map((user, index) => (
              <li
                key={`${user.id}-${index}`}
                aria-label={user.name || user.id}
                // Too narrow for one row (a large zoom): the balance and its button go under the name, never over it.
                className="flex flex-wrap items-center gap-x-3 gap-y-2 rounded-2xl bg-card p-3 shadow-sm"
              >
                <div className="flex min-w-0 flex-[1_1_10rem] items-center gap-3">
                  <span
                    aria-hidden="true"
                    className="flex h-12 w-12 shrink-0 items-center justify-center rounded-full bg-primary/15 text-lg font-bold text-primary"
                  >
                    {user.initial}
                  </span>
                  <div className="flex min-w-0 flex-1 flex-col" data-testid="user-name">
                    <span className="font-bold wrap-anywhere">{user.name}</span>
                    <span className="text-xs wrap-anywhere text-text-secondary">
                      المعرف: <bdi>{user.id}</bdi>
                    </span>
                  </div>
                </div>
                <div className="ms-auto flex max-w-full min-w-0 flex-col items-end gap-1">
                  <bdi dir="ltr" className="max-w-full text-sm font-bold break-all" data-testid="user-balance">
                    {user.balance}
                  </bdi>
                  <button
                    type="button"
                    onClick={() => void showTopUpSheet(user)}
                    className="flex min-h-11 items-center gap-1 rounded-full bg-primary px-4 text-sm font-bold"
                    style={{ color: cardText }}
                  >
                    <Plus size={16} aria-hidden="true" />
                    شحن
                  </button>
                </div>
              </li>
            ))}
          </ul>
        )}
      </div>
    </ScreenFrame>
  );
}

/**
 * Prices a top-up; closes with the quote, or stays open with the typed amount when it is refused. An amount
 * above the agent's balance is refused as it is typed, and never priced.
 */
function TopUpSheet({
  user,
  balance,
  authService,
  onQuoted,
}: {
  user: AgencyUserCard;
  /** The agent's balance when the sheet opened; none while it is not known. */
  balance: AgentBalance | null;
  /**
   * The screen's own instance, so pricing and transfer go through the same service.
   */
  authService: AuthService;
  /**
   * Closes the sheet and hands the quote to the waiting showTopUpSheet.
   */
  onQuoted: (quote: unknown) => void;
}) {
  const isShown = useIsShown();
  const balanceHidden = useBalanceHidden();
  // Held as text and sent to pricing as text, so no rounding or number parsing happens here.
  const [amount, setAmount] = useState('');
  const pricing = useSingleFlight();
  // Recomputed on each render, so the message follows every keystroke; proceed reads the same
  // value as its gate.
  const amountError = topUpAmountError(amount, balance);

  // Asks for a price for the typed amount. No money moves here: success passes a quote on, while a
  // refusal shows a message and leaves the sheet and its text in place for another try.
  const proceed = () => {
    // Empty sends nothing, nor does more than the balance; anything else typed is the backend's to judge.
    if (amount === '' || amountError !== null) return;
    // Running through the single flight ties the request to pricing.busy, which the button shows.
    void pricing.run(async () => {
      const reply = await authService.calculateTransfer(user.id, amount);
      // If the sheet was closed while pricing ran, neither the quote nor the refusal is reported.
      if (!isShown()) return;
      // The null fallback keeps a success without data distinct from undefined, which
      // showTopUpSheet reads as a dismissed sheet.
      if (reply.status === 'success') onQuoted(reply.data ?? null);
      else showSnackBar(failureText(reply), { tone: 'error' });
    });
  };

  return (
    <form
      dir="rtl"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page. Handling
        // submit rather than a click also lets the Enter key start pricing.
        event.preventDefault();
        proceed();
      }}
      className="flex flex-col items-stretch gap-4 px-6 pt-3 pb-8 text-text-primary"
    >
      <SheetHandle />
      <h2 className="text-center text-sm font-normal text-text-secondary">شحن رصيد للمستخدم</h2>
      <p className="text-center text-lg font-bold">{user.name}</p>
      {balance !== null ? (
        <p className="text-center text-sm text-text-secondary">
          رصيدك الحالي:{' '}
          <bdi dir="ltr" data-testid="top-up-balance">
            <BalanceFigure hidden={balanceHidden}>{balance.text}</BalanceFigure>
          </bdi>
        </p>
      ) : null}
      <TextField
        label="المبلغ"
        placeholder="0.00"
        value={amount}
        onValueChange={setAmount}
        error={amountError}
        filter={westernDigits}
        inputMode="decimal"
        autoComplete="off"
        dir="ltr"
        inputClassName="text-center text-xl font-bold"
      />
      <PrimaryButton label="متابعة العملية" busy={pricing.busy} className="min-h-[55px]" />
    </form>
  );
}
