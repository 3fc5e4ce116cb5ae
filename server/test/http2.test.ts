/*
 * Starts the real server as a child process with a throw-away certificate and talks to it over
 * HTTP/2, then checks separately how the TLS settings are read and refused. The certificate files
 * are made while the module loads, in one temporary directory that both suites use and that is
 * removed at the end. In the first suite one server and one client session are opened in beforeAll
 * and shared, with each request travelling as its own stream through send(). The tests there
 * depend on order: the SIGTERM test stops the shared server, so it has to stay last. The second
 * suite mostly calls loadSettings directly and starts a process only to see the failed start.
 */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import http2 from 'node:http2';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../src/settings.js';
import { API_KEY, BASIC } from './helpers.js';
import { JPEG, PNG, multipart } from './funding-helpers.js';

/**
 * Passed to the server and also used as the bound in the timing test, so both sides change
 * together.
 */
const LATENCY_MS = 150;
/**
 * Made at load time, not in a hook, because the it.each table of refused settings uses these paths
 * while the tests are still being collected.
 */
const dir = mkdtempSync(join(tmpdir(), 'vq-h2-'));
const certFile = join(dir, 'cert.pem');
const keyFile = join(dir, 'key.pem');
const otherKeyFile = join(dir, 'other-key.pem');

// A throw-away self-signed certificate for localhost and 127.0.0.1; without openssl this fails loudly.
execFileSync(
  '/usr/bin/openssl',
  [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1',
    '-subj', '/CN=localhost', '-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1', '-keyout', keyFile, '-out', certFile,
  ],
  { stdio: 'pipe' },
);
// A well-formed key on the same curve that does not belong to the certificate, so the mismatch
// case fails on the pairing and not on the format.
writeFileSync(otherKeyFile, generateKeyPairSync('ec', { namedCurve: 'prime256v1' }).privateKey.export({ type: 'pkcs8', format: 'pem' }));
const cert = execFileSync('/usr/bin/openssl', ['x509', '-in', certFile]);

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Runs src/main.ts from the server directory and collects stdout and stderr into one log. The
 * spread order matters: the inherited environment comes first, then the defaults, then the
 * caller's values, which win. PORT 0 lets the system pick a free port, so the real address has to
 * be read from the log.
 */
function startMain(env: Record<string, string>): { child: ChildProcess; output: () => string; exited: Promise<number | null> } {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(import.meta.dirname, '..'),
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', NODE_ENV: 'development', ORDER_AUTOCOMPLETE_S: '0', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stdout!.on('data', (c: Buffer) => (log += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (log += c.toString()));
  // Listening from the start means an early exit is not missed, and the promise can be awaited
  // later or more than once. The code is null when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  // output is a function because log keeps growing; returning the string itself would freeze it at
  // its empty start.
  return { child, output: () => log, exited };
}

interface Answer {
  status: number;
  headers: http2.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Sends one request on its own stream of the shared session. Any status resolves, so a 404 or 502
 * comes back as an Answer; only a stream error or an end without response headers rejects.
 */
function send(session: http2.ClientHttp2Session, path: string, init: { method?: string; headers?: Record<string, string>; body?: Buffer | string } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const stream = session.request({ ':method': init.method ?? 'GET', ':path': path, ...init.headers });
    const chunks: Buffer[] = [];
    // Stays empty until the response event, so a missing ':status' at the end means that no reply
    // came.
    let headers: http2.IncomingHttpHeaders = {};
    stream.on('response', (h) => (headers = h));
    stream.on('data', (c: Buffer) => chunks.push(c));
    stream.on('end', () => {
      // A stream reset before any headers is a dropped request, whatever code the reset carried.
      if (headers[':status'] === undefined) reject(new Error(`stream closed without a response (code ${stream.rstCode})`));
      else resolve({ status: Number(headers[':status']), headers, body: Buffer.concat(chunks) });
    });
    stream.on('error', reject);
    stream.end(init.body);
  });
}

const json = (a: Answer) => JSON.parse(a.body.toString('utf8'));
/**
 * The caller's headers are spread last, so they can add to or replace the content type.
 */
const postJson = (session: http2.ClientHttp2Session, path: string, body: unknown, headers: Record<string, string> = {}) =>
  send(session, path, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });

