/*
 * Places orders over HTTP against one running test server, then reads the database to see what a
 * request left behind. Setup logs in one user and maps product names and category server ids to
 * their rows, so the case tables can name goods without knowing ids. The first group compares
 * wallet and ledger before and after an accepted or refused order. The second takes placed orders
 * through refund, completion, sales counting and history. The tests share one database and one
 * user's wallet and run in order, so those that compare amounts set the balance first.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { autocompleteOrders, completeOrder, countSales, DEFAULT_PARAM_NAME as DEFAULT_NAME, refundOrder } from '../src/domain/orders.js';
import { bearer, DEMO, startServer, type TestServer } from './helpers.js';

let s: TestServer;
let token: string;
let demoId: number;
/**
 * Still empty while the it.each tables are being built, because that happens before beforeAll
 * runs. This is why the cases wrap their payload in a body function, which reads the id when the
 * test runs.
 */
const ids: Record<string, number> = {};
/**
 * Keyed by server_id, with the numeric id kept beside it: a category order sends both and is
 * refused when the two do not belong together.
 */
const cats: Record<string, { id: number; server_id: string }> = {};

beforeAll(async () => {
  s = await startServer();
  token = await s.login();
  // login() yields a bare token, so the id that the later queries filter on is looked up by email.
  demoId = (await s.db.selectFrom('users').select('id').where('email', '=', DEMO.email).executeTakeFirstOrThrow()).id;
  // The name is the key, so of two products with the same name just the last one read would be
  // reachable.
  for (const p of await s.db.selectFrom('products').select(['id', 'name']).execute()) ids[p.name] = p.id;
  for (const c of await s.db.selectFrom('categories').select(['id', 'server_id']).execute()) cats[c.server_id] = c;
  // Products the seed does not have: one too cheap to cost anything, one of a page kind the
  // app does not know, and one whose player id is not its first identifier.
  const section = (await s.db.selectFrom('sections').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
  // price_micros counts millionths of a money unit: 10_000 is one cent, so four units of such a
  // product cost 4 cents. A price of 1 is a ten-thousandth of a cent, and one unit of it rounds to
  // a total of nothing.
  const fixtures = [
    { name: 'fixture: free', price_micros: 1 },
    { name: 'fixture: page 7', price_micros: 1_000_000, product_page: 7 },
    { name: 'fixture: server first', price_micros: 10_000, params: JSON.stringify(['اسم السيرفر', 'playerid']) },
    // quantities and identifiers written loosely
    { name: 'fixture: blank list', price_micros: 10_000, qty_values: JSON.stringify(['', ' ']), params: JSON.stringify([' رقم اللاعب ', ' ']) },
    { name: 'fixture: package by count', price_micros: 10_000, product_type: 'package', qty_values: JSON.stringify({ min: 1, max: 3 }), product_hint: '   ' },
    { name: 'fixture: blank limits', price_micros: 10_000, qty_values: JSON.stringify({ min: '', max: null }), min_qty: '2', max_qty: '4', product_hint: ' رقم الحساب ' },
  ];
  for (const f of fixtures) {
    // The fixture is spread last, so it can override the shared section and image. Rows go in one
    // at a time so that the returned id can be filed under the right name.
    const row = await s.db.insertInto('products').values({ section_id: section, image: 'x.png', ...f }).returning('id').executeTakeFirstOrThrow();
    ids[f.name] = row.id;
  }
});
afterAll(() => s.close());

/**
 * The request passes through the real route, so login, validation and the JSON reply are tested
 * along with the order itself. A refusal does not throw here; the caller has to look at
 * statusCode.
 */
const order = (payload: object) => s.app.inject({ method: 'POST', url: '/api/order/create', headers: bearer(token), payload });
const balance = async () => (await s.db.selectFrom('users').select('balance').where('id', '=', demoId).executeTakeFirstOrThrow()).balance;
/**
 * Refusals are judged by comparing these counts before and after, because orders from the seed and
 * from earlier cases make the absolute numbers meaningless.
 */
const counts = async () => ({
  orders: (await s.db.selectFrom('orders').select('id').where('user_id', '=', demoId).execute()).length,
  entries: (await s.db.selectFrom('wallet_entries').select('id').where('user_id', '=', demoId).execute()).length,
});

/**
 * Builds a category order that names the category twice by server id and once by numeric id. extra
 * comes last, so a case can replace a field or remove it: a value of undefined is dropped when the
 * payload becomes JSON, so the field is absent, while null is sent as null.
 */
function cat(serverId: string, extra: object = {}) {
  // The exclamation mark only quiets the type checker. A server id that the seed lacks makes the
  // next line throw, so a misspelt case fails here and not as a refusal by the server.
  const c = cats[serverId]!;
  return { product_id: c.server_id, qty: 1.0, params: {}, is_category: true, category_id: c.id, server_product_id: c.server_id, ...extra };
}

describe('placing an order', () => {
  // Gives each case 500.00 to spend, enough for the dearest accepted one at 109.35, whatever
  // earlier cases took. The update writes no wallet entry, so the balance is not the sum of the
  // ledger here and the tests compare differences.
  beforeEach(async () => {
    await s.db.updateTable('users').set({ balance: 50_000 }).where('id', '=', demoId).execute();
  });

  // cents is the exact debit. 60 units at 1.35 cents make 81, and 8100 units at the same price
  // make 10_935; 2.5 units at 80 cents make 200. player is the identifier the order keeps,
  // trimmed, or null when the goods ask for none. With two identifiers it comes from the playerid
  // key and not from whichever is listed first. Limits and names stored with blanks must behave as
  // if the blanks were not there.
  it.each([
    { name: 'quantity within qty_values min/max', body: () => ({ product_id: ids['شدات ستورم - شحن مباشر'], qty: 60.0, params: { playerid: ' 51234 ' }, playerId: '51234' }), cents: 81, player: '51234' },
    { name: 'a value from the qty_values list', body: () => ({ product_id: ids['رصيد شبكة الشام'], qty: 5.0, params: { 'رقم الهاتف': '0944123456' } }), cents: 525, player: '0944123456' },
    { name: 'a decimal quantity over min_qty', body: () => ({ product_id: ids['باقات إنترنت الشام (غيغابايت)'], qty: 2.5, params: { 'رقم الخط': '0933' } }), cents: 200, player: '0933' },
    { name: 'a package (qty 1.0)', body: () => ({ product_id: ids['اشتراك سينما بلس - شهر'], qty: 1.0, params: { 'البريد الإلكتروني للحساب': 'a@b.test' } }), cents: 499, player: 'a@b.test' },
    { name: 'a category with playerid', body: () => cat('FL-310', { params: { playerid: '77' }, playerId: '77' }), cents: 299, player: '77' },
    { name: 'a product_page 2 category without identifiers', body: () => cat('NOVA-10'), cents: 1020, player: null },
    { name: 'two identifiers, the player id second', body: () => ({ product_id: ids['fixture: server first'], qty: 1, params: { 'اسم السيرفر': 'أوروبا', playerid: '9' } }), cents: 1, player: '9' },
    { name: 'the maximum quantity exactly', body: () => ({ product_id: ids['شدات ستورم - شحن مباشر'], qty: 8100, params: { playerid: '1' } }), cents: 10_935, player: '1' },
    { name: 'an identifier of 200 characters', body: () => ({ product_id: ids['شدات ستورم - شحن مباشر'], qty: 60, params: { playerid: 'x'.repeat(200) } }), cents: 81, player: 'x'.repeat(200) },
    { name: 'a product id as text with spaces', body: () => ({ product_id: ` ${ids['شدات ستورم - شحن مباشر']} `, qty: 60, params: { playerid: '1' } }), cents: 81, player: '1' },
    { name: 'a category chosen by its id alone', body: () => cat('FL-310', { is_category: undefined, params: { playerid: '7' } }), cents: 299, player: '7' },
    { name: 'a category with only its product_id', body: () => cat('FL-310', { server_product_id: undefined, params: { playerid: '7' } }), cents: 299, player: '7' },
    { name: 'a product with a category id of null', body: () => ({ product_id: ids['شدات ستورم - شحن مباشر'], category_id: null, qty: 60, params: { playerid: '1' } }), cents: 81, player: '1' },
    { name: 'a list of blanks, read as no list', body: () => ({ product_id: ids['fixture: blank list'], qty: 1, params: { 'رقم اللاعب': 'A1' } }), cents: 1, player: 'A1' },
    { name: 'a package sold by count', body: () => ({ product_id: ids['fixture: package by count'], qty: 3, params: {} }), cents: 3, player: null },
    { name: 'blank limits, read from the product', body: () => ({ product_id: ids['fixture: blank limits'], qty: 4, params: { 'رقم الحساب': 'Z9' } }), cents: 4, player: 'Z9' },
  ])('accepts $name and debits exactly its price', async ({ body, cents, player }) => {
    const before = await balance();
    const res = await order(body());
    expect(res.statusCode).toBe(201);
    expect(res.json()).toMatchObject({ status: 'success', data: { order_status: 1, player_uid: player } });
    // Measured on the stored wallet and not on a figure from the reply, so a correct answer with a
    // wrong debit still fails.
    expect(before - (await balance())).toBe(cents);
    // The cases run one after another, so the highest id is taken to be this order's entry. The
    // reference compared below would expose an entry of some other order.
    const entry = await s.db.selectFrom('wallet_entries').selectAll().where('user_id', '=', demoId).orderBy('id', 'desc').executeTakeFirstOrThrow();
    // A debit is negative, and balance_after is the wallet once it has been applied: an order of
    // 81 cents from 50_000 gives amount -81 and balance_after 49_919.
    expect(entry).toMatchObject({ kind: 'order', amount: -cents, balance_after: before - cents, reference: `order:${res.json().data.id}`, reason: `شراء: ${res.json().data.order_name}` });
  });

  // A valid order for a product that takes 60 to 8100 units, so a case breaks just the field it
  // passes. extra replaces whole fields: params given by a case drop the default playerid and are
  // not merged with it.
  const storm = (extra: object) => ({ product_id: ids['شدات ستورم - شحن مباشر'], qty: 60, params: { playerid: '1' }, ...extra });
  // The messages also show which check a quantity reaches. Exactly a billion is a valid number and
  // fails on the product's maximum, while 5e9 or 60.0000001 is not accepted as a quantity at all.
  // -60 is a valid number too and falls below the minimum. A product id with a stray letter is
  // unknown; its digits must not be picked out, as parseInt would do with the trailing letter.
  it.each([
    { name: 'below the minimum', body: () => storm({ qty: 59 }), status: 422, message: 'الكمية أقل من المسموح بها' },
    { name: 'above the maximum', body: () => storm({ qty: 8101 }), status: 422, message: 'الكمية أكبر من المسموح بها' },
    { name: 'a negative quantity', body: () => storm({ qty: -60 }), status: 422, message: 'الكمية أقل من المسموح بها' },
    { name: 'a quantity finer than a millionth', body: () => storm({ qty: 60.0000001 }), status: 422, message: 'الكمية غير صالحة' },
    { name: 'a quantity over a billion units', body: () => storm({ qty: 5e9 }), status: 422, message: 'الكمية غير صالحة' },
    { name: 'a quantity too large to hold exactly', body: () => storm({ qty: 1e12 }), status: 422, message: 'الكمية غير صالحة' },
    { name: 'a quantity that is text', body: () => storm({ qty: 'lots' }), status: 422, message: 'الكمية غير صالحة' },
    { name: 'a quantity of exactly a billion units', body: () => storm({ qty: 1_000_000_000 }), status: 422, message: 'الكمية أكبر من المسموح بها' },
    { name: 'a product id with letters after it', body: () => storm({ product_id: `${ids['شدات ستورم - شحن مباشر']}x` }), status: 404, message: 'المنتج غير موجود' },
    { name: 'a product id with letters before it', body: () => storm({ product_id: `x${ids['شدات ستورم - شحن مباشر']}` }), status: 404, message: 'المنتج غير موجود' },
    { name: 'a missing identifier of another name', body: () => ({ product_id: ids['رصيد شبكة الشام'], qty: 5.0, params: {} }), status: 422, message: 'يرجى إدخال رقم الهاتف' },
    { name: 'a package by count over its maximum', body: () => ({ product_id: ids['fixture: package by count'], qty: 4, params: {} }), status: 422, message: 'الكمية أكبر من المسموح بها' },
    { name: 'blank limits and less than the product’s minimum', body: () => ({ product_id: ids['fixture: blank limits'], qty: 1, params: { 'رقم الحساب': 'Z9' } }), status: 422, message: 'الكمية أقل من المسموح بها' },
    { name: 'a value not in the list', body: () => ({ product_id: ids['رصيد شبكة الشام'], qty: 3.0, params: { 'رقم الهاتف': '1' } }), status: 422, message: 'يرجى اختيار قيمة من القائمة' },
    { name: 'a package with quantity 0', body: () => ({ product_id: ids['اشتراك سينما بلس - شهر'], qty: 0, params: { 'البريد الإلكتروني للحساب': 'a@b.test' } }), status: 422, message: 'الكمية أقل من المسموح بها' },
    { name: 'a package with quantity 2', body: () => ({ product_id: ids['اشتراك سينما بلس - شهر'], qty: 2.0, params: { 'البريد الإلكتروني للحساب': 'a@b.test' } }), status: 422, message: 'هذا المنتج يُطلب كوحدة واحدة' },
    { name: 'a blank identifier', body: () => storm({ params: { playerid: '   ' } }), status: 422, message: 'يرجى إدخال Player ID' },
    { name: 'a missing identifier key', body: () => storm({ params: {} }), status: 422, message: 'يرجى إدخال Player ID' },
    { name: 'an identifier over 200 characters', body: () => storm({ params: { playerid: 'x'.repeat(201) } }), status: 422, message: 'البيانات المدخلة طويلة جداً' },
    { name: 'an unavailable product', body: () => ({ product_id: ids['عملات غول ستار'], qty: 1.0, params: { playerid: '1' } }), status: 422, message: 'عذراً، هذا المنتج غير متوفر حالياً' },
    { name: 'an unknown product', body: () => ({ product_id: 999999, qty: 1.0, params: {} }), status: 404, message: 'المنتج غير موجود' },
    { name: 'a product of an unknown page kind', body: () => ({ product_id: ids['fixture: page 7'], qty: 1, params: { [DEFAULT_NAME]: '1' } }), status: 422, message: 'لا يمكن طلب هذا المنتج بهذه الطريقة' },
    { name: 'a product whose total rounds to nothing', body: () => ({ product_id: ids['fixture: free'], qty: 1, params: { [DEFAULT_NAME]: '1' } }), status: 422, message: 'سعر هذا المنتج غير متاح حالياً' },
    { name: 'a category product without a category', body: () => ({ product_id: ids['جواهر فاير لاند'], qty: 1.0, params: { playerid: '1' } }), status: 422, message: 'يرجى اختيار الفئة أولاً' },
    { name: 'a category order without a category id', body: () => ({ product_id: 'FL-100', is_category: true, qty: 1.0, params: { playerid: '1' } }), status: 422, message: 'يرجى اختيار الفئة أولاً' },
    { name: 'an unknown category', body: () => cat('FL-100', { category_id: 999999, params: { playerid: '1' } }), status: 404, message: 'الفئة المختارة غير موجودة' },
    { name: 'an unavailable category', body: () => cat('FL-520', { params: { playerid: '1' } }), status: 422, message: 'هذه الفئة غير متوفرة حالياً' },
    { name: 'a server_id that does not match the category', body: () => cat('FL-100', { product_id: 'FL-1060', server_product_id: 'FL-1060', params: { playerid: '1' } }), status: 422, message: 'بيانات الفئة غير متطابقة' },
    { name: 'one of the two server ids not matching', body: () => cat('FL-100', { server_product_id: 'FL-1060', params: { playerid: '1' } }), status: 422, message: 'بيانات الفئة غير متطابقة' },
    { name: 'a category without any server id', body: () => cat('FL-100', { product_id: null, server_product_id: undefined, params: { playerid: '1' } }), status: 422, message: 'بيانات الفئة غير متطابقة' },
  ])('refuses $name and writes nothing', async ({ body, status, message }) => {
    const before = { balance: await balance(), ...(await counts()) };
    const res = await order(body());
    expect(res.statusCode).toBe(status);
    // Compared whole, so a refusal may carry no field beyond these two.
    expect(res.json()).toEqual({ status: 'failure', message });
    // An order saved without its debit, or a debit without its order, would change one of these
    // three numbers.
    expect({ balance: await balance(), ...(await counts()) }).toEqual(before);
  });

  it('refuses an order the balance cannot pay, writing nothing', async () => {
    // The package costs 499 cents, so 498 is the highest balance that must still be refused. A
    // comparison that is off by one would let the wallet go to -1.
    await s.db.updateTable('users').set({ balance: 498 }).where('id', '=', demoId).execute();
    const before = await counts();
    const res = await order({ product_id: ids['اشتراك سينما بلس - شهر'], qty: 1.0, params: { 'البريد الإلكتروني للحساب': 'a@b.test' } });
    expect(res.statusCode).toBe(422);
    // Matched loosely, so this reply may hold further fields, unlike the refusals in the table
    // above.
    expect(res.json()).toMatchObject({ status: 'failure', message: 'رصيدك غير كافٍ لإتمام هذه العملية' });
    expect(await balance()).toBe(498);
    expect(await counts()).toEqual(before);
  });
});

describe('after the order', () => {
  // Serves both as the key into ids and as the text the notices quote: an order without a category
  // is named after its product alone.
  const CINEMA = 'اشتراك سينما بلس - شهر';
  // Status 3 is a rejection and 0 a cancellation. Both return the money, but the words differ, and
  // a reason is appended to the notice and shown in the history as { message }. Without a reason
  // order_replay_api is null.
  it.each([
    { name: 'a rejected order', status: 3 as const, reason: 'الحساب غير موجود', title: 'تم رفض طلبك', body: (id: number) => `تم رفض طلبك رقم #${id} (${CINEMA}) وأعيد المبلغ إلى محفظتك. السبب: الحساب غير موجود`, replay: { message: 'الحساب غير موجود' } },
    { name: 'a cancelled order', status: 0 as const, reason: undefined, title: 'تم إلغاء طلبك', body: (id: number) => `تم إلغاء طلبك رقم #${id} (${CINEMA}) وأعيد المبلغ إلى محفظتك.`, replay: null },
  ])('refunds $name with a wallet entry and a notification in its own words', async ({ status, reason, title, body, replay }) => {
    // A known start makes a full refund easy to see: 10_000 less 499 is 9_501 after the order, and
    // 10_000 again after the refund.
    await s.db.updateTable('users').set({ balance: 10_000 }).where('id', '=', demoId).execute();
    const res = await order({ product_id: ids[CINEMA], qty: 1.0, params: { 'البريد الإلكتروني للحساب': 'a@b.test' } });
    const id = res.json().data.id as number;
    await refundOrder(s.db, id, status, reason);
    expect(await balance()).toBe(10_000);
    const refund = await s.db.selectFrom('wallet_entries').selectAll().where('user_id', '=', demoId).orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(refund).toMatchObject({ kind: 'order_refund', amount: 499, balance_after: 10_000, reason: `استرجاع مبلغ الطلب #${id}`, reference: `order:${id}` });
    // The order is no longer pending, so a second refund fails even with a different target
    // status. The balance read after it shows that the 499 cents were not paid back twice.
    await expect(refundOrder(s.db, id, 0)).rejects.toThrow('هذا الطلب ليس قيد الانتظار');
    expect(await balance()).toBe(10_000);
    const list = (await s.app.inject({ url: '/api/my-orders?page=1', headers: bearer(token) })).json();
    expect(list.data[0]).toMatchObject({ id, order_status: status, order_replay_api: replay });
    const notice = await s.db.selectFrom('notifications').select(['title', 'body']).where('user_id', '=', demoId).orderBy('id', 'desc').executeTakeFirstOrThrow();
    // Compared whole, so the text of a cancelled order must end without a reason clause.
    expect(notice).toEqual({ title, body: body(id) });
  });

  it('completes due pending orders once, with processing details', async () => {
    const res = await order({ product_id: ids[CINEMA], qty: 1.0, params: { 'البريد الإلكتروني للحساب': 'a@b.test' } });
    const id = res.json().data.id as number;
    // autocompleteOrders takes the minimum age in seconds. Moving created_at back by 20 makes the
    // order due at 15 without any waiting in the test.
    await s.db.updateTable('orders').set({ created_at: new Date(Date.now() - 20_000).toISOString() }).where('id', '=', id).execute();
    // Orders of earlier tests may have reached 15 seconds as well, so the first count has just a
    // lower bound. The second call must find nothing, which shows that a completed order is not
    // picked up again.
    expect(await autocompleteOrders(s.db, 15)).toBeGreaterThanOrEqual(1);
    expect(await autocompleteOrders(s.db, 15)).toBe(0);
    const row = await s.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.status).toBe(2);
    // The number is made on completion, so its shape is all that can be checked; the pattern
    // allows leading zeros.
    expect(row.prossec_id).toMatch(/^\d{6}$/);
    // what the provider would have answered
    expect(JSON.parse(row.order_replay_api!)).toEqual({ status: 'completed', message: 'تم تنفيذ الطلب بنجاح', reference: expect.stringMatching(/^VQ-[0-9A-F]{8}$/) });
    const notice = await s.db.selectFrom('notifications').select(['title', 'body']).where('user_id', '=', demoId).orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(notice).toEqual({ title: 'تم تنفيذ طلبك ✅', body: `تم تنفيذ طلبك رقم #${id} (${CINEMA}) بنجاح.` });
    // the seed's older pending orders are left to the admin
    expect((await s.db.selectFrom('orders').select('id').where('status', '=', 1).execute()).length).toBeGreaterThan(0);
  });

  it('completes every due order once when two batches meet, each going past the orders the other took', async () => {
    await s.db.updateTable('users').set({ balance: 10_000 }).where('id', '=', demoId).execute();
    const due: number[] = [];
    for (let i = 0; i < 3; i++) due.push((await order({ product_id: ids[CINEMA], qty: 1.0, params: { 'البريد الإلكتروني للحساب': 'a@b.test' } })).json().data.id);
    // an hour old: due for a batch that waits half an hour, which nothing else in this file is
    await s.db.updateTable('orders').set({ created_at: new Date(Date.now() - 3_600_000).toISOString() }).where('id', 'in', due).execute();
    // Both batches go for the same three orders at once. How they share them is left open, 3 and 0
    // being as good as 2 and 1. A sum above 3 would mean an order completed twice, and one below 3
    // an order skipped by both.
    const done = await Promise.all([autocompleteOrders(s.db, 1800), autocompleteOrders(s.db, 1800)]);
    expect(done[0] + done[1]).toBe(3);
    // The query promises no row order, which does not matter because the three statuses must be
    // equal.
    const rows = await s.db.selectFrom('orders').select('status').where('id', 'in', due).execute();
    expect(rows.map((r) => r.status)).toEqual([2, 2, 2]);
  });

  it('adds every queued sale to its product once', async () => {
    const queued = async () => (await s.db.selectFrom('sales_queue').select('id').execute()).length;
    // the app's own once-a-second batch may take some of them: count until the queue is empty
    const drain = async () => {
      // Fifty rounds is a ceiling: if the queue did not shrink, the test would end in a failed
      // expectation and not in an endless loop.
      for (let i = 0; i < 50 && (await queued()) > 0; i++) await countSales(s.db, s.dialect, 2);
    };
    const [cinema, storm] = [ids[CINEMA]!, ids['شدات ستورم - شحن مباشر']!];
    // Object keys are strings, so the numeric ids become text here. The expected object below uses
    // computed keys, which turn into the same text.
    const sold = async () => Object.fromEntries((await s.db.selectFrom('products').select(['id', 'sold_count']).where('id', 'in', [cinema, storm]).execute()).map((p) => [p.id, p.sold_count]));
    // Sales of earlier tests may still be queued. Counting them now keeps them out of the
    // difference measured below.
    await drain();
    const before = await sold();
    await s.db.updateTable('users').set({ balance: 10_000 }).where('id', '=', demoId).execute();
    for (let i = 0; i < 2; i++) await order({ product_id: cinema, qty: 1.0, params: { 'البريد الإلكتروني للحساب': 'a@b.test' } });
    // Sixty units are still one sale: the expected sold_count grows by 1 for this order, not by
    // 60.
    await order({ product_id: storm, qty: 60, params: { playerid: '1' } });
    await drain();
    expect(await queued()).toBe(0);
    expect(await sold()).toEqual({ [cinema]: before[cinema]! + 2, [storm]: before[storm]! + 1 });
    // Nothing is left in the queue, so one more call adds nothing and reports 0.
    expect(await countSales(s.db, s.dialect)).toBe(0);
  });

  it('records the category an order was placed for', async () => {
    await s.db.updateTable('users').set({ balance: 10_000 }).where('id', '=', demoId).execute();
    const res = await order(cat('FL-310', { params: { playerid: '77' } }));
    expect(res.statusCode).toBe(201);
    const id = res.json().data.id as number;
    const row = await s.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    // The request gave the category's server id as product_id, but the stored row points to the
    // parent product. order_name joins the names of product and category, quantity is kept as
    // text, and amount is in cents: the 299 here is the '2.99' of the reply.
    expect(row).toMatchObject({ category_id: cats['FL-310']!.id, product_id: ids['جواهر فاير لاند'], order_name: 'جواهر فاير لاند - 310 جوهرة', amount: 299, quantity: '1', player_uid: '77' });
    expect(JSON.parse(row.params)).toEqual({ playerid: '77' });
    expect(res.json().data).toMatchObject({ category_id: cats['FL-310']!.id, order_name: 'جواهر فاير لاند - 310 جوهرة', order_price: '2.99' });
    // What ordering it again takes: the product, the category and the identifiers.
    const direct = (await order({ product_id: ids['اشتراك سينما بلس - شهر'], qty: 1.0, params: { 'البريد الإلكتروني للحساب': 'a@b.test' } })).json().data.id;
    const list = (await s.app.inject({ url: '/api/my-orders?page=1', headers: bearer(token) })).json();
    // The direct order was placed second and so comes first. It reports category_id as null and
    // does not leave the field out.
    expect(list.data.slice(0, 2)).toMatchObject([
      { id: direct, product_id: ids['اشتراك سينما بلس - شهر'], category_id: null, params: { 'البريد الإلكتروني للحساب': 'a@b.test' } },
      { id, product_id: ids['جواهر فاير لاند'], category_id: cats['FL-310']!.id, params: { playerid: '77' } },
    ]);
  });

  it('keeps the processing details of a completed order and shows them parsed', async () => {
    await s.db.updateTable('users').set({ balance: 10_000 }).where('id', '=', demoId).execute();
    // Compared as a difference, because the seed and earlier orders leave this total at a figure
    // the test does not know.
    const spent = async () => (await s.db.selectFrom('users').select('total_spent_cents').where('id', '=', demoId).executeTakeFirstOrThrow()).total_spent_cents;
    const before = await spent();
    const res = await order({ product_id: ids['اشتراك سينما بلس - شهر'], qty: 1.0, params: { 'البريد الإلكتروني للحساب': 'a@b.test' } });
    const id = res.json().data.id as number;
    // codes is not among the fields that autocompletion writes, so finding it again shows that the
    // caller's details are stored as given.
    const details = { status: 'completed', message: 'تم', codes: ['AB-12'] };
    await completeOrder(s.db, id, details);
    expect(await spent()).toBe(before + 499);
    const row = await s.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.status).toBe(2);
    expect(row.prossec_id).toMatch(/^\d{6}$/);
    // The column holds JSON text, while the order list below has to return the same details as an
    // object.
    expect(JSON.parse(row.order_replay_api!)).toEqual(details);
    const list = (await s.app.inject({ url: '/api/my-orders?page=1', headers: bearer(token) })).json();
    expect(list.data[0]).toMatchObject({ id, order_status: 2, order_replay_api: details, prossec_id: row.prossec_id });
    // Two separate refusals: an order that exists but is no longer pending, and an id that has no
    // order.
    await expect(completeOrder(s.db, id)).rejects.toThrow('هذا الطلب ليس قيد الانتظار');
    await expect(completeOrder(s.db, 999_999)).rejects.toThrow('الطلب غير موجود');
  });

  it('pages the order history newest first', async () => {
    const p1 = (await s.app.inject({ url: '/api/my-orders?page=1', headers: bearer(token) })).json();
    const { current_page, last_page, total } = p1.pagination;
    expect(current_page).toBe(1);
    // A page holds ten orders, so a total of 23 would give last_page 3. The full first page relies
    // on the user having ten orders or more, which the accepted cases above already supply.
    expect(last_page).toBe(Math.ceil(total / 10));
    expect(p1.data.length).toBe(10);
    expect(p1.data[0].id).toBeGreaterThan(p1.data[1].id);
    const p2 = (await s.app.inject({ url: '/api/my-orders?page=2', headers: bearer(token) })).json();
    expect(p2.pagination.current_page).toBe(2);
    // The newest order of page 2 must be older than the last one of page 1, so the pages neither
    // overlap nor change direction.
    expect(p2.data[0].id).toBeLessThan(p1.data[9].id);
    // Text for a page number is refused and not quietly read as page 1.
    const bad = await s.app.inject({ url: '/api/my-orders?page=abc', headers: bearer(token) });
    expect(bad.statusCode).toBe(422);
  });
});
