/*
 * Checks what the server exposes under different settings: dev routes, the built web app,
 * cross-origin replies, demo accounts and the origin used in links. Most blocks start a server in
 * beforeAll, share it between their tests and send requests through inject, without a socket. Two
 * tests need more: a dropped connection needs a listening port, and the start-up messages need a
 * child process. Rules that depend on the environment alone are checked by handing loadSettings a
 * small object. Faults stay on a shared server until used up or deleted, so each test that sets
 * one must not leave it for the next.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../src/settings.js';
import { prepareDatabase } from '../src/setup.js';
import { BASIC, bearer, DEMO, PENDING, startServer, type TestServer } from './helpers.js';

describe('dev mode', () => {
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    s = await startServer();
    token = await s.login();
  });
  afterAll(() => s.close());

  // The payload type is loose on purpose, so a test can also send a mode the route must refuse.
  const fault = (payload: object) => s.app.inject({ method: 'POST', url: '/dev/faults', payload });
  const sections = () => s.app.inject({ url: '/api/sections', headers: bearer(token) });

  it.each([
    { name: 'an HTML 502 page', payload: { mode: 'html502' }, code: 502, check: (body: string) => expect(body).toMatch(/<html/) },
    { name: 'a JSON list', payload: { mode: 'json_list' }, code: 200, check: (body: string) => expect(JSON.parse(body)).toEqual([]) },
    { name: 'a given status', payload: { mode: 'status', status: 503 }, code: 503, check: (body: string) => expect(JSON.parse(body).status).toBe('failure') },
  ])('makes a route answer with $name for count requests', async ({ payload, code, check }) => {
    await fault({ route: '/api/sections', method: 'GET', count: 2, ...payload });
    // With a count of 2, the first two requests get the fault and the third reaches the real
    // route, which answers with a list.
    for (let i = 0; i < 2; i++) {
      const res = await sections();
      expect(res.statusCode).toBe(code);
      check(res.body);
    }
    expect(Array.isArray((await sections()).json())).toBe(true);
  });

  it('delays a route and DELETE clears every fault', async () => {
    // No count is given, so the delay stays after the request it slowed. That is why DELETE
    // reports two faults cleared below: this one and the one on /api/news.
    await fault({ route: '/api/sections', mode: 'delay', delay_ms: 300 });
    const t0 = Date.now();
    await sections();
    // The margin of 20 ms under the requested 300 absorbs timer and clock rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(280);
    await fault({ route: '/api/news', mode: 'status', status: 500 });
    expect((await s.app.inject({ method: 'DELETE', url: '/dev/faults' })).json().data.cleared).toBe(2);
    // The 500 set on this route was removed before any request met it.
    expect((await s.app.inject({ url: '/api/news', headers: bearer(token) })).statusCode).toBe(200);
  });

  it('drops the connection', async () => {
    // An injected request has no connection to cut, so this test listens for real. Port 0 lets the
    // system choose a free one, and address() then tells which.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const address = s.app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    await fault({ route: '/api/sections', mode: 'drop', count: 1 });
    // fetch rejects only when no response arrives; an error status would still resolve. A
    // rejection therefore shows that the connection itself was cut.
    await expect(fetch(`http://127.0.0.1:${port}/api/sections`, { headers: bearer(token) })).rejects.toThrow();
    const ok = await fetch(`http://127.0.0.1:${port}/api/sections`, { headers: bearer(token) });
    expect(ok.status).toBe(200);
  });

  it('refuses a fault with an unknown mode', async () => {
    expect((await fault({ route: '/api/sections', mode: 'explode' })).statusCode).toBe(422);
  });
});

describe('dev routes answer this machine only', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());

  type Route = 'outbox' | 'google-token' | 'faults';
  // Sends each route a request that would be valid from this machine, so a refusal can only come
  // from the headers or the client address. A case without `from` falls back to 127.0.0.1.
  const call = (route: Route, headers: Record<string, string>, remoteAddress = '127.0.0.1') =>
    route === 'outbox'
      ? s.app.inject({ url: '/dev/outbox', headers, remoteAddress })
      : route === 'google-token'
        ? s.app.inject({ method: 'POST', url: '/dev/google-token', payload: { email: 'demo@velqarin.test' }, headers, remoteAddress })
        : s.app.inject({ method: 'POST', url: '/dev/faults', payload: { route: '/api/sections', mode: 'status', status: 503 }, headers, remoteAddress });
  const faultCount = async () => (await s.app.inject({ url: '/dev/faults' })).json().data.length as number;

  it.each<{ name: string; route: Route; headers: Record<string, string>; from?: string }>([
    { name: 'a token for a page that rebound its own host name', route: 'google-token', headers: { host: 'evil.example:8080' } },
    { name: 'the outbox to a page that rebound its own host name', route: 'outbox', headers: { host: 'evil.example' } },
    { name: 'a fault for a host hidden behind credentials', route: 'faults', headers: { host: 'localhost@evil.example' } },
    { name: 'a token for a host that only begins like a loopback address', route: 'google-token', headers: { host: '127.0.0.1.evil.example' } },
    { name: 'a token through a proxy (X-Forwarded-For)', route: 'google-token', headers: { host: 'localhost:8080', 'x-forwarded-for': '203.0.113.9' } },
    { name: 'the outbox through a proxy (Forwarded)', route: 'outbox', headers: { host: '127.0.0.1:8080', forwarded: 'for=203.0.113.9' } },
    { name: 'a fault through a proxy (X-Real-IP)', route: 'faults', headers: { host: 'localhost', 'x-real-ip': '203.0.113.9' } },
    { name: 'a token through a proxy (X-Forwarded-Host)', route: 'google-token', headers: { host: 'localhost', 'x-forwarded-host': 'shop.example' } },
    { name: 'a token to another machine that names a loopback host', route: 'google-token', headers: { host: 'localhost:8080' }, from: '192.168.1.7' },
    { name: 'a token to another site’s page', route: 'google-token', headers: { host: 'localhost:8080', origin: 'https://evil.example' } },
    { name: 'a fault to a sandboxed page', route: 'faults', headers: { host: 'localhost:8080', origin: 'null' } },
    { name: 'the outbox to a cross-site fetch', route: 'outbox', headers: { host: 'localhost:8080', 'sec-fetch-site': 'cross-site' } },
  ])('refuse $name as if they did not exist', async ({ route, headers, from }) => {
    const before = await faultCount();
    const res = await call(route, headers, from);
    expect(res.statusCode).toBe(404);
    // The body is the general message for an unknown path, so the reply does not reveal that the
    // route exists.
    expect(res.json()).toEqual({ status: 'failure', message: 'المسار المطلوب غير موجود' });
    // A fault refused with 404 must not have been stored either; the count catches a check that
    // runs after the work.
    expect(await faultCount()).toBe(before);
  });

  it.each<{ name: string; headers: Record<string, string>; from?: string }>([
    { name: 'localhost', headers: { host: 'localhost:8080' } },
    { name: '127.0.0.1 on another port', headers: { host: '127.0.0.1:40123' } },
    { name: 'the IPv6 loopback', headers: { host: '[::1]:8080' }, from: '::1' },
    { name: 'an IPv4-mapped loopback client', headers: { host: 'localhost:8080' }, from: '::ffff:127.0.0.1' },
    { name: 'the app on its own origin', headers: { host: '127.0.0.1:8080', origin: 'http://127.0.0.1:8080', 'sec-fetch-site': 'same-origin' } },
    { name: 'the app from the dev server', headers: { host: 'localhost:8080', origin: 'http://localhost:5173', 'sec-fetch-site': 'same-site' } },
  ])('answer a request on this machine to $name', async ({ headers, from }) => {
    const token = await call('google-token', headers, from);
    expect(token.statusCode).toBe(200);
    // A signed token starts with its JSON header in base64url, and the opening `{"` encodes to
    // `ey`.
    expect(token.json().id_token).toMatch(/^ey/);
    expect((await call('outbox', headers, from)).statusCode).toBe(200);
    expect((await call('faults', headers, from)).json().status).toBe('success');
    // Removes the 503 just set on /api/sections, so that cases sharing this server do not pile up
    // faults.
    await s.app.inject({ method: 'DELETE', url: '/dev/faults' });
  });
});

describe('production mode', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer({ devMode: false });
  });
  afterAll(() => s.close());

  // With dev mode off the dev paths answer like any unknown path, and the Google callback turns
  // away a token that was signed for development.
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
    // The JSON is cut off after the colon, so it fails while the body is being parsed and the
    // reply comes from the error handling. The content type is set by hand because the payload is
    // a plain string.
    const res = await s.app.inject({ method: 'POST', url: '/api/login', headers: { 'content-type': 'application/json', apikey: s.settings.apiKey }, payload: '{"email":' });
    expect(res.statusCode).toBe(400);
    expect(res.json().status).toBe('failure');
    // Looks for a stack frame naming a .ts file, a SELECT or the word stack, in upper or lower
    // case.
    expect(res.body).not.toMatch(/at .*\.ts|SELECT|stack/i);
  });
});

describe('the built app', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());

  // A missing build is not an error here: the root answers 200 with a page that names the command
  // to run.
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

    // The index page must be checked again on each visit, since its name stays the same when its
    // content changes. An asset carries a hash in its name, so it can be kept for 31536000
    // seconds, which is 365 days. /orders/12 is no file: it gets the index page so that the app's
    // own router can handle it.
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

    // These prefixes belong to the server. Falling back to the index page would give an API caller
    // HTML with status 200 instead of a clear 404.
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

  // The preflight must name the exact origin and allow the apikey header, or the web view would
  // not send the login at all. A request from an unknown origin is still answered, but without the
  // header a browser needs before it lets the page read the reply.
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

describe('dev tools setting', () => {
  // An explicit DEV_TOOLS decides over the address. Without it, production turns the tools off,
  // and otherwise they are on only for a loopback address. NODE_ENV=development does not help a
  // network address. The reason is checked word for word because it is shown at start.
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
    expect(() => loadSettings({ DEV_TOOLS: 'maybe' })).toThrow('DEV_TOOLS must be on or off (got "maybe")');
  });

  it('leaves a server on every interface without dev routes or dev sign-in', async () => {
    // Passes the computed host and dev mode on to a real server, which ties the settings rule to
    // the routes that depend on it. The server belongs to this test alone, so finally closes it
    // even when an assertion fails.
    const wide = loadSettings({ HOST: '0.0.0.0' });
    const open = await startServer({ host: wide.host, devMode: wide.devMode });
    try {
      expect((await open.app.inject({ url: '/dev/outbox' })).statusCode).toBe(404);
      expect((await open.app.inject({ method: 'POST', url: '/dev/google-token', payload: { email: 'a@b.test' } })).statusCode).toBe(404);
    } finally {
      await open.close();
    }
  });

  // `lines` must all appear in the output and `never` must not. In production neither a demo
  // password ending nor the demo mail domain may be printed.
  it.each([
    {
      name: 'in development',
      env: {},
      lines: ['Dev tools (outbox, faults, dev Google sign-in): on, 127.0.0.1 is a loopback address', 'Demo accounts: on, the dev tools are on', '    demo@velqarin.test / Demo@12345'],
      never: [],
    },
    {
      name: 'in production',
      env: { NODE_ENV: 'production' },
      lines: ['Dev tools (outbox, faults, dev Google sign-in): off, NODE_ENV is production', 'Demo accounts: off, NODE_ENV is production'],
      never: ['@12345', 'velqarin.test'],
    },
  ])('says at start whether dev tools and demo accounts are on, and why, $name', async ({ env: extra, lines, never }) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vq-devtools-'));
    // Starts from the current environment, then drops what would change the outcome: spawn leaves
    // out keys set to undefined, so the test runner's own NODE_ENV does not reach the child. The
    // case's values come last and can set it again. A temporary data directory and port 0 keep the
    // run apart from other servers.
    const env: Record<string, string | undefined> = { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, NODE_ENV: undefined, DATABASE_URL: undefined, LOG_LEVEL: 'warn', ...extra };
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: join(import.meta.dirname, '..'), env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    // Subscribed right after the spawn, so the wait in the finally block also ends if the child
    // has already gone.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    try {
      await new Promise<void>((resolve, reject) => {
        // An early exit fails the test at once with its code, instead of leaving it to run into
        // the timeout.
        child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
        // The listening line comes first and the demo accounts last, in one write.
        const timer = setInterval(() => {
          if (!out.includes('Demo accounts:')) return;
          clearInterval(timer);
          resolve();
        }, 50);
      });
      for (const line of lines) expect(out).toContain(line);
      // Meaningful only because the wait above lasts until the demo accounts part is printed;
      // checked sooner, the text could be absent simply because it had not come yet.
      for (const text of never) expect(out).not.toContain(text);
    } finally {
      // The child has to be gone before its data directory is deleted, so the kill is followed by
      // a wait for the exit.
      child.kill('SIGKILL');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('demo accounts', () => {
  // Production comes first: even DEV_TOOLS=on leaves the accounts off there. Otherwise an explicit
  // DEMO_ACCOUNTS decides, and without one the accounts follow the dev tools.
  it.each([
    { name: 'on with the dev tools', env: { HOST: '127.0.0.1' }, on: true, reason: 'the dev tools are on' },
    { name: 'off in production', env: { HOST: '127.0.0.1', NODE_ENV: 'production' }, on: false, reason: 'NODE_ENV is production' },
    { name: 'off in production with the dev tools asked for', env: { NODE_ENV: 'production', DEV_TOOLS: 'on' }, on: false, reason: 'NODE_ENV is production' },
    { name: 'off without the dev tools', env: { HOST: '0.0.0.0' }, on: false, reason: 'the dev tools are off; DEMO_ACCOUNTS=on seeds them' },
    { name: 'on without the dev tools when asked for', env: { HOST: '0.0.0.0', DEMO_ACCOUNTS: 'on' }, on: true, reason: 'DEMO_ACCOUNTS is on' },
    { name: 'off when turned off', env: { HOST: '127.0.0.1', DEMO_ACCOUNTS: 'off' }, on: false, reason: 'DEMO_ACCOUNTS is off' },
  ])('are $name', ({ env, on, reason }) => {
    expect(loadSettings(env)).toMatchObject({ demoAccounts: on, demoAccountsReason: reason });
  });

  // Asking for demo accounts in production stops the start with an error. Ignoring the request
  // quietly would hide a mistaken configuration.
  it.each([
    { name: 'asked for in production', env: { NODE_ENV: 'production', DEMO_ACCOUNTS: 'on' }, error: 'DEMO_ACCOUNTS=on is refused with NODE_ENV=production: their passwords are published' },
    { name: 'a value it cannot read', env: { DEMO_ACCOUNTS: 'maybe' }, error: 'DEMO_ACCOUNTS must be on or off (got "maybe")' },
  ])('refuse to start when $name', ({ env, error }) => {
    expect(() => loadSettings(env)).toThrow(error);
  });

  // Counts what demo seeding adds. Users are limited to the three demo addresses, while payments
  // and vouchers are counted whole, so a single row of either would show.
  const published = async (server: TestServer) => ({
    users: (await server.db.selectFrom('users').select('email').where('email', 'in', [DEMO.email, BASIC.email, PENDING.email]).execute()).length,
    payments: (await server.db.selectFrom('provider_payments').select('id').execute()).length,
    vouchers: (await server.db.selectFrom('vouchers').select('id').execute()).length,
  });

  it('leave a database seeded without them with no published password, payment or voucher, and a catalogue', async () => {
    const bare = await startServer({ demoAccounts: false });
    try {
      expect(await published(bare)).toEqual({ users: 0, payments: 0, vouchers: 0 });
      // The catalogue does not depend on the demo accounts, so a database without them still has
      // products and payment methods to offer.
      expect(await bare.db.selectFrom('products').select('id').execute()).not.toHaveLength(0);
      expect(await bare.db.selectFrom('payment_methods').select('id').execute()).not.toHaveLength(0);
      const res = await bare.app.inject({ method: 'POST', url: '/api/login', headers: { apikey: bare.settings.apiKey }, payload: { ...DEMO, noti: 'no_token' } });
      expect(res.statusCode).toBe(401);
    } finally {
      await bare.close();
    }
  });

  it('lose their published passwords when a database seeded in development serves in production', async () => {
    // The basic account gets a password of its own, while the other two keep the published ones.
    // That difference decides below which accounts are retired.
    const dev = await startServer({ demoPasswords: { demo: 'Demo@12345', basic: 'Own@secret1', pending: 'Pending@12345' } });
    try {
      expect((await published(dev)).users).toBe(3);
      const token = await dev.login(DEMO);
      // Copies the running server's settings, so prepareDatabase opens the same database as a
      // production start would. Running it twice shows that the work is done once: the first call
      // retires two accounts and the second finds none left.
      const production = { ...dev.settings, production: true, demoAccounts: false, devMode: false };
      const first = await prepareDatabase(production);
      const again = await prepareDatabase(production);
      await Promise.all([first.close(), again.close()]);
      expect(first.retired).toEqual([DEMO.email, PENDING.email]);
      expect(again.retired).toEqual([]);
      const hashes = await dev.db.selectFrom('users').select(['email', 'password_hash']).where('email', 'in', [DEMO.email, BASIC.email, PENDING.email]).orderBy('email').execute();
      // Ordering by email makes the comparison stable. A retired account keeps its row but has a
      // null hash, and the basic account's hash is still there.
      expect(hashes.map((u) => [u.email, u.password_hash === null])).toEqual([
        [BASIC.email, false],
        [DEMO.email, true],
        [PENDING.email, true],
      ]);
      // This token was issued before the passwords were retired. Its refusal shows that open
      // sessions end too, not just new sign-ins.
      expect((await dev.app.inject({ url: '/api/user-profile', headers: bearer(token) })).statusCode).toBe(401);
      const res = await dev.app.inject({ method: 'POST', url: '/api/login', headers: { apikey: dev.settings.apiKey }, payload: { ...DEMO, noti: 'no_token' } });
      expect(res.statusCode).toBe(401);
      await dev.login({ email: BASIC.email, password: 'Own@secret1' });
    } finally {
      await dev.close();
    }
  });
});

describe('links in replies', () => {
  let s: TestServer;
  let pinned: TestServer;
  let token: string;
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
    // The shared token belongs to the first server; the pinned one has its own database of users,
    // so it needs its own sign-in.
    const t = server === s ? token : await server.login();
    const get = async (url: string) => (await server.app.inject({ url, headers: { ...bearer(t), host } })).json();
    const sections = (await get('/api/sections')) as { icon: string }[];
    const deposits = (await get('/api/deposit/mypays')) as { data: { img_url: string | null }[] };
    const transfers = (await get('/api/transfer-companies/outgoing')) as { data: { receipt_url: string }[] };
    // A deposit may have no receipt picture, and those nulls are dropped before the links are
    // compared.
    const found = [...sections.map((x) => x.icon), ...deposits.data.map((d) => d.img_url), ...transfers.data.map((x) => x.receipt_url)].filter((u): u is string => u !== null);
    // The callers loop over this list, and a loop over an empty one would pass without checking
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
    for (const link of await links(s, host)) expect(link.startsWith(`${origin}/`)).toBe(true);
  });

  it('always use PUBLIC_ORIGIN when it is set', async () => {
    // Even a loopback host, which the other server would follow, has no effect once the origin is
    // fixed.
    for (const host of ['localhost:8080', 'evil.test']) {
      for (const link of await links(pinned, host)) expect(link.startsWith('https://shop.example/')).toBe(true);
    }
  });

  // Each value breaks one rule: a scheme other than http or https, a path after the host, and no
  // scheme at all. The check runs while settings load, so a bad value stops the start instead of
  // ending up in links.
  it.each(['ftp://shop.example', 'https://shop.example/app', 'shop.example'])('refuses PUBLIC_ORIGIN %s at start', (value) => {
    expect(() => loadSettings({ PUBLIC_ORIGIN: value })).toThrow(/PUBLIC_ORIGIN must be/);
  });
});
