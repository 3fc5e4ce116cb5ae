// bench:start — how small and how quick the first screen is, against a bare React page as the floor, and
// how quick a second start of the same profile is from the service worker's cache.
// Run: npm run bench:start (builds the app and the bare page, then measures in headless Chromium at 4× CPU slow-down).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type BrowserContext, type Response } from 'playwright-core';
import { chromiumArgs, findChromium, PHONE } from '../e2e/support/chromium';
import { appDir } from '../e2e/support/paths';
import { startServer } from '../e2e/support/harness';
import { startTrace } from './support';
import { summariseTrace } from './trace-summary';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const ENTRY_GOAL_KB = 70;
const LIVE_GOAL = 1.2;
// BENCH_TRACE=file.json: one more first start, traced with the sampling profiler, from an unminified build
// (so the functions are named); its figures are not comparable with an untraced run's.
const TRACE = process.env.BENCH_TRACE;
const bareOut = mkdtempSync(path.join(os.tmpdir(), 'velqarin-bare-'));
// A build of its own: another run rebuilding app/dist meanwhile would break the worker's precache.
const appOut = mkdtempSync(path.join(os.tmpdir(), 'velqarin-start-'));

const minify = TRACE ? ['--minify', 'false'] : [];
execFileSync('npx', ['vite', 'build', '--bypass-lock', '--logLevel', 'warn', ...minify, '--outDir', appOut, '--emptyOutDir'], {
  cwd: appDir,
  stdio: 'inherit',
  env: { ...process.env, NODE_ENV: 'production' },
});
execFileSync(
  'npx',
  [
    'vite',
    'build',
    '--bypass-lock',
    '--logLevel',
    'warn',
    '--config',
    path.join(appDir, 'vite.config.ts'),
    '--outDir',
    bareOut,
    '--emptyOutDir',
    path.join(appDir, 'bench', 'bare'),
  ],
  { cwd: appDir, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } },
);

/**
 * A minimal file server for the bare page. Port 0 lets the system pick a free port, which is known
 * only once listening has begun, so the promise resolves there.
 */
function serveStatic(dir: string): Promise<{ url: string; close(): void }> {
  const server = http.createServer((req, res) => {
    // The dummy origin is there to parse the relative request URL and drop its query. A path of /
    // becomes /index.html.
    const file = path.join(
      dir,
      decodeURIComponent(new URL(req.url!, 'http://x').pathname).replace(/\/$/, '/index.html'),
    );
    if (!file.startsWith(dir)) return void res.writeHead(403).end();
    try {
      const body = readFileSync(file);
      // Browsers refuse module scripts without a JavaScript type, so .js files must be labelled.
      const type = file.endsWith('.js')
        ? 'text/javascript'
        : file.endsWith('.css')
          ? 'text/css'
          : 'text/html';
      res.writeHead(200, { 'Content-Type': type }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
        close: () => server.close(),
      }),
    ),
  );
}

