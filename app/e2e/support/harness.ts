import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { chromiumArgs, findChromium, PHONE } from './chromium';
import { distDir, serverDir, tsxBin } from './paths';

const execFileAsync = promisify(execFile);

export interface OutboxMail {
  to: string;
  subject: string;
  text: string;
  code?: string;
  sent_at?: string;
}

export interface TestServer {
  url: string;
  dataDir: string;
  env: Record<string, string>;
  /** Runs the admin command line against this server's database and returns what it printed. */
  admin(...args: string[]): Promise<string>;
  outbox(email: string): Promise<OutboxMail[]>;
  /** A JSON request to the server (dev routes, or the API with a token) for checks a user cannot see. */
  request(method: string, pathname: string, init?: { body?: unknown; headers?: Record<string, string> }): Promise<any>; // eslint-disable-line @typescript-eslint/no-explicit-any
  stop(): Promise<void>;
}

/**
 * Starts the reference server on a free port with a fresh data folder, serving the built app.
 * With TLS_CERT_FILE and TLS_KEY_FILE in `env` it speaks HTTPS (HTTP/2) and `url` is https.
 */
export async function startServer(options: { env?: Record<string, string> } = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velqarin-e2e-'));
  const env: Record<string, string> = {
    ...(process.env as Record<string, string>),
    HOST: '127.0.0.1',
    PORT: '0',
    DATA_DIR: dataDir,
    APP_DIR: distDir,
    NODE_ENV: 'development',
    ...options.env,
  };
  delete env.DATABASE_URL;
  if (options.env?.DATABASE_URL) env.DATABASE_URL = options.env.DATABASE_URL;

  const child = spawn(tsxBin, ['src/main.ts'], { cwd: serverDir, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  let log = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start in time:\n${log}`)), 60_000);
    const onData = (chunk: Buffer) => {
      log += chunk.toString();
      const match = /listening on (https?:\/\/[^\s]+)/.exec(log);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!.replace(/\/$/, ''));
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => (log += chunk.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${log}`));
    });
  });
  child.stdout!.resume();
  child.stderr!.resume();

  // Over HTTPS the harness trusts exactly the server's own (throw-away) certificate.
  const ca = url.startsWith('https:') && env.TLS_CERT_FILE ? readFileSync(env.TLS_CERT_FILE) : undefined;
  const request: TestServer['request'] = async (method, pathname, init = {}) => {
    const headers = { Accept: 'application/json', ...(init.body !== undefined ? { 'Content-Type': 'application/json' } : {}), ...init.headers };
    const body = init.body !== undefined ? JSON.stringify(init.body) : undefined;
    const text = ca ? await httpsText(url + pathname, { method, headers, ca }, body) : await (await fetch(url + pathname, { method, headers, body })).text();
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  };

  return {
    url,
    dataDir,
    env,
    request,
    async admin(...args) {
      const { stdout } = await execFileAsync(tsxBin, ['src/admin/cli.ts', ...args], { cwd: serverDir, env });
      return stdout;
    },
    async outbox(email) {
      return request('GET', `/dev/outbox?email=${encodeURIComponent(email)}`);
    },
    async stop() {
      await stopProcess(child);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function httpsText(target: string, options: { method: string; headers: Record<string, string>; ca: Buffer }, body?: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = httpsRequest(target, options, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve(text));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function stopProcess(child: ChildProcess) {
  if (child.exitCode !== null || child.pid === undefined) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    return;
  }
  const timer = setTimeout(() => {
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // already gone
    }
  }, 5_000);
  await exited;
  clearTimeout(timer);
}

let browser: Promise<Browser> | undefined;

export function getBrowser(): Promise<Browser> {
  browser ??= chromium.launch({ executablePath: findChromium(), args: chromiumArgs, headless: true });
  return browser;
}

export interface Phone {
  page: Page;
  context: BrowserContext;
  /** Uncaught errors the page threw; a journey expects none. */
  errors: Error[];
  /** Every address off this machine the phone asked for, in order; each was answered 404 here. */
  outsideUrls: readonly string[];
  /** The hosts of `outsideUrls`, each once, in the order first asked. */
  outsideHosts(): string[];
  close(): Promise<void>;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** True for the test server's own host: anything else would be the network. */
export const isLocalHost = (hostname: string) => LOOPBACK.has(hostname);

/**
 * A phone-sized page with the given stored flags and token, opened at the app. The phone may use the
 * clipboard and save downloads; nothing it asks of another host leaves the machine.
 */
export async function openPhone(
  url: string,
  options: { preferences?: Record<string, unknown>; token?: string; path?: string; withoutAppCode?: boolean; timezoneId?: string } = {},
): Promise<Phone> {
  const context = await (
    await getBrowser()
  ).newContext({
    ...PHONE,
    ...(options.timezoneId !== undefined ? { timezoneId: options.timezoneId } : {}),
    permissions: ['clipboard-read', 'clipboard-write'],
    acceptDownloads: true,
    // an https test server has a throw-away certificate
    ignoreHTTPSErrors: url.startsWith('https:'),
  });
  // Ads, social links and store pages point elsewhere. A 404 (readable from any origin) keeps a test off the
  // network while a new page still shows the address it was sent to; a journey's own later route wins over this one.
  const outsideUrls: string[] = [];
  await context.route(
    (target) => !isLocalHost(target.hostname),
    (route) => {
      outsideUrls.push(route.request().url());
      return route.fulfill({ status: 404, headers: { 'access-control-allow-origin': '*' }, contentType: 'text/plain', body: 'not on this machine' });
    },
  );
  const seed: Record<string, string> = {};
  for (const [key, value] of Object.entries(options.preferences ?? {})) seed[`velqarin.pref.${key}`] = JSON.stringify(value);
  if (options.token !== undefined) seed['velqarin.secure.token'] = options.token;
  // Seed once per tab, before the app's first script, so a reload keeps what the app wrote since.
  await context.addInitScript((entries: Record<string, string>) => {
    if (sessionStorage.getItem('__e2e_seeded')) return;
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    sessionStorage.setItem('__e2e_seeded', '1');
  }, seed);
  // Only index.html's own inline script runs: what a phone shows before the app's code has arrived.
  if (options.withoutAppCode) await context.route('**/*.js', (route) => route.abort());
  const page = await context.newPage();
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  await page.goto(url + (options.path ?? '/'));
  return {
    page,
    context,
    errors,
    outsideUrls,
    outsideHosts: () => [...new Set(outsideUrls.map((address) => new URL(address).host))],
    close: () => context.close(),
  };
}

/** Closes the shared browser; call from afterAll of the last suite in a file. */
export async function closeBrowser() {
  if (browser) await (await browser).close();
  browser = undefined;
}
