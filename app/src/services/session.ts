import { preferences, SECRET_KEY } from '../platform/preferences';

// The login on this device: its token and the signed-in flag beside it. Nothing else reads or
// writes these two keys. The token is the key the preferences adapter keeps in secure storage.

const TOKEN_KEY = SECRET_KEY;
const SIGNED_IN_KEY = 'is_logged_in';

type RefusedListener = (token: string) => void;

const refusedListeners = new Set<RefusedListener>();

export const session = {
  /** Keeps a new login: the token first, then the flag, so a flag never stands without its token. */
  async save(token: string): Promise<void> {
    await preferences.setString(TOKEN_KEY, token);
    await preferences.setBool(SIGNED_IN_KEY, true);
  },

  /** The stored login token, or null. */
  token(): Promise<string | null> {
    return preferences.getString(TOKEN_KEY);
  },

  /** The flag alone, as start-up reads it before any screen looks at the token. */
  flagged(): Promise<boolean> {
    return preferences.getBool(SIGNED_IN_KEY);
  },

  /** The flag and a token both stored. */
  async isSignedIn(): Promise<boolean> {
    const [flag, token] = await Promise.all([preferences.getBool(SIGNED_IN_KEY), preferences.getString(TOKEN_KEY)]);
    return flag && token !== null;
  },

  /** Ends the login by clearing the whole preferences store: a signed-out device keeps nothing of it. */
  clear(): Promise<void> {
    return preferences.clear();
  },

  /** Called with the refused token after each bearer request answered 401; returns the unsubscribing function. */
  onRefused(listener: RefusedListener): () => void {
    refusedListeners.add(listener);
    return () => refusedListeners.delete(listener);
  },

  reportRefused(token: string): void {
    for (const listener of [...refusedListeners]) listener(token);
  },
};