/** One start in a new page of `context`: its paint, when it is live and the scripts it fetched by then. */
async function load(context: BrowserContext, url: string, liveSelector?: string, trace?: string) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // The browser's HTTP cache stays out of it: a warm start is served by the app's service worker alone.
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const arrived: Array<{ response: Response; at: number }> = [];
  // Only noted now: the bodies are read once the start is over, since the page's own main thread
  // hands them over (about 15 ms at 4× CPU for the first screen's scripts).
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') arrived.push({ response, at: Date.now() });
  });
  if (trace) await startTrace(context.browser()!, page, trace);
  const started = Date.now();
  await page.goto(url, { waitUntil: 'load' });
  // Read through the protocol itself: Playwright's evaluate installs its helper scripts in the page first
  // (tens of ms of the main thread at 4× CPU, waitForFunction the most), in the middle of the start measured.
  const inPage = async (expression: string) => {
    const reply = (await cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true })) as {
      result: { value?: unknown };
      exceptionDetails?: { exception?: { description?: string } };
    };
    if (reply.exceptionDetails) throw new Error(reply.exceptionDetails.exception?.description ?? 'evaluation failed');
    return reply.result.value as number;
  };
  const fcp = await inPage(`new Promise((resolve) => {
    const find = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
    const now = find();
    if (now !== undefined) return resolve(now);
    new PerformanceObserver(() => {
      const t = find();
      if (t !== undefined) resolve(t);
    }).observe({ type: 'paint', buffered: true });
  })`);
  // A promise the watch itself settles.
  const liveAt = liveSelector ? await inPage('window.__live') : fcp;
  await page.waitForTimeout(300);
  if (trace) await context.browser()!.stopTracing();
  const scripts: Array<{ url: string; at: number; gzip: number; fromWorker: boolean }> = [];
  for (const { response, at } of arrived) {
    try {
      const gzip = gzipSync(await response.body(), { level: 9 }).length;
      scripts.push({ url: response.url(), at, gzip, fromWorker: response.fromServiceWorker() });
    } catch {
      // a script that vanished with the page
    }
  }
  const sum = (xs: typeof scripts) => xs.reduce((total, s) => total + s.gzip, 0);
  const beforePaint = scripts.filter((s) => s.at - started <= fcp + 50);
  const beforeLive = scripts.filter((s) => s.at - started <= liveAt + 50);
  return {
    page,
    fcp,
    liveAt,
    gzip: sum(beforePaint),
    liveGzip: sum(beforeLive),
    files: beforeLive.map((s) => path.basename(s.url)),
    fromWorker: beforeLive.filter((s) => s.fromWorker).length,
  };
}

/**
 * When React's own screen is in place: the prebuilt frame in index.html carries the same screen's markup,
 * so the node seen while the root is still marked prebuilt does not count; React's first commit replaces it.
 */
const liveWatch = (selector: string) => `(() => {
  let prebuilt = null;
  let live;
  window.__live = new Promise((resolve, reject) => {
    live = resolve;
    setTimeout(() => reject(new Error('the first screen was not live within 30 s')), 30000);
  });
  new MutationObserver((_, observer) => {
    const root = document.getElementById('root');
    const screen = root && root.querySelector(${JSON.stringify(selector)});
    if (!screen) return;
    if (root.hasAttribute('data-prerendered')) {
      prebuilt = screen;
      return;
    }
    if (screen === prebuilt) return;
    live(performance.now());
    observer.disconnect();
  }).observe(document, { subtree: true, childList: true, attributes: true });
})()`;

/** A first start in a fresh profile. */
async function measure(browser: Browser, url: string, liveSelector?: string, trace?: string) {
  const context = await browser.newContext(PHONE);
  if (liveSelector) await context.addInitScript(liveWatch(liveSelector));
  const { page, ...result } = await load(context, url, liveSelector, trace);
  await page.close();
  await context.close();
  return result;
}

/** The second start of one profile: the first installs the service worker, the second is served by it. */
async function measureWarm(browser: Browser, url: string, liveSelector: string) {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(liveWatch(liveSelector));
  const first = await load(context, url, liveSelector);
  // Active means installed, and installing means every precached file is in.
  await first.page.waitForFunction('navigator.serviceWorker.ready.then(() => true)', undefined, { timeout: 60_000 });
  await first.page.close();
  const { page, ...second } = await load(context, url, liveSelector);
  await page.close();
  await context.close();
  return second;
}

/** The JavaScript index.html itself names (its module script and the static module preloads), in gzip bytes. */
function referencedByIndex(dir: string): { gzip: number; files: string[] } {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const files = [
    ...html.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+\.js)"/g),
  ].map((m) => m[1]!);
  const gzip = files.reduce((total, file) => total + gzipSync(readFileSync(path.join(dir, file)), { level: 9 }).length, 0);
  return { gzip, files: files.map((f) => path.basename(f)) };
}

// React has replaced the prebuilt frame with its own screen.
const LIVE = '#root:not([data-prerendered]) [data-screen="OnboardingScreen"]';

