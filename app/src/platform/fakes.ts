import { setAppLifecycleImpl } from './app-lifecycle';
import { setClipboardImpl } from './clipboard';
import { setDeviceAuthImpl, type DeviceAuthResult } from './device-auth';
import { setDocumentsImpl } from './documents';
import { setGoogleSignInImpl, type GoogleAccount } from './google-sign-in';
import { isOpenableUrl, setLinksImpl } from './links';
import {
  setLocalNotificationsImpl,
  type LocalNotification,
  type NotificationChannel,
} from './local-notifications';
import { setPhotoPickerImpl, type PickedPhoto, type PickOptions } from './photo-picker';
import { CachedPreferences, memoryStore, setPreferencesImpl, SECRET_KEY } from './preferences';
import { MessageHub, setPushImpl, type PushMessage } from './push';
import { setShareImpl } from './share';

/**
 * Outside the secret entry a seeded value is kept as JSON text, so true is stored as true and the
 * string 'true' as "true" with its quotes, and the two stay distinct.
 */
type PrefValue = boolean | string | string[];

/** In-memory stand-ins for every device feature, with handles to drive and inspect them. */
export interface PlatformFakes {
  preferences: {
    /** Everything stored, the token included; reads through the real store rules. */
    snapshot(): Promise<Record<string, PrefValue>>;
    /** The raw entries as they would sit on the device, split by where they are kept. */
    stored(): { plain: Record<string, string>; secure: Record<string, string> };
    /** When true, writes stop reaching the device (memory still changes). */
    failWrites: boolean;
  };
  push: {
    token: string | null;
    initialised: number;
    permissionRequests: number;
    /** What a permission request answers: true for "allowed just now". */
    permissionAnswer: boolean;
    /** How many times the device's token was given up. */
    forgotten: number;
    /** Hands a message to every foreground subscriber, as the messaging service would. */
    deliver(message: PushMessage): void;
    /** A tap on a notification naming `opens`. */
    tap(opens: string | null): void;
  };
  localNotifications: {
    initOptions: { defaultIcon: string } | null;
    channels: NotificationChannel[];
    shown: LocalNotification[];
  };
  deviceAuth: {
    available: boolean;
    /** The answer of every later request until changed. */
    nextResult: DeviceAuthResult;
    /**
     * Prompts passed to authenticate, in call order; those passed to enrol go to enrolments
     * instead.
     */
    reasons: string[];
    enrolments: string[];
    /** When set, the request waits until the test resolves it through this. */
    hold: boolean;
    /**
     * Answers the requests held so far; hold itself stays as it is, so later requests wait again.
     */
    release(result?: DeviceAuthResult): void;
  };
  photoPicker: {
    /** What the next pick gives: a photo, or null for a cancel. */
    next: PickedPhoto | null;
    requests: PickOptions[];
  };
  share: {
    texts: Array<{ text: string; subject?: string }>;
    images: Array<{ file: Blob; fileName: string; text?: string }>;
    textResult: 'shared' | 'copied' | 'failed';
    imageResult: 'shared' | 'downloaded' | 'failed';
  };
  clipboard: {
    /**
     * The last successful write, null before the first; writes keeps the earlier ones too.
     */
    text: string | null;
    label: string | undefined;
    writes: string[];
    fail: boolean;
  };
  links: {
    opened: Array<{ url: string; mode: 'external' | 'inApp' }>;
    /** When false, every allowed address still fails to open (no app to handle it). */
    succeed: boolean;
  };
  appLifecycle: {
    /** How many times the app asked to leave; the registered web exit handler runs each time too. */
    exited: number;
    /** Presses the system back button. */
    pressBack(): void;
  };
  documents: {
    files: Map<string, Blob>;
    fail: boolean;
  };
  googleSignIn: {
    available: boolean;
    /** The account the next sign-in gives; null for a cancel. */
    nextAccount: GoogleAccount | null;
    /** When set, the next sign-in fails with it. */
    nextError: Error | null;
    signIns: number;
    signOuts: number;
  };
}

