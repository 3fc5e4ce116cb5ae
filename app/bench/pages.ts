// bench:pages — how many round trips each home pager page (orders, add balance, wallet, transfers) needs from
// the tap on the bottom bar until its content is shown, and whether its code was already there at the tap.
// Run: npm run bench:pages (builds the app, starts the reference server with LATENCY_MS=200 over HTTPS with a
// throw-away certificate, so Chromium speaks HTTP/2 as it would to the real service; drives headless Chromium).
// Settings: BENCH_ROUNDS (5), BENCH_LATENCY_MS (200).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { chromiumArgs, findChromium } from '../e2e/support/chromium';
import { appDir } from '../e2e/support/paths';
import { startServer, type TestServer } from '../e2e/support/harness';
import { homeAtRest, median, roundTrip, signedInPhone, signInDemo, throwAwayCertificate } from './support';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const LATENCY_MS = Number(process.env.BENCH_LATENCY_MS ?? 200);
const GOAL_RATIO = 1.2;

/**
 * Each page: its bottom-bar label, its title, the file name its chunk starts with and, for a page that marks
 * its own content, that mark: the transfers page's send form then asks for its company's data, a second
 * round trip by design (bench:transfers measures it), so its ring is not the page's content still loading.
 */
const PAGES: ReadonlyArray<{ tab: string; title: string; chunk: string; mark?: string }> = [
  { tab: 'طلباتي', title: 'سجل الطلبات', chunk: 'orders-screen-' },
  { tab: 'إضافة رصيد', title: 'إضــافــة رصــيــد', chunk: 'payment-methods-screen-' },
  { tab: 'محفظتي', title: 'المحفظة المالية', chunk: 'wallet-screen-' },
  { tab: 'حوالات', title: 'حوالات مالية', chunk: 'external-transfers-screen-', mark: 'velqarin:transfers-content' },
];


// A plain script: the bundler's helpers do not exist in the page. The page's content is on show in the first
// frame where its frame is built and nothing in it is still turning (a list's first load, the page's own
// loading ring) or waiting for its code.
const tapAndWatch = ({ tab, title, mark }: (typeof PAGES)[number]) => `new Promise((resolve, reject) => {
  const button = [...document.querySelectorAll('nav button')].find((b) => (b.textContent || '').trim() === ${JSON.stringify(tab)});
  if (!button) return reject(new Error('no bottom-bar button ' + ${JSON.stringify(tab)}));
  const mark = ${JSON.stringify(mark ?? null)};
  if (mark) {
    const tappedAt = performance.now();
    button.click();
    const wait = () => {
      const entry = performance.getEntriesByName(mark).find((e) => e.startTime >= tappedAt);
      entry ? resolve({ tappedAt, shownAt: entry.startTime }) : requestAnimationFrame(wait);
    };
    return requestAnimationFrame(wait);
  }
  const shown = () => {
    const main = [...document.querySelectorAll('main')].find((m) =>
      [...m.querySelectorAll('h1, h2')].some((h) => (h.textContent || '').trim() === ${JSON.stringify(title)}));
    return main && !main.querySelector('[role="status"].animate-spin, [aria-busy="true"]');
  };
  const tappedAt = performance.now();
  button.click();
  const look = (now) => (shown() ? resolve({ tappedAt, shownAt: now }) : requestAnimationFrame(look));
  requestAnimationFrame(look);
})`;

async function pageRounds(browser: Browser, server: TestServer, session: { token: string; seen: string[] }, target: (typeof PAGES)[number]) {
  const fromTap: number[] = [];
  const rtts: number[] = [];
  let codeBeforeTap = 0;
  let codeBeforeSections = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const { context, page } = await signedInPhone(browser, server, session);
    await homeAtRest(page, server.url);
    const { tappedAt, shownAt } = (await page.evaluate(tapAndWatch(target))) as {
      tappedAt: number;
      shownAt: number;
    };
    const code = await page.evaluate(
      (chunk) => {
        const entry = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((e) =>
          new URL(e.name).pathname.split('/').pop()!.startsWith(chunk),
        );
        const sections = performance.getEntriesByName('velqarin:home-sections')[0]!.startTime;
        return entry ? { startTime: entry.startTime, sections } : null;
      },
      target.chunk,
    );
    if (code && code.startTime < tappedAt) codeBeforeTap++;
    if (code && code.startTime < code.sections) codeBeforeSections++;
    const rtt = await roundTrip(page);
    fromTap.push((shownAt - tappedAt) / rtt);
    rtts.push(rtt);
    await context.close();
  }
  return { fromTap: median(fromTap), rtt: median(rtts), codeBeforeTap, codeBeforeSections };
}

async function main() {
  // A build of its own, so another run rebuilding app/dist meanwhile changes nothing under this one.
  const out = mkdtempSync(path.join(os.tmpdir(), 'velqarin-pages-'));
  execFileSync('npx', ['vite', 'build', '--bypass-lock', '--logLevel', 'warn', '--outDir', out, '--emptyOutDir'], {
    cwd: appDir,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  const tls = throwAwayCertificate();
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs, headless: true });
  const server = await startServer({ env: { LATENCY_MS: String(LATENCY_MS), APP_DIR: out, ...tls.env } });
  try {
    const session = await signInDemo(server);
    console.log(`pager pages, tap on the bottom bar → content shown; LATENCY_MS=${LATENCY_MS}, median of ${ROUNDS}:`);
    for (const target of PAGES) {
      const result = await pageRounds(browser, server, session, target);
      console.log(
        `  ${target.tab}: ${result.fromTap.toFixed(2)} round trips of ${result.rtt.toFixed(0)} ms (goal ≤ ${GOAL_RATIO}) ${result.fromTap <= GOAL_RATIO ? 'OK' : 'OVER GOAL'}; code fetched before the tap in ${result.codeBeforeTap} of ${ROUNDS}, before the home's first sections in ${result.codeBeforeSections}`,
      );
    }
  } finally {
    await browser.close();
    await server.stop();
    rmSync(tls.dir, { recursive: true, force: true });
    rmSync(out, { recursive: true, force: true });
  }
}

await main();
