/*
 * Checks the cached preferences store over real `localStorage` entries, over in-memory stores and
 * over one that fails each call. Most tests seed raw texts first, build a `CachedPreferences` and
 * then compare what it reads with what lies in storage; seeding has to come first because a store
 * loads only once. Storage is emptied before each test, so no entry carries over.
 */
import { CachedPreferences, localStorageStore, memoryStore, preferences, type RawStore } from './preferences';
import { resetPlatform } from './fakes';

const PREF = 'velqarin.pref.';
const SECURE = 'velqarin.secure.';

function webStores() {
  // The secure side is limited to the one key `token`, as in the store's browser default.
  return {
    plain: localStorageStore(PREF),
    secure: localStorageStore(SECURE, ['token']),
  };
}

function counting(store: RawStore) {
  const calls = { readAll: 0 };
  // The spread keeps the other operations as they are; only `readAll` is wrapped, so the count
  // shows how often a full load happened.
  const wrapped: RawStore = {
    ...store,
    readAll: () => {
      calls.readAll++;
      return store.readAll();
    },
  };
  return { store: wrapped, calls };
}

beforeEach(() => {
  localStorage.clear();
  resetPlatform();
});

describe('preferences store', () => {
  it('loads once for concurrent first readers, then serves from memory', async () => {
    localStorage.setItem(PREF + 'seen_onboarding', 'true');
    localStorage.setItem(SECURE + 'token', 'abc');
    const { plain, secure } = webStores();
    const p = counting(plain);
    const s = counting(secure);
    const store = new CachedPreferences(p.store, s.store);

    // Both reads start before the load has finished, so they must share one pending load instead
    // of starting two.
    const [seen, token] = await Promise.all([store.getBool('seen_onboarding'), store.getString('token')]);
    expect(seen).toBe(true);
    expect(token).toBe('abc');

    // Changed behind the store's back: the old values below prove that later reads no longer touch
    // storage.
    localStorage.setItem(PREF + 'seen_onboarding', 'false');
    localStorage.removeItem(SECURE + 'token');
    expect(await store.getBool('seen_onboarding')).toBe(true);
    expect(await store.getString('token')).toBe('abc');
    expect(p.calls.readAll).toBe(1);
    expect(s.calls.readAll).toBe(1);
  });

  // A missing, unreadable or wrongly typed entry reads as the default of the getter used: false,
  // null or an empty list. One bad element spoils a whole list, so `["1",2]` gives `[]` and not
  // `["1"]`.
  it.each([
    { name: 'missing bool', key: 'is_logged_in', stored: null, read: 'bool', expected: false },
    { name: 'missing text', key: 'token', stored: null, read: 'string', expected: null },
    { name: 'missing list', key: 'seen_in_app_messages', stored: null, read: 'list', expected: [] },
    { name: 'bool stored as text', key: 'is_logged_in', stored: '"true"', read: 'bool', expected: false },
    { name: 'unreadable JSON', key: 'bio_auth_enabled', stored: '{oops', read: 'bool', expected: false },
    { name: 'list with a number', key: 'seen_in_app_messages', stored: '["1",2]', read: 'list', expected: [] },
    { name: 'list stored', key: 'seen_in_app_messages', stored: '["7","9"]', read: 'list', expected: ['7', '9'] },
  ] as const)('reads $name as its default', async ({ key, stored, read, expected }) => {
    // Null stands for an absent entry, so nothing is written.
    if (stored !== null) localStorage.setItem(PREF + key, stored);
    const { plain, secure } = webStores();
    const store = new CachedPreferences(plain, secure);
    const value =
      read === 'bool' ? await store.getBool(key) : read === 'string' ? await store.getString(key) : await store.getStringList(key);
    expect(value).toEqual(expected);
  });

  it('keeps the token in secure storage and everything else as JSON in the plain store', async () => {
    const { plain, secure } = webStores();
    const store = new CachedPreferences(plain, secure);
    await store.setString('token', 'secret-1');
    await store.setBool('is_logged_in', true);
    await store.setStringList('seen_in_app_messages', ['3']);

    // The token is stored as bare text, without the JSON quotes a string in the plain store would
    // have.
    expect(localStorage.getItem(SECURE + 'token')).toBe('secret-1');
    expect(localStorage.getItem(PREF + 'token')).toBeNull();
    expect(localStorage.getItem(PREF + 'is_logged_in')).toBe('true');
    expect(localStorage.getItem(PREF + 'seen_in_app_messages')).toBe('["3"]');
  });

  it('ignores a token found in the plain store', async () => {
    localStorage.setItem(PREF + 'token', '"planted"');
    // `Object.values` follows the order of the literal in `webStores`, plain then secure, which is
    // the order the constructor takes.
    const store = new CachedPreferences(...(Object.values(webStores()) as [RawStore, RawStore]));
    expect(await store.getString('token')).toBeNull();
  });

  it('clears both stores, in memory and on the device, and nothing of others', async () => {
    localStorage.setItem(PREF + 'seen_onboarding', 'true');
    localStorage.setItem(SECURE + 'token', 'abc');
    // This key lies under neither prefix, so clearing must leave it alone.
    localStorage.setItem('velqarin.deviceAuth.credentialId', 'cred');
    const { plain, secure } = webStores();
    const store = new CachedPreferences(plain, secure);
    await store.clear();

    expect(await store.getString('token')).toBeNull();
    expect(await store.getBool('seen_onboarding')).toBe(false);
    expect(localStorage.getItem(SECURE + 'token')).toBeNull();
    expect(localStorage.getItem(PREF + 'seen_onboarding')).toBeNull();
    expect(localStorage.getItem('velqarin.deviceAuth.credentialId')).toBe('cred');
  });

  it('keeps memory right when the device refuses a write', async () => {
    // Loads as empty and rejects each change, like a browser whose storage quota is used up.
    const broken: RawStore = {
      readAll: async () => ({}),
      write: () => Promise.reject(new Error('quota')),
      remove: () => Promise.reject(new Error('quota')),
      clear: () => Promise.reject(new Error('quota')),
    };
    const store = new CachedPreferences(broken, broken);
    // The rejection is swallowed after memory has changed, so the call resolves and the reads
    // below see the new values.
    await expect(store.setBool('bio_auth_enabled', true)).resolves.toBeUndefined();
    await expect(store.setString('token', 't')).resolves.toBeUndefined();
    expect(await store.getBool('bio_auth_enabled')).toBe(true);
    expect(await store.getString('token')).toBe('t');
    await expect(store.clear()).resolves.toBeUndefined();
    expect(await store.getString('token')).toBeNull();
  });

  it('a write made before the first load finishes is not overwritten by it', async () => {
    // The promise executor runs at once, so `release` is set before it is used; the `!` tells the
    // compiler so.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const plain = memoryStore({ is_logged_in: 'false' });
    // Holds the load open until the gate is released, then returns the old stored `'false'`.
    const slow: RawStore = { ...plain, readAll: async () => (await gate, plain.readAll()) };
    const store = new CachedPreferences(slow, memoryStore());
    // The write begins while the load is still waiting. It sets memory only after the load is
    // done, so the stored `'false'` lands first and `true` replaces it.
    const write = store.setBool('is_logged_in', true);
    release();
    await write;
    expect(await store.getBool('is_logged_in')).toBe(true);
    expect(plain.entries.get('is_logged_in')).toBe('true');
  });

  it('the app-wide store reads the browser keys the journeys seed', async () => {
    // Uses the literal prefixes, so a changed prefix in the store breaks this test instead of
    // silently losing saved entries.
    localStorage.setItem(PREF + 'seen_onboarding', 'true');
    localStorage.setItem(SECURE + 'token', 'seeded');
    expect(await preferences.getBool('seen_onboarding')).toBe(true);
    expect(await preferences.getString('token')).toBe('seeded');
  });
});