/**
 * Sorts a copy and averages the middle two for an even count: 1, 2, 3, 4 gives 2.5.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

const server = await startServer({ env: { APP_DIR: appOut } });
const bare = await serveStatic(bareOut);
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs, headless: true });
try {
  const app: Awaited<ReturnType<typeof measure>>[] = [];
  const floor: Awaited<ReturnType<typeof measure>>[] = [];
  const warm: Awaited<ReturnType<typeof measureWarm>>[] = [];
  // One pair first, not counted: the first launch pays for cold disk and server caches.
  await measure(browser, server.url + '/', LIVE);
  await measure(browser, bare.url);
  for (let i = 0; i < ROUNDS; i++) {
    app.push(await measure(browser, server.url + '/', LIVE));
    floor.push(await measure(browser, bare.url));
    warm.push(await measureWarm(browser, server.url + '/', LIVE));
  }
  const appFcp = median(app.map((r) => r.fcp));
  const bareFcp = median(floor.map((r) => r.fcp));
  const appLive = median(app.map((r) => r.liveAt));
  const kb = (xs: number[]) => `${(median(xs) / 1024).toFixed(1)} KB gzip`;
  const entry = referencedByIndex(appOut);
  const entryKb = entry.gzip / 1024;
  console.log(
    `JavaScript index.html references: ${entryKb.toFixed(1)} KB gzip (${entry.files.join(', ')}) (goal ≤ ${ENTRY_GOAL_KB} KB) ${entryKb <= ENTRY_GOAL_KB ? 'OK' : 'OVER GOAL'}`,
  );
  console.log(`first screen JavaScript before first paint: ${kb(app.map((r) => r.gzip))} (goal: within 1 KB of 92.0)`);
  console.log(
    `first screen JavaScript before it is live: ${kb(app.map((r) => r.liveGzip))} (${app[0]!.files.join(', ')})`,
  );
  console.log(`bare React page JavaScript: ${(median(floor.map((r) => r.gzip)) / 1024).toFixed(1)} KB gzip`);
  console.log(
    `first contentful paint, median of ${ROUNDS} at 4x CPU: app ${appFcp.toFixed(0)} ms, bare ${bareFcp.toFixed(0)} ms`,
  );
  // Each ratio is taken within a round, against the bare page loaded beside it, then the median of those:
  // on a shared machine the load changes from one round to the next more than between neighbours.
  const perRound = (xs: number[]) => median(xs.map((x, i) => x / floor[i]!.fcp));
  const liveRatio = perRound(app.map((r) => r.liveAt));
  console.log(
    `first screen live (React in place), median: ${appLive.toFixed(0)} ms (${liveRatio.toFixed(2)} × the bare page's paint; goal ≤ ${LIVE_GOAL}) ${liveRatio <= LIVE_GOAL ? 'OK' : 'OVER GOAL'}`,
  );
  console.log(`ratio app/bare: ${perRound(app.map((r) => r.fcp)).toFixed(2)} (goal ≤ 1.3; JavaScript goal ≤ 120 KB)`);
  const warmLive = median(warm.map((r) => r.liveAt));
  console.log(
    `second start of the same profile, from the service worker's cache: paint ${median(warm.map((r) => r.fcp)).toFixed(0)} ms, live ${warmLive.toFixed(0)} ms (${perRound(warm.map((r) => r.liveAt)).toFixed(2)} × the bare page's first paint), ${median(warm.map((r) => r.fromWorker))} of ${median(warm.map((r) => r.files.length))} scripts from the worker`,
  );
  if (TRACE) {
    const traced = await measure(browser, server.url + '/', LIVE, TRACE);
    console.log(`traced first start: paint ${traced.fcp.toFixed(0)} ms, live ${traced.liveAt.toFixed(0)} ms`);
    console.log(summariseTrace(TRACE));
  }
} finally {
  await browser.close();
  bare.close();
  await server.stop();
  for (const dir of [appOut, bareOut]) rmSync(dir, { recursive: true, force: true });
}
