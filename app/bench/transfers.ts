// bench:transfers — how many round trips the transfers page needs before its content is shown, and
// what typing an amount of eight digits sends and how soon the newest fee is on screen.
// Run: npm run bench:transfers (builds the app, starts the reference server with LATENCY_MS=200, drives
// headless Chromium). The page load runs over HTTPS with a throw-away certificate, so Chromium speaks
// HTTP/2 and the page's five requests share one connection, as they would against the real service.
// Settings: BENCH_ROUNDS (5), BENCH_LATENCY_MS (200), BENCH_KEY_DELAY (120), BENCH_PARTS (page,typing),
// BENCH_SKIP_BUILD=1 to use the last build, BENCH_DEBUG=1 for each round's request timings,
// BENCH_REDUCED_MOTION=1 for a phone that asks for less motion.
import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { chromium, type Browser } from 'playwright-core';
import { chromiumArgs, findChromium } from '../e2e/support/chromium';
import { appDir } from '../e2e/support/paths';
import { startServer, type TestServer } from '../e2e/support/harness';
import { homeAtRest, median, roundTrip, signedInPhone, signInDemo, throwAwayCertificate } from './support';

// BENCH_REDUCED_MOTION=1: the phone asks for less motion, so the home's painted background stands still.
const MOTION = process.env.BENCH_REDUCED_MOTION === '1' ? { reducedMotion: 'reduce' as const } : {};

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const LATENCY_MS = Number(process.env.BENCH_LATENCY_MS ?? 200);
const GOAL_RATIO = 1.3;
/** Milliseconds between key presses while typing the amount (a quick typist). */
const KEY_DELAY_MS = Number(process.env.BENCH_KEY_DELAY ?? 120);
// Eight digits that stay within the payout point's limits in Turkish lira.
const AMOUNT = '123456.78';
const PARTS = (process.env.BENCH_PARTS ?? 'page,typing').split(',');
const PAGE_PATHS = [
  '/api/transfer-companies',
  '/api/user-profile',
  '/api/transfer-companies/outgoing',
  '/api/transfer-companies/approvals/outgoing',
  '/api/transfer-news',
];



async function pageRounds(
  browser: Browser,
  server: TestServer,
  token: string,
  seen: string[],
  isolate: boolean,
) {
  const fromMount: number[] = [];
  const fromTap: number[] = [];
  const toForm: number[] = [];
  const spreads: number[] = [];
  const rtts: number[] = [];
  const protocols = new Set<string>();
  for (let round = 0; round < ROUNDS; round++) {
    const { context, page } = await signedInPhone(browser, server, { token: token, seen: seen }, MOTION);
    await homeAtRest(page, server.url);
    if (isolate) {
      await page.route('**/api/**', (route) => {
        const p = new URL(route.request().url()).pathname;
        return PAGE_PATHS.includes(p) || p.includes('/form-data') || p === '/api/app-status'
          ? route.continue()
          : route.abort();
      });
    }
    const tappedAt = await page.evaluate(() => {
      const tab = [...document.querySelectorAll<HTMLButtonElement>('nav button')].find(
        (b) => b.textContent?.trim() === 'حوالات',
      );
      if (!tab) throw new Error('no transfers tab');
      const at = performance.now();
      tab.click();
      return at;
    });
    await page.waitForFunction(
      () => performance.getEntriesByName('velqarin:transfers-content').length > 0,
      undefined,
      { timeout: 30_000 },
    );
    // The send form asks for its own data once the company is known: a second round trip by design.
    // A plain script: the bundler's helpers for named functions do not exist in the page.
    const formAt = (await page.evaluate(`new Promise((resolve) => {
      const look = () => {
        const label = [...document.querySelectorAll('label')].find((l) => l.textContent === 'اسم المستفيد');
        if (label) resolve(performance.now());
        else requestAnimationFrame(look);
      };
      look();
    })`)) as number;
    const timing = await page.evaluate((paths) => {
      const start = performance.getEntriesByName('velqarin:transfers-start')[0]!.startTime;
      const content = performance.getEntriesByName('velqarin:transfers-content')[0]!.startTime;
      // Pages the pager passes on its way ask for some of the same paths: the first of each after the start is this page's.
      const api = paths
        .map((p) =>
          (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find(
            (e) => e.startTime >= start - 1 && new URL(e.name).pathname === p,
          ),
        )
        .filter((e): e is PerformanceResourceTiming => e !== undefined);
      const detail = api.map(
        (e) =>
          `${new URL(e.name).pathname} ${Math.round(e.startTime - start)}→${Math.round(e.responseEnd - start)}`,
      );
      return {
        start,
        content,
        detail,
        starts: api.map((e) => e.startTime),
        protocols: [...new Set(api.map((e) => e.nextHopProtocol))],
      };
    }, PAGE_PATHS);
    if (timing.starts.length !== PAGE_PATHS.length)
      throw new Error(`expected ${PAGE_PATHS.length} page requests, saw ${timing.starts.length}`);
    timing.protocols.forEach((p) => protocols.add(p));
    if (process.env.BENCH_DEBUG)
      console.log(
        `  round ${round + 1}: tap at ${Math.round(tappedAt - timing.start)} ms, content at ${Math.round(timing.content - timing.start)} ms; ${timing.detail.join(', ')}`,
      );
    const rtt = await roundTrip(page);
    fromMount.push((timing.content - timing.start) / rtt);
    fromTap.push((timing.content - tappedAt) / rtt);
    toForm.push((formAt - tappedAt) / rtt);
    spreads.push(Math.max(...timing.starts) - Math.min(...timing.starts));
    rtts.push(rtt);
    await context.close();
  }
  return {
    fromMount: median(fromMount),
    fromTap: median(fromTap),
    toForm: median(toForm),
    spread: median(spreads),
    rtt: median(rtts),
    protocols: [...protocols],
  };
}

async function typing(browser: Browser, server: TestServer, token: string, seen: string[]) {
  const { context, page } = await signedInPhone(browser, server, { token: token, seen: seen }, MOTION);
  try {
    await homeAtRest(page, server.url);
    await page
      .getByRole('navigation', { name: 'التنقل' })
      .getByRole('button', { name: 'حوالات', exact: true })
      .click();
    const view = page
      .getByRole('main')
      .filter({ has: page.getByRole('heading', { name: 'حوالات مالية', exact: true }) });
    await view.getByRole('button', { name: /^الجهة/ }).click();
    const picker = page.getByRole('dialog', { name: 'اختر الجهة' });
    await picker.getByRole('button', { name: /مكتب حلب - الفرقان/ }).click();
    await picker.waitFor({ state: 'detached' });
    await view.getByLabel('عملة الإرسال').selectOption('tl');
    const sent: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.endsWith('/tax')) sent.push(String(request.postDataJSON()?.amount));
    });
    const amount = view.getByLabel('مبلغ الإرسال');
    await amount.pressSequentially(AMOUNT.slice(0, -1), { delay: KEY_DELAY_MS });
    await page.waitForTimeout(KEY_DELAY_MS);
    const last = page.waitForResponse(
      (r) => r.url().endsWith('/tax') && r.request().postDataJSON()?.amount === AMOUNT,
    );
    const pressedAt = Date.now();
    await amount.press(AMOUNT.at(-1)!);
    const quote = (await (await last).json()).data as { tax: string; taxcurrency: string };
    const expected = `${quote.tax} ${quote.taxcurrency}`;
    await page.waitForFunction(
      (want) => [...document.querySelectorAll('input')].some((i) => i.value === want),
      expected,
      { polling: 'raf', timeout: 10_000 },
    );
    const shownAfter = Date.now() - pressedAt;
    // Let every older reply land, then check the newest fee is still the one on show.
    await page.waitForTimeout(LATENCY_MS * 3);
    const fee = await view.getByLabel('الأجور').inputValue();
    return {
      keys: AMOUNT.length,
      digits: AMOUNT.replace(/\D/g, '').length,
      requests: sent.length,
      distinct: new Set(sent).size,
      shownAfter,
      newestShown: fee === expected,
      fee,
    };
  } finally {
    await context.close();
  }
}

