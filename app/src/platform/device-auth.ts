import { errorMessage, errorName, isNative, slot, webStorage } from './runtime';

export type DeviceAuthResult =
  | { ok: true }
  | { ok: false; reason: 'cancelled' | 'refused' | 'unavailable' | 'error'; message?: string };

export interface DeviceAuth {
  /** The device can authenticate its user at all: biometrics or its own PIN, pattern or password. */
  isAvailable(): Promise<boolean>;
  /** Biometrics or the device credential; never throws. */
  authenticate(reason: string): Promise<DeviceAuthResult>;
  /**
   * Sets the device up for later `authenticate` calls, checking the user once. On a phone nothing needs
   * setting up, so this is `authenticate`; in a browser it makes a new passkey (see the web class).
   */
  enrol(reason: string): Promise<DeviceAuthResult>;
}

type Failure = Extract<DeviceAuthResult, { ok: false }>;

function failure(reason: Failure['reason'], message?: string): Failure {
  return message ? { ok: false, reason, message } : { ok: false, reason };
}

/** The biometric plugin's error codes read as our reasons. */
export function reasonForBiometryCode(code: string): Failure['reason'] {
  switch (code) {
    case 'userCancel':
    case 'appCancel':
    case 'systemCancel':
    case 'userFallback':
      return 'cancelled';
    case 'authenticationFailed':
      return 'refused';
    case 'biometryNotAvailable':
    case 'biometryNotEnrolled':
    case 'passcodeNotSet':
    case 'noDeviceCredential':
      return 'unavailable';
    default:
      return 'error';
  }
}

type BiometricPlugin = (typeof import('@aparajita/capacitor-biometric-auth'))['BiometricAuth'];

class NativeDeviceAuth implements DeviceAuth {
  private plugin: Promise<BiometricPlugin> | null = null;

  private load(): Promise<BiometricPlugin> {
    this.plugin ??= import('@aparajita/capacitor-biometric-auth').then((m) => m.BiometricAuth);
    return this.plugin;
  }

  async isAvailable(): Promise<boolean> {
    try {
      const info = await (await this.load()).checkBiometry();
      return info.isAvailable || info.deviceIsSecure;
    } catch {
      return false;
    }
  }

  async authenticate(reason: string): Promise<DeviceAuthResult> {
    try {
      await (
        await this.load()
      ).authenticate({
        reason,
        androidSubtitle: reason,
        allowDeviceCredential: true,
        androidConfirmationRequired: false,
      });
      return { ok: true };
    } catch (e) {
      const code = typeof e === 'object' && e !== null && 'code' in e ? String(e.code) : '';
      return failure(reasonForBiometryCode(code), errorMessage(e));
    }
  }

  enrol(reason: string): Promise<DeviceAuthResult> {
    return this.authenticate(reason);
  }
}

export const WEB_CREDENTIAL_KEY = 'velqarin.deviceAuth.credentialId';

function randomBytes(n: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(n);
  crypto.getRandomValues(bytes);
  return bytes;
}

function toBase64Url(buffer: ArrayBuffer): string {
  let binary = '';
  for (const b of new Uint8Array(buffer)) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> | null {
  try {
    const b64 = text.replace(/-/g, '+').replace(/_/g, '/');
    const binary = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes.length > 0 ? bytes : null;
  } catch {
    return null;
  }
}

/** What a WebAuthn failure means for the user. */
export function reasonForWebAuthnError(error: unknown): Failure['reason'] {
  switch (errorName(error)) {
    // Dismissed, timed out, or refused by the user: the browser does not say which.
    case 'NotAllowedError':
    case 'AbortError':
      return 'cancelled';
    case 'NotSupportedError':
    case 'SecurityError':
      return 'unavailable';
    default:
      return 'error';
  }
}

const PROMPT_TIMEOUT_MS = 60_000;

/**
 * The browser's platform authenticator (fingerprint, face or the device PIN) through WebAuthn, with user
 * verification required. There is no server side to this lock: the passkey only proves that the person
 * holding the device passed its own check. `enrol` makes a passkey and keeps its id in localStorage;
 * `authenticate` asks for that passkey, and enrols implicitly when none is kept yet, so the first switch
 * of the app lock both checks the user and sets the lock up. The id is not a preference, so signing out
 * (which clears the preferences) keeps it.
 */
export class WebDeviceAuth implements DeviceAuth {
  async isAvailable(): Promise<boolean> {
    try {
      if (typeof PublicKeyCredential === 'undefined' || !navigator.credentials) return false;
      if (typeof window !== 'undefined' && window.isSecureContext === false) return false;
      return await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
    } catch {
      return false;
    }
  }

  async authenticate(reason: string): Promise<DeviceAuthResult> {
    const stored = webStorage()?.getItem(WEB_CREDENTIAL_KEY);
    const id = stored ? fromBase64Url(stored) : null;
    if (!id) return this.enrol(reason);
    if (!(await this.isAvailable())) return failure('unavailable');
    try {
      const credential = await navigator.credentials.get({
        publicKey: {
          challenge: randomBytes(32),
          rpId: location.hostname,
          allowCredentials: [{ type: 'public-key', id, transports: ['internal'] }],
          userVerification: 'required',
          timeout: PROMPT_TIMEOUT_MS,
        },
      });
      return credential ? { ok: true } : failure('cancelled');
    } catch (e) {
      return failure(reasonForWebAuthnError(e), errorMessage(e));
    }
  }

  async enrol(reason: string): Promise<DeviceAuthResult> {
    if (!(await this.isAvailable())) return failure('unavailable');
    try {
      const credential = await navigator.credentials.create({
        publicKey: {
          challenge: randomBytes(32),
          rp: { id: location.hostname, name: document.title || location.hostname },
          user: { id: randomBytes(16), name: 'app-lock', displayName: reason },
          pubKeyCredParams: [
            { type: 'public-key', alg: -7 },
            { type: 'public-key', alg: -257 },
          ],
          authenticatorSelection: {
            authenticatorAttachment: 'platform',
            residentKey: 'preferred',
            userVerification: 'required',
          },
          attestation: 'none',
          timeout: PROMPT_TIMEOUT_MS,
        },
      });
      if (!credential || !('rawId' in credential)) return failure('cancelled');
      const rawId = (credential as PublicKeyCredential).rawId;
      const storage = webStorage();
      if (!storage) return failure('error', 'storage unavailable');
      storage.setItem(WEB_CREDENTIAL_KEY, toBase64Url(rawId));
      return { ok: true };
    } catch (e) {
      return failure(reasonForWebAuthnError(e), errorMessage(e));
    }
  }
}

const active = slot<DeviceAuth>(() => (isNative() ? new NativeDeviceAuth() : new WebDeviceAuth()));

export function setDeviceAuthImpl(next: DeviceAuth | undefined): void {
  active.set(next);
}

export const deviceAuth: DeviceAuth = {
  isAvailable: () => active.get().isAvailable(),
  authenticate: (reason) => active.get().authenticate(reason),
  enrol: (reason) => active.get().enrol(reason),
};
