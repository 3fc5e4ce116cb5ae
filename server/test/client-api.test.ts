/*
 * Checks the client API, whose GET routes identify the account by an `api-token` header instead of
 * a login. Setup logs in, reads the account's API token from its profile and looks up one product;
 * `api` then sends that token unless a test passes other headers. The order tests read the wallet
 * balance before and after their calls, so a repeated or refused order can be shown to cost
 * nothing. All tests share one server and one demo account, so what one test spends is visible to
 * the next.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runFundingCommand } from '../src/admin/funding-commands.js';
import { bearer, startServer, type TestServer } from './helpers.js';
import { balanceOf, makeUser } from './funding-helpers.js';

let s: TestServer;
let token: string;
let loginToken: string;
let productId: number;

beforeAll(async () => {
  s = await startServer();
  loginToken = await s.login();
  // The login token is used only to fetch the profile, which holds the separate API token that the
  // client routes expect.
  const profile = await s.app.inject({ method: 'GET', url: '/api/user-profile', headers: bearer(loginToken) });
  token = profile.json<{ data: { api_token: string } }>().data.api_token;
  const p = await s.db.selectFrom('products').select('id').where('name', '=', 'شدات ستورم - شحن مباشر').executeTakeFirstOrThrow();
  productId = p.id;
});
afterAll(() => s.close());

/**
 * Headers passed by a test replace the defaults entirely and are not merged with them, so the case
 * without a token really sends none.
 */
const api = (url: string, headers: Record<string, string> = { 'api-token': token, accept: 'application/json' }) => s.app.inject({ method: 'GET', url: `/api/client/api${url}`, headers });

describe('client API authentication', () => {
  it.each<{ name: string; headers: Record<string, string> }>([
    { name: 'no token', headers: { accept: 'application/json' } },
    { name: 'a wrong token', headers: { 'api-token': 'vqapi_wrongwrongwrongwrongwrong' } },
    { name: 'a login token in place of the API token', headers: { authorization: 'Bearer x' } },
  ])('refuses $name on every endpoint', async ({ headers }) => {
    // The order URL carries a real product id and a quantity that is accepted further down, so the
    // 401 comes from the credentials and not from a bad order. The URLs are built inside the test
    // because `productId` is not set before `beforeAll` has run.
    for (const url of ['/profile', '/products', `/newOrder/${productId}/params?qty=60&playerId=1`, '/check?orders=[1]']) {
      const res = await api(url, headers);
      expect(res.statusCode).toBe(401);
      expect(res.json()).toMatchObject({ status: 'failure' });
    }
  });

  it('refuses the bearer token of the same user', async () => {
    // This is a valid login token put in the right header, so the refusal shows that the two kinds
    // of token are not interchangeable.
    expect((await api('/profile', { 'api-token': loginToken })).statusCode).toBe(401);
  });

  it('stops working when the API is switched off', async () => {
    const u = await makeUser(s.db, { flags: {} });
    await runFundingCommand(s.db, s.settings.dataDir, ['user', 'flags', u.email, 'api=on']);
    // Read after the API has been switched on; the `!` relies on the user's row holding a token by
    // then.
    const t = (await s.db.selectFrom('users').select('api_token').where('id', '=', u.id).executeTakeFirstOrThrow()).api_token!;
    expect((await api('/profile', { 'api-token': t })).statusCode).toBe(200);
    await runFundingCommand(s.db, s.settings.dataDir, ['user', 'flags', u.email, 'api=off']);
    // The token that has just given 200 must now give 401, so an earlier success must not keep it
    // working.
    expect((await api('/profile', { 'api-token': t })).statusCode).toBe(401);
  });
});

