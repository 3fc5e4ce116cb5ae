import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { autocompleteOrders, refundOrder } from '../src/domain/orders.js';
import { bearer, DEMO, startServer, type TestServer } from './helpers.js';

let s: TestServer;
let token: string;
let demoId: number;
const ids: Record<string, number> = {};
const cats: Record<string, { id: number; server_id: string }> = {};

beforeAll(async () => {
  s = await startServer();
  token = await s.login();
  demoId = (await s.db.selectFrom('users').select('id').where('email', '=', DEMO.email).executeTakeFirstOrThrow()).id;
  for (const p of await s.db.selectFrom('products').select(['id', 'name']).execute()) ids[p.name] = p.id;
  for (const c of await s.db.selectFrom('categories').select(['id', 'server_id']).execute()) cats[c.server_id] = c;
});
afterAll(() => s.close());

const order = (payload: object) => s.app.inject({ method: 'POST', url: '/api/order/create', headers: bearer(token), payload });
const balance = async () => (await s.db.selectFrom('users').select('balance').where('id', '=', demoId).executeTakeFirstOrThrow()).balance;
const counts = async () => ({
  orders: (await s.db.selectFrom('orders').select('id').where('user_id', '=', demoId).execute()).length,
  entries: (await s.db.selectFrom('wallet_entries').select('id').where('user_id', '=', demoId).execute()).length,
});

function cat(serverId: string, extra: object = {}) {
  const c = cats[serverId]!;
  return { product_id: c.server_id, qty: 1.0, params: {}, is_category: true, category_id: c.id, server_product_id: c.server_id, ...extra };
}

describe('placing an order', () => {
  beforeEach(async () => {
    await s.db.updateTable('users').set({ balance: 50_000 }).where('id', '=', demoId).execute();
  });

  it.each([
    { name: 'quantity within qty_values min/max', body: () => ({ product_id: ids['شدات ستورم - شحن مباشر'], qty: 60.0, params: { playerid: ' 51234 ' }, playerId: '51234' }), cents: 81, player: '51234' },
    { name: 'a value from the qty_values list', body: () => ({ product_id: ids['رصيد شبكة الشام'], qty: 5.0, params: { 'رقم الهاتف': '0944123456' } }), cents: 525, player: '0944123456' },
    { name: 'a decimal quantity over min_qty', body: () => ({ product_id: ids['باقات إنترنت الشام (غيغابايت)'], qty: 2.5, params: { 'رقم الخط': '0933' } }), cents: 200, player: '0933' },
    { name: 'a package (qty 1.0)', body: () => ({ product_id: ids['اشتراك سينما بلس - شهر'], qty: 1.0, params: { 'البريد الإلكتروني للحساب': 'a@b.test' } }), cents: 499, player: 'a@b.test' },
    { name: 'a category with playerid', body: () => cat('FL-310', { params: { playerid: '77' }, playerId: '77' }), cents: 299, player: '77' },
    { name: 'a product_page 2 category without identifiers', body: () => cat('NOVA-10'), cents: 1020, player: null },
    { name: 'two identifiers', body: () => ({ product_id: ids['كوينز ليجندز'], qty: 100.0, params: { playerId: '9', 'اسم السيرفر': 'أوروبا' }, playerId: '9' }), cents: 100, player: '9' },
  ])('accepts $name and debits exactly its price', async ({ body, cents, player }) => {
    const before = await balance();
    const res = await order(body());
    expect(res.statusCode).toBe(201);
    expect(res.json()).toMatchObject({ status: 'success', data: { order_status: 1, player_uid: player } });
    expect(before - (await balance())).toBe(cents);
    const entry = await s.db.selectFrom('wallet_entries').selectAll().where('user_id', '=', demoId).orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(entry).toMatchObject({ kind: 'order', amount: -cents, balance_after: before - cents, reference: `order:${res.json().data.id}` });
  });

  it.each([
    { name: 'below the minimum', body: () => ({ product_id: ids['شدات ستورم - شحن مباشر'], qty: 59.0, params: { playerid: '1' } }), message: 'الكمية أقل من المسموح بها' },
    { name: 'above the maximum', body: () => ({ product_id: ids['شدات ستورم - شحن مباشر'], qty: 8101.0, params: { playerid: '1' } }), message: 'الكمية أكبر من المسموح بها' },
    { name: 'a value not in the list', body: () => ({ product_id: ids['رصيد شبكة الشام'], qty: 3.0, params: { 'رقم الهاتف': '1' } }) },
    { name: 'a package with quantity 2', body: () => ({ product_id: ids['اشتراك سينما بلس - شهر'], qty: 2.0, params: { 'البريد الإلكتروني للحساب': 'a@b.test' } }) },
    { name: 'a missing identifier', body: () => ({ product_id: ids['شدات ستورم - شحن مباشر'], qty: 60.0, params: { playerid: '   ' } }) },
    { name: 'an unavailable product', body: () => ({ product_id: ids['عملات غول ستار'], qty: 1.0, params: { playerid: '1' } }) },
    { name: 'a category product without a category', body: () => ({ product_id: ids['جواهر فاير لاند'], qty: 1.0, params: { playerid: '1' } }) },
    { name: 'an unavailable category', body: () => cat('FL-520', { params: { playerid: '1' } }) },
    { name: 'a server_id that does not match the category', body: () => cat('FL-100', { product_id: 'FL-1060', server_product_id: 'FL-1060', params: { playerid: '1' } }) },
    { name: 'an unknown product', body: () => ({ product_id: 999999, qty: 1.0, params: {} }) },
    { name: 'a negative quantity', body: () => ({ product_id: ids['شدات ستورم - شحن مباشر'], qty: -60, params: { playerid: '1' } }) },
    { name: 'a quantity that is text', body: () => ({ product_id: ids['شدات ستورم - شحن مباشر'], qty: 'lots', params: { playerid: '1' } }) },
  ])('refuses $name and writes nothing', async ({ body, message }) => {
    const before = { balance: await balance(), ...(await counts()) };
    const res = await order(body());
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.json().status).toBe('failure');
    expect(res.json().message).toMatch(/[\u0600-\u06FF]/);
    if (message) expect(res.json().message).toBe(message);
    expect({ balance: await balance(), ...(await counts()) }).toEqual(before);
  });

  it('refuses an order the balance cannot pay, writing nothing', async () => {
    await s.db.updateTable('users').set({ balance: 498 }).where('id', '=', demoId).execute();
    const before = await counts();
    const res = await order({ product_id: ids['اشتراك سينما بلس - شهر'], qty: 1.0, params: { 'البريد الإلكتروني للحساب': 'a@b.test' } });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toMatchObject({ status: 'failure', message: 'رصيدك غير كافٍ لإتمام هذه العملية' });
    expect(await balance()).toBe(498);
    expect(await counts()).toEqual(before);
  });
});

