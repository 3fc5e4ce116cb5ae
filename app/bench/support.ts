// What the benchmarks share: medians, a throw-away TLS certificate, a signed-in account and its phone.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { repoDir } from '../e2e/support/paths';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { PHONE } from '../e2e/support/chromium';
import type { TestServer } from '../e2e/support/harness';

export const apiKey = (
  JSON.parse(readFileSync(path.join(repoDir, 'config', 'defaults.json'), 'utf8')) as { apiKey: string }
).apiKey;

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/** A self-signed certificate for localhost and 127.0.0.1 in a temp folder, valid for a day. */
export function throwAwayCertificate(): { dir: string; env: Record<string, string> } {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velqarin-bench-tls-'));
  const certFile = path.join(dir, 'cert.pem');
  const keyFile = path.join(dir, 'key.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=DNS:localhost,IP:127.0.0.1',
      '-keyout',
      keyFile,
      '-out',
      certFile,
    ],
    { stdio: 'pipe' },
  );
  return { dir, env: { TLS_CERT_FILE: certFile, TLS_KEY_FILE: keyFile } };
}

/** Signs the demo account in over the API; `seen` lists its in-app messages, so a phone can skip them. */
export async function signInDemo(
  server: TestServer,
  email = 'demo@velqarin.test',
  password = 'Demo@12345',
): Promise<{ token: string; seen: string[] }> {
  const login = await server.request('POST', '/api/login', {
    headers: { apikey: apiKey },
    body: { email, password, noti: 'no_token' },
  });
  if (login?.status !== 'success' || !login.token) throw new Error(`login failed: ${JSON.stringify(login)}`);
  const token = String(login.token);
  const active = await server.request('GET', '/api/in-app-messages/active', {
    headers: { Authorization: `Bearer ${token}` },
  });
  const seen: string[] = Array.isArray(active?.data) ? active.data.map((m: { id: unknown }) => String(m.id)) : [];
  return { token, seen };
}

/**
 * A phone context already signed in as `session` (its in-app messages marked seen), as the app
 * would find it on a later start. An untrusted certificate is accepted for the HTTPS runs.
 */
export async function signedInPhone(
  browser: Browser,
  server: TestServer,
  session: { token: string; seen: string[] },
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...PHONE, ignoreHTTPSErrors: server.url.startsWith('https:'), ...options });
  await context.addInitScript(({ token, seen }) => {
    localStorage.setItem('velqarin.secure.token', token);
    localStorage.setItem('velqarin.pref.is_logged_in', 'true');
    localStorage.setItem('velqarin.pref.seen_onboarding', 'true');
    localStorage.setItem('velqarin.pref.seen_in_app_messages', JSON.stringify(seen));
  }, session);
  return { context, page: await context.newPage() };
}

/**
 * Records a Chrome trace of `page` into `file` until `browser.stopTracing()`, for DevTools' performance
 * panel, with the sampling profiler on; BENCH_TRACE_CATEGORIES adds more of Chrome's categories (cc, …).
 */
export function startTrace(browser: Browser, page: Page, file: string): Promise<void> {
  return browser.startTracing(page, {
    path: file,
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'disabled-by-default-devtools.timeline.frame',
      'disabled-by-default-v8.cpu_profiler',
      'v8',
      'v8.execute',
      'blink.user_timing',
      'loading',
      ...(process.env.BENCH_TRACE_CATEGORIES?.split(',') ?? []),
    ],
  });
}

/** The home loaded, idle and quiet, as a user finds it before reaching for the bottom bar. */
export async function homeAtRest(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => performance.getEntriesByName('velqarin:home-sections').length > 0, undefined, { timeout: 30_000 });
  await page.waitForLoadState('networkidle');
}

/** One round trip as this page sees it: the public app-status route, median of five. */
export function roundTrip(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const samples: number[] = [];
    for (let i = 0; i < 5; i++) {
      const t0 = performance.now();
      await (await fetch('/api/app-status', { cache: 'no-store' })).text();
      samples.push(performance.now() - t0);
    }
    samples.sort((a, b) => a - b);
    return samples[2]!;
  });
}