describe('client API endpoints', () => {
  it('gives the profile with top-level email and balance', async () => {
    // Expects the untouched balance of 500, so it has to run before the next test, which spends
    // from the same account.
    const res = await api('/profile');
    expect(res.json()).toMatchObject({ status: 'success', email: 'demo@velqarin.test', balance: 500, data: { email: 'demo@velqarin.test', currency: 'USD', currency_symbol: '$', balance: 500 } });
  });

  it('creates an order once per order_uuid and checks it by id or UUID', async () => {
    const uuid = randomUUID();
    const me = (await s.db.selectFrom('users').select('id').where('email', '=', 'demo@velqarin.test').executeTakeFirstOrThrow()).id;
    const before = await balanceOf(s.db, me);
    const first = await api(`/newOrder/${productId}/params?qty=100&playerId=5123456789&order_uuid=${uuid}`);
    expect(first.statusCode).toBe(201);
    const order = first.json<{ data: { order_id: number; total_price: number } }>();
    expect(order).toMatchObject({ status: 'success', message: 'Order created successfully', data: { order_uuid: uuid, quantity: 100, status: 'Pending', status_code: 0, player_id: '5123456789', currency: 'USD' } });
    // An identical request with the same UUID must return the first order, so a client can retry
    // after losing a reply without paying twice.
    const repeat = await api(`/newOrder/${productId}/params?qty=100&playerId=5123456789&order_uuid=${uuid}`);
    expect(repeat.json()).toMatchObject({ status: 'success', data: { order_id: order.data.order_id } });
    // Two requests were sent but one price is taken off. The balance is kept in minor units while
    // `total_price` is in whole currency units, hence the factor of 100. Rounding removes
    // floating-point error: 1.15 * 100 gives 114.99999999999999, which becomes 115.
    expect(await balanceOf(s.db, me)).toBe(before - Math.round(order.data.total_price * 100));

    const byId = await api(`/check?orders=[${order.data.order_id}]`);
    expect(byId.json()).toMatchObject({ status: 'success', data: { order_id: order.data.order_id, status_code: 0 } });
    // `orders` is a JSON list. A UUID must be a quoted string in it, unlike the bare number above,
    // and the quotes need encoding to travel in a URL.
    const byUuid = await api(`/check?orders=${encodeURIComponent(JSON.stringify([uuid]))}`);
    expect(byUuid.json()).toMatchObject({ data: { order_id: order.data.order_id } });
    const products = await api('/products');
    // The `/products` list is expected to include an entry for the order just placed, found by its
    // `order_id`.
    expect(products.json()).toMatchObject({ status: 'success', count: expect.any(Number), data: expect.arrayContaining([expect.objectContaining({ order_id: order.data.order_id })]) });
  });

  // The URLs are functions because this table is built while tests are being collected, before
  // `beforeAll` sets `productId`. A plain template string would contain `undefined`.
  it.each([
    { name: 'a quantity under the minimum', url: () => `/newOrder/${productId}/params?qty=1&playerId=1`, message: 'الكمية أقل من المسموح بها' },
    { name: 'no player id', url: () => `/newOrder/${productId}/params?qty=100`, message: /Player ID/ },
    { name: 'an unknown product', url: () => '/newOrder/999999/params?qty=1&playerId=1', message: 'Product not found' },
    { name: 'a malformed order_uuid', url: () => `/newOrder/${productId}/params?qty=100&playerId=1&order_uuid=x'--`, message: /UUID/ },
  ])('refuses $name without charging', async ({ url, message }) => {
    const me = (await s.db.selectFrom('users').select('id').where('email', '=', 'demo@velqarin.test').executeTakeFirstOrThrow()).id;
    const before = await balanceOf(s.db, me);
    const res = await api(url());
    expect(res.json()).toMatchObject({ status: 'failure', message });
    expect(await balanceOf(s.db, me)).toBe(before);
  });

  it('does not show another user’s order', async () => {
    const u = await makeUser(s.db, { balance: 10_000 });
    await runFundingCommand(s.db, s.settings.dataDir, ['user', 'flags', u.email, 'api=on']);
    const t = (await s.db.selectFrom('users').select('api_token').where('id', '=', u.id).executeTakeFirstOrThrow()).api_token!;
    const theirs = await api(`/newOrder/${productId}/params?qty=60&playerId=42`, { 'api-token': t });
    const id = theirs.json<{ data: { order_id: number } }>().data.order_id;
    // The owner's 200 proves that the id exists, so the 404 for the demo account on the next line
    // is due to ownership. Another user's order is answered like one that does not exist.
    expect((await api(`/check?orders=[${id}]`, { 'api-token': t })).statusCode).toBe(200);
    expect((await api(`/check?orders=[${id}]`)).statusCode).toBe(404);
  });
});
