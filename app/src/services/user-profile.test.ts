/*
 * Checks the profile and rank readers with tables of raw values next to the results expected from
 * them. The readers take untyped backend values, so the rows mark where a number or its text form
 * is accepted and where the result falls back to null, 0 or false. The readers keep no state, so
 * the cases need no setup and can run in any order.
 */
import { textEquals } from '../common/json';
import { isAgent, levelProgressFraction, mustSignOut, profileOf, rankColor, rankColorOr, userAmountDen } from './user-profile';

describe('profile flags', () => {
  // The flag is compared in its text form, without trimming: 1 and '1' both match "1", while true
  // and ' 1' do not.
  it.each([
    { users_agent: 1, agent: true },
    { users_agent: '1', agent: true },
    { users_agent: true, agent: false },
    { users_agent: ' 1', agent: false },
    { users_agent: undefined, agent: false },
  ])('users_agent $users_agent shows the agency item: $agent', ({ users_agent, agent }) => {
    expect(isAgent({ users_agent })).toBe(agent);
  });

  it.each([
    { users_approve: 2, out: true },
    { users_approve: '2', out: true },
    { users_approve: 1, out: false },
    { users_approve: null, out: false },
  ])('users_approve $users_approve signs out: $out', ({ users_approve, out }) => {
    expect(mustSignOut({ users_approve })).toBe(out);
  });

  // profileOf gives null for any status but "success", so the users_approve of 2 inside this
  // failed reply is never looked at.
  it('a failed profile reply never signs out', () => {
    expect(mustSignOut(profileOf({ status: 'failure', data: { users_approve: 2 } }))).toBe(false);
  });

  // A missing value must not be turned into text before the comparison, or an absent field could
  // equal 'null' or an empty text.
  it('a missing value matches no text, not even "null"', () => {
    expect(textEquals(null, 'null')).toBe(false);
    expect(textEquals(undefined, '')).toBe(false);
    expect(isAgent(null)).toBe(false);
  });
});

describe('rank colour', () => {
  const PRIMARY = 0xff04918d;
  // Every "#" is removed before the six-digit test, which is why '##00FF00' and 'ff0000' pass.
  // '#-12345' also leaves six characters, and parseInt alone would read them as a negative number;
  // the hex pattern rejects them first.
  it.each([
    { case: 'six hex digits', value: '#1A2b3C', color: 0xff1a2b3c },
    { case: 'two hash signs before pure green', value: '##00FF00', color: 0xff00ff00 },
    { case: 'no hash sign', value: 'ff0000', color: 0xffff0000 },
    { case: 'three hex digits', value: '#0F0', color: null },
    { case: 'eight hex digits', value: '#FF00FF00', color: null },
    { case: 'six characters that are not hex', value: '#GGGGGG', color: null },
    { case: 'a signed number', value: '#-12345', color: null },
    { case: 'a colour name', value: 'purple', color: null },
    { case: 'a number, not a text', value: 123456, color: null },
    { case: 'absent', value: undefined, color: null },
    { case: 'null', value: null, color: null },
  ])('$case', ({ value, color }) => {
    expect(rankColor(value)).toBe(color);
    expect(rankColorOr(value, PRIMARY)).toBe(color ?? PRIMARY);
  });

  // White gives 0xff000000 + 0xffffff = 4294967295. As a signed 32-bit number that would be -1, so
  // the result has to stay unsigned to match.
  it('is an unsigned 32-bit ARGB number', () => {
    expect(rankColor('#FFFFFF')).toBe(0xffffffff);
    expect(rankColor('#000000')).toBe(0xff000000);
  });
});

describe('debt and rank progress', () => {
  // '0x10' and 'Infinity' are texts that Number() would accept, yet here they count as unreadable
  // and give 0. Negative amounts pass through unclamped.
  it.each([
    { value: '12.5', debt: 12.5 },
    { value: 100, debt: 100 },
    { value: ' 3 ', debt: 3 },
    { value: '1e2', debt: 100 },
    { value: '-4', debt: -4 },
    { value: 'abc', debt: 0 },
    { value: '0x10', debt: 0 },
    { value: 'Infinity', debt: 0 },
    { value: '', debt: 0 },
    { value: undefined, debt: 0 },
  ])('user_amount_den $value → $debt', ({ value, debt }) => {
    expect(userAmountDen(value)).toBe(debt);
  });

  // The percentage is divided by 100 and then clamped: 250 becomes 2.5 and ends at 1, -20 becomes
  // -0.2 and ends at 0.
  it.each([
    { case: 'half way', record: { percentage: 50 }, fraction: 0.5 },
    { case: 'a text', record: { percentage: '37.5' }, fraction: 0.375 },
    { case: 'above 100', record: { percentage: 250 }, fraction: 1 },
    { case: 'a text above 100', record: { percentage: '150' }, fraction: 1 },
    { case: 'a fraction of a percent', record: { percentage: 57.5 }, fraction: 0.575 },
    { case: 'negative', record: { percentage: -20 }, fraction: 0 },
    { case: 'not a number', record: { percentage: 'lots' }, fraction: 0 },
    { case: 'absent', record: {}, fraction: 0 },
    { case: 'no record', record: null, fraction: 0 },
  ])('percentage $case', ({ record, fraction }) => {
    expect(levelProgressFraction(record)).toBe(fraction);
  });
});

describe('profileOf', () => {
  // An empty object and null mean different things: {} is a successful reply whose data is not an
  // object, null is a failed or absent reply.
  it.each([
    { case: 'success', reply: { status: 'success', data: { id: 1 } }, profile: { id: 1 } },
    { case: 'success without an object', reply: { status: 'success', data: [1] }, profile: {} },
    { case: 'failure', reply: { status: 'failure', message: 'failure' }, profile: null },
    { case: 'nothing', reply: null, profile: null },
  ])('$case', ({ reply, profile }) => {
    expect(profileOf(reply)).toEqual(profile);
  });
});
