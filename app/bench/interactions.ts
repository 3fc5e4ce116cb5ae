// bench:interactions — how soon a tap or a key is answered with a paint, as the browser's Event Timing
// entries report it (the interaction's longest entry by interactionId), for seven everyday interactions,
// and which long frames ran during them.
// Run: npm run bench:interactions (builds the app, starts the reference server, signs the demo account
// in, drives headless Chromium at 390×844 with the CPU slowed 4×; real mouse clicks and key presses).
// Settings: BENCH_REPS (20 a kind, after one not counted), BENCH_CPU (4), BENCH_LATENCY_MS (0),
// BENCH_PARTS (bar,product,quantity,search,confirm,tabs,drawer), BENCH_SKIP_BUILD=1 to use the last
// build, BENCH_NAMES=1 to build unminified so the long frames' scripts are named, BENCH_TRACE=file.json
// to record each kind's repetitions as a Chrome trace (file-drawer.json, …) and print where the main
// thread spent its time (built unminified; a traced run's figures are not comparable with an untraced one's).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumArgs, findChromium } from '../e2e/support/chromium';
import { startServer, type TestServer } from '../e2e/support/harness';
import { appDir, distDir } from '../e2e/support/paths';
import { signedInPhone, signInDemo, startTrace } from './support';
import { summariseTrace } from './trace-summary';

const REPS = Number(process.env.BENCH_REPS ?? 20);
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU ?? 4);
const LATENCY_MS = Number(process.env.BENCH_LATENCY_MS ?? 0);
const PARTS = (process.env.BENCH_PARTS ?? 'bar,product,quantity,search,confirm,tabs,drawer').split(',');
const TRACE = process.env.BENCH_TRACE;
const NAMES = process.env.BENCH_NAMES === '1' || TRACE !== undefined;
const GOAL_MS = 100;
const LONG_TASK_MS = 50;
/** The browser reports no event shorter than this; such an interaction is shown as under it. */
const THRESHOLD_MS = 16;

/** What the page records, from before the app's first script. A string, so the bundler's helpers never reach the page. */
const RECORDER = `(() => {
  const seen = { events: [], frames: [], tasks: [] };
  window.__interactions = seen;
  const watch = (options, take) => {
    try { new PerformanceObserver((list) => list.getEntries().forEach(take)).observe(options); } catch { /* an entry type this browser lacks */ }
  };
  const event = (e) => seen.events.push({
    name: e.name, interactionId: e.interactionId ?? 0, startTime: e.startTime, duration: e.duration,
    processingStart: e.processingStart, processingEnd: e.processingEnd,
  });
  watch({ type: 'event', durationThreshold: ${THRESHOLD_MS}, buffered: true }, event);
  watch({ type: 'first-input', buffered: true }, event);
  watch({ type: 'long-animation-frame', buffered: true }, (f) => seen.frames.push({
    startTime: f.startTime, duration: f.duration, blockingDuration: f.blockingDuration,
    renderStart: f.renderStart, styleAndLayoutStart: f.styleAndLayoutStart,
    scripts: f.scripts.map((s) => ({
      sourceURL: s.sourceURL, sourceFunctionName: s.sourceFunctionName, sourceCharPosition: s.sourceCharPosition,
      invoker: s.invoker, invokerType: s.invokerType, startTime: s.startTime, duration: s.duration,
      forcedStyleAndLayoutDuration: s.forcedStyleAndLayoutDuration,
    })),
  }));
  watch({ type: 'longtask', buffered: true }, (t) => seen.tasks.push({ startTime: t.startTime, duration: t.duration }));
})()`;

interface EventEntry {
  name: string;
  interactionId: number;
  startTime: number;
  duration: number;
  processingStart: number;
  processingEnd: number;
}
interface ScriptEntry {
  sourceURL: string;
  sourceFunctionName: string;
  sourceCharPosition: number;
  invoker: string;
  invokerType: string;
  startTime: number;
  duration: number;
  forcedStyleAndLayoutDuration: number;
}
interface FrameEntry {
  startTime: number;
  duration: number;
  blockingDuration: number;
  renderStart: number;
  styleAndLayoutStart: number;
  scripts: ScriptEntry[];
}
interface Recorded {
  events: EventEntry[];
  frames: FrameEntry[];
  tasks: Array<{ startTime: number; duration: number }>;
}

/** One measured tap or key: its longest entry, and the long frames and tasks from it until the screen settled. */
interface Sample {
  kind: string;
  rep: number;
  /** 0 when the browser reported nothing, i.e. under THRESHOLD_MS. */
  duration: number;
  entry: EventEntry | null;
  frames: FrameEntry[];
  longestTask: number;
}

