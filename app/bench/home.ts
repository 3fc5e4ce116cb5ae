// bench:home — how many round trips the home screen needs before its sections grid is shown,
// how smoothly a section of 500 products scrolls, and how many searches typing sends.
// Run: npm run bench:home (builds the app, starts the reference server with LATENCY_MS=200, drives headless Chromium).
// The home load runs over HTTPS with a throw-away certificate, so Chromium speaks HTTP/2 and sends the
// home screen's parallel requests at once; over HTTP/1.1 it opens at most six connections per origin.
import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { chromium, type Browser } from 'playwright-core';
import { chromiumArgs, findChromium } from '../e2e/support/chromium';
import { appDir } from '../e2e/support/paths';
import { startServer, type TestServer } from '../e2e/support/harness';
import { median, signedInPhone, signInDemo, startTrace, throwAwayCertificate } from './support';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
/**
 * Handed to both servers as their LATENCY_MS; the measured round trip also holds whatever the
 * network and server add to it.
 */
const LATENCY_MS = Number(process.env.BENCH_LATENCY_MS ?? 200);
/**
 * Compared with elapsed time divided by round trip: at 206 ms a trip, 2.05 allows about 422 ms.
 * Going over it changes the printed verdict but does not fail the run.
 */
const GOAL_RATIO = 2.05;
/** Pixels scrolled per frame: 10 is an ordinary scroll (600 px/s), 40 a fast fling. */
const STEPS = (process.env.BENCH_STEP ?? '10,40').split(',').map(Number);
/**
 * Applied in scrollSection alone, once the products are on screen.
 */
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU ?? 4);
/** Which parts to run, e.g. BENCH_PARTS=scroll for the section scroll alone. */
const PARTS = (process.env.BENCH_PARTS ?? 'home,typing,scroll').split(',');


/**
 * Loads the home screen ROUNDS times and returns medians. Each round reads the app's own marks and
 * the browser's resource timings, then measures a round trip from the same page, so that load time
 * can be expressed in trips rather than in milliseconds.
 */
