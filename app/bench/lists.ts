// bench:lists — how the order history and the wallet of an account with 10,000 orders and 10,000
// wallet movements scroll, and what a chat of 500 messages costs while it polls with nothing new.
// Run: npm run bench:lists (builds the app, starts the reference server with LATENCY_MS=50, gives
// basic@velqarin.test that history with the admin command `fill history`, and drives headless Chromium
// at 390×844 with the CPU slowed 4×).
import { execFileSync } from 'node:child_process';
import os from 'node:os';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumArgs, findChromium } from '../e2e/support/chromium';
import { startServer, type TestServer } from '../e2e/support/harness';
import { appDir } from '../e2e/support/paths';
import { signedInPhone, signInDemo, startTrace } from './support';
import { summariseTrace } from './trace-summary';

const CPU_SLOWDOWN = Number(process.env.BENCH_CPU ?? 4);
const LATENCY_MS = Number(process.env.BENCH_LATENCY_MS ?? 50);
/** Pixels scrolled per frame: 10 is an ordinary scroll (600 px/s), 40 a fast fling. */
const STEPS = (process.env.BENCH_STEP ?? '10,40').split(',').map(Number);
const SCROLL_MS = Number(process.env.BENCH_SCROLL_MS ?? 15_000);
const POLLS = Number(process.env.BENCH_POLLS ?? 10);
const PARTS = (process.env.BENCH_PARTS ?? 'orders,wallet,chat,memory').split(',');
/** How far the JavaScript heap may stay above where it was once the list's page is left. */
const HEAP_GOAL_MB = 5;
/**
 * BENCH_TRACE=file.json records each list's scroll as a Chrome trace (file-orders-40.json, …) with
 * the sampling profiler on, and prints where the main thread spent its time; BENCH_TRACE_CATEGORIES
 * adds more of Chrome's categories (cc, blink, …). The app is then built unminified, so the profile
 * names functions: a traced run's frame figures are not comparable with an untraced one's.
 */
const TRACE = process.env.BENCH_TRACE;
const EMAIL = 'basic@velqarin.test';
const PASSWORD = process.env.BASIC_PASSWORD ?? 'Basic@12345';


async function phone(browser: Browser, server: TestServer, session: { token: string; seen: string[] }) {
  const { context, page } = await signedInPhone(browser, server, session);
  await page.goto(server.url);
  await page.locator('[data-screen="HomeScreen"]').waitFor({ state: 'attached', timeout: 30_000 });
  return { context, page };
}

async function slowDown(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

/** The page's own counters of main-thread time, in ms; printed with the machine's load, to tell a busy machine from a slow list. */
async function mainThreadTimes(cdp: Awaited<ReturnType<typeof slowDown>>) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const of = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
  return { tasks: of('TaskDuration'), script: of('ScriptDuration'), layout: of('LayoutDuration'), style: of('RecalcStyleDuration') };
}

interface ScrollResult {
  frames: number;
  p95: number;
  longest: number;
  over: number;
  nodes: number;
  unbuilt: number;
  travelled: number;
}

/** Scrolls the list's scroller `step` px a frame for SCROLL_MS, timing each frame and counting the list's elements. */
function scrollList(page: Page, step: number): Promise<ScrollResult> {
  // A plain script: the bundler's helpers do not exist in the page.
  return page.evaluate(`(() => new Promise((resolve) => {
    const list = document.querySelector('[data-virtual-list]');
    const scroller = list.closest('.overflow-y-auto');
    const gaps = [];
    let last = 0;
    let nodes = 0;
    let unbuilt = 0;
    const start = scroller.scrollTop;
    const end = performance.now() + ${SCROLL_MS};
    const frame = (now) => {
      if (last) gaps.push(now - last);
      last = now;
      nodes = Math.max(nodes, list.getElementsByTagName('*').length);
      // A part of the list in view with no row built there (the rows are one run of indexes).
      const built = [...list.children].sort((a, b) => a.dataset.index - b.dataset.index);
      const view = scroller.getBoundingClientRect();
      const area = list.getBoundingClientRect();
      const top = built.length ? built[0].getBoundingClientRect().top : Infinity;
      const bottom = built.length ? built[built.length - 1].getBoundingClientRect().bottom : -Infinity;
      if (top > Math.max(view.top, area.top) + 12 || bottom < Math.min(view.bottom, area.bottom) - 12) unbuilt++;
      scroller.scrollTop += ${step};
      if (now < end) requestAnimationFrame(frame);
      else {
        const sorted = [...gaps].sort((a, b) => a - b);
        resolve({
          frames: gaps.length,
          p95: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
          longest: sorted.at(-1) ?? 0,
          over: gaps.filter((g) => g > 16.7 * 1.5).length,
          nodes,
          unbuilt,
          travelled: scroller.scrollTop - start,
        });
      }
    };
    requestAnimationFrame(frame);
  }))()`) as Promise<ScrollResult>;
}

