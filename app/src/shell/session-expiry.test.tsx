/*
 * Drives real AuthService calls against a fake backend and checks when a refused session signs the
 * user out. A 401 reaches the watcher, which compares the refused token with the stored one before
 * it acts; the outcome is read from the navigator log, the screen and the stored preferences. The
 * watcher occupies a single module-wide listener slot, so it is released after each test.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { installPlatformFakes } from '../platform/fakes';
import { preferences } from '../platform/preferences';
import { AuthService } from '../services/auth-service';
import { installFakeBackend, jsonReply } from '../test-support/fake-backend';
import { renderHost } from '../test-support/render';
import { watchRefusedSessions } from './session-expiry';

const TOKEN = 'a'.repeat(40);
const signedOut = jsonReply(401, { status: 'failure', message: 'انتهت الجلسة، يرجى تسجيل الدخول من جديد' });

/**
 * Starts as a no-op so that afterEach can call it even when start fails before the watcher is
 * installed.
 */
let stop = () => {};
afterEach(() => stop());

async function start(stored: Record<string, string | boolean>) {
  installPlatformFakes({ preferences: stored });
  const mounted = await renderHost();
  stop = watchRefusedSessions(() => mounted.nav());
  return mounted;
}

describe('a session the backend refuses', () => {
  it('signs out once, to the login screen with a short message, however many requests were refused', async () => {
    installFakeBackend({ '/user-profile': signedOut, '/levelprogress': signedOut, '/notifications/unread-count': signedOut });
    const { log } = await start({ token: TOKEN, is_logged_in: true, seen_onboarding: true });
    const service = new AuthService();
    // The three refusals overlap. The first one to arrive holds the watcher's signingOut flag; a
    // refusal arriving after sign-out has finished no longer finds its token stored.
    await act(() => Promise.all([service.getUserProfile(), service.getLevelProgress(), service.getUnreadNotificationsCount()]));
    expect(await screen.findByText('انتهت الجلسة، يرجى تسجيل الدخول من جديد')).toBeInTheDocument();
    expect(log.calls.filter(([op]) => op === 'replaceAll')).toEqual([['replaceAll', 'LoginScreen']]);
    expect(await preferences.getString('token')).toBeNull();
    expect(await preferences.getBool('is_logged_in')).toBe(false);
  });

  it.each<{ name: string; stored: Record<string, string>; swap: boolean }>([
    { name: 'a request sent without a token (nobody signed in)', stored: {}, swap: false },
    { name: 'a refusal of a token replaced by a new sign-in meanwhile', stored: { token: TOKEN }, swap: true },
  ])('leaves alone $name', async ({ stored, swap }) => {
    // Holds the pending reply's resolver, so the test decides when the refusal arrives.
    let answer: ((r: Response) => void) | null = null;
    installFakeBackend({ '/user-profile': () => new Promise<Response>((resolve) => (answer = resolve)) });
    const { log } = await start(stored);
    const reply = new AuthService().getUserProfile();
    // The request must have gone out with the old token before the swap; otherwise it could carry
    // the new one and the refusal would match the stored token.
    await waitFor(() => expect(answer).not.toBeNull());
    if (swap) await preferences.setString('token', 'b'.repeat(40));
    await act(async () => {
      // A Response body can be read only once, so each row answers with a copy of the shared
      // reply.
      answer!(signedOut.clone());
      await reply;
    });
    // The watcher works in the background and the request does not wait for it, so an unwanted
    // sign-out could show up only after the reply; the pause gives it time to appear.
    await new Promise((r) => setTimeout(r, 50));
    expect(log.calls).toEqual([]);
  });

  it('another refusal (403 of a suspended account) signs nobody out here', async () => {
    installFakeBackend({ '/sections': jsonReply(403, { status: 'failure', message: 'تم إيقاف هذا الحساب' }) });
    const { log } = await start({ token: TOKEN });
    await act(() => new AuthService().getSections());
    await new Promise((r) => setTimeout(r, 50));
    expect(log.calls).toEqual([]);
    expect(await preferences.getString('token')).toBe(TOKEN);
  });
});
