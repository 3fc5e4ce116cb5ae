/*
 * Runs the funding admin commands by calling their function directly, with no child process,
 * against the database of a started server. One server and database serve the whole suite, so what
 * one test writes stays there for the next. Refusals are checked by error class and message, while
 * switched flags and new vouchers are checked through what the API or the table shows afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UsageError } from '../src/admin/commands.js';
import { runFundingCommand } from '../src/admin/funding-commands.js';
import { bearer, startServer, type TestServer } from './helpers.js';
import { makeUser } from './funding-helpers.js';

let s: TestServer;

beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

/**
 * Takes the command line already split into words. A command that belongs to another runner
 * resolves to null, and misuse rejects.
 */
const run = (...argv: string[]) => runFundingCommand(s.db, s.settings.dataDir, argv);

describe('funding admin commands', () => {
  it('adds its commands to the help text and leaves other commands alone', async () => {
    const help = await run('help');
    expect(help).toContain('order complete');
    expect(help).toContain('deposit approve');
    expect(await run('order', 'complete', '1')).toBeNull();
  });

  it.each([
    { name: 'a deposit id that is not a number', argv: ['deposit', 'approve', 'abc'], message: /whole number/ },
    { name: 'a refusal without a reply', argv: ['deposit', 'reject', '1'], message: /reply/ },
    { name: 'a deposit that does not exist', argv: ['deposit', 'approve', '999999'], message: /غير موجود/ },
    { name: 'an unknown flag', argv: ['user', 'flags', 'demo@velqarin.test', 'admin=on'], message: /key=on\|off/ },
    { name: 'an unknown user', argv: ['user', 'flags', 'nobody@velqarin.test', 'api=on'], message: /no user/ },
    { name: 'a voucher of zero', argv: ['voucher', 'create', '0', 'USD'], message: /positive/ },
    { name: 'a voucher in an unknown currency', argv: ['voucher', 'create', '5', 'XYZ'], message: /unknown currency/ },
    { name: 'an identity rejection without notes', argv: ['identity', 'reject', '1'], message: /notes/ },
  ])('refuses $name with a usage error', async ({ argv, message }) => {
    // The catch turns the rejection into a value. A command that succeeds yields its output
    // instead, which is no UsageError, so the next line fails.
    const err = await run(...argv).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(UsageError);
    expect((err as Error).message).toMatch(message);
  });

  it('switches transfers, agency and identity flags that the profile then shows', async () => {
    const u = await makeUser(s.db);
    await run('user', 'flags', u.email, 'transfers=on', 'agent=on', 'verified=on');
    const profile = (await s.app.inject({ method: 'GET', url: '/api/user-profile', headers: bearer(u.token) })).json<{ data: Record<string, unknown> }>().data;
    // The profile shows the transfers switch as the number 1 but the agency switch as the string
    // '1'.
    expect(profile).toMatchObject({ is_transfers_enabled: 1, users_agent: '1' });
    const form = await s.app.inject({ method: 'GET', url: '/api/transfer-companies/1/form-data', headers: bearer(u.token) });
    expect(form.json()).toMatchObject({ status: 'success' });
    await run('user', 'flags', u.email, 'transfers=off');
    // The token is the one used before the switch, so the change has to take effect without a new
    // login.
    expect((await s.app.inject({ method: 'GET', url: '/api/transfer-companies/1/form-data', headers: bearer(u.token) })).statusCode).toBe(403);
  });

  it('prints new voucher codes once and stores only their hash', async () => {
    const out = (await run('voucher', 'create', '2.50', 'USD', '3'))!;
    // The first output line is not a code and is dropped; the codes follow, one per line.
    const codes = out.split('\n').slice(1);
    expect(codes).toHaveLength(3);
    expect(new Set(codes).size).toBe(3);
    // four groups of four, in letters and digits that cannot be misread
    for (const code of codes) expect(code).toMatch(/^[A-HJ-NP-Z2-9]{4}(-[A-HJ-NP-Z2-9]{4}){3}$/);
    const rows = await s.db.selectFrom('vouchers').select(['code_hash', 'code_hint', 'amount']).execute();
    for (const code of codes) {
      expect(rows.some((r) => r.code_hash.includes(code) || r.code_hash === code)).toBe(false);
      // The hint is the last four characters without dashes: ABCD-EFGH-JKLM-NPQR gives NPQR. The
      // amount 2.50 is stored as 250.
      expect(rows.some((r) => r.code_hint === code.replace(/-/g, '').slice(-4) && r.amount === 250)).toBe(true);
    }
  });
});