async function homeRounds(browser: Browser, server: TestServer, token: string, seen: string[]) {
  const ratios: number[] = [];
  const times: number[] = [];
  const rtts: number[] = [];
  const protocols = new Set<string>();
  const phaseList: number[][] = [];
  const fromPage: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // The context is closed at the end of the round, so the next start cannot reuse its cache or
    // connections.
    const { context, page } = await signedInPhone(browser, server, { token, seen });
    const cdp = await context.newCDPSession(page);
    await page.goto(server.url);
    // Waited for through the protocol itself: Playwright's waitForFunction would install its injected
    // script and poll every frame in the middle of the start it measures.
    await cdp.send('Runtime.evaluate', {
      expression: `new Promise((resolve, reject) => {
        const seen = () => performance.getEntriesByName('velqarin:home-sections').length > 0;
        if (seen()) return resolve(true);
        new PerformanceObserver(() => seen() && resolve(true)).observe({ type: 'mark', buffered: true });
        setTimeout(() => reject(new Error('no sections within 30 s')), 30000);
      })`,
      awaitPromise: true,
    });
    // All these times are on the page's clock, which starts at navigation, so end alone is the
    // time from navigation to the sections.
    const { elapsed, end, phases } = await page.evaluate(() => {
      const start = performance.getEntriesByName('velqarin:home-start')[0]!.startTime;
      const end = performance.getEntriesByName('velqarin:home-sections')[0]!.startTime;
      // Requests that began after the sections appeared cannot have held them up, so they are left
      // out.
      const api = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
        (e) => e.name.includes('/api/') && e.startTime <= end,
      );
      // A signed-in start asks for the status before the home starts; the home takes that reply.
      const status = api.filter((e) => e.name.includes('/api/app-status')).at(-1);
      // the ads, the news ticker and the app's colours load on their own, beside the two round trips
      const rest = api.filter(
        (e) => e !== status && e.startTime >= start - 1 && !/\/api\/(ads|news|app-colors)\b/.test(e.name),
      );
      // The batch keeps requests from 1 ms before the home's start onwards. A reply that finishes
      // after the sections mark makes the last phase negative.
      const lastReply = Math.max(...rest.map((e) => e.responseEnd));
      // For example, with start 100, status asked at 90 and answered at 300, batch from 305 to 510
      // and end 540, elapsed is 440 and the phases are -10, 5 and 30. Without a status request the
      // phases stay empty, and the overhead medians skip that round.
      return {
        elapsed: end - start,
        end,
        phases: status
          ? [
              status.startTime - start,
              Math.min(...rest.map((e) => e.startTime)) - status.responseEnd,
              end - lastReply,
            ]
          : [],
      };
    });
    phaseList.push(phases);
    fromPage.push(end);
    // One round trip as this page sees it: the public app-status route, timed a few times.
    const rtt = await page.evaluate(async () => {
      // The samples run one after another, so none competes with another, and each includes
      // reading the body.
      const samples: number[] = [];
      for (let i = 0; i < 5; i++) {
        const t0 = performance.now();
        await (await fetch('/api/app-status', { cache: 'no-store' })).text();
        samples.push(performance.now() - t0);
      }
      // Without the comparison function, sort would order the numbers as text and put 1000 before
      // 205.
      samples.sort((a, b) => a - b);
      // The middle of five, so one slow sample does no harm: 230, 205, 204, 207, 206 gives 206.
      return samples[2]!;
    });
    // The five samples above are among these entries too; the Set folds equal protocols into one.
    const used = await page.evaluate(() => ({
      page:
        (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)
          ?.nextHopProtocol ?? '?',
      api: [
        ...new Set(
          (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
            .filter((e) => e.name.includes('/api/'))
            .map((e) => e.nextHopProtocol),
        ),
      ],
    }));
    // Rounds that agree leave a single line such as "page h2, api h2"; several lines mean the
    // protocol changed between rounds.
    protocols.add(`page ${used.page}, api ${used.api.join('/') || '?'}`);
    times.push(elapsed);
    rtts.push(rtt);
    // Each load is divided by the round trip of its own round, so a slow spell weighs on both
    // sides.
    ratios.push(elapsed / rtt);
    await context.close();
  }
  // Where the time beyond two round trips goes: before the status request, between the status reply and
  // the batch, and from the batch's last reply to the grid on screen.
  const overhead = [0, 1, 2].map((i) => median(phaseList.filter((p) => p.length).map((p) => p[i]!)));
  // Every median is taken by itself, so ratio need not equal time over rtt. Times 400, 420, 500
  // with trips 200, 200, 250 give ratios 2.0, 2.1, 2.0: the median ratio is 2.0, while 420 / 200
  // is 2.1.
  return {
    time: median(times),
    fromPage: median(fromPage),
    rtt: median(rtts),
    ratio: median(ratios),
    protocols: [...protocols],
    overhead,
  };
}

/**
 * Opens a section filled with made-up products and scrolls it by step pixels in every animation
 * frame, until the bottom or 6 seconds. At 60 frames a second that is about 3,600 px for a step of
 * 10 and 14,400 px for 40, so the two steps cover different stretches of the list.
 */