async function benchList(browser: Browser, server: TestServer, session: { token: string; seen: string[] }, which: 'orders' | 'wallet', step: number) {
  const { context, page } = await phone(browser, server, session);
  const route = which === 'orders' ? '/api/my-orders' : '/api/wallet/history';
  const asked: number[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === route) asked.push(Number(url.searchParams.get('page')));
  });
  // A finger, as on a phone: a mouse would stay over the list and hit-test it at every frame.
  await page.getByRole('navigation', { name: 'التنقل' }).getByRole('button', { name: which === 'orders' ? 'طلباتي' : 'محفظتي' }).tap();
  await page.locator(which === 'orders' ? '[data-order-card]' : '[data-movement]').first().waitFor({ timeout: 30_000 });
  // The pager has come to rest on the page (the others hidden again) before the list is timed.
  await page.waitForFunction(() => document.querySelectorAll('[data-pager] > div > [role="group"][style*="visibility: hidden"]').length > 0, undefined, { timeout: 30_000 });
  await page.waitForTimeout(1000);
  const cdp = await slowDown(page);
  await cdp.send('Performance.enable');
  const timesBefore = await mainThreadTimes(cdp);
  const trace = TRACE?.replace(/(\.json)?$/, `-${which}-${step}.json`);
  if (trace) await startTrace(browser, page, trace);
  const result = await scrollList(page, step);
  const timesAfter = await mainThreadTimes(cdp);
  if (trace) await browser.stopTracing();
  await page.waitForTimeout(500);
  const counts = new Map<number, number>();
  for (const n of asked) counts.set(n, (counts.get(n) ?? 0) + 1);
  const repeated = [...counts].filter(([, n]) => n > 1).map(([p]) => p);
  const missing = [...Array(Math.max(0, ...asked)).keys()].map((i) => i + 1).filter((p) => !counts.has(p));
  await context.close();
  const times = {
    tasks: timesAfter.tasks - timesBefore.tasks,
    script: timesAfter.script - timesBefore.script,
    layout: timesAfter.layout - timesBefore.layout,
    style: timesAfter.style - timesBefore.style,
  };
  return { ...result, pages: counts.size, repeated, missing, trace, times };
}

/** The page's JavaScript heap in MB once the collector has run (twice: a first pass can leave finalised objects behind). */
async function heapAfterGc(cdp: Awaited<ReturnType<typeof slowDown>>) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1024 / 1024;
}

/** Scrolls the list to its very end, page after page until no more come, then back to its top; returns the rows it reached. */
function scrollThrough(page: Page): Promise<number> {
  return page.evaluate(`(() => new Promise((resolve) => {
    const list = document.querySelector('[data-virtual-list]');
    const scroller = list.closest('.overflow-y-auto');
    let height = 0;
    let still = performance.now();
    let rows = 0;
    const step = () => {
      for (const row of list.children) rows = Math.max(rows, Number(row.dataset.index) + 1);
      if (scroller.scrollHeight !== height) {
        height = scroller.scrollHeight;
        still = performance.now();
      }
      scroller.scrollTop = scroller.scrollHeight;
      // No new page for 3 s at the bottom: the list has ended.
      if (performance.now() - still < 3000) return setTimeout(step, 50);
      const back = () => {
        scroller.scrollTop = Math.max(0, scroller.scrollTop - 4000);
        if (scroller.scrollTop > 0) requestAnimationFrame(back);
        else resolve(rows);
      };
      requestAnimationFrame(back);
    };
    step();
  }))()`) as Promise<number>;
}

