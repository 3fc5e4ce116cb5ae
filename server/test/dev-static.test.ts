import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, startServer, type TestServer } from './helpers.js';

describe('dev mode', () => {
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    s = await startServer();
    token = await s.login();
  });
  afterAll(() => s.close());

  const fault = (payload: object) => s.app.inject({ method: 'POST', url: '/dev/faults', payload });
  const sections = () => s.app.inject({ url: '/api/sections', headers: bearer(token) });

  it.each([
    { name: 'an HTML 502 page', payload: { mode: 'html502' }, code: 502, check: (body: string) => expect(body).toMatch(/<html/) },
    { name: 'a JSON list', payload: { mode: 'json_list' }, code: 200, check: (body: string) => expect(JSON.parse(body)).toEqual([]) },
    { name: 'a given status', payload: { mode: 'status', status: 503 }, code: 503, check: (body: string) => expect(JSON.parse(body).status).toBe('failure') },
  ])('makes a route answer with $name for count requests', async ({ payload, code, check }) => {
    await fault({ route: '/api/sections', method: 'GET', count: 2, ...payload });
    for (let i = 0; i < 2; i++) {
      const res = await sections();
      expect(res.statusCode).toBe(code);
      check(res.body);
    }
    expect(Array.isArray((await sections()).json())).toBe(true);
  });

  it('delays a route and DELETE clears every fault', async () => {
    await fault({ route: '/api/sections', mode: 'delay', delay_ms: 300 });
    const t0 = Date.now();
    await sections();
    expect(Date.now() - t0).toBeGreaterThanOrEqual(280);
    await fault({ route: '/api/news', mode: 'status', status: 500 });
    expect((await s.app.inject({ method: 'DELETE', url: '/dev/faults' })).json().data.cleared).toBe(2);
    expect((await s.app.inject({ url: '/api/news', headers: bearer(token) })).statusCode).toBe(200);
  });

  it('drops the connection', async () => {
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const address = s.app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    await fault({ route: '/api/sections', mode: 'drop', count: 1 });
    await expect(fetch(`http://127.0.0.1:${port}/api/sections`, { headers: bearer(token) })).rejects.toThrow();
    const ok = await fetch(`http://127.0.0.1:${port}/api/sections`, { headers: bearer(token) });
    expect(ok.status).toBe(200);
  });

  it('refuses a fault with an unknown mode', async () => {
    expect((await fault({ route: '/api/sections', mode: 'explode' })).statusCode).toBe(422);
  });
});

describe('production mode', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer({ devMode: false });
  });
  afterAll(() => s.close());

  it('has no dev routes and refuses dev-signed Google tokens', async () => {
    expect((await s.app.inject({ url: '/dev/outbox' })).statusCode).toBe(404);
    expect((await s.app.inject({ method: 'POST', url: '/dev/faults', payload: { route: '/x', mode: 'drop' } })).statusCode).toBe(404);
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/auth/google/callback',
      payload: { id_token: 'eyJhbGciOiJSUzI1NiIsImtpZCI6InZlbHFhcmluLWRldi1nb29nbGUifQ.e30.c2ln', users_token: 'no_token', currency_id: null, users_phone: null, users_agent: '0' },
    });
    expect(res.json().status).toBe('failure');
  });

  it('never shows stack traces or SQL in errors', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/api/login', headers: { 'content-type': 'application/json', apikey: s.settings.apiKey }, payload: '{"email":' });
    expect(res.statusCode).toBe(400);
    expect(res.json().status).toBe('failure');
    expect(res.body).not.toMatch(/at .*\.ts|SELECT|stack/i);
  });
});

describe('the built app', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());

  it('says to build the app while it is missing', async () => {
    const res = await s.app.inject({ url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('npm run build');
  });

  describe('once built', () => {
    let built: TestServer;
    beforeAll(async () => {
      const appDir = join(s.settings.dataDir, 'dist');
      mkdirSync(join(appDir, 'assets'), { recursive: true });
      writeFileSync(join(appDir, 'index.html'), '<!doctype html><div id="root"></div>');
      writeFileSync(join(appDir, 'assets', 'index-abc123.js'), 'console.log(1)');
      built = await startServer({ appDir });
    });
    afterAll(() => built.close());

    it.each([
      { name: 'the root', url: '/', cache: 'no-cache', body: 'root' },
      { name: 'a deep link (SPA fallback)', url: '/orders/12', cache: 'no-cache', body: 'root' },
      { name: 'a hashed asset', url: '/assets/index-abc123.js', cache: 'public, max-age=31536000, immutable', body: 'console' },
    ])('serves $name', async ({ url, cache, body }) => {
      const res = await built.app.inject({ url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe(cache);
      expect(res.body).toContain(body);
    });

    it.each(['/api/unknown', '/storage/missing.png', '/dev/unknown'])('does not fall back to the app for %s', async (url) => {
      const res = await built.app.inject({ url });
      expect(res.statusCode).toBe(404);
      expect(res.body).not.toContain('root');
    });
  });
});

describe('other origins', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer({ corsOrigins: ['capacitor://localhost'] });
  });
  afterAll(() => s.close());

  it('answers the native web view’s preflight and marks replies for it, but not for unknown origins', async () => {
    const pre = await s.app.inject({
      method: 'OPTIONS',
      url: '/api/login',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST', 'access-control-request-headers': 'apikey,content-type' },
    });
    expect(pre.statusCode).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(String(pre.headers['access-control-allow-headers'])).toContain('apikey');
    const other = await s.app.inject({ url: '/api/app-status', headers: { origin: 'https://evil.test' } });
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });
});