interface Kind {
  part: string;
  label: string;
  /** Brings the phone to where the interaction happens. */
  prepare(page: Page): Promise<void>;
  /** The tap or key itself, and what shows it was answered. */
  act(page: Page, rep: number): Promise<void>;
  /** Puts the screen back for the next repetition; not measured. */
  undo?(page: Page, rep: number): Promise<void>;
}

const bar = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'التنقل' }).getByRole('button', { name, exact: true });
const BAR_PAGES = ['طلباتي', 'إضافة رصيد', 'محفظتي', 'حوالات', 'الرئيسية'];
const ordersScreen = (page: Page) =>
  page.locator('main').filter({ has: page.getByRole('heading', { name: 'سجل الطلبات' }) }).last();
const ORDER_TABS = ['الانتظار', 'المرفوضة', 'الكل'];
const transfersPage = (page: Page) =>
  page.getByRole('main').filter({ has: page.getByRole('heading', { name: 'حوالات مالية', exact: true }) });

/** A product whose order form has a free quantity field. */
const PRODUCT = /كوينز ليجندز/;

const KINDS: Kind[] = [
  {
    part: 'bar',
    label: 'bottom-bar jump',
    async prepare() {},
    async act(page, rep) {
      const name = BAR_PAGES[rep % BAR_PAGES.length]!;
      await bar(page, name).click();
      await page.locator(`nav[aria-label="التنقل"] button[aria-current="page"]`).filter({ hasText: name }).waitFor();
    },
  },
  {
    part: 'product',
    label: "opening a product's order form",
    async prepare(page) {
      await page.getByRole('button', { name: 'ألعاب الجوال' }).click();
      await page.locator('[data-screen="SectionProductsScreen"]').waitFor();
    },
    async act(page) {
      await page.getByRole('button', { name: PRODUCT }).click();
      await page.getByRole('dialog', { name: 'تفاصيل المنتج' }).getByLabel('الكمية المطلوبة').waitFor();
    },
    async undo(page) {
      await page.keyboard.press('Escape');
      await page.getByRole('dialog', { name: 'تفاصيل المنتج' }).waitFor({ state: 'detached' });
    },
  },
  {
    part: 'quantity',
    label: 'changing a quantity',
    async prepare(page) {
      await page.getByRole('button', { name: 'ألعاب الجوال' }).click();
      await page.getByRole('button', { name: PRODUCT }).click();
      await page.getByLabel('الكمية المطلوبة').click();
      await page.keyboard.press('End');
    },
    async act(page, rep) {
      const field = page.getByLabel('الكمية المطلوبة');
      const before = await field.inputValue();
      // A digit more, then that digit taken away again, so the quantity stays within the limits.
      await page.keyboard.press(rep % 2 ? 'Backspace' : '5');
      await page.waitForFunction(
        ([value]) => (document.getElementById('qty') as HTMLInputElement | null)?.value !== value,
        [before],
      );
    },
  },
  {
    part: 'search',
    label: 'a key in search',
    async prepare(page) {
      await page.getByRole('button', { name: 'ابحث عن منتج...' }).click();
      await page.locator('[data-screen="ProductSearchScreen"]').waitFor();
      await page.getByRole('textbox', { name: 'ابحث عن منتج...' }).pressSequentially('جواهر', { delay: 80 });
      await page.getByRole('button', { name: /جواهر فاير لاند/ }).waitFor();
    },
    async act(page, rep) {
      const field = page.getByRole('textbox', { name: 'ابحث عن منتج...' });
      const before = await field.inputValue();
      // A Latin letter: the keyboard has no Arabic layout. With it the search finds nothing, without it the product again.
      await page.keyboard.press(rep % 2 ? 'Backspace' : 'a');
      await page.waitForFunction(
        ([value]) => (document.activeElement as HTMLInputElement | null)?.value !== value,
        [before],
      );
    },
  },
  {
    part: 'confirm',
    label: 'opening a money confirmation',
    async prepare(page) {
      await bar(page, 'حوالات').click();
      const view = transfersPage(page);
      await view.getByLabel('اسم المستفيد').fill('خالد ناصر');
      await view.getByLabel('رقم هاتف المستفيد').fill('0955123456');
      await view.getByRole('button', { name: /^الجهة/ }).click();
      const picker = page.getByRole('dialog', { name: 'اختر الجهة' });
      await picker.getByRole('searchbox', { name: 'ابحث عن الجهة' }).fill('الفاتح');
      await picker.getByRole('button', { name: /فرع إسطنبول - الفاتح/ }).click();
      await picker.waitFor({ state: 'detached' });
      await view.getByLabel('عملة الإرسال').selectOption('usd');
      const quoted = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/tax'));
      await view.getByLabel('مبلغ الإرسال').fill('150');
      await quoted;
    },
    async act(page) {
      await transfersPage(page).getByRole('button', { name: 'إرسال', exact: true }).click();
      await page.getByRole('dialog', { name: 'تأكيد الحوالة' }).getByRole('button', { name: 'تأكيد الإرسال' }).waitFor();
    },
    async undo(page) {
      const dialog = page.getByRole('dialog', { name: 'تأكيد الحوالة' });
      await dialog.getByRole('button', { name: 'إلغاء' }).click();
      await dialog.waitFor({ state: 'detached' });
    },
  },
  {
    part: 'tabs',
    label: 'switching an orders tab',
    async prepare(page) {
      await bar(page, 'طلباتي').click();
      await ordersScreen(page).getByRole('article').first().waitFor();
    },
    async act(page, rep) {
      const name = ORDER_TABS[rep % ORDER_TABS.length]!;
      await ordersScreen(page).getByRole('tab').filter({ hasText: name }).click();
      await ordersScreen(page).locator('[role="tab"][aria-selected="true"]').filter({ hasText: name }).waitFor();
    },
  },
  {
    part: 'drawer',
    label: 'opening the drawer',
    async prepare() {},
    async act(page) {
      await page.getByRole('button', { name: 'القائمة' }).click();
      await page.getByRole('dialog', { name: 'القائمة' }).getByText('رقم الحساب').waitFor();
    },
    async undo(page) {
      await page.keyboard.press('Escape');
      await page.getByRole('dialog', { name: 'القائمة' }).waitFor({ state: 'detached' });
    },
  },
];