describe('HTTPS with HTTP/2', () => {
  let server: ReturnType<typeof startMain>;
  let url: string;
  let session: http2.ClientHttp2Session;

  beforeAll(async () => {
    const appDir = join(dir, 'app');
    mkdirSync(join(appDir, 'assets'), { recursive: true });
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>h2 app</title>');
    writeFileSync(join(appDir, 'assets', 'app-1a2b.js'), 'console.log(1)');
    server = startMain({ TLS_CERT_FILE: certFile, TLS_KEY_FILE: keyFile, DATA_DIR: join(dir, 'data'), APP_DIR: appDir, LATENCY_MS: String(LATENCY_MS) });
    // Polls the whole collected log every 50 ms until the address appears. If the process exits
    // first, the wait ends with its output as the reason.
    url = await new Promise<string>((resolve, reject) => {
      const timer = setInterval(() => {
        const match = /listening on (\S+)/.exec(server.output());
        if (match) {
          clearInterval(timer);
          resolve(match[1]!);
        }
      }, 50);
      // Also runs when the server exits after a good start; by then the promise is settled and the
      // reject has no effect.
      void server.exited.then((code) => {
        clearInterval(timer);
        reject(new Error(`server exited with ${code}:\n${server.output()}`));
      });
    });
    // The certificate is trusted as its own authority: the host name and chain are really checked.
    session = http2.connect(url, { ca: cert });
    await new Promise<void>((resolve, reject) => {
      session.once('connect', () => resolve());
      session.once('error', reject);
    });
  });

  // Covers runs where the SIGTERM test did not finish or beforeAll failed, hence the checks for a
  // missing session or server. Waiting for the exit ensures the process is gone before the outer
  // afterAll deletes its data directory.
  afterAll(async () => {
    session?.destroy();
    if (server && server.child.exitCode === null) {
      server.child.kill('SIGKILL');
      await server.exited;
    }
  });

  it('announces an https address and negotiates h2', () => {
    expect(url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    expect(server.output()).toContain(`Open the app at https://localhost:${new URL(url).port}`);
    expect(session.alpnProtocol).toBe('h2');
  });

  // /orders/12 matches no file in appDir, yet must return the index.html written in beforeAll,
  // recognised by its title. The missing picture must still carry a body with its 404.
  it.each([
    { name: 'an API route', path: '/api/app-status', status: 200, check: (a: Answer) => expect(json(a).status).toBe('success') },
    { name: 'an unknown API path', path: '/api/no-such-route', status: 404, check: (a: Answer) => expect(json(a).status).toBe('failure') },
    { name: 'the app', path: '/', status: 200, check: (a: Answer) => expect(a.body.toString()).toContain('h2 app') },
    { name: 'a hashed asset', path: '/assets/app-1a2b.js', status: 200, check: (a: Answer) => expect(a.headers['cache-control']).toContain('immutable') },
    { name: 'a deep link (SPA fallback)', path: '/orders/12', status: 200, check: (a: Answer) => expect(a.body.toString()).toContain('h2 app') },
    { name: 'a seeded picture', path: '/storage/products/storm-uc.png', status: 200, check: (a: Answer) => expect(a.headers['content-type']).toBe('image/png') },
    { name: 'a missing picture', path: '/storage/products/none.png', status: 404, check: (a: Answer) => expect(a.body.length).toBeGreaterThan(0) },
    { name: 'a dev route', path: '/dev/outbox?email=nobody@velqarin.test', status: 200, check: (a: Answer) => expect(json(a)).toEqual([]) },
  ])('serves $name', async ({ path, status, check }) => {
    const answer = await send(session, path);
    expect(answer.status).toBe(status);
    check(answer);
  });

  it('delays API replies by LATENCY_MS but not the app files', async () => {
    let t0 = Date.now();
    await send(session, '/api/app-status');
    // The 10 ms of slack allow for timer and clock rounding: with 150 ms configured, 140 ms
    // already passes.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(LATENCY_MS - 10);
    t0 = Date.now();
    await send(session, '/');
    expect(Date.now() - t0).toBeLessThan(LATENCY_MS);
  });

  it('counts rate limits across streams of one connection', async () => {
    const login = () => postJson(session, '/api/login', { email: 'nobody@velqarin.test', password: 'x' }, { apikey: API_KEY });
    const first = await login();
    const second = await login();
    expect(first.status).toBe(401);
    expect(first.headers['x-ratelimit-limit']).toBe('60');
    // Compared with the first reply, not a fixed number: if that one shows 59 left, the second
    // must show 58.
    expect(Number(second.headers['x-ratelimit-remaining'])).toBe(Number(first.headers['x-ratelimit-remaining']) - 1);
  });

  // Logs in first because the upload needs the bearer token. The form's headers and payload must
  // come from the same multipart() call, since the header names the boundary used in the body.
  it('takes a multipart upload', async () => {
    const login = json(await postJson(session, '/api/login', { ...BASIC, noti: 'no_token' }, { apikey: API_KEY }));
    expect(login.status).toBe('success');
    const form = multipart({ full_name: 'ليلى سمير حداد', national_id: '01020304050', phone: '0933765432' }, [
      { name: 'id_front_image', filename: 'front.png', data: PNG },
      { name: 'id_back_image', filename: 'back.jpg', data: JPEG },
      { name: 'selfie_with_id_image', filename: 'selfie.png', data: PNG },
    ]);
    const answer = await send(session, '/api/identity-verification', {
      method: 'POST',
      headers: { authorization: `Bearer ${login.token}`, ...form.headers },
      body: form.payload,
    });
    expect(answer.status).toBe(200);
    expect(json(answer)).toMatchObject({ status: 'success', data: { latest_request_status: 'pending' } });
  });

  it('answers dev faults, and a dropped request resets only its own stream', async () => {
    const set = await postJson(session, '/dev/faults', { route: '/api/app-status', mode: 'html502', count: 1 });
    expect(set.status).toBe(200);
    const bad = await send(session, '/api/app-status');
    expect(bad.status).toBe(502);
    expect(bad.headers['content-type']).toContain('text/html');

    await postJson(session, '/dev/faults', { route: '/api/app-status', mode: 'drop', count: 1 });
    // Both requests are in flight together on one session. allSettled is needed because the
    // dropped one rejects, and Promise.all would then hide the result of the other.
    const [dropped, meanwhile] = await Promise.allSettled([send(session, '/api/app-status'), send(session, '/api/social-links')]);
    expect(dropped.status).toBe('rejected');
    expect(meanwhile).toMatchObject({ status: 'fulfilled', value: { status: 200 } });
    expect(session.destroyed).toBe(false);
    // The fault was set with count 1 and is used up by the dropped request, so the same route
    // answers normally again.
    expect((await send(session, '/api/app-status')).status).toBe(200);
  });

  it('still speaks HTTP/1.1 on the same port', async () => {
    const answer = await new Promise<{ version: string; status: number }>((resolve, reject) => {
      // Node's https client does not offer h2, so the server has to fall back during the TLS
      // handshake.
      const req = httpsRequest(`${url}/api/app-status`, { ca: cert }, (res) => {
        // Without draining the body, 'end' would never fire and the test would hang.
        res.resume();
        res.on('end', () => resolve({ version: res.httpVersion, status: res.statusCode ?? 0 }));
      });
      req.on('error', reject);
      req.end();
    });
    expect(answer).toEqual({ version: '1.1', status: 200 });
  });

  it('closes open HTTP/2 connections on SIGTERM and exits cleanly', async () => {
    // Registered before the signal is sent, so the close event cannot slip by while the exit is
    // awaited.
    const closed = new Promise<void>((resolve) => session.once('close', () => resolve()));
    server.child.kill('SIGTERM');
    // Code 0 shows that the server handled the signal itself; a process killed by it would give
    // null.
    expect(await server.exited).toBe(0);
    await closed;
  });
});

describe('TLS settings', () => {
  // The API key is in every case, so the cases differ only in their TLS variables.
  const env = (extra: Record<string, string | undefined>) => ({ API_KEY: 'k', ...extra });

  it('stays plain HTTP without them', () => {
    expect(loadSettings(env({})).tls).toBeUndefined();
  });

  it('reads the pair', () => {
    // tls holds the contents of the files, not their paths.
    const tls = loadSettings(env({ TLS_CERT_FILE: certFile, TLS_KEY_FILE: keyFile })).tls;
    expect(tls?.cert.toString()).toContain('BEGIN CERTIFICATE');
    expect(tls?.key.toString()).toContain('PRIVATE KEY');
  });

  it.each([
    { name: 'only the certificate', vars: { TLS_CERT_FILE: certFile }, error: 'TLS_CERT_FILE and TLS_KEY_FILE must be set together (only TLS_CERT_FILE is set)' },
    { name: 'only the key', vars: { TLS_KEY_FILE: keyFile }, error: 'TLS_CERT_FILE and TLS_KEY_FILE must be set together (only TLS_KEY_FILE is set)' },
    { name: 'a missing certificate file', vars: { TLS_CERT_FILE: join(dir, 'none.pem'), TLS_KEY_FILE: keyFile }, error: 'TLS_CERT_FILE cannot be read' },
    { name: 'a missing key file', vars: { TLS_CERT_FILE: certFile, TLS_KEY_FILE: join(dir, 'none.pem') }, error: 'TLS_KEY_FILE cannot be read' },
    { name: 'a key in place of the certificate', vars: { TLS_CERT_FILE: keyFile, TLS_KEY_FILE: keyFile }, error: 'holds no PEM certificate' },
    { name: 'a certificate in place of the key', vars: { TLS_CERT_FILE: certFile, TLS_KEY_FILE: certFile }, error: 'holds no unencrypted PEM private key' },
    { name: 'a key of another certificate', vars: { TLS_CERT_FILE: certFile, TLS_KEY_FILE: otherKeyFile }, error: 'is not the key of TLS_CERT_FILE' },
  ])('refuses $name', ({ vars, error }) => {
    // toThrow with a string looks for a part of the message, so the table can list just the
    // telling words.
    expect(() => loadSettings(env(vars))).toThrow(error);
  });

  // Checks through a real process that the settings error becomes exit code 1 and a logged reason.
  it('stops the server at start with the reason', async () => {
    const started = startMain({ TLS_CERT_FILE: certFile, DATA_DIR: join(dir, 'never') });
    expect(await started.exited).toBe(1);
    expect(started.output()).toContain('Velqarin server failed to start: TLS_CERT_FILE and TLS_KEY_FILE must be set together');
  });
});
