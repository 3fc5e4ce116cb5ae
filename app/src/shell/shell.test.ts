/*
 * Checks two decisions the shell makes from plain inputs: which screen opens first, and which
 * local notification, if any, a push message becomes. No rendering or platform fakes are involved.
 * Notification ids are tested apart from the texts, because they depend on the message id alone,
 * or on a module-wide counter and the clock when there is none.
 */
import { describe, expect, it } from 'vitest';
import { chooseStartScreen } from './start-screen';
import { notificationForPush, notificationIdFor } from './push-notification';
import type { PushMessage } from '../platform/push';

describe('chooseStartScreen', () => {
  // Flags are in the order seenOnboarding, isLoggedIn, bioAuthEnabled. Unseen onboarding wins over
  // the other two, and the lock counts only while signed in, so [true, false, true] still leads to
  // the login screen.
  it.each([
    { name: 'first run', flags: [false, false, false], screen: 'OnboardingScreen' },
    { name: 'onboarding unseen while signed in', flags: [false, true, true], screen: 'OnboardingScreen' },
    { name: 'seen, signed out', flags: [true, false, false], screen: 'LoginScreen' },
    { name: 'seen, signed out, lock left on', flags: [true, false, true], screen: 'LoginScreen' },
    { name: 'signed in with the app lock', flags: [true, true, true], screen: 'BioAuthLockScreen' },
    { name: 'signed in without the app lock', flags: [true, true, false], screen: 'HomeScreen' },
  ])('$name → $screen', ({ flags: [seenOnboarding, isLoggedIn, bioAuthEnabled], screen }) => {
    expect(chooseStartScreen({ seenOnboarding: seenOnboarding!, isLoggedIn: isLoggedIn!, bioAuthEnabled: bioAuthEnabled! })).toBe(
      screen,
    );
  });
});

describe('notificationForPush', () => {
  // Title and body are picked independently, so one notification can mix sources: in the last row
  // the title is null in both places while the body comes from data.
  it.each<{ name: string; message: PushMessage; title: string | null; body: string | null }>([
    {
      name: 'notification part wins over data',
      message: { messageId: 'm1', notification: { title: 'T', body: 'B' }, data: { title: 'dt', body: 'db' } },
      title: 'T',
      body: 'B',
    },
    { name: 'data title only', message: { messageId: 'm2', data: { title: 'عرض جديد' } }, title: 'عرض جديد', body: null },
    { name: 'body only', message: { messageId: 'm3', notification: { body: 'نص' } }, title: null, body: 'نص' },
    {
      name: 'empty notification title falls through to none, body from data',
      message: { messageId: 'm4', notification: { title: null }, data: { body: 'b' } },
      title: null,
      body: 'b',
    },
  ])('$name', ({ message, title, body }) => {
    const n = notificationForPush(message);
    expect(n).toMatchObject({ title, body, channelId: 'high_importance_channel', smallIcon: '@mipmap/ic_launcher' });
  });

  // An empty string still counts as a text when the source is picked, so it is not replaced from
  // data; the message is dropped only once both title and body turn out empty or absent.
  it.each<{ name: string; message: PushMessage }>([
    { name: 'empty title and body', message: { messageId: 'x', notification: { title: '', body: '' } } },
    { name: 'nothing at all', message: { messageId: 'y' } },
    { name: 'empty data entries', message: { data: { title: '', body: '' } } },
  ])('shows nothing for $name', ({ message }) => {
    expect(notificationForPush(message)).toBeNull();
  });

  // The titles differ on purpose, since only the message id feeds the hash. It runs h = 31·h + c:
  // 'h' gives 104, then 'e' gives 31·104 + 101 = 3325, and so on. A thousand characters overflow
  // 32 bits many times, and `long | 0` leaves the value unchanged only if it was wrapped to a
  // signed 32-bit integer.
  it('gives the same id to the same message id, a 32-bit signed integer', () => {
    const a = notificationForPush({ messageId: '0:1700000000%abcdef', data: { title: 'a' } });
    const b = notificationForPush({ messageId: '0:1700000000%abcdef', data: { title: 'b' } });
    expect(a!.id).toBe(b!.id);
    expect(notificationIdFor('hello')).toBe(99162322);
    const long = notificationIdFor('x'.repeat(1000));
    expect(long).toBe(long | 0);
  });

  // Both calls can fall in the same millisecond, so the clock alone would not separate them; the
  // counter in the generated id does.
  it('gives id-less messages distinct ids', () => {
    const a = notificationForPush({ data: { title: 'a' } });
    const b = notificationForPush({ data: { title: 'a' } });
    expect(a!.id).not.toBe(b!.id);
  });
});