/**
 * Waits until the screen is at rest: no request in flight, no finite animation running, and no long
 * frame for 300 ms; and at least two frames painted since, so the last interaction's entries are out.
 */
async function settle(page: Page, inFlight: () => number) {
  const until = Date.now() + 10_000;
  for (;;) {
    const quiet = await page.evaluate(`new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => {
      const moving = document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length;
      const last = window.__interactions.frames.at(-1);
      resolve(moving === 0 && (!last || performance.now() - (last.startTime + last.duration) > 300));
    })))`);
    if ((quiet && inFlight() === 0) || Date.now() > until) return;
    await page.waitForTimeout(100);
  }
}

const overlaps = (a: { startTime: number; duration: number }, from: number, to: number) =>
  a.startTime < to && a.startTime + a.duration > from;

async function measureKind(browser: Browser, server: TestServer, session: { token: string; seen: string[] }, kind: Kind): Promise<Sample[]> {
  const { context, page } = await signedInPhone(browser, server, session);
  await context.addInitScript(RECORDER);
  let inFlight = 0;
  page.on('request', () => inFlight++);
  page.on('requestfinished', () => inFlight--);
  page.on('requestfailed', () => inFlight--);
  try {
    await page.goto(server.url);
    await page.locator('[data-screen="HomeScreen"]').waitFor({ state: 'attached', timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    await kind.prepare(page);
    await settle(page, () => inFlight);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const samples: Sample[] = [];
    const trace = TRACE?.replace(/(\.json)?$/, `-${kind.part}.json`);
    if (trace) await startTrace(browser, page, trace);
    // The first of each kind is not counted: it may fetch the code of what it opens.
    for (let rep = -1; rep < REPS; rep++) {
      const from = (await page.evaluate('performance.now()')) as number;
      await kind.act(page, rep + 1);
      await settle(page, () => inFlight);
      const to = (await page.evaluate('performance.now()')) as number;
      const seen = (await page.evaluate('window.__interactions')) as Recorded;
      const entries = seen.events.filter((e) => e.startTime >= from && e.startTime <= to && e.interactionId > 0);
      // Entries painted in the same frame tie; the last of them (the click after its pointerdown) shows what ran.
      const entry = entries.reduce<EventEntry | null>((worst, e) => (!worst || e.duration >= worst.duration ? e : worst), null);
      if (rep >= 0)
        samples.push({
          kind: kind.label,
          rep,
          duration: entry?.duration ?? 0,
          entry,
          frames: seen.frames.filter((f) => overlaps(f, from, to)),
          longestTask: Math.max(
            0,
            ...seen.tasks.filter((t) => overlaps(t, from, to)).map((t) => t.duration),
            ...seen.frames.filter((f) => overlaps(f, from, to)).map((f) => f.duration),
          ),
        });
      if (kind.undo) {
        await kind.undo(page, rep + 1);
        await settle(page, () => inFlight);
      }
    }
    if (trace) {
      await browser.stopTracing();
      console.log(summariseTrace(trace));
    }
    return samples;
  } finally {
    await context.close();
  }
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
};
const ms = (value: number) => (value < THRESHOLD_MS ? `<${THRESHOLD_MS}` : value.toFixed(0));

function describeWorst(sample: Sample): string[] {
  const e = sample.entry;
  const lines = [
    `  ${ms(sample.duration)} ms, ${sample.kind} #${sample.rep + 1}` +
      (e
        ? ` (${e.name}: input delay ${(e.processingStart - e.startTime).toFixed(0)}, handlers ${(e.processingEnd - e.processingStart).toFixed(0)}, to the paint ${(e.startTime + e.duration - e.processingEnd).toFixed(0)} ms)`
        : ''),
  ];
  const during = e ? sample.frames.filter((f) => overlaps(f, e.startTime, e.startTime + e.duration)) : [];
  for (const f of during.length ? during : sample.frames.slice(0, 2)) {
    const render = f.renderStart ? f.startTime + f.duration - f.renderStart : 0;
    lines.push(`    long frame ${f.duration.toFixed(0)} ms (blocking ${f.blockingDuration.toFixed(0)}, rendering ${render.toFixed(0)})${during.length ? '' : ', after the paint'}`);
    for (const s of [...f.scripts].sort((a, b) => b.duration - a.duration).slice(0, 4))
      lines.push(
        `      ${s.duration.toFixed(0)} ms ${s.invokerType} ${s.invoker} → ${s.sourceFunctionName || '(anonymous)'} in ${path.basename(s.sourceURL || '?')}:${s.sourceCharPosition}` +
          (s.forcedStyleAndLayoutDuration ? ` (forced layout ${s.forcedStyleAndLayoutDuration.toFixed(0)} ms)` : ''),
      );
  }
  return lines;
}

async function main() {
  // A folder of its own, so an unminified build never reaches another run that serves dist.
  const appBuild = process.env.BENCH_SKIP_BUILD === '1' ? distDir : mkdtempSync(path.join(os.tmpdir(), 'velqarin-bench-app-'));
  if (appBuild !== distDir)
    execFileSync('npx', ['vite', 'build', '--bypass-lock', '--logLevel', 'warn', '--outDir', appBuild, '--emptyOutDir', ...(NAMES ? ['--minify', 'false'] : [])], {
      cwd: appDir,
      stdio: 'inherit',
      env: { ...process.env, NODE_ENV: 'production' },
    });
  const server = await startServer({ env: { LATENCY_MS: String(LATENCY_MS), APP_DIR: appBuild } });
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs, headless: true });
  try {
    const session = await signInDemo(server);
    const all: Sample[] = [];
    console.log(`tap or key to the next paint, CPU slowed ${CPU_SLOWDOWN}×, 390×844, LATENCY_MS=${LATENCY_MS}, ${REPS} of each (goal p95 ≤ ${GOAL_MS} ms, no long task over ${LONG_TASK_MS} ms):`);
    for (const kind of KINDS) {
      if (!PARTS.includes(kind.part)) continue;
      const samples = await measureKind(browser, server, session, kind);
      all.push(...samples);
      const durations = samples.map((s) => s.duration);
      const p95 = percentile(durations, 95);
      const long = samples.filter((s) => s.longestTask > LONG_TASK_MS);
      console.log(
        `  ${kind.label}: p50 ${ms(percentile(durations, 50))} ms, p95 ${ms(p95)} ms (${p95 <= GOAL_MS ? 'OK' : 'OVER'}), longest ${ms(Math.max(...durations))} ms; ` +
          `long tasks over ${LONG_TASK_MS} ms in ${long.length} of ${samples.length}${long.length ? ` (longest ${Math.max(...long.map((s) => s.longestTask)).toFixed(0)} ms) OVER` : ' OK'}`,
      );
    }
    console.log(`the worst five (machine load ${os.loadavg()[0]!.toFixed(1)}):`);
    for (const sample of [...all].sort((a, b) => b.duration - a.duration).slice(0, 5)) console.log(describeWorst(sample).join('\n'));
  } finally {
    await browser.close();
    await server.stop();
    if (appBuild !== distDir) rmSync(appBuild, { recursive: true, force: true });
  }
}

await main();