/**
 * Seeds go straight into the stores before the preferences object is built, so failWrites has no
 * say over them.
 */
export interface FakeSeed {
  /** Initial preferences, as the app would have stored them. */
  preferences?: Record<string, PrefValue>;
}

export function installPlatformFakes(seed: FakeSeed = {}): PlatformFakes {
  const plain = memoryStore();
  const secure = memoryStore();
  for (const [key, value] of Object.entries(seed.preferences ?? {})) {
    if (key === SECRET_KEY) secure.entries.set(key, String(value));
    else plain.entries.set(key, JSON.stringify(value));
  }
  const fakes: PlatformFakes = {} as PlatformFakes;

  const guarded = (store: ReturnType<typeof memoryStore>) => ({
    readAll: () => store.readAll(),
    write: async (key: string, text: string) => {
      if (fakes.preferences.failWrites) throw new Error('write refused');
      await store.write(key, text);
    },
    remove: async (key: string) => {
      if (fakes.preferences.failWrites) throw new Error('write refused');
      await store.remove(key);
    },
    clear: async () => {
      if (fakes.preferences.failWrites) throw new Error('write refused');
      await store.clear();
    },
  });
  const prefs = new CachedPreferences(guarded(plain), guarded(secure));
  fakes.preferences = {
    snapshot: () => prefs.snapshot(),
    stored: () => ({ plain: Object.fromEntries(plain.entries), secure: Object.fromEntries(secure.entries) }),
    failWrites: false,
  };
  setPreferencesImpl(prefs);

  const hub = new MessageHub();
  const taps = new Set<(opens: string | null) => void>();
  fakes.push = {
    token: null,
    initialised: 0,
    permissionRequests: 0,
    permissionAnswer: false,
    forgotten: 0,
    deliver: (message) => hub.dispatch(message),
    tap: (opens) => {
      for (const tap of [...taps]) tap(opens);
    },
  };
  setPushImpl({
    init: async () => {
      fakes.push.initialised++;
    },
    getToken: async () => fakes.push.token,
    onForegroundMessage: (handler) => hub.subscribe(handler),
    onOpen: (handler) => {
      const entry = (opens: string | null) => handler(opens);
      taps.add(entry);
      return () => taps.delete(entry);
    },
    requestPermission: async () => {
      fakes.push.permissionRequests++;
      return fakes.push.permissionAnswer;
    },
    forget: async () => {
      fakes.push.forgotten++;
    },
  });

  fakes.localNotifications = { initOptions: null, channels: [], shown: [] };
  setLocalNotificationsImpl({
    init: async (options) => {
      fakes.localNotifications.initOptions = { ...options };
    },
    createChannel: async (channel) => {
      fakes.localNotifications.channels.push({ ...channel });
    },
    show: async (n) => {
      fakes.localNotifications.shown.push({ ...n });
    },
  });

  let waiting: Array<(r: DeviceAuthResult) => void> = [];
  fakes.deviceAuth = {
    available: true,
    nextResult: { ok: true },
    reasons: [],
    enrolments: [],
    hold: false,
    release: (result) => {
      const pending = waiting;
      waiting = [];
      for (const resolve of pending) resolve(result ?? fakes.deviceAuth.nextResult);
    },
  };
  const answer = (): Promise<DeviceAuthResult> => {
    if (!fakes.deviceAuth.available) return Promise.resolve({ ok: false, reason: 'unavailable' });
    if (fakes.deviceAuth.hold) return new Promise((resolve) => waiting.push(resolve));
    return Promise.resolve(fakes.deviceAuth.nextResult);
  };
  setDeviceAuthImpl({
    isAvailable: async () => fakes.deviceAuth.available,
    authenticate: (reason) => {
      fakes.deviceAuth.reasons.push(reason);
      return answer();
    },
    enrol: (reason) => {
      fakes.deviceAuth.enrolments.push(reason);
      return answer();
    },
  });

  fakes.photoPicker = { next: null, requests: [] };
  setPhotoPickerImpl({
    pick: async (options) => {
      fakes.photoPicker.requests.push({ ...options });
      return fakes.photoPicker.next;
    },
  });

  fakes.share = { texts: [], images: [], textResult: 'shared', imageResult: 'shared' };
  setShareImpl({
    shareText: async (text, subject) => {
      fakes.share.texts.push(subject === undefined ? { text } : { text, subject });
      return fakes.share.textResult;
    },
    shareImage: async (file, fileName, text) => {
      fakes.share.images.push(text === undefined ? { file, fileName } : { file, fileName, text });
      return fakes.share.imageResult;
    },
  });

  fakes.clipboard = { text: null, label: undefined, writes: [], fail: false };
  setClipboardImpl({
    writeText: async (text, label) => {
      if (fakes.clipboard.fail) return false;
      fakes.clipboard.text = text;
      fakes.clipboard.label = label;
      fakes.clipboard.writes.push(text);
      return true;
    },
  });

  fakes.links = { opened: [], succeed: true };
  const open = async (url: string, mode: 'external' | 'inApp') => {
    if (!isOpenableUrl(url) || !fakes.links.succeed) return false;
    fakes.links.opened.push({ url, mode });
    return true;
  };
  setLinksImpl({
    canOpen: async (url) => isOpenableUrl(url),
    openExternal: (url) => open(url, 'external'),
    openInApp: (url) => open(url, 'inApp'),
  });

  const backHandlers = new Set<() => void>();
  let webExit: (() => void) | null = null;
  fakes.appLifecycle = {
    exited: 0,
    pressBack: () => {
      for (const handler of [...backHandlers]) handler();
    },
  };
  setAppLifecycleImpl({
    exitApp: () => {
      fakes.appLifecycle.exited++;
      webExit?.();
    },
    setWebExitHandler: (handler) => {
      webExit = handler;
    },
    onBackButton: (handler) => {
      const entry = () => handler();
      backHandlers.add(entry);
      return () => {
        backHandlers.delete(entry);
      };
    },
  });

  fakes.documents = { files: new Map(), fail: false };
  setDocumentsImpl({
    writeFile: async (fileName, data) => {
      if (fakes.documents.fail) throw new Error('disk full');
      fakes.documents.files.set(fileName, data);
      return `fake://documents/${fileName}`;
    },
  });

  fakes.googleSignIn = { available: true, nextAccount: null, nextError: null, signIns: 0, signOuts: 0 };
  setGoogleSignInImpl({
    isAvailable: () => fakes.googleSignIn.available,
    signIn: async () => {
      fakes.googleSignIn.signIns++;
      const error = fakes.googleSignIn.nextError;
      fakes.googleSignIn.nextError = null;
      if (error) throw error;
      return fakes.googleSignIn.available ? fakes.googleSignIn.nextAccount : null;
    },
    signOut: async () => {
      fakes.googleSignIn.signOuts++;
    },
  });

  installed = fakes;
  return fakes;
}

let installed: PlatformFakes | null = null;

/** The fakes installed last, until the real features are back. */
export function installedFakes(): PlatformFakes | null {
  return installed;
}

/** Puts every feature back on its real implementation, built afresh on next use. */
export function resetPlatform(): void {
  installed = null;
  setPreferencesImpl(undefined);
  setPushImpl(undefined);
  setLocalNotificationsImpl(undefined);
  setDeviceAuthImpl(undefined);
  setPhotoPickerImpl(undefined);
  setShareImpl(undefined);
  setClipboardImpl(undefined);
  setLinksImpl(undefined);
  setAppLifecycleImpl(undefined);
  setDocumentsImpl(undefined);
  setGoogleSignInImpl(undefined);
}
