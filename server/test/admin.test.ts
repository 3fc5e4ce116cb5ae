import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCommand, UsageError } from '../src/admin/commands.js';
import { API_KEY, bearer, BASIC, DEMO, startServer, type TestServer } from './helpers.js';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

const run = (...argv: string[]) => runCommand(s.db, argv);

describe('admin commands', () => {
  it('switches maintenance and the required version, which the app status shows', async () => {
    await run('maintenance', 'on', 'صيانة مجدولة حتى الساعة 10');
    await run('version', '2', 'https://example.test/store');
    let data = (await s.app.inject({ url: '/api/app-status' })).json().data;
    expect(data.maintenance).toEqual({ is_enabled: true, message: 'صيانة مجدولة حتى الساعة 10' });
    expect(data.version_control).toEqual({ latest_version: 2, update_url: 'https://example.test/store' });
    await run('maintenance', 'off');
    await run('version', '1');
    data = (await s.app.inject({ url: '/api/app-status' })).json().data;
    expect(data.maintenance.is_enabled).toBe(false);
    expect(data.version_control.latest_version).toBe(1);
  });

  it('sets colours and refuses a malformed one without changing anything', async () => {
    await run('colors', '{"primary_color":"#FF0000","app_name":"تجربة"}');
    const colors = () => s.app.inject({ url: '/api/app-colors', headers: { apikey: API_KEY } }).then((r) => r.json().data);
    expect(await colors()).toMatchObject({ primary_color: '#FF0000', app_name: 'تجربة' });
    await expect(run('colors', '{"primary_color":"red"}')).rejects.toThrow(UsageError);
    await expect(run('colors', '{"font":"x"}')).rejects.toThrow(UsageError);
    expect((await colors()).primary_color).toBe('#FF0000');
  });

  it('adjusts a balance through the ledger and refuses overdrawing', async () => {
    await run('balance', 'adjust', BASIC.email, '-500', 'تصحيح');
    await run('balance', 'adjust', BASIC.email, '+1000', 'مكافأة');
    const token = await s.login(BASIC);
    const wallet = (await s.app.inject({ url: '/api/wallet/history?page=1', headers: bearer(token) })).json();
    expect(wallet.current_balance.amount).toBe('25500');
    expect(wallet.data[0]).toMatchObject({ type: 'deposit', reason: 'مكافأة', amount: '1000', balance_after: '25500' });
    await expect(run('balance', 'adjust', BASIC.email, '-999999', 'x')).rejects.toThrow(UsageError);
    await expect(run('balance', 'adjust', BASIC.email, '1.5', 'x')).rejects.toThrow(UsageError);
  });

  it('completes an order, notifies and replies in support', async () => {
    const pending = await s.db.selectFrom('orders').select('id').where('status', '=', 1).executeTakeFirstOrThrow();
    await run('order', 'complete', String(pending.id), '{"code":"ABCD-1234"}');
    const row = await s.db.selectFrom('orders').selectAll().where('id', '=', pending.id).executeTakeFirstOrThrow();
    expect(row.status).toBe(2);
    await expect(run('order', 'cancel', String(pending.id))).rejects.toThrow(UsageError);

    await run('notify', DEMO.email, 'تنبيه', 'نص التنبيه');
    await run('support', 'reply', DEMO.email, 'تم حل المشكلة');
    const token = await s.login(DEMO);
    const notes = (await s.app.inject({ url: '/api/notifications', headers: bearer(token) })).json().data;
    // The reply is a notice too, the newest.
    expect(notes.slice(0, 2)).toMatchObject([
      { title: 'رد جديد من الدعم 💬', body: 'تم حل المشكلة' },
      { title: 'تنبيه', body: 'نص التنبيه' },
    ]);
    const chat = (await s.app.inject({ url: '/api/support/messages', headers: bearer(token) })).json().data;
    expect(chat.at(-1)).toMatchObject({ message: 'تم حل المشكلة', is_from_admin: true });
  });

  it('ages an order: its placing time moves back by the minutes given, in the history too', async () => {
    const token = await s.login(DEMO);
    const newest = async () => (await s.app.inject({ url: '/api/my-orders?page=1', headers: bearer(token) })).json().data[0] as { id: number; created_at: string };
    const before = await s.db.selectFrom('orders').select(['id', 'created_at']).where('id', '=', (await newest()).id).executeTakeFirstOrThrow();
    const shownBefore = (await newest()).created_at;
    expect(await run('order', 'age', String(before.id), '45')).toBe(`order #${before.id} now placed at ${new Date(Date.parse(before.created_at) - 45 * 60_000).toISOString()}`);
    const after = await s.db.selectFrom('orders').select('created_at').where('id', '=', before.id).executeTakeFirstOrThrow();
    expect(Date.parse(before.created_at) - Date.parse(after.created_at)).toBe(45 * 60_000);
    // As written for the app, the service's clock: 45 minutes earlier there too.
    const wall = (text: string) => Date.parse(`${text.replace(' ', 'T')}Z`);
    expect(wall(shownBefore) - wall((await newest()).created_at)).toBe(45 * 60_000);
  });

  it.each([
    { name: 'an unknown command', argv: ['launch'] },
    { name: 'an order aged without minutes', argv: ['order', 'age', '1'] },
    { name: 'an order aged by a negative time', argv: ['order', 'age', '1', '-5'] },
    { name: 'an order aged that does not exist', argv: ['order', 'age', '999999', '5'] },
    { name: 'an order id that is not a number', argv: ['order', 'complete', 'abc'] },
    { name: 'an unknown user', argv: ['notify', 'nobody@x.test', 't', 'b'] },
    { name: 'maintenance on without a message', argv: ['maintenance', 'on'] },
    { name: 'a version that is not whole', argv: ['version', '1.5'] },
  ])('refuses $name', async ({ argv }) => {
    await expect(runCommand(s.db, argv)).rejects.toThrow(UsageError);
  });

  it('the command line prints help and exits 1 on bad input', async () => {
    const exec = promisify(execFile);
    const env = { ...process.env, DATA_DIR: s.settings.dataDir, DATABASE_URL: s.settings.databaseUrl ?? '' };
    const help = await exec('npx', ['tsx', 'src/admin/cli.ts', 'help'], { env, cwd: new URL('..', import.meta.url).pathname });
    expect(help.stdout).toContain('balance adjust');
    await expect(exec('npx', ['tsx', 'src/admin/cli.ts', 'order', 'frob'], { env, cwd: new URL('..', import.meta.url).pathname })).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining('usage: order'),
    });
  });
});