describe('after the order', () => {
  it('refunds a rejected order with a wallet entry and a notification', async () => {
    await s.db.updateTable('users').set({ balance: 10_000 }).where('id', '=', demoId).execute();
    const res = await order({ product_id: ids['اشتراك سينما بلس - شهر'], qty: 1.0, params: { 'البريد الإلكتروني للحساب': 'a@b.test' } });
    const id = res.json().data.id as number;
    await refundOrder(s.db, id, 3, 'الحساب غير موجود');
    expect(await balance()).toBe(10_000);
    await expect(refundOrder(s.db, id, 0)).rejects.toThrow();
    expect(await balance()).toBe(10_000);
    const list = (await s.app.inject({ url: '/api/my-orders?page=1', headers: bearer(token) })).json();
    expect(list.data[0]).toMatchObject({ id, order_status: 3 });
    const notes = (await s.app.inject({ url: '/api/notifications', headers: bearer(token) })).json();
    expect(notes.data[0].body).toContain(`#${id}`);
  });

  it('completes due pending orders once, with processing details', async () => {
    const res = await order({ product_id: ids['اشتراك سينما بلس - شهر'], qty: 1.0, params: { 'البريد الإلكتروني للحساب': 'a@b.test' } });
    const id = res.json().data.id as number;
    await s.db.updateTable('orders').set({ created_at: new Date(Date.now() - 20_000).toISOString() }).where('id', '=', id).execute();
    expect(await autocompleteOrders(s.db, 15)).toBeGreaterThanOrEqual(1);
    expect(await autocompleteOrders(s.db, 15)).toBe(0);
    const row = await s.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.status).toBe(2);
    expect(row.prossec_id).toBeTruthy();
    // the seed's older pending orders are left to the admin
    expect((await s.db.selectFrom('orders').select('id').where('status', '=', 1).execute()).length).toBeGreaterThan(0);
  });

  it('pages the order history newest first', async () => {
    const p1 = (await s.app.inject({ url: '/api/my-orders?page=1', headers: bearer(token) })).json();
    const { current_page, last_page, total } = p1.pagination;
    expect(current_page).toBe(1);
    expect(last_page).toBe(Math.ceil(total / 10));
    expect(p1.data.length).toBe(10);
    expect(p1.data[0].id).toBeGreaterThan(p1.data[1].id);
    const p2 = (await s.app.inject({ url: '/api/my-orders?page=2', headers: bearer(token) })).json();
    expect(p2.pagination.current_page).toBe(2);
    expect(p2.data[0].id).toBeLessThan(p1.data[9].id);
    const bad = await s.app.inject({ url: '/api/my-orders?page=abc', headers: bearer(token) });
    expect(bad.statusCode).toBe(422);
  });
});
