/*
 * Runs passwordChangeError over a table of password pairs and compares the exact message, or null
 * for a pair that passes. No screen is rendered and no backend takes part.
 */
import { describe, expect, it } from 'vitest';
import { passwordChangeError } from './security-screen.rules';

describe('passwordChangeError', () => {
  it.each([
    { name: 'two equal passwords of 8 characters pass', next: 'abcd1234', again: 'abcd1234', want: null },
    { name: 'a longer one passes', next: 'كلمة-سر-طويلة-جداً', again: 'كلمة-سر-طويلة-جداً', want: null },
    { name: 'seven characters are too short', next: 'abc1234', again: 'abc1234', want: 'كلمة السر الجديدة يجب أن لا تقل عن 8 محارف' },
    { name: 'an empty pair is too short', next: '', again: '', want: 'كلمة السر الجديدة يجب أن لا تقل عن 8 محارف' },
    { name: 'a different confirmation', next: 'abcd1234', again: 'abcd12345', want: 'كلمتا السر الجديدتان غير متطابقتين' },
    { name: 'a confirmation that differs only by case', next: 'Abcd1234', again: 'abcd1234', want: 'كلمتا السر الجديدتان غير متطابقتين' },
    // The mismatch is said first: a short pair that differs reads as not matching.
    { name: 'short and different', next: 'abc', again: 'abd', want: 'كلمتا السر الجديدتان غير متطابقتين' },
    // Blanks count: the password is sent as typed.
    { name: 'blanks around a confirmation', next: 'abcd1234', again: ' abcd1234', want: 'كلمتا السر الجديدتان غير متطابقتين' },
  ])('$name', ({ next, again, want }) => {
    // toBe needs null itself for a pass, so undefined or an empty string would fail. The rows
    // 'abc1234' (7 characters, refused) and 'abcd1234' (8, accepted) together fix the limit.
    expect(passwordChangeError(next, again)).toBe(want);
  });
});
