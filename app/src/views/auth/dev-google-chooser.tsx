import { useState, type FormEvent, type ReactNode } from 'react';
import { FcGoogle } from 'react-icons/fc';
import { PrimaryButton, TextField } from '../../common/form-controls';
import { requestTimeoutMs, serviceOrigin } from '../../config';
import { googleSignIn, setGoogleSignInProvider, type GoogleAccount, type GoogleSignIn } from '../../platform/google-sign-in';
import { isNative } from '../../platform/runtime';
import { plainJsonHeaders, send, writeJson } from '../../services/http';

// On the web without a Google client id, the reference server's dev mode hands
// out ID tokens for any address. This chooser asks for the address and fetches
// such a token, so the whole Google flow (new users included) runs on one machine.
// It is active only on the web, with no client id configured, and only when the
// server answers its dev route; otherwise Google sign-in reports a failure.

type ShowDialog = <R>(render: (close: (result?: R) => void) => ReactNode, options?: { title?: string }) => Promise<R | undefined>;

interface Choice {
  email: string;
  name: string;
}

function devTokenUrl(): string {
  return `${serviceOrigin}/dev/google-token`;
}

async function postDevToken(body: Record<string, string>): Promise<{ status: number; data: unknown }> {
  const reply = await send({ method: 'POST', url: devTokenUrl(), headers: plainJsonHeaders(), body: writeJson(body), timeoutMs: requestTimeoutMs });
  if (reply.status !== 200) {
    reply.discard();
    return { status: reply.status, data: null };
  }
  return { status: reply.status, data: await reply.json() };
}

export function createDevGoogleChooser(showDialog: () => ShowDialog): GoogleSignIn {
  let devModeKnown: boolean | null = null;

  // An empty request tells whether the route exists at all; it creates nothing.
  async function devModeAvailable(): Promise<boolean> {
    if (devModeKnown === null) {
      try {
        devModeKnown = (await postDevToken({})).status !== 404;
      } catch {
        return false; // unreachable now; ask again next time
      }
    }
    return devModeKnown;
  }

  return {
    isAvailable: () => true,
    signOut: async () => undefined,
    async signIn(): Promise<GoogleAccount | null> {
      if (!(await devModeAvailable())) throw new Error('Google sign-in is not configured');
      const choice = await showDialog()<Choice>((close) => <DevGoogleChooserDialog onDone={close} />, { title: 'اختيار حساب غوغل' });
      if (!choice) return null;
      const body: Record<string, string> = { email: choice.email };
      if (choice.name !== '') body.name = choice.name;
      const { status, data } = await postDevToken(body);
      const idToken = (data as { id_token?: unknown } | null)?.id_token;
      if (status !== 200 || typeof idToken !== 'string') throw new Error('no dev token');
      return { idToken, email: choice.email, displayName: choice.name || null };
    },
  };
}

let installed: { provider: GoogleSignIn; setShowDialog(show: ShowDialog): void } | null = null;

/**
 * The Google client of the login screen. On the web with no client id
 * configured, the dev chooser is installed once and shows its dialog through
 * the navigator of the screen that asked last. The chooser itself is handed
 * back (not the shared client, which reads every failure as a cancel), so a
 * server without the dev route reports a failed Google sign-in.
 */
export function prepareGoogleSignIn(showDialog: ShowDialog): GoogleSignIn {
  if (!installed && !isNative() && !googleSignIn.isAvailable()) {
    let current = showDialog;
    const provider = createDevGoogleChooser(() => current);
    setGoogleSignInProvider(provider);
    installed = { provider, setShowDialog: (show) => (current = show) };
  }
  if (!installed) return googleSignIn;
  installed.setShowDialog(showDialog);
  return installed.provider;
}

/** Forgets the installed chooser (tests). */
export function resetDevGoogleChooser(): void {
  installed = null;
}

const CHOOSER_FIELD = 'rounded-2xl border border-text-secondary/20 bg-background px-4 focus-within:border-primary';

function DevGoogleChooserDialog({ onDone }: { onDone: (choice?: Choice) => void }) {
  const [email, setEmail] = useState('');
  const [name, setName] = useState('');
  const valid = /^[^\s@]+@[^\s@]+$/.test(email.trim());

  function submit(e: FormEvent) {
    e.preventDefault();
    if (valid) onDone({ email: email.trim(), name: name.trim() });
  }

  return (
    <form dir="rtl" noValidate onSubmit={submit} className="flex flex-col gap-4">
      <h2 className="flex items-center gap-2 text-lg font-bold">
        <FcGoogle aria-hidden="true" className="h-6 w-6" />
        اختيار حساب غوغل
      </h2>
      <p className="text-sm text-text-secondary">وضع التطوير: أدخل أي بريد إلكتروني لتسجيل الدخول به.</p>
      <TextField
        label="بريد حساب غوغل"
        type="email"
        dir="ltr"
        autoFocus
        autoComplete="email"
        placeholder="name@example.com"
        value={email}
        onValueChange={setEmail}
        frameClassName={CHOOSER_FIELD}
      />
      <TextField
        label="الاسم (اختياري)"
        type="text"
        autoComplete="name"
        value={name}
        onValueChange={setName}
        frameClassName={CHOOSER_FIELD}
      />
      <div className="flex gap-3">
        <PrimaryButton label="متابعة" size="md" disabled={!valid} className="flex-1" />
        <button type="button" onClick={() => onDone()} className="min-h-12 flex-1 rounded-full border border-text-secondary/30 font-bold">
          إلغاء
        </button>
      </div>
    </form>
  );
}
