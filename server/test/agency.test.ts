import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, BASIC, startServer, type TestServer } from './helpers.js';
import { balanceOf, entriesOf, makeUser } from './funding-helpers.js';

let s: TestServer;

beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

const post = (token: string, url: string, payload: object) => s.app.inject({ method: 'POST', url, headers: bearer(token), payload });

describe('agency', () => {
  it('lists the agent’s own users with their balances', async () => {
    const demo = await s.login();
    const res = await s.app.inject({ method: 'GET', url: '/api/my-users', headers: bearer(demo) });
    const users = res.json<{ status: string; data: { id: number; users_name: string; users_coin: string; currency_symbol: string }[] }>();
    expect(users.status).toBe('success');
    const basic = await s.db.selectFrom('users').select('id').where('email', '=', BASIC.email).executeTakeFirstOrThrow();
    expect(users.data).toEqual([expect.objectContaining({ id: basic.id, users_coin: '25000', currency_symbol: 'ل.س' })]);
  });

  it('quotes and confirms a top-up across currencies', async () => {
    const agent = await makeUser(s.db, { balance: 10_000, flags: { is_agent: 1 } });
    const user = await makeUser(s.db, { code: 'SYP', agentId: agent.id });
    const quote = await post(agent.token, '/api/calculate-transfer', { user_id: String(user.id), amount: '20' });
    expect(quote.json()).toMatchObject({
      status: 'success',
      data: { agent_amount: '20.00', agent_currency: 'USD', user_expected_amount: '260000', user_currency_symbol: 'ل.س', exchange_rate_info: expect.stringContaining('13000') },
    });
    const confirm = await post(agent.token, '/api/transfer-balance', { user_id: String(user.id), amount: quote.json<{ data: { agent_amount: string } }>().data.agent_amount });
    expect(confirm.json()).toMatchObject({ status: 'success' });
    expect(await balanceOf(s.db, agent.id)).toBe(8_000);
    expect(await balanceOf(s.db, user.id)).toBe(260_000);
    // booked as a top-up by an agent, not as a transfer between users
    const [paid] = (await entriesOf(s.db, agent.id)).slice(-1);
    const [got] = await entriesOf(s.db, user.id);
    expect(paid).toMatchObject({ kind: 'agency_out', amount: -2_000, reason: `شحن رصيد المستخدم #${user.id}`, reference: expect.stringMatching(/^agency:\d+$/) });
    expect(got).toMatchObject({ kind: 'agency_in', amount: 260_000, reason: `شحن رصيد من الوكيل ${agent.username}`, reference: paid!.reference });
    const moved = await s.db.selectFrom('internal_transfers').select(['kind', 'sender_id', 'recipient_id']).where('id', '=', Number(paid!.reference!.split(':')[1])).executeTakeFirstOrThrow();
    expect(moved).toEqual({ kind: 'agency', sender_id: agent.id, recipient_id: user.id });
    const notice = await s.db.selectFrom('notifications').select(['title', 'body']).where('user_id', '=', user.id).executeTakeFirstOrThrow();
    expect(notice).toEqual({ title: 'وصلك رصيد جديد 💰', body: `شحن رصيد من الوكيل ${agent.username}: 260000 ل.س` });
    const list = await s.app.inject({ method: 'GET', url: '/api/my-users', headers: bearer(agent.token) });
    expect(list.json()).toMatchObject({ data: [{ id: user.id, users_coin: '260000' }] });
  });

  it('tops up a user whose account number has ten digits', async () => {
    const agent = await makeUser(s.db, { balance: 1_000, flags: { is_agent: 1 } });
    const user = await makeUser(s.db, { id: 1_000_000_011, agentId: agent.id });
    for (const id of [String(user.id), ` ${user.id} `, user.id]) {
      const res = await post(agent.token, '/api/transfer-balance', { user_id: id, amount: '2.50' });
      expect(res.json()).toMatchObject({ status: 'success' });
    }
    expect(await balanceOf(s.db, user.id)).toBe(750);
  });

  it('quotes a top-up within one currency as such, and refuses one worth nothing to the user', async () => {
    const agent = await makeUser(s.db, { code: 'SYP', balance: 100_000, flags: { is_agent: 1 } });
    const same = await makeUser(s.db, { code: 'SYP', agentId: agent.id });
    const dollars = await makeUser(s.db, { agentId: agent.id });
    const quote = await post(agent.token, '/api/calculate-transfer', { user_id: String(same.id), amount: '500' });
    expect(quote.json()).toMatchObject({ status: 'success', data: { user_expected_amount: '500', exchange_rate_info: 'نفس العملة (SYP)، بدون فرق صرف' } });
    for (const url of ['/api/calculate-transfer', '/api/transfer-balance']) {
      expect((await post(agent.token, url, { user_id: String(dollars.id), amount: '1' })).json()).toEqual({ status: 'failure', message: 'المبلغ صغير جداً للتحويل' });
    }
    expect(await balanceOf(s.db, agent.id)).toBe(100_000);
  });

  it.each([
    { name: 'someone else’s user', setup: 'other', amount: '5', message: 'هذا المستخدم غير مسجل في وكالتك' },
    { name: 'an unknown user', setup: 'unknown', amount: '5', message: 'هذا المستخدم غير مسجل في وكالتك' },
    { name: 'the agent itself, registered under its own code', setup: 'self', amount: '5', message: 'هذا المستخدم غير مسجل في وكالتك' },
    { name: 'no user at all', setup: 'null', amount: '5', message: 'المستخدم غير موجود' },
    { name: 'an amount of spaces', setup: 'own', amount: '   ', message: 'أدخل مبلغ صحيح' },
    // a quote does not look at the balance
    { name: 'an overdraft', setup: 'own', amount: '100.01', message: 'رصيدك غير كافٍ لإتمام هذه العملية', quoted: true },
  ])('refuses $name and moves nothing', async ({ setup, amount, message, quoted }) => {
    const agent = await makeUser(s.db, { balance: 10_000, flags: { is_agent: 1 } });
    const otherAgent = await makeUser(s.db, { flags: { is_agent: 1 } });
    const user = await makeUser(s.db, { agentId: setup === 'other' ? otherAgent.id : agent.id });
    if (setup === 'self') await s.db.updateTable('users').set({ agent_id: agent.id }).where('id', '=', agent.id).execute();
    const id = setup === 'unknown' ? '999999' : setup === 'self' ? String(agent.id) : setup === 'null' ? null : String(user.id);
    for (const url of [...(quoted ? [] : ['/api/calculate-transfer']), '/api/transfer-balance']) {
      expect((await post(agent.token, url, { user_id: id, amount })).json()).toMatchObject({ status: 'failure', message });
    }
    expect(await balanceOf(s.db, agent.id)).toBe(10_000);
    expect(await entriesOf(s.db, user.id)).toHaveLength(0);
  });

  it('answers a non-agent with a failure and an empty list', async () => {
    const basic = await s.login(BASIC);
    const res = await s.app.inject({ method: 'GET', url: '/api/my-users', headers: bearer(basic) });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toMatchObject({ status: 'failure', data: [] });
    const calc = await post(basic, '/api/calculate-transfer', { user_id: '1', amount: '5' });
    expect(calc.json()).toMatchObject({ status: 'failure', message: 'حسابك ليس حساب وكيل' });
  });

  it('lists approved agents with name, phone and address', async () => {
    const demo = await s.login();
    const res = await s.app.inject({ method: 'GET', url: '/api/agents', headers: bearer(demo) });
    const agents = res.json<{ data: { name: string; phone: string; address: string | null }[] }>().data;
    expect(agents.length).toBeGreaterThanOrEqual(3);
    expect(agents).toContainEqual(expect.objectContaining({ name: 'مكتب الوفاء - حلب', phone: '+963 955 210 330', address: expect.stringContaining('حلب') }));
    expect(agents).toContainEqual(expect.objectContaining({ address: null }));
  });
});
