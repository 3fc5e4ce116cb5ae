import { googleServerClientId } from '../config';
import { isNative, slot } from './runtime';

export interface GoogleAccount {
  idToken: string;
  email: string | null;
  displayName: string | null;
}

export interface GoogleSignIn {
  isAvailable(): boolean;
  /**
   * The chosen account, or null when the user cancelled. Rejects only when the sign-in itself failed,
   * so the screen can tell a quiet cancel from an error it must report.
   */
  signIn(): Promise<GoogleAccount | null>;
  signOut(): Promise<void>;
}

export const GOOGLE_SCOPES = ['email', 'profile', 'openid'];

/** Reads the display claims of an ID token. The server verifies the token; this only labels the account. */
export function accountFromIdToken(idToken: string): GoogleAccount {
  let email: string | null = null;
  let displayName: string | null = null;
  try {
    const payload = idToken.split('.')[1] ?? '';
    const b64 = payload.replace(/-/g, '+').replace(/_/g, '/');
    const binary = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
    const json = new TextDecoder().decode(Uint8Array.from(binary, (c) => c.charCodeAt(0)));
    const claims: unknown = JSON.parse(json);
    if (typeof claims === 'object' && claims !== null) {
      const c = claims as Record<string, unknown>;
      if (typeof c.email === 'string') email = c.email;
      if (typeof c.name === 'string') displayName = c.name;
    }
  } catch {
    // An unreadable payload still carries a token the server can judge.
  }
  return { idToken, email, displayName };
}

type SocialLoginPlugin = (typeof import('@capgo/capacitor-social-login'))['SocialLogin'];

/**
 * The system's Google account chooser. Android asks Google for an ID token whose audience is the server
 * client id (passed as the web client id). iOS additionally needs its own iOS client id in the native
 * project's plist, registered with Google for the app's bundle.
 */
class NativeGoogleSignIn implements GoogleSignIn {
  private ready: Promise<SocialLoginPlugin> | null = null;

  private load(): Promise<SocialLoginPlugin> {
    this.ready ??= (async () => {
      const { SocialLogin } = await import('@capgo/capacitor-social-login');
      await SocialLogin.initialize({
        google: { webClientId: googleServerClientId, iOSServerClientId: googleServerClientId, mode: 'online' },
      });
      return SocialLogin;
    })().catch((e: unknown) => {
      this.ready = null;
      throw e;
    });
    return this.ready;
  }

  isAvailable(): boolean {
    return googleServerClientId !== '';
  }

  async signIn(): Promise<GoogleAccount | null> {
    if (!this.isAvailable()) return null;
    try {
      const plugin = await this.load();
      const { result } = await plugin.login({ provider: 'google', options: { scopes: GOOGLE_SCOPES } });
      if (result.responseType !== 'online' || !result.idToken) return null;
      const fromToken = accountFromIdToken(result.idToken);
      return {
        idToken: result.idToken,
        email: result.profile?.email ?? fromToken.email,
        displayName: result.profile?.name ?? fromToken.displayName,
      };
    } catch (e) {
      if (isCancel(e)) return null;
      throw e instanceof Error ? e : new Error(String(e));
    }
  }

  async signOut(): Promise<void> {
    if (!this.isAvailable()) return;
    try {
      await (await this.load()).logout({ provider: 'google' });
    } catch {
      // Nobody was signed in.
    }
  }
}

interface PromptMoment {
  isNotDisplayed?: () => boolean;
  isSkippedMoment?: () => boolean;
  isDismissedMoment?: () => boolean;
  getDismissedReason?: () => string;
}

interface GoogleIdentity {
  accounts: {
    id: {
      initialize(config: {
        client_id: string;
        callback: (response: { credential?: string }) => void;
        auto_select?: boolean;
        cancel_on_tap_outside?: boolean;
        use_fedcm_for_prompt?: boolean;
      }): void;
      prompt(listener?: (moment: PromptMoment) => void): void;
      cancel(): void;
      disableAutoSelect(): void;
    };
  };
}

