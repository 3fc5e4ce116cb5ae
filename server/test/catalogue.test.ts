/*
 * Checks the catalogue routes for sections, products, categories and search, using in-process
 * requests to one server that is started once and shared by all the tests. A login token taken at
 * start goes out with each request unless a test passes another account's token. Ids of existing
 * records are looked up in earlier replies or by product name in the database, so the tests depend
 * on the seeded names and prices rather than on row numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BASIC, bearer, startServer, type TestServer } from './helpers.js';

let s: TestServer;
let token: string;
beforeAll(async () => {
  s = await startServer();
  token = await s.login();
});
afterAll(() => s.close());

/**
 * The default for `t` is evaluated at each call, so it picks up the token that `beforeAll` stores
 * after this line has run.
 */
const get = (url: string, t = token) => s.app.inject({ url, headers: bearer(t) });

describe('sections and products', () => {
  it('lists sections as a bare list with full icon URLs that serve real PNGs', async () => {
    const res = await get('/api/sections');
    const sections = res.json();
    expect(Array.isArray(sections)).toBe(true);
    expect(sections.length).toBeGreaterThanOrEqual(4);
    // `new URL` throws on a relative path, so this line is what proves the icon link is absolute.
    // Only its path is then requested, because `inject` stays inside the process.
    const icon = new URL(sections[0].icon);
    const png = await s.app.inject({ url: icon.pathname });
    expect(png.statusCode).toBe(200);
    expect(png.headers['content-type']).toBe('image/png');
    // A PNG file starts with one non-ASCII byte followed by the letters PNG, hence bytes 1 to 3.
    expect(png.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  });

  it('gives a section its groups (is_group true) and standalone products at the top level', async () => {
    const sections = (await get('/api/sections')).json();
    const res = (await get(`/api/products?section_id=${sections[0].id}`)).json();
    expect(res.status).toBe('success');
    expect(res.groups.length).toBeGreaterThan(0);
    for (const g of res.groups) {
      expect(g.is_group).toBe(true);
      expect(g.products.length).toBeGreaterThan(0);
    }
    expect(res.standalone_products.length).toBeGreaterThan(0);
    expect(res.standalone_products.some((p: { product_status: number }) => p.product_status === 1)).toBe(true);
  });

  // The second id decodes to `1 or 1=1`. A lenient parser such as `parseInt` would read it as 1
  // and serve a real section, so 422 shows that the whole value has to be a number.
  it.each([
    { name: 'unknown section', url: '/api/products?section_id=999999', code: 404 },
    { name: 'section id that is not a number', url: "/api/products?section_id=1%20or%201=1", code: 422 },
  ])('refuses an $name with the empty-products shape', async ({ url, code }) => {
    const res = await get(url);
    expect(res.statusCode).toBe(code);
    expect(res.json().status).toBe('failure');
  });

  it('serves product details and a 404 envelope for an unknown product', async () => {
    const top = (await get('/api/products/top-selling?limit=8')).json();
    expect(top.status).toBe('success');
    expect(top.data.length).toBeLessThanOrEqual(8);
    const first = top.data[0];
    const details = (await get(`/api/products/${first.id}`)).json();
    expect(details).toMatchObject({ status: 'success', data: { id: first.id, name: first.name } });
    const missing = await get('/api/products/999999');
    expect(missing.statusCode).toBe(404);
    expect(missing.json().status).toBe('failure');
  });

  it('lists categories with server_id and availability', async () => {
    const gems = await s.db.selectFrom('products').select('id').where('name', '=', 'جواهر فاير لاند').executeTakeFirstOrThrow();
    const res = await s.app.inject({ method: 'POST', url: '/api/products/categories', headers: bearer(token), payload: { product_id: gems.id } });
    const cats = res.json().data;
    expect(cats.length).toBe(4);
    expect(cats.every((c: { server_id: string }) => typeof c.server_id === 'string' && c.server_id !== '')).toBe(true);
    // An unavailable category stays in the list and is marked as such, rather than being left out.
    expect(cats.some((c: { available: boolean }) => c.available === false)).toBe(true);
  });

  it('prices products in the user currency', async () => {
    const pass = await s.db.selectFrom('products').select('id').where('name', '=', 'تصريح النخبة - ستورم').executeTakeFirstOrThrow();
    const usd = (await get(`/api/products/${pass.id}`)).json().data.price;
    // Same product, second account: 9.99 × 13000 = 129870, so both figures here must change
    // together with the price or the rate.
    const syp = (await get(`/api/products/${pass.id}`, await s.login(BASIC))).json().data.price;
    expect(usd).toBe(9.99);
    expect(syp).toBe(129870);
  });
});

describe('search', () => {
  it.each([
    { name: 'an Arabic word', q: 'ستورم', expectSome: true },
    { name: 'a LIKE wildcard taken literally', q: '%%', expectSome: false },
    { name: 'an underscore taken literally', q: '__', expectSome: false },
    { name: 'a quote', q: "x'y", expectSome: false },
  ])('finds by $name', async ({ q, expectSome }) => {
    // Unescaped inside a LIKE pattern, `%%` would match every name and `__` any name of two or
    // more characters, so an empty result shows they were taken literally. Encoding is needed
    // because a bare `%` is not valid in a URL.
    const res = await get(`/api/products/search?q=${encodeURIComponent(q)}&limit=30`);
    expect(res.json().status).toBe('success');
    expect(res.json().data.length > 0).toBe(expectSome);
  });

  it('respects limit and refuses a one-letter query', async () => {
    // The query is two Arabic letters in percent-encoded UTF-8, one letter more than the query
    // refused below.
    expect((await get('/api/products/search?q=%D8%A7%D9%84&limit=2')).json().data.length).toBeLessThanOrEqual(2);
    const short = await get('/api/products/search?q=a&limit=30');
    expect(short.json().status).toBe('failure');
  });
});