/** The heap on the home screen, after the whole list was scrolled down and back, and once the page is left again. */
async function benchMemory(browser: Browser, server: TestServer, session: { token: string; seen: string[] }, which: 'orders' | 'wallet') {
  const { context, page } = await phone(browser, server, session);
  const bar = page.getByRole('navigation', { name: 'التنقل' });
  const atRest = () => page.waitForFunction(() => document.querySelectorAll('[data-pager] > div > [role="group"][style*="visibility: hidden"]').length > 0, undefined, { timeout: 30_000 });
  try {
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1000);
    const cdp = await page.context().newCDPSession(page);
    const before = await heapAfterGc(cdp);
    await bar.getByRole('button', { name: which === 'orders' ? 'طلباتي' : 'محفظتي' }).tap();
    await page.locator(which === 'orders' ? '[data-order-card]' : '[data-movement]').first().waitFor({ timeout: 30_000 });
    await atRest();
    const rows = await scrollThrough(page);
    await page.waitForTimeout(500);
    const scrolled = await heapAfterGc(cdp);
    await bar.getByRole('button', { name: 'الرئيسية' }).tap();
    await bar.locator('button[aria-current="page"]').filter({ hasText: 'الرئيسية' }).waitFor();
    await atRest();
    await page.waitForTimeout(1000);
    const left = await heapAfterGc(cdp);
    // Rows of the list still in the document once home is shown: a page left but kept.
    const kept = await page.locator(which === 'orders' ? '[data-order-card]' : '[data-movement]').count();
    return { rows, before, scrolled, left, kept };
  } finally {
    await context.close();
  }
}

async function benchChat(browser: Browser, server: TestServer, session: { token: string; seen: string[] }) {
  const { context, page } = await phone(browser, server, session);
  let polls = 0;
  page.on('response', (response) => {
    if (new URL(response.url()).pathname === '/api/support/messages') polls++;
  });
  await page.getByRole('button', { name: 'الدعم الفني' }).click();
  await page.getByRole('button', { name: 'فتح تذكرة دعم 💬' }).click();
  await page.waitForFunction(() => document.querySelectorAll('[data-bubble]').length >= 500, undefined, { timeout: 30_000 });
  await page.waitForTimeout(1500);
  await slowDown(page);
  const firstPoll = polls;
  // Each bubble's props as React last committed them: a bubble drawn again gets a new props object.
  const result = (await page.evaluate(`(() => new Promise((resolve) => {
    const bubbles = [...document.querySelectorAll('[data-bubble]')];
    const propsKey = Object.keys(bubbles[0]).find((k) => k.startsWith('__reactProps$'));
    const before = bubbles.map((b) => b[propsKey]);
    let mutations = 0;
    const observer = new MutationObserver((records) => (mutations += records.length));
    observer.observe(bubbles[0].parentElement, { subtree: true, childList: true, characterData: true, attributes: true });
    const gaps = [];
    let last = 0;
    const end = performance.now() + ${POLLS * 5000 + 1000};
    const frame = (now) => {
      if (last) gaps.push(now - last);
      last = now;
      if (now < end) requestAnimationFrame(frame);
      else {
        observer.disconnect();
        const sorted = [...gaps].sort((a, b) => a - b);
        const now = [...document.querySelectorAll('[data-bubble]')];
        resolve({
          bubbles: now.length,
          redrawn: now.filter((b, i) => b[propsKey] !== before[i]).length,
          mutations,
          longest: sorted.at(-1) ?? 0,
          p95: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
        });
      }
    };
    requestAnimationFrame(frame);
  }))()`)) as { bubbles: number; redrawn: number; mutations: number; longest: number; p95: number };
  await context.close();
  return { ...result, polls: polls - firstPoll };
}

