import type { Navigator } from '../navigation/navigator';
import { showSnackBar } from '../navigation/snack-bar';
import { session } from '../services/session';

export const SESSION_ENDED = 'انتهت الجلسة، يرجى تسجيل الدخول من جديد';

/**
 * Signs the user out, to the login screen with a short message, when the backend refuses the
 * stored login as signed out. A late refusal of an older token (the user has signed in again
 * since) and the several refusals of one home load sign out once at most.
 */
export function watchRefusedSessions(navigator: () => Navigator | null): () => void {
  let signingOut = false;
  return session.onRefused((token) => {
    if (signingOut) return;
    signingOut = true;
    void (async () => {
      try {
        const nav = navigator();
        if (!nav || (await session.token()) !== token) return;
        // Loaded when first needed: the first screen's code stays as small as it was.
        const { signOut } = await import('../kit/sign-out');
        await signOut(nav);
        showSnackBar(SESSION_ENDED);
      } finally {
        signingOut = false;
      }
    })();
  });
}
