// The backend client tells whoever listens what its replies mean beyond the screen that asked:
// a request that may have moved wallet money (screens that show the balance read it again),
// and the account a profile reply names (what the device keeps for this account is kept under it).
// A refused login is the session's own news (`session.onRefused` in ./session).

const balanceListeners = new Set<() => void>();

/** Called after each operation that may have moved wallet money; returns the unsubscribing function. */
export function onBalanceChanged(listener: () => void): () => void {
  balanceListeners.add(listener);
  return () => balanceListeners.delete(listener);
}

export function reportBalanceChanged(): void {
  for (const listener of [...balanceListeners]) listener();
}

let moneyRequests = 0;

/** Counts a request that can move money while it runs, so nothing reloads the page under it. */
export function trackMoneyRequest(): () => void {
  moneyRequests++;
  let done = false;
  return () => {
    if (done) return;
    done = true;
    moneyRequests--;
  };
}

export function isMoneyInFlight(): boolean {
  return moneyRequests > 0;
}

type AccountListener = (accountId: string) => void;

const accountListeners = new Set<AccountListener>();

/** Called with the account's id after each successful profile reply; returns the unsubscribing function. */
export function onAccountSeen(listener: AccountListener): () => void {
  accountListeners.add(listener);
  return () => accountListeners.delete(listener);
}

export function reportAccountSeen(accountId: string): void {
  for (const listener of [...accountListeners]) listener(accountId);
}
