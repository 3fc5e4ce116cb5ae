/*
 * Checks decideGate with a table of app-status replies, each paired with the gate it must yield
 * for app version 1. Small builders wrap the maintenance and version parts into a full reply, so a
 * row states only what differs.
 */
import { decideGate } from './splash-screen.rules';

/**
 * The outcome defaults to success; only the row about another status overrides it.
 */
const status = (data: unknown, outcome = 'success') => ({ status: outcome, data });
/**
 * The default latest version equals the app version used below, so a row closes the update gate
 * only by passing its own version part.
 */
const on = (maintenance: unknown, versionControl: unknown = { latest_version: 1, update_url: 'https://store.test/app' }) =>
  status({ maintenance, version_control: versionControl });

describe('decideGate', () => {
  // Malformed replies and well-formed open ones both expect "none". With maintenance on but no
  // message, reading the message fails and ends the whole decision, so even version 5 yields no
  // update gate.
  it.each([
    { name: 'maintenance true with a message', reply: on({ is_enabled: true, message: 'صيانة' }), want: { kind: 'maintenance', message: 'صيانة' } },
    { name: 'maintenance given as the number 1', reply: on({ is_enabled: 1, message: 'صيانة' }), want: { kind: 'none' } },
    { name: 'maintenance given as the text "true"', reply: on({ is_enabled: 'true', message: 'صيانة' }), want: { kind: 'none' } },
    { name: 'maintenance true without a message', reply: on({ is_enabled: true }), want: { kind: 'none' } },
    {
      name: 'maintenance true without a message skips the update gate too',
      reply: on({ is_enabled: true }, { latest_version: 5, update_url: 'https://store.test' }),
      want: { kind: 'none' },
    },
    { name: 'latest version 1', reply: on({ is_enabled: false }), want: { kind: 'none' } },
    {
      name: 'latest version 2 with an address',
      reply: on({ is_enabled: false }, { latest_version: 2, update_url: 'https://store.test/app' }),
      want: { kind: 'update', updateUrl: 'https://store.test/app' },
    },
    { name: 'latest version "2" as text', reply: on({ is_enabled: false }, { latest_version: '2', update_url: 'https://x.test' }), want: { kind: 'none' } },
    { name: 'latest version 2 without an address', reply: on({ is_enabled: false }, { latest_version: 2 }), want: { kind: 'none' } },
    { name: 'a fractional newer version', reply: on({ is_enabled: false }, { latest_version: 1.5, update_url: 'u' }), want: { kind: 'update', updateUrl: 'u' } },
    { name: 'maintenance wins over an update', reply: on({ is_enabled: true, message: 'm' }, { latest_version: 9, update_url: 'u' }), want: { kind: 'maintenance', message: 'm' } },
    { name: 'no version switch', reply: status({ maintenance: { is_enabled: false } }), want: { kind: 'none' } },
    { name: 'a failed request', reply: { status: 'failure' }, want: { kind: 'none' } },
    { name: 'a status other than success', reply: status({ maintenance: { is_enabled: true, message: 'm' } }, 'error'), want: { kind: 'none' } },
    { name: 'data as a list', reply: status([]), want: { kind: 'none' } },
    { name: 'not an object at all', reply: 'x', want: { kind: 'none' } },
  ])('$name', ({ reply, want }) => {
    // The comparison is strict and numeric: 1 > 1 is false and gives no gate, while 1.5 > 1 asks
    // for an update.
    expect(decideGate(reply, 1)).toEqual(want);
  });
});
