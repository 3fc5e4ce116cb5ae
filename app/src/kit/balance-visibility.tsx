import { useSyncExternalStore, type ReactNode } from 'react';
import { Eye, EyeOff } from 'lucide-react';
import { externalStore } from '../common/external-store';
import { preferences } from '../platform/preferences';
import { onAccountSeen } from '../services/session-events';
import { signedInAccount } from './signed-in-account';
import { registerAccountCache } from './sign-out';

// Whether the balance figures are hidden: one setting for every place that shows one, kept on the
// device per account (the ids of the accounts that hide it). Sign-out clears it with the rest of
// the store, as it does the app lock: the next sign-in starts with the figures shown.

export const BALANCE_HIDDEN_KEY = 'balance_hidden';
/** What a hidden figure reads. */
export const HIDDEN_FIGURE = '••••';
/** What a screen reader says for a hidden balance. */
export const BALANCE_HIDDEN_NAME = 'الرصيد مخفي';

interface State {
  /** Accounts that hide the balance. */
  hiding: readonly string[];
  /** A choice made before the account was known, kept for it once it is. */
  pending: boolean | null;
}

let version = 0;
// A change waits for the read of the device under way, so that it never replaces what is kept there unread.
let loading: Promise<void> = Promise.resolve();

function load(): void {
  const at = version;
  loading = preferences.getStringList(BALANCE_HIDDEN_KEY).then(
    (hiding) => {
      if (version === at) store.set({ ...store.get(), hiding });
    },
    () => undefined,
  );
}

const store = externalStore<State>({ hiding: [], pending: null }, { onWatched: load });

function change(next: State): void {
  version++;
  store.set(next);
}

/**
 * Until the account is known, any account that hides it hides it: sign-out empties the list, so
 * the one there is this device's signed-in account, and a figure is never shown by mistake.
 */
function isHidden(state: State, account: string | null): boolean {
  if (state.pending !== null) return state.pending;
  return account === null ? state.hiding.length > 0 : state.hiding.includes(account);
}

export function balanceHidden(): boolean {
  return isHidden(store.get(), signedInAccount.get());
}

async function persist(state: State, account: string, hidden: boolean): Promise<void> {
  const hiding = [...state.hiding.filter((id) => id !== account), ...(hidden ? [account] : [])];
  change({ hiding, pending: null });
  await preferences.setStringList(BALANCE_HIDDEN_KEY, hiding);
}

/** Hides or shows every balance figure at once. */
export async function setBalanceHidden(hidden: boolean): Promise<void> {
  await loading;
  const account = signedInAccount.get();
  if (account === null) {
    change({ ...store.get(), pending: hidden });
    return;
  }
  await persist(store.get(), account, hidden);
}

onAccountSeen((account) => {
  if (store.get().pending === null) return;
  void (async () => {
    await loading;
    const state = store.get();
    if (state.pending !== null) await persist(state, account, state.pending);
  })().catch(() => undefined);
});

registerAccountCache(() => change({ hiding: [], pending: null }));

load();

function subscribe(listener: () => void): () => void {
  const stopStore = store.subscribe(listener);
  const stopAccount = signedInAccount.subscribe(listener);
  return () => {
    stopStore();
    stopAccount();
  };
}

/** Whether the balance figures are hidden now; every view that reads it changes together. */
export function useBalanceHidden(): boolean {
  return useSyncExternalStore(subscribe, balanceHidden, balanceHidden);
}

/** A figure of the balance, or the dots (`shownAs`) and a name that says it is hidden. */
export function BalanceFigure({
  hidden,
  children,
  hiddenName = BALANCE_HIDDEN_NAME,
  shownAs = HIDDEN_FIGURE,
}: {
  hidden: boolean;
  children: ReactNode;
  hiddenName?: string;
  shownAs?: string;
}) {
  if (!hidden) return <>{children}</>;
  return (
    <>
      <span aria-hidden="true">{shownAs}</span>
      <span className="sr-only">{hiddenName}</span>
    </>
  );
}

/** The show/hide control beside a balance. */
export function BalanceVisibilityButton({ className = '', size = 20 }: { className?: string; size?: number }) {
  const hidden = useBalanceHidden();
  return (
    <button
      type="button"
      aria-label={hidden ? 'إظهار الرصيد' : 'إخفاء الرصيد'}
      onClick={() => void setBalanceHidden(!hidden).catch(() => undefined)}
      className={`flex h-11 w-11 shrink-0 items-center justify-center rounded-full ${className}`}
    >
      {hidden ? <EyeOff size={size} aria-hidden="true" /> : <Eye size={size} aria-hidden="true" />}
    </button>
  );
}
