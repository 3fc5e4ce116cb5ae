/*
 * Keeps small typed settings in memory and mirrors them to two raw stores, one for the login token
 * and one for the rest. The first operation loads both stores, and each read or change waits for
 * that load; changes then update memory and join a single queue of device writes. Raw stores only
 * move texts: plain values are JSON, while the token is kept as it is. The exported `preferences`
 * object forwards to an implementation chosen on first use, with phone plugins in the native app
 * and prefixed `localStorage` entries in a browser.
 */
import { isNative, slot, webStorage } from './runtime';

export interface PreferencesStore {
  getBool(key: string): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<void>;
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getStringList(key: string): Promise<string[]>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every key, the login token included. */
  clear(): Promise<void>;
}

/** The key kept in secure storage instead of the plain store. */
export const SECRET_KEY = 'token';

/** A store of raw texts; the preferences store decides what the texts mean. */
export interface RawStore {
  readAll(): Promise<Record<string, string>>;
  write(key: string, text: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

type Value = boolean | string | string[];

/**
 * Accepts a boolean, a string or a list made up of strings; a number, null, an object or a mixed
 * list gives undefined. `[]` passes, so a stored empty list stays a list.
 */
function decode(text: string): Value | undefined {
  try {
    const v: unknown = JSON.parse(text);
    if (typeof v === 'boolean' || typeof v === 'string') return v;
    if (Array.isArray(v) && v.every((e) => typeof e === 'string')) return v as string[];
  } catch {
    // An unreadable entry counts as missing.
  }
  return undefined;
}

/**
 * Serves every read from memory after one load of both stores. Writes change memory at once, then
 * persist in call order; a persist that fails is dropped, so memory stays right for this run.
 */
export class CachedPreferences implements PreferencesStore {
  private readonly memory = new Map<string, Value>();
  /**
   * Kept after it settles, so later calls await the same finished load instead of reading the
   * device again.
   */
  private loading: Promise<void> | null = null;
  /**
   * Tail of the write queue; each new device write is chained behind it.
   */
  private persisting: Promise<void> = Promise.resolve();

  constructor(
    private readonly plain: RawStore,
    private readonly secure: RawStore,
  ) {}

  private load(): Promise<void> {
    // `??=` assigns the promise before anything is awaited, so concurrent first callers share it.
    // A store that fails to read counts as empty, which lets the other one still load.
    this.loading ??= (async () => {
      const [plain, secure] = await Promise.all([
        this.plain.readAll().catch(() => ({}) as Record<string, string>),
        this.secure.readAll().catch(() => ({}) as Record<string, string>),
      ]);
      for (const [key, text] of Object.entries(plain)) {
        // The token is accepted from the secure store alone; a plain entry of that name is passed
        // over.
        if (key === SECRET_KEY) continue;
        const v = decode(text);
        if (v !== undefined) this.memory.set(key, v);
      }
      const token = secure[SECRET_KEY];
      if (typeof token === 'string') this.memory.set(SECRET_KEY, token);
    })();
    return this.loading;
  }

  private persist(op: () => Promise<void>): Promise<void> {
    // The operation starts only when the one before it has settled. Catching here keeps the tail
    // from rejecting, otherwise one failed write would block those queued after it.
    this.persisting = this.persisting.then(op).catch(() => undefined);
    return this.persisting;
  }

  private async read(key: string): Promise<Value | undefined> {
    await this.load();
    return this.memory.get(key);
  }

  private async write(key: string, value: Value): Promise<void> {
    // Must come before the memory change: a load finishing later would put the old stored value
    // over the new one.
    await this.load();
    this.memory.set(key, value);
    if (key === SECRET_KEY) {
      // The text is fixed before queueing, so what gets written is the value of this call even if
      // memory changes meanwhile.
      const text = String(value);
      return this.persist(() => this.secure.write(key, text));
    }
    const text = JSON.stringify(value);
    return this.persist(() => this.plain.write(key, text));
  }

  async getBool(key: string): Promise<boolean> {
    // A strict comparison, so a missing key or a stored text such as `"true"` reads as false.
    return (await this.read(key)) === true;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  async getString(key: string): Promise<string | null> {
    const v = await this.read(key);
    return typeof v === 'string' ? v : null;
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  async getStringList(key: string): Promise<string[]> {
    const v = await this.read(key);
    // A copy, so a caller that edits the returned list does not alter the cached one.
    return Array.isArray(v) ? [...v] : [];
  }

  setStringList(key: string, value: string[]): Promise<void> {
    // Copied on the way in too, because the caller may go on changing its array while the load is
    // awaited.
    return this.write(key, [...value]);
  }

  async remove(key: string): Promise<void> {
    // Without this wait, a load still running could bring the deleted key back into memory.
    await this.load();
    this.memory.delete(key);
    const store = key === SECRET_KEY ? this.secure : this.plain;
    return this.persist(() => store.remove(key));
  }

  async clear(): Promise<void> {
    await this.load();
    this.memory.clear();
    return this.persist(async () => {
      // Both are attempted even when one fails.
      const results = await Promise.allSettled([this.plain.clear(), this.secure.clear()]);
      const failed = results.find((r) => r.status === 'rejected');
      // Rethrown only after both attempts have settled; `persist` absorbs it, so `clear` still
      // resolves for the caller.
      if (failed) throw failed.reason;
    });
  }

  /** Everything in memory, for tests and diagnostics. */
  async snapshot(): Promise<Record<string, Value>> {
    await this.load();
    return Object.fromEntries([...this.memory].map(([k, v]) => [k, Array.isArray(v) ? [...v] : v]));
  }
}

export const WEB_PREF_PREFIX = 'velqarin.pref.';
export const WEB_SECURE_PREFIX = 'velqarin.secure.';

/** localStorage entries under one prefix; a browser without storage reads as empty and refuses writes. */
export function localStorageStore(prefix: string, keys?: readonly string[]): RawStore {
  // Looked up on each operation. The throw happens inside async methods, so callers get a rejected
  // promise, not a synchronous exception.
  const storage = () => {
    const s = webStorage();
    if (!s) throw new Error('storage unavailable');
    return s;
  };
  // Collects the names before anything is removed, since removing entries while walking by index
  // would shift the rest and skip some. Names come back without the prefix, and a `keys` list
  // narrows them further for both reading and clearing.
  const ownKeys = (s: Storage) => {
    const found: string[] = [];
    for (let i = 0; i < s.length; i++) {
      const name = s.key(i);
      if (name?.startsWith(prefix)) found.push(name.slice(prefix.length));
    }
    return keys ? found.filter((k) => keys.includes(k)) : found;
  };
  return {
    async readAll() {
      const s = storage();
      const out: Record<string, string> = {};
      for (const key of ownKeys(s)) {
        const text = s.getItem(prefix + key);
        if (text !== null) out[key] = text;
      }
      return out;
    },
    async write(key, text) {
      storage().setItem(prefix + key, text);
    },
    async remove(key) {
      storage().removeItem(prefix + key);
    },
    async clear() {
      const s = storage();
      for (const key of ownKeys(s)) s.removeItem(prefix + key);
    },
  };
}

/** An in-memory raw store, for tests and the fakes. */
export function memoryStore(initial: Record<string, string> = {}): RawStore & { entries: Map<string, string> } {
  // Returned alongside the methods, so a test can look at the raw texts directly.
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    async readAll() {
      return Object.fromEntries(entries);
    },
    async write(key, text) {
      entries.set(key, text);
    },
    async remove(key) {
      entries.delete(key);
    },
    async clear() {
      entries.clear();
    },
  };
}

function nativePlainStore(): RawStore {
  // The import starts when the store is built, and the operations all await this same promise.
  const plugin = import('@capacitor/preferences').then((m) => m.Preferences);
  return {
    async readAll() {
      const p = await plugin;
      const { keys } = await p.keys();
      const values = await Promise.all(keys.map((key) => p.get({ key })));
      const out: Record<string, string> = {};
      // `Promise.all` keeps the order of its input, so `values[i]` belongs to `keys[i]`. An entry
      // without a text value is left out.
      keys.forEach((key, i) => {
        const value = values[i]?.value;
        if (typeof value === 'string') out[key] = value;
      });
      return out;
    },
    async write(key, text) {
      await (await plugin).set({ key, value: text });
    },
    async remove(key) {
      await (await plugin).remove({ key });
    },
    async clear() {
      await (await plugin).clear();
    },
  };
}

/** Keychain (iOS) or Keystore-encrypted storage (Android) for the login token. */
function nativeSecureStore(): RawStore {
  const plugin = import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage);
  return {
    async readAll(): Promise<Record<string, string>> {
      // Asks for this single key only, so other entries in secure storage do not reach the cache.
      const token = await (await plugin).getItem(SECRET_KEY);
      return typeof token === 'string' ? { [SECRET_KEY]: token } : {};
    },
    async write(key, text) {
      await (await plugin).setItem(key, text);
    },
    async remove(key) {
      await (await plugin).removeItem(key);
    },
    async clear() {
      // Removes the token alone, leaving whatever else the secure storage holds.
      await (await plugin).removeItem(SECRET_KEY);
    },
  };
}

function createDefault(): PreferencesStore {
  if (isNative()) return new CachedPreferences(nativePlainStore(), nativeSecureStore());
  // A browser has nothing better than localStorage for the token; on phones it is protected.
  return new CachedPreferences(localStorageStore(WEB_PREF_PREFIX), localStorageStore(WEB_SECURE_PREFIX, [SECRET_KEY]));
}

/**
 * Nothing is built at import; `createDefault` runs on the first `get()`.
 */
const active = slot<PreferencesStore>(createDefault);

/**
 * Passing undefined drops the current store, and the next use builds a new one that starts with an
 * empty cache and loads from the device again.
 */
export function setPreferencesImpl(next: PreferencesStore | undefined): void {
  active.set(next);
}

/**
 * Looks up the active store on each call, so code that imported this object follows a swap made
 * later.
 */
export const preferences: PreferencesStore = {
  getBool: (key) => active.get().getBool(key),
  setBool: (key, value) => active.get().setBool(key, value),
  getString: (key) => active.get().getString(key),
  setString: (key, value) => active.get().setString(key, value),
  getStringList: (key) => active.get().getStringList(key),
  setStringList: (key, value) => active.get().setStringList(key, value),
  remove: (key) => active.get().remove(key),
  clear: () => active.get().clear(),
};
