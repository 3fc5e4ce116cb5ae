import { AuthService } from './auth-service';
import type { Envelope } from './reply-rules';

// A signed-in start asks for the app's status while the home's code is still loading, and the home's
// first load takes that reply instead of asking again: the home's data waits one round trip less.
let askedAtStart: { reply: Promise<Envelope>; at: number } | null = null;
/** A home built long after the start (signed out and in again) asks afresh. */
const FRESH_MS = 10_000;

export function askAppStatusAtStart(now = Date.now()): void {
  askedAtStart = { reply: new AuthService().getAppStatus(), at: now };
}

/** The reply asked for at start, once and while it is fresh; any other load asks afresh. */
export function takeAppStatusAskedAtStart(now = Date.now()): Promise<Envelope> | null {
  const asked = askedAtStart;
  askedAtStart = null;
  return asked && now - asked.at <= FRESH_MS ? asked.reply : null;
}
