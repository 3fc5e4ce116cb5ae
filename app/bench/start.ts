// bench:start — how small and how quick the first screen is, against a bare React page as the floor.
// Run: npm run bench:start (builds the app and the bare page, then measures in headless Chromium at 4× CPU slow-down).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser } from 'playwright-core';
import { chromiumArgs, findChromium, PHONE } from '../e2e/support/chromium';
import { appDir, distDir } from '../e2e/support/paths';
import { startServer } from '../e2e/support/harness';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
/**
 * A separate folder keeps the bare build from replacing the app's own build, as both are served
 * side by side.
 */
const bareOut = mkdtempSync(path.join(os.tmpdir(), 'velqarin-bare-'));

execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
  cwd: appDir,
  stdio: 'inherit',
  env: { ...process.env, NODE_ENV: 'production' },
});
// Uses the app's Vite config with bench/bare as the root, so the two pages differ in content
// rather than build settings. The output folder lies outside that root, where Vite empties it only
// when told to.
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

/**
 * Loads `url` once in a new context and returns its paint time, live time and script sizes.
 * Without `liveSelector` the page counts as live at first paint, so both sizes are equal.
 */
async function measure(browser: Browser, url: string, liveSelector?: string) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const scripts: Array<{ url: string; at: number; gzip: number }> = [];
  // Attached before navigation so the earliest scripts are seen. The time is taken before the body
  // is awaited, so reading and compressing do not make a script look late.
  page.on('response', async (response) => {
    if (response.request().resourceType() !== 'script') return;
    const at = Date.now();
    try {
      // Compressed here from the decoded body, so the size does not depend on whether or how each
      // server compresses.
      scripts.push({ url: response.url(), at, gzip: gzipSync(await response.body(), { level: 9 }).length });
    } catch {
      // a script that vanished with the page
    }
  });
  // The app's first frame comes from index.html; it is live once React has put its own screen in place.
  if (liveSelector)
    await context.addInitScript(`new MutationObserver((_, observer) => {
      if (!document.querySelector(${JSON.stringify(liveSelector)})) return;
      window.__liveAt = performance.now();
      observer.disconnect();
    }).observe(document, { subtree: true, childList: true, attributes: true });`);
  const started = Date.now();
  await page.goto(url, { waitUntil: 'load' });
  // A string, so the bundler's helpers never reach the page.
  const fcp = (await page.evaluate(`new Promise((resolve) => {
    const find = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
    const now = find();
    if (now !== undefined) return resolve(now);
    new PerformanceObserver(() => {
      const t = find();
      if (t !== undefined) resolve(t);
    }).observe({ type: 'paint', buffered: true });
  })`)) as number;
  const liveAt = liveSelector
    ? await ((
        await page.waitForFunction('window.__liveAt', undefined, { timeout: 30_000 })
      ).jsonValue() as Promise<number>)
    : fcp;
  // The response handler is asynchronous and a script joins the list only after its body is read.
  // This pause lets late ones arrive before the list is filtered.
  await page.waitForTimeout(300);
  const sum = (xs: typeof scripts) => xs.reduce((total, s) => total + s.gzip, 0);
  // Script times are on Node's clock and the paint time counts from the page's navigation, so they
  // line up only roughly; 50 ms absorbs the difference. With a paint at 150, a script seen 180 ms
  // after the start counts and one at 220 does not.
  const beforePaint = scripts.filter((s) => s.at - started <= fcp + 50);
  const beforeLive = scripts.filter((s) => s.at - started <= liveAt + 50);
  await context.close();
  return {
    fcp,
    liveAt,
    gzip: sum(beforePaint),
    liveGzip: sum(beforeLive),
    files: beforeLive.map((s) => path.basename(s.url)),
  };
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

const server = await startServer({ env: { APP_DIR: distDir } });
const bare = await serveStatic(bareOut);
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs, headless: true });
try {
  const app: Awaited<ReturnType<typeof measure>>[] = [];
  const floor: Awaited<ReturnType<typeof measure>>[] = [];
  // One pair first, not counted: the first launch pays for cold disk and server caches.
  await measure(browser, server.url + '/', LIVE);
  await measure(browser, bare.url);
  // App and bare page take turns, so a change in machine load during the run affects both sides
  // alike.
  for (let i = 0; i < ROUNDS; i++) {
    app.push(await measure(browser, server.url + '/', LIVE));
    floor.push(await measure(browser, bare.url));
  }
  const appFcp = median(app.map((r) => r.fcp));
  const bareFcp = median(floor.map((r) => r.fcp));
  const kb = (xs: number[]) => `${(median(xs) / 1024).toFixed(1)} KB gzip`;
  console.log(`first screen JavaScript before first paint: ${kb(app.map((r) => r.gzip))}`);
  // Sizes are medians over the rounds, while the file names come from the first counted round.
  console.log(
    `first screen JavaScript before it is live: ${kb(app.map((r) => r.liveGzip))} (${app[0]!.files.join(', ')})`,
  );
  console.log(`bare React page JavaScript: ${(median(floor.map((r) => r.gzip)) / 1024).toFixed(1)} KB gzip`);
  console.log(
    `first contentful paint, median of ${ROUNDS} at 4x CPU: app ${appFcp.toFixed(0)} ms, bare ${bareFcp.toFixed(0)} ms`,
  );
  console.log(
    `first screen live (React in place), median: ${median(app.map((r) => r.liveAt)).toFixed(0)} ms (${(median(app.map((r) => r.liveAt)) / bareFcp).toFixed(2)} × the bare page's paint)`,
  );
  // An app paint of 260 ms against 200 ms prints 1.30. The goals are printed for the reader and do
  // not affect the exit code.
  console.log(`ratio app/bare: ${(appFcp / bareFcp).toFixed(2)} (goal ≤ 1.3; JavaScript goal ≤ 120 KB)`);
} finally {
  // Closing the browser first drops its open connections, which could otherwise keep the bare
  // page's server alive.
  await browser.close();
  bare.close();
  await server.stop();
}