const GIS_SCRIPT = 'https://accounts.google.com/gsi/client';
/** A chooser left open this long is given up, so the sign-in button does not spin for ever. */
const SIGN_IN_TIMEOUT_MS = 5 * 60_000;

let gisScript: Promise<GoogleIdentity> | null = null;

function loadGis(): Promise<GoogleIdentity> {
  gisScript ??= new Promise<GoogleIdentity>((resolve, reject) => {
    const existing = (window as { google?: GoogleIdentity }).google;
    if (existing?.accounts?.id) {
      resolve(existing);
      return;
    }
    const script = document.createElement('script');
    script.src = GIS_SCRIPT;
    script.async = true;
    script.onload = () => {
      const gis = (window as { google?: GoogleIdentity }).google;
      if (gis?.accounts?.id) resolve(gis);
      else reject(new Error('Google sign-in did not load'));
    };
    script.onerror = () => reject(new Error('Google sign-in did not load'));
    document.head.appendChild(script);
  }).catch((e: unknown) => {
    gisScript = null;
    throw e;
  });
  return gisScript;
}

/** Google Identity Services, loaded from Google only when a client id is configured. */
/** The plugin reports a closed chooser as an error whose code or text says so. */
function isCancel(e: unknown): boolean {
  const { code, message } = (typeof e === 'object' && e !== null ? e : {}) as { code?: unknown; message?: unknown };
  return /cancel/i.test(`${String(code ?? '')} ${String(message ?? e)}`);
}

class WebGoogleSignIn implements GoogleSignIn {
  isAvailable(): boolean {
    return googleServerClientId !== '';
  }

  async signIn(): Promise<GoogleAccount | null> {
    if (!this.isAvailable()) return null;
    const gis = await loadGis();
    return new Promise<GoogleAccount | null>((resolve, reject) => {
      let settled = false;
      const finish = (account: GoogleAccount | null | Error) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (account instanceof Error) reject(account);
        else resolve(account);
      };
      const timer = setTimeout(() => {
        try {
          gis.accounts.id.cancel();
        } catch {
          // Already closed.
        }
        finish(null);
      }, SIGN_IN_TIMEOUT_MS);
      try {
        gis.accounts.id.initialize({
          client_id: googleServerClientId,
          callback: (response) => finish(response.credential ? accountFromIdToken(response.credential) : null),
          auto_select: false,
          cancel_on_tap_outside: true,
          use_fedcm_for_prompt: true,
        });
        gis.accounts.id.prompt((moment) => {
          // Not displayed means Google refused to show it (an unregistered origin, a blocked browser): a failure.
          if (moment.isNotDisplayed?.()) finish(new Error('Google sign-in could not be shown'));
          else if (moment.isSkippedMoment?.()) finish(null);
          else if (moment.isDismissedMoment?.() && moment.getDismissedReason?.() !== 'credential_returned') finish(null);
        });
      } catch (e) {
        finish(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  async signOut(): Promise<void> {
    try {
      // No Google session is kept by the app; this only stops the next prompt from picking silently.
      (window as { google?: GoogleIdentity }).google?.accounts.id.disableAutoSelect();
    } catch {
      // Script not loaded: nothing to sign out of.
    }
  }
}

const active = slot<GoogleSignIn>(() => (isNative() ? new NativeGoogleSignIn() : new WebGoogleSignIn()));

/** Lets the app install another provider at start (a development account chooser, for instance). */
export function setGoogleSignInProvider(p: GoogleSignIn): void {
  active.set(p);
}

export function setGoogleSignInImpl(next: GoogleSignIn | undefined): void {
  active.set(next);
}

export const googleSignIn: GoogleSignIn = {
  isAvailable: () => active.get().isAvailable(),
  signIn: () => active.get().signIn(),
  signOut: () => active.get().signOut().catch(() => undefined),
};