async function scrollSection(
  browser: Browser,
  server: TestServer,
  token: string,
  seen: string[],
  step: number,
) {
  const { context, page } = await signedInPhone(browser, server, { token, seen });
  // Five pictures are repeated over the 500 products, so few distinct images are loaded.
  const picture = (i: number) =>
    `${server.url}/storage/products/${['storm-uc', 'fireland-gems', 'nova-store', 'legends-coins', 'cinema-plus'][i % 5]}.png`;
  // product_status is 1 for every seventeenth product from the first, 30 in all, and 0 for the
  // others.
  const products = Array.from({ length: 500 }, (_, i) => ({
    id: 10_000 + i,
    name: `منتج تجريبي رقم ${i + 1} بإسم طويل نوعاً ما`,
    image: picture(i),
    price: 1,
    product_status: i % 17 === 0 ? 1 : 0,
  }));
  // Set before the page opens, and answered here without reaching the server, so LATENCY_MS does
  // not delay the list.
  await page.route('**/api/products?section_id=*', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ status: 'success', groups: [], standalone_products: products }),
    }),
  );
  await page.goto(server.url);
  await page.waitForFunction(
    () => performance.getEntriesByName('velqarin:home-sections').length > 0,
    undefined,
    { timeout: 30_000 },
  );
  // Any section will do, because the route above does not look at the section id.
  await page.locator('[data-sections-grid] button').first().tap();
  await page.locator('[data-products-grid] [data-product-card]').first().waitFor({ timeout: 30_000 });
  // Work left from opening the section gets a second to finish; whatever ran on would be counted
  // as scrolling.
  await page.waitForTimeout(1000);
  const cdp = await context.newCDPSession(page);
  // Slowed only now, so loading the home and opening the section run at full speed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  // BENCH_TRACE=file.json records a timeline of the scroll for DevTools' performance panel.
  const trace = process.env.BENCH_TRACE?.replace(/(\.json)?$/, `-${step}.json`);
  // Each step has its own file: out.json becomes out-10.json and out-40.json, so one does not
  // overwrite the other.
  if (trace) await startTrace(browser, page, trace);
  // A plain script: the bundler's helpers do not exist in the page.
  const result = (await page.evaluate(`(() => new Promise((resolve) => {
        const grid = document.querySelector('[data-products-grid]');
        const scroller = grid.closest('.overflow-y-auto');
        const loafs = [];
        let observer = null;
        try {
          observer = new PerformanceObserver((list) => list.getEntries().forEach((e) => loafs.push(e.duration)));
          observer.observe({ type: 'long-animation-frame', buffered: false });
        } catch {
          observer = null;
        }
        const gaps = [];
        let last = 0;
        let cells = 0;
        let unbuilt = 0;
        const end = performance.now() + 6000;
        const step = (now) => {
          if (last) gaps.push(now - last);
          last = now;
          // What this frame shows: a part of the grid in view with no card built over it (a row
          // is about 180 px, so a gap over 40 px is a missing row, not the space between rows).
          const built = grid.querySelectorAll('[data-product-card]');
          const view = scroller.getBoundingClientRect();
          const area = grid.getBoundingClientRect();
          const top = built.length ? built[0].getBoundingClientRect().top : Infinity;
          const bottom = built.length ? built[built.length - 1].getBoundingClientRect().bottom : -Infinity;
          if (top > Math.max(view.top, area.top) + 40 || bottom < Math.min(view.bottom, area.bottom) - 40) unbuilt++;
          scroller.scrollTop += ${step};
          cells = Math.max(cells, built.length);
          if (now < end && scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) requestAnimationFrame(step);
          else {
            observer?.disconnect();
            const sorted = [...gaps].sort((a, b) => a - b);
            resolve({
              frames: gaps.length,
              longest: sorted.at(-1) ?? 0,
              over20: gaps.filter((g) => g > 20).length,
              p95: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
              cells,
              unbuilt,
              loafMax: loafs.length ? Math.max(...loafs) : 0,
            });
          }
        };
        requestAnimationFrame(step);
      }))()`)) as {
    /**
     * Gaps between frames, one fewer than the frames run, as the first has nothing before it.
     */
    frames: number;
    longest: number;
    /**
     * At 60 frames a second a gap is about 16.7 ms, so one above 20 ms points to a late frame.
     */
    over20: number;
    /**
     * The gap at index floor(n × 0.95) in ascending order: with 200 gaps, index 190.
     */
    p95: number;
    /**
     * The highest number of cards in the grid at any frame, which shows whether rows out of view
     * are left unbuilt.
     */
    cells: number;
    /**
     * Judged from the top of the first card and the bottom of the last; a frame with no card at
     * all counts as well.
     */
    unbuilt: number;
    /**
     * Stays 0 when no long frame occurred or the browser does not report them.
     */
    loafMax: number;
  };
  if (trace) await browser.stopTracing();
  await context.close();
  return result;
}

/**
 * Types a ten-character query into the search screen and counts the search requests that leave the
 * page.
 */
