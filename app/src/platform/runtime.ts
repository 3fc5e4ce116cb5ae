// The native shell injects `window.Capacitor` before any page script runs; reading it directly keeps
// @capacitor/core out of the first screen's code (the plugins that need it load on demand).
interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
}

function capacitorGlobal(): CapacitorGlobal | undefined {
  return (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor;
}

/** True inside the installed phone app, false in a browser or a test. */
export function isNative(): boolean {
  try {
    return capacitorGlobal()?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

export function nativePlatform(): 'android' | 'ios' | 'web' {
  try {
    const p = capacitorGlobal()?.getPlatform?.();
    return p === 'android' || p === 'ios' ? p : 'web';
  } catch {
    return 'web';
  }
}

export interface Slot<T> {
  get(): T;
  /** Swap the implementation; undefined goes back to the default, built afresh on next use. */
  set(next: T | undefined): void;
}

/** Holder for a feature's implementation, built on first use so the choice happens at start, not at import. */
export function slot<T>(createDefault: () => T): Slot<T> {
  let impl: T | undefined;
  return {
    get: () => (impl ??= createDefault()),
    set: (next) => {
      impl = next;
    },
  };
}

/** localStorage, or null where the browser refuses it (private modes, disabled storage). */
export function webStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/** Resolves with the promise's value, or with `fallback` after `ms` or on rejection. */
export function withTimeout<T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise<T>((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}

export function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null && 'name' in error && typeof error.name === 'string' ? error.name : '';
}

export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error && typeof error.message === 'string') return error.message;
  return typeof error === 'string' ? error : '';
}
