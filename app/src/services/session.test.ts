/*
 * Runs the session against fake preferences to fix what a stored login is: a token in secure
 * storage and a flag in plain storage, with both needed to count as signed in. A second group
 * covers the refused-login listeners, which sit in a module-level set and use no storage. That set
 * outlives a test, so each listener test unsubscribes what it added, while the fake platform is
 * reset after every test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installPlatformFakes, resetPlatform } from '../platform/fakes';
import { session } from './session';

afterEach(() => resetPlatform());

describe('the stored login', () => {
  it('keeps a new login as the token in secure storage and the flag beside it, and reads it back', async () => {
    const fakes = installPlatformFakes({ preferences: { seen_onboarding: true } });
    await session.save('tok-9');
    // The onboarding key stored beforehand shows that saving a login leaves other keys as they
    // were.
    expect(fakes.preferences.stored()).toEqual({
      plain: { seen_onboarding: 'true', is_logged_in: 'true' },
      secure: { token: 'tok-9' },
    });
    expect([await session.token(), await session.flagged(), await session.isSignedIn()]).toEqual(['tok-9', true, true]);
  });

  // `flagged` reads the flag alone, so it can be true while `isSignedIn` is false; a token by
  // itself counts for neither.
  it.each<{ name: string; stored: Record<string, string | boolean>; flagged: boolean; signedIn: boolean }>([
    { name: 'nothing stored', stored: {}, flagged: false, signedIn: false },
    { name: 'the flag without a token', stored: { is_logged_in: true }, flagged: true, signedIn: false },
    { name: 'a token without the flag', stored: { token: 't' }, flagged: false, signedIn: false },
    { name: 'both', stored: { token: 't', is_logged_in: true }, flagged: true, signedIn: true },
  ])('$name: flagged $flagged, signed in $signedIn', async ({ stored, flagged, signedIn }) => {
    installPlatformFakes({ preferences: stored });
    expect({ flagged: await session.flagged(), signedIn: await session.isSignedIn() }).toEqual({ flagged, signedIn });
  });

  it('clearing it clears the whole store, every other key with it', async () => {
    // Unrelated settings are stored beside the login because `clear` empties everything: a setting
    // kept in this store does not survive signing out.
    const fakes = installPlatformFakes({ preferences: { token: 't', is_logged_in: true, seen_onboarding: true, bio_auth_enabled: true } });
    await session.clear();
    expect(fakes.preferences.stored()).toEqual({ plain: {}, secure: {} });
    expect(await session.token()).toBeNull();
  });
});

describe('a refused login', () => {
  it('reaches every listener with the refused token until each unsubscribes', () => {
    const heard: string[] = [];
    const stopA = session.onRefused((token) => heard.push(`a:${token}`));
    const stopB = session.onRefused((token) => heard.push(`b:${token}`));
    session.reportRefused('t1');
    stopA();
    session.reportRefused('t2');
    stopB();
    session.reportRefused('t3');
    // Listeners are told in the order they subscribed: both hear t1, only b hears t2 after
    // `stopA`, and nobody is left for t3.
    expect(heard).toEqual(['a:t1', 'b:t1', 'b:t2']);
  });

  it('a listener that unsubscribes while it is told leaves the others told', () => {
    const heard: string[] = [];
    const stopFirst = session.onRefused(() => {
      heard.push('first');
      // `stopFirst` is already assigned here, since listeners run only on a report. The report
      // loops over a copy of the set, so this removal does not disturb the round under way.
      stopFirst();
    });
    const stopSecond = session.onRefused(() => heard.push('second'));
    session.reportRefused('t');
    session.reportRefused('t');
    stopSecond();
    expect(heard).toEqual(['first', 'second', 'second']);
  });
});