async function typing(browser: Browser, server: TestServer, token: string, seen: string[]) {
  const { context, page } = await signedInPhone(browser, server, { token, seen });
  const searches: URL[] = [];
  // Listens before the page opens. The event fires when a request is issued, so a search cancelled
  // later still counts.
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/api/products/search') searches.push(url);
  });
  await page.goto(server.url);
  await page.getByRole('button', { name: 'ابحث عن منتج...' }).click();
  const field = page.getByRole('textbox', { name: 'ابحث عن منتج...' });
  await field.pressSequentially('جواهر فاير', { delay: 120 });
  // Leaves time for a search the app may send some while after the last key; closing sooner would
  // miss it.
  await page.waitForTimeout(1200);
  await context.close();
  // Several values in limits mean the searches did not all ask for the same number of results.
  return {
    keys: 'جواهر فاير'.length,
    requests: searches.length,
    limits: [...new Set(searches.map((u) => u.searchParams.get('limit')))],
  };
}

async function main() {
  // Blocks until the build is done; a failed build throws here, before a browser or server exists.
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    cwd: appDir,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  // Only the home part runs over HTTPS, so the certificate is made just for it.
  const tls = PARTS.includes('home') ? throwAwayCertificate() : null;
  const servers: TestServer[] = [];
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: chromiumArgs,
    headless: true,
  });
  try {
    if (tls) {
      const secure = await startServer({ env: { LATENCY_MS: String(LATENCY_MS), ...tls.env } });
      // Listed as soon as it has started, so the cleanup stops it even if signing in fails.
      servers.push(secure);
      const { token, seen } = await signInDemo(secure);
      const home = await homeRounds(browser, secure, token, seen);
      console.log(
        `home start → sections shown, LATENCY_MS=${LATENCY_MS}, median of ${ROUNDS}, protocol ${home.protocols.join('; ')}:`,
      );
      console.log(
        `  time ${home.time.toFixed(0)} ms, round trip ${home.rtt.toFixed(0)} ms, ratio ${home.ratio.toFixed(2)} (two round trips, the status then the batch, less what the status gains by being asked at start; goal ≤ ${GOAL_RATIO}) ${home.ratio <= GOAL_RATIO ? 'OK' : 'OVER GOAL'}`,
      );
      console.log(`  from the page's start (navigation) to the sections: ${home.fromPage.toFixed(0)} ms`);
      // Same order as the phases: before the status request, between its reply and the batch,
      // after the last reply.
      const [before, between, after] = home.overhead.map((ms) => ms.toFixed(0));
      console.log(`  beyond the round trips: ${before} ms from the home's start to the status request (below 0: asked before it), ${between} ms between its reply and the batch, ${after} ms from the last reply to the grid`);
    }

    if (PARTS.includes('typing') || PARTS.includes('scroll')) {
      // Typing and scrolling share this server and one sign-in; the token from the HTTPS server is
      // not reused here.
      const plain = await startServer({ env: { LATENCY_MS: String(LATENCY_MS) } });
      servers.push(plain);
      const { token, seen } = await signInDemo(plain);
      if (PARTS.includes('typing')) {
        const typed = await typing(browser, plain, token, seen);
        console.log(
          `search typing: ${typed.keys} key presses → ${typed.requests} request(s), limit ${typed.limits.join(',')}`,
        );
      }
      if (PARTS.includes('scroll')) {
        for (const step of STEPS) {
          const scroll = await scrollSection(browser, plain, token, seen, step);
          console.log(
            `section of 500 products, CPU slowed ${CPU_SLOWDOWN}×, 390×844, scrolled ${step} px a frame for up to 6 s:`,
          );
          console.log(
            `  ${scroll.frames} frames, longest ${scroll.longest.toFixed(1)} ms, p95 ${scroll.p95.toFixed(1)} ms, over 20 ms: ${scroll.over20}, longest animation frame entry ${scroll.loafMax.toFixed(0)} ms, at most ${scroll.cells} product cards built at once, frames showing an unbuilt row: ${scroll.unbuilt}`,
          );
        }
      }
    }
  } finally {
    // Runs after a failure too. The browser goes first, so no page is still talking to a server
    // being stopped, and the certificate folder goes last, once its server is down.
    await browser.close();
    for (const server of servers) await server.stop();
    if (tls) rmSync(tls.dir, { recursive: true, force: true });
  }
}

await main();