async function main() {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', ...(TRACE ? ['--minify', 'false'] : [])], { cwd: appDir, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } });
  // As in production (no dev tools, so no order auto-completion while it runs), with the demo accounts the history is given to.
  const server = await startServer({ env: { LATENCY_MS: String(LATENCY_MS), DEV_TOOLS: 'off', DEMO_ACCOUNTS: 'on' } });
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs, headless: true });
  try {
    console.log(await server.admin('fill', 'history', EMAIL, '10000', '10000', '500'));
    const session = await signInDemo(server, EMAIL, PASSWORD);
    for (const which of ['orders', 'wallet'] as const) {
      if (!PARTS.includes(which)) continue;
      for (const step of STEPS) {
        const r = await benchList(browser, server, session, which, step);
        console.log(`${which === 'orders' ? 'order history' : 'wallet'} of 10,000, CPU slowed ${CPU_SLOWDOWN}×, 390×844, LATENCY_MS=${LATENCY_MS}, ${step} px a frame for ${SCROLL_MS / 1000} s:`);
        console.log(
          `  ${r.frames} frames, p95 ${r.p95.toFixed(1)} ms (goal one frame, 16.7 ${r.p95 < 17 ? 'OK' : 'OVER'}), longest ${r.longest.toFixed(1)} ms, frames over 25 ms: ${r.over}, at most ${r.nodes} elements in the list (goal ≤ 800 ${r.nodes <= 800 ? 'OK' : 'OVER'}), frames showing an unbuilt row: ${r.unbuilt}, ${Math.round(r.travelled)} px scrolled`,
        );
        console.log(`  pages asked: ${r.pages}, asked twice: ${r.repeated.length ? r.repeated.join(',') : 'none'}, skipped: ${r.missing.length ? r.missing.join(',') : 'none'}`);
        const perFrame = (ms: number) => (ms / Math.max(1, r.frames)).toFixed(1);
        console.log(
          `  main thread per frame: ${perFrame(r.times.tasks)} ms in tasks (script ${perFrame(r.times.script)}, style ${perFrame(r.times.style)}, layout ${perFrame(r.times.layout)}); machine load ${os.loadavg()[0]!.toFixed(1)}`,
        );
        if (r.trace) console.log(summariseTrace(r.trace));
      }
    }
    // BENCH_PARTS=memory alone measures both lists' memory without their scroll runs.
    const lists = (['orders', 'wallet'] as const).filter((which) => PARTS.includes(which));
    if (PARTS.includes('memory'))
      for (const which of lists.length ? lists : (['orders', 'wallet'] as const)) {
        const m = await benchMemory(browser, server, session, which);
        const grown = m.left - m.before;
        console.log(`JavaScript heap, ${which === 'orders' ? 'order history' : 'wallet'} of 10,000 (${m.rows} rows scrolled down and back), after collecting garbage:`);
        console.log(
          `  home before ${m.before.toFixed(1)} MB, after the scroll ${m.scrolled.toFixed(1)} MB, back home ${m.left.toFixed(1)} MB: ${grown >= 0 ? '+' : ''}${grown.toFixed(1)} MB (goal within ${HEAP_GOAL_MB} MB ${Math.abs(grown) <= HEAP_GOAL_MB ? 'OK' : 'OVER'}); rows still in the document back home: ${m.kept}`,
        );
      }
    if (PARTS.includes('chat')) {
      const c = await benchChat(browser, server, session);
      console.log(`chat of ${c.bubbles} messages, CPU slowed ${CPU_SLOWDOWN}×, ${c.polls} polls with nothing new:`);
      console.log(`  bubbles drawn again: ${c.redrawn} (goal 0 ${c.redrawn === 0 ? 'OK' : 'OVER'}), DOM changes in the list: ${c.mutations}, longest frame ${c.longest.toFixed(1)} ms, p95 ${c.p95.toFixed(1)} ms`);
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
