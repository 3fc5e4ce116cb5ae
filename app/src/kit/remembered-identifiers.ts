import { useCallback, useSyncExternalStore } from 'react';
import { externalStore } from '../common/external-store';
import {
  fieldsFor,
  forget,
  NO_VALUES,
  readRemembered,
  remember,
  writeRemembered,
  type FieldValues,
  type RememberedValues,
} from '../common/remembered-values';
import { preferences } from '../platform/preferences';
import { signedInAccount } from './signed-in-account';
import { registerAccountCache } from './sign-out';

// The identifiers (player ids, phone numbers…) each account last ordered a product with, offered
// again under the order form's fields. Kept on this device only and never sent; sign-out clears them.

export const REMEMBERED_IDS_KEY = 'remembered_ids';

let version = 0;
// A change waits for the read of the device under way, so that it never replaces what is kept there unread.
let loading: Promise<void> = Promise.resolve();

function load(): void {
  const at = version;
  loading = preferences.getString(REMEMBERED_IDS_KEY).then(
    (text) => {
      if (version === at) store.set(readRemembered(text));
    },
    () => undefined,
  );
}

const store = externalStore<RememberedValues>(NO_VALUES, { onWatched: load });

async function change(update: (values: RememberedValues, account: string) => RememberedValues): Promise<void> {
  await loading;
  const account = signedInAccount.get();
  if (account === null) return;
  const before = store.get();
  const next = update(before, account);
  if (next === before) return;
  version++;
  store.set(next);
  await preferences.setString(REMEMBERED_IDS_KEY, writeRemembered(next));
}

registerAccountCache(() => {
  version++;
  store.set(NO_VALUES);
});

load();

/** Keeps the values of an order the backend accepted, each first in its field. */
export function rememberIdentifiers(product: string, entries: ReadonlyArray<readonly [field: string, value: string]>): Promise<void> {
  return change((values, account) => remember(values, account, product, entries));
}

/** Takes one remembered value away. */
export function forgetIdentifier(product: string, field: string, value: string): Promise<void> {
  return change((values, account) => forget(values, account, product, field, value));
}

function subscribe(listener: () => void): () => void {
  const stopStore = store.subscribe(listener);
  const stopAccount = signedInAccount.subscribe(listener);
  return () => {
    stopStore();
    stopAccount();
  };
}

/** The signed-in account's remembered values for each field of `product` (none without a product). */
export function useRememberedIdentifiers(product: string | null): FieldValues {
  const read = useCallback(() => fieldsFor(store.get(), signedInAccount.get(), product), [product]);
  return useSyncExternalStore(subscribe, read, read);
}
