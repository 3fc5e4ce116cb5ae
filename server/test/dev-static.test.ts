/*
 * Covers how the server behaves under different start settings: dev mode with its fault injection,
 * production mode, a built app, cross-origin replies, and the origin used in links. Groups that
 * share a server start it themselves with the options they need and close it afterwards, so a
 * fault or option set in one does not reach another. Requests are injected in process, except that
 * a dropped connection needs a real port and the start-up message needs a real child process. The
 * rules for reading settings are checked directly through `loadSettings` with a small hand-made
 * environment.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../src/settings.js';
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
    // The fault applies to two requests and is then used up. The request after the loop must
    // therefore get the normal list, and nothing is left over for the next case.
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
    // Allows 20 ms less than the delay asked for, so timer and clock rounding do not fail the
    // test.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(280);
    await fault({ route: '/api/news', mode: 'status', status: 500 });
    // The delay fault is still counted after being used once, because it was set without a
    // `count`. Exactly 2 also means that the faults of the earlier cases had run out.
    expect((await s.app.inject({ method: 'DELETE', url: '/dev/faults' })).json().data.cleared).toBe(2);
    expect((await s.app.inject({ url: '/api/news', headers: bearer(token) })).statusCode).toBe(200);
  });

  it('drops the connection', async () => {
    // An injected request has no network connection to cut, so this test listens for real. Port 0
    // lets the system choose a free one.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const address = s.app.server.address();
    // `address()` can also return a string or null, so the type has to be narrowed before the port
    // is read.
    const port = typeof address === 'object' && address ? address.port : 0;
    await fault({ route: '/api/sections', mode: 'drop', count: 1 });
    // `fetch` resolves for any HTTP status, even a 500, so a rejection shows that no reply came at
    // all. With `count: 1` the second request gets through.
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
    // The body describes a fault that dev mode would take, so the 404 means that the route is
    // absent and not that the input was refused.
    expect((await s.app.inject({ method: 'POST', url: '/dev/faults', payload: { route: '/x', mode: 'drop' } })).statusCode).toBe(404);
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/auth/google/callback',
      payload: { id_token: 'eyJhbGciOiJSUzI1NiIsImtpZCI6InZlbHFhcmluLWRldi1nb29nbGUifQ.e30.c2ln', users_token: 'no_token', currency_id: null, users_phone: null, users_agent: '0' },
    });
    expect(res.json().status).toBe('failure');
  });

  it('never shows stack traces or SQL in errors', async () => {
    // The JSON is cut off after the colon, so the body cannot be parsed. It is sent as a raw
    // string, which is why the content type is set by hand.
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
      // Writes a minimal build, an index page and one script with a hash in its name, before a
      // second server is pointed at it. The outer server keeps running without a build, and its
      // `beforeAll` has already run, so its data directory can be used here.
      const appDir = join(s.settings.dataDir, 'dist');
      mkdirSync(join(appDir, 'assets'), { recursive: true });
      writeFileSync(join(appDir, 'index.html'), '<!doctype html><div id="root"></div>');
      writeFileSync(join(appDir, 'assets', 'index-abc123.js'), 'console.log(1)');
      built = await startServer({ appDir });
    });
    afterAll(() => built.close());

    // The index page must be rechecked on each visit because it names the current assets. A hashed
    // file can be cached for 31536000 seconds, which is 365 days, since changed content gets a new
    // name. The deep link returns the same page as the root, so the app can do its own routing.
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

    // Falling back here would answer a missing API route or picture with an HTML page and status
    // 200, which a caller could mistake for success. The word `root` occurs in the index page, so
    // its absence shows that the page was not sent.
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
    // A browser sends this OPTIONS request first because `apikey` is a custom header. Unless the
    // reply lists that header and the origin, it does not go on to send the login.
    const pre = await s.app.inject({
      method: 'OPTIONS',
      url: '/api/login',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST', 'access-control-request-headers': 'apikey,content-type' },
    });
    expect(pre.statusCode).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(String(pre.headers['access-control-allow-headers'])).toContain('apikey');
    const other = await s.app.inject({ url: '/api/app-status', headers: { origin: 'https://evil.test' } });
    // The request itself is still answered; without this header a browser keeps the reply from the
    // calling page.
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('dev tools setting', () => {
  // The cases show which setting wins. An explicit `DEV_TOOLS` overrides what the address alone
  // would decide, in both directions. Without it, production turns the tools off even on loopback,
  // and otherwise only a loopback address turns them on: `NODE_ENV=development` does not help on a
  // network address.
  it.each([
    { name: 'on a loopback address', env: { HOST: '127.0.0.1' }, on: true, reason: '127.0.0.1 is a loopback address' },
    { name: 'on localhost', env: { HOST: 'localhost' }, on: true, reason: 'localhost is a loopback address' },
    { name: 'on the IPv6 loopback', env: { HOST: '::1' }, on: true, reason: '::1 is a loopback address' },
    { name: 'off on every interface', env: { HOST: '0.0.0.0' }, on: false, reason: '0.0.0.0 is not a loopback address; DEV_TOOLS=on turns them on there' },
    { name: 'off on a network address', env: { HOST: '192.168.1.20', NODE_ENV: 'development' }, on: false, reason: '192.168.1.20 is not a loopback address; DEV_TOOLS=on turns them on there' },
    { name: 'on any address when asked for', env: { HOST: '0.0.0.0', DEV_TOOLS: 'on' }, on: true, reason: 'DEV_TOOLS is on' },
    { name: 'off on loopback when turned off', env: { HOST: '127.0.0.1', DEV_TOOLS: 'off' }, on: false, reason: 'DEV_TOOLS is off' },
    { name: 'off in production', env: { HOST: '127.0.0.1', NODE_ENV: 'production' }, on: false, reason: 'NODE_ENV is production' },
  ])('are $name', ({ env, on, reason }) => {
    expect(loadSettings(env)).toMatchObject({ devMode: on, devModeReason: reason });
  });

  it('refuses a value it cannot read', () => {
    // An unreadable value stops the start instead of quietly counting as on or off.
    expect(() => loadSettings({ DEV_TOOLS: 'maybe' })).toThrow('DEV_TOOLS must be on or off (got "maybe")');
  });

  it('leaves a server on every interface without dev routes or dev sign-in', async () => {
    const wide = loadSettings({ HOST: '0.0.0.0' });
    // Feeds the result of `loadSettings` into a running server, which ties the rule in the table
    // above to the routes that are really there.
    const open = await startServer({ host: wide.host, devMode: wide.devMode });
    try {
      expect((await open.app.inject({ url: '/dev/outbox' })).statusCode).toBe(404);
      expect((await open.app.inject({ method: 'POST', url: '/dev/google-token', payload: { email: 'a@b.test' } })).statusCode).toBe(404);
    } finally {
      await open.close();
    }
  });

  it('says at start whether they are on, and why', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vq-devtools-'));
    // `spawn` leaves out variables whose value is undefined, so the child does not inherit the
    // test runner's `NODE_ENV` or a database setting from the shell. It gets its own data
    // directory and a free port.
    const env: Record<string, string | undefined> = { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, NODE_ENV: undefined, DATABASE_URL: undefined, LOG_LEVEL: 'warn' };
    // `src/main.ts` is a relative path, so the working directory must be the server folder. The
    // `tsx` import lets Node run TypeScript directly.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: join(import.meta.dirname, '..'), env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    try {
      // Polls the collected output every 50 ms until the demo accounts are announced, so the dev
      // tools line must have been printed by then. An early exit rejects at once with the exit
      // code instead of waiting for the test to time out.
      await new Promise<void>((resolve, reject) => {
        child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
        const timer = setInterval(() => {
          if (!out.includes('Demo accounts:')) return;
          clearInterval(timer);
          resolve();
        }, 50);
      });
      expect(out).toContain('Dev tools (outbox, faults, dev Google sign-in): on, 127.0.0.1 is a loopback address');
    } finally {
      // Runs even when the check fails, so no server process is left behind. The child is killed
      // before its data directory is removed.
      child.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('links in replies', () => {
  let s: TestServer;
  let pinned: TestServer;
  let token: string;
  // `s` works out the link origin from each request, while `pinned` has a fixed one.
  beforeAll(async () => {
    s = await startServer();
    pinned = await startServer({ publicOrigin: 'https://shop.example' });
    token = await s.login();
  });
  afterAll(async () => {
    await s.close();
    await pinned.close();
  });

  /** Every picture, receipt and storage link of a few replies that carry them. */
  async function links(server: TestServer, host: string): Promise<string[]> {
    // A token belongs to the server that issued it, so the pinned server needs a login of its own.
    const t = server === s ? token : await server.login();
    const get = async (url: string) => (await server.app.inject({ url, headers: { ...bearer(t), host } })).json();
    const sections = (await get('/api/sections')) as { icon: string }[];
    const deposits = (await get('/api/deposit/mypays')) as { data: { img_url: string | null }[] };
    const transfers = (await get('/api/transfer-companies/outgoing')) as { data: { receipt_url: string }[] };
    // A deposit may have no picture, so nulls are dropped, and the type guard tells the compiler
    // that only strings remain.
    const found = [...sections.map((x) => x.icon), ...deposits.data.map((d) => d.img_url), ...transfers.data.map((x) => x.receipt_url)].filter((u): u is string => u !== null);
    // The callers check links in a loop, which would pass on an empty list without testing
    // anything.
    expect(found.length).toBeGreaterThan(3);
    return found;
  }

  it.each([
    { name: 'the host name the server listens as', host: 'localhost:8080', origin: 'http://localhost:8080' },
    { name: 'its loopback address on another port', host: '127.0.0.1:5173', origin: 'http://127.0.0.1:5173' },
    { name: 'a stranger’s host name', host: 'evil.test', origin: 'http://localhost:8080' },
    { name: 'a host hidden behind credentials', host: 'localhost:8080@evil.test', origin: 'http://localhost:8080' },
    { name: 'a host with a path', host: 'localhost/evil.test', origin: 'http://localhost:8080' },
  ])('follow the Host header only for $name', async ({ host, origin }) => {
    // The closing slash matters: without it, an origin that merely begins with the expected text,
    // such as one with a longer port number, would pass too.
    for (const link of await links(s, host)) expect(link.startsWith(`${origin}/`)).toBe(true);
  });

  it('always use PUBLIC_ORIGIN when it is set', async () => {
    // Tries a host that the other server would follow and one that it would not; neither may
    // change the links.
    for (const host of ['localhost:8080', 'evil.test']) {
      for (const link of await links(pinned, host)) expect(link.startsWith('https://shop.example/')).toBe(true);
    }
  });

  // An origin is a web scheme and a host with an optional port. The three values break that by
  // wrong scheme, by added path and by missing scheme.
  it.each(['ftp://shop.example', 'https://shop.example/app', 'shop.example'])('refuses PUBLIC_ORIGIN %s at start', (value) => {
    expect(() => loadSettings({ PUBLIC_ORIGIN: value })).toThrow(/PUBLIC_ORIGIN must be/);
  });
});
