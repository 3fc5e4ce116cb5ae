import { externalStore } from '../common/external-store';
import { preferences } from '../platform/preferences';
import { onAccountSeen } from '../services/session-events';
import { session } from '../services/session';
import { registerAccountCache } from './sign-out';

// Which account is signed in, by the id its profile replies give. What the device keeps for an
// account is kept under this id; it is kept itself, so that a cold start knows it before the
// first profile reply. Sign-out clears it with the rest of the store.

export const ACCOUNT_KEY = 'account_id';

// Bumped by every change in memory, so that a read of the device that started before it is dropped.
let version = 0;

function load(): void {
  const at = version;
  void preferences.getString(ACCOUNT_KEY).then(
    (stored) => {
      if (version === at && stored) store.set(stored);
    },
    () => undefined,
  );
}

const store = externalStore<string | null>(null, { onWatched: load });

function change(next: string | null): void {
  version++;
  store.set(next);
}

onAccountSeen((id) => {
  if (id !== store.get()) change(id);
  void (async () => {
    // A late reply of a session already signed out leaves nothing behind.
    if ((await session.token()) === null) return;
    if ((await preferences.getString(ACCOUNT_KEY)) !== id) await preferences.setString(ACCOUNT_KEY, id);
  })().catch(() => undefined);
});

registerAccountCache(() => change(null));

load();

/** The signed-in account's id, or none while it is not known yet. */
export const signedInAccount = { get: store.get, subscribe: store.subscribe };
