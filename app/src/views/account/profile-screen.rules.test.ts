/*
 * Checks the profile rules as plain functions, with no rendering: the header values, the starting
 * texts of the two inputs and the message for a refused update. Each table pairs normal input with
 * missing or wrongly typed input, so the defaults are pinned as firmly as the regular results.
 */
import { describe, expect, it } from 'vitest';
import { profileHeader, profileInputs, updateFailureMessage, UPDATE_FAILED } from './profile-screen.rules';

/**
 * Differs from the colours in the table, so a result equal to it can only come from the fallback.
 */
const PRIMARY = 0xff123456;

describe('profileHeader', () => {
  // A six-digit colour gains a full alpha byte in front: `00ff00` becomes `0xff00ff00`, with or
  // without the hash. Name and colour fall back separately, so an unreadable colour does not cost
  // the rank its name.
  it.each([
    { name: 'a full profile', profile: { email: 'a@b.c', rank_name: 'ذهبي', rank_color: '#FFC107' }, want: { email: 'a@b.c', rankName: 'ذهبي', rankColor: 0xffffc107 } },
    { name: 'a colour without its hash', profile: { rank_color: '00ff00' }, want: { email: '', rankName: 'عضو', rankColor: 0xff00ff00 } },
    { name: 'an unreadable colour takes the primary', profile: { rank_name: 'فضي', rank_color: 'red' }, want: { email: '', rankName: 'فضي', rankColor: PRIMARY } },
    { name: 'no rank at all', profile: { email: 'a@b.c' }, want: { email: 'a@b.c', rankName: 'عضو', rankColor: PRIMARY } },
    { name: 'no profile', profile: null, want: { email: '', rankName: 'عضو', rankColor: PRIMARY } },
  ])('$name', ({ profile, want }) => {
    expect(profileHeader(profile, PRIMARY)).toEqual(want);
  });
});

describe('profileInputs', () => {
  it.each([
    { name: 'both texts', profile: { username: 'سارة', phone: '0933456789' }, want: { username: 'سارة', phone: '0933456789' } },
    // A number would be written back as if the user had typed it.
    { name: 'a phone sent as a number leaves its input empty', profile: { username: 'سارة', phone: 933456789 }, want: { username: 'سارة', phone: '' } },
    { name: 'nulls', profile: { username: null, phone: null }, want: { username: '', phone: '' } },
    { name: 'no profile', profile: undefined, want: { username: '', phone: '' } },
  ])('$name', ({ profile, want }) => {
    expect(profileInputs(profile)).toEqual(want);
  });
});

describe('updateFailureMessage', () => {
  // The word "failure" counts as no message because the client uses it for a request that got no
  // answer; shown as it is, it would tell the user nothing.
  it.each([
    { name: 'the backend reason', reply: { status: 'failure', message: 'اسم المستخدم مستخدم' }, want: 'اسم المستخدم مستخدم' },
    { name: 'the reason without its blanks', reply: { status: 'failure', message: '  الهاتف غير صالح ' }, want: 'الهاتف غير صالح' },
    { name: 'no message', reply: { status: 'failure' }, want: UPDATE_FAILED },
    { name: 'a blank message', reply: { status: 'failure', message: '   ' }, want: UPDATE_FAILED },
    { name: "the client's own failure word", reply: { status: 'failure', message: 'failure' }, want: UPDATE_FAILED },
    { name: 'not a reply', reply: null, want: UPDATE_FAILED },
  ])('$name', ({ reply, want }) => {
    expect(updateFailureMessage(reply)).toBe(want);
  });
});