async function main() {
  if (process.env.BENCH_SKIP_BUILD !== '1') {
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
      cwd: appDir,
      stdio: 'inherit',
      env: { ...process.env, NODE_ENV: 'production' },
    });
  }
  const tls = throwAwayCertificate();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: chromiumArgs,
    headless: true,
  });
  const server = await startServer({ env: { LATENCY_MS: String(LATENCY_MS), ...tls.env } });
  try {
    const { token, seen } = await signInDemo(server);
    if (PARTS.includes('page')) {
      // The bottom bar scrolls the pager across the three pages before this one, which come into view, load and
      // lay out at the same time; the second pass holds their requests off to show this page's own share.
      for (const isolate of [false, true]) {
        const result = await pageRounds(browser, server, token, seen, isolate);
        console.log(
          `transfers page opened from the bottom bar → content shown${isolate ? ', the pages passed on the way getting no replies' : ''}; LATENCY_MS=${LATENCY_MS}, median of ${ROUNDS}, api over ${result.protocols.join('/')}:`,
        );
        console.log(
          `  round trip ${result.rtt.toFixed(0)} ms; from the page's start ${result.fromMount.toFixed(2)} round trips (floor 1, goal ≤ ${GOAL_RATIO}) ${result.fromMount <= GOAL_RATIO ? 'OK' : 'OVER GOAL'}`,
        );
        console.log(
          `  from the tap (the page's code loading included) ${result.fromTap.toFixed(2)}; to the send form's fields ${result.toForm.toFixed(2)} (floor 2: the form asks for its company's data)`,
        );
        console.log(`  the five requests left within ${result.spread.toFixed(1)} ms of each other`);
      }
    }
    if (PARTS.includes('typing')) {
      const typed = await typing(browser, server, token, seen);
      console.log(
        `typing an amount of ${typed.digits} digits (${typed.keys} keys, ${KEY_DELAY_MS} ms apart): ${typed.requests} fee request(s) (${typed.distinct} distinct amounts)`,
      );
      console.log(
        `  last key → newest fee shown: ${typed.shownAfter} ms; fee on show after every reply landed: ${typed.fee} (${typed.newestShown ? 'the newest' : 'NOT the newest'})`,
      );
    }
  } finally {
    await browser.close();
    await server.stop();
    rmSync(tls.dir, { recursive: true, force: true });
  }
}

await main();
