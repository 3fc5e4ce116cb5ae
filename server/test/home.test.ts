/*
 * Checks what the app shows around its shop: start-up data, profile, notices, wallet history and
 * support chat. One server and one demo login are shared by all the tests, which run in the order
 * written and change data as they go, such as ending the in-app messages or marking notifications
 * read. The basic user serves as a second account, for comparison and for the long chat.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCommand } from '../src/admin/commands.js';
import { API_KEY, BASIC, bearer, startServer, type TestServer } from './helpers.js';

let s: TestServer;
let token: string;
beforeAll(async () => {
  s = await startServer();
  token = await s.login();
});
afterAll(() => s.close());

/**
 * The default token is looked up at each call, so it sees the value that beforeAll sets later.
 */
const get = (url: string, t = token) => s.app.inject({ url, headers: bearer(t) });

describe('start-up and home content', () => {
  it('answers app status and social links without any key, and colours only with the apikey', async () => {
    const status = (await s.app.inject({ url: '/api/app-status' })).json();
    expect(status.status).toBe('success');
    expect(status.data.maintenance.is_enabled).toBe(false);
    expect(typeof status.data.version_control.latest_version).toBe('number');
    const links = (await s.app.inject({ url: '/api/social-links' })).json();
    expect(links.data.map((l: { icon: string }) => l.icon)).toContain('facebook');

    // The same route is tried without and with the key, so the 401 can only come from the missing
    // key.
    expect((await s.app.inject({ url: '/api/app-colors' })).statusCode).toBe(401);
    const colors = (await s.app.inject({ url: '/api/app-colors', headers: { apikey: API_KEY } })).json();
    expect(colors.data).toMatchObject({ app_name: 'Velqarin' });
    expect(Number.isInteger(colors.data.id)).toBe(true);
    for (const k of ['primary_color', 'background_color', 'text_primary', 'text_secondary', 'card_color']) expect(colors.data[k]).toMatch(/^#[0-9A-Fa-f]{6}$/);
  });

  it('gives the profile record and level progress', async () => {
    const p = (await get('/api/user-profile')).json().data;
    expect(p).toMatchObject({ balance: '500.00', currency_symbol: '$', currency_code: 'USD', is_identity_verified: true, is_api_enabled: 1, users_agent: '1', users_approve: '1' });
    expect(p.rank_color).toMatch(/^#[0-9A-F]{6}$/i);
    expect(p.api_token).toBeTruthy();
    const basic = (await get('/api/user-profile', await s.login(BASIC))).json().data;
    // Amounts follow the currency: SYP shows 25000 without decimals where USD shows 500.00. The
    // agent_code is the demo user's id as text, which ties this user to that agent.
    expect(basic).toMatchObject({ balance: '25000', currency_code: 'SYP', is_api_enabled: 0, users_agent: '0', api_token: null, agent_code: String(p.id) });
    const level = (await get('/api/levelprogress')).json();
    expect(level.data.percentage).toBeGreaterThan(0);
    expect(level.data.percentage).toBeLessThanOrEqual(100);
  });

  it('serves ads with storage-relative images, news and the active in-app message', async () => {
    const ads = (await get('/api/ads')).json().data;
    expect(ads.length).toBeGreaterThan(0);
    expect(ads[0].ad_image).not.toMatch(/^http/);
    // The stored path has no host; it loads under /storage/ without a login.
    expect((await s.app.inject({ url: `/storage/${ads[0].ad_image}` })).statusCode).toBe(200);
    expect((await get('/api/news')).json().data.length).toBeGreaterThan(0);
    const msgs = (await get('/api/in-app-messages/active')).json();
    expect(msgs.data).toHaveLength(1);
    // Without a where clause this ends every message, so a later test here cannot count on an
    // active one.
    await s.db.updateTable('in_app_messages').set({ ends_at: '2000-01-01T00:00:00.000Z' }).execute();
    expect((await get('/api/in-app-messages/active')).json().data).toHaveLength(0);
  });
});

describe('notifications', () => {
  it('counts unread, lists them with unread_count, and marks all read by a body-less POST', async () => {
    expect((await get('/api/notifications/unread-count')).json().count).toBe(2);
    const list = (await get('/api/notifications')).json();
    expect(list.unread_count).toBe(2);
    expect(list.data[0].id).toBeGreaterThan(list.data[1].id);
    // The header announces JSON but no body follows. Fastify's stock JSON parser answers that with
    // an error, so the server has to allow for it.
    const mark = await s.app.inject({ method: 'POST', url: '/api/notifications/mark-as-read', headers: { ...bearer(token), 'content-type': 'application/json' } });
    expect(mark.json().status).toBe('success');
    expect((await get('/api/notifications/unread-count')).json().count).toBe(0);
  });

  it('keeps each user to their own notifications', async () => {
    const basic = await s.login(BASIC);
    expect((await get('/api/notifications', basic)).json().data).toHaveLength(0);
  });
});

describe('wallet history', () => {
  it('pages the ledger with current_balance, newest first, over three pages', async () => {
    const p1 = (await get('/api/wallet/history?page=1')).json();
    expect(p1.current_balance).toMatchObject({ amount: '500.00', currency: '$' });
    expect(p1.pagination).toMatchObject({ current_page: 1, last_page: 3 });
    expect(p1.data[0].balance_after).toBe('500.00');
    const types = new Set(p1.data.map((e: { type: string }) => e.type));
    expect(types.has('deposit')).toBe(true);
    // A copy, so that adding pages 2 and 3 leaves the first response as it was.
    const all = [...p1.data];
    for (const page of [2, 3]) {
      const r = (await get(`/api/wallet/history?page=${page}`)).json();
      expect(r.pagination.current_page).toBe(page);
      all.push(...r.data);
    }
    // signed amounts add up to the balance
    const sum = all.reduce((acc: number, e: { type: string; amount: string }) => acc + (e.type === 'deposit' ? 1 : -1) * Math.round(Number(e.amount) * 100), 0);
    // 50,000 cents are the 500.00 shown as the balance, so the three pages hold the full ledger
    // from zero, with no row missing or repeated.
    expect(sum).toBe(50_000);
    // A page past the last one is an empty list, not an error.
    const beyond = (await get('/api/wallet/history?page=4')).json();
    expect(beyond.data).toEqual([]);
  });
});

describe('support', () => {
  it('lists FAQs and the conversation, and sends a trimmed message', async () => {
    const faqs = (await get('/api/faqs')).json();
    expect(faqs.data.length).toBeGreaterThan(0);
    const before = (await get('/api/support/messages')).json().data;
    expect(before.some((m: { is_from_admin: boolean }) => m.is_from_admin === true)).toBe(true);
    const sent = await s.app.inject({ method: 'POST', url: '/api/support/send', headers: bearer(token), payload: { message: '  هل يمكن تسريع طلبي؟  ' } });
    expect(sent.statusCode).toBe(201);
    const after = (await get('/api/support/messages')).json().data;
    expect(after.at(-1)).toMatchObject({ message: 'هل يمكن تسريع طلبي؟', is_from_admin: false });
  });

  it('shows the newest 500 messages of a long chat, oldest first', async () => {
    // Zero orders and zero movements: only messages are added. With the one sent below there are
    // at least 521, so the oldest 21 or more must drop out of the 500 shown.
    await runCommand(s.db, ['fill', 'history', BASIC.email, '0', '0', '520']);
    const basic = await s.login(BASIC);
    await s.app.inject({ method: 'POST', url: '/api/support/send', headers: bearer(basic), payload: { message: 'آخر رسالة' } });
    const chat = (await get('/api/support/messages', basic)).json().data as { id: number; message: string }[];
    expect(chat).toHaveLength(500);
    expect(chat.at(-1)!.message).toBe('آخر رسالة');
    // The last filled message has an even number and is a team reply, in line with the fill
    // starting with the user and taking turns.
    expect(chat.at(-2)!.message).toBe('رد فريق الدعم رقم 520');
    // The comparison function is needed because a bare sort orders numbers as text, putting 1000
    // before 999; the spread keeps sort from reordering the list under test.
    expect(chat.map((m) => m.id)).toEqual([...chat.map((m) => m.id)].sort((a, b) => a - b));
  });

  it.each([
    { name: 'spaces only', payload: { message: '   ' } },
    { name: 'no message', payload: {} },
    { name: 'a message too long', payload: { message: 'ا'.repeat(2001) } },
  ])('refuses $name', async ({ payload }) => {
    // The 2001 letters are one more than 2000, so the accepted length ends at 2000 or below.
    const res = await s.app.inject({ method: 'POST', url: '/api/support/send', headers: bearer(token), payload });
    expect(res.json().status).toBe('failure');
  });
});
