/*
 * Times how soon the onboarding screen comes alive in several built copies of the app, one per
 * folder named on the command line. Every folder gets its own local server, and each round loads
 * them all in turn, in a fresh phone context with the cache off and the CPU slowed. A script
 * injected before the page's own code notes the moments on the page clock. The loop reads them
 * back, and the end prints one line of medians per folder.
 */
import http from 'node:http';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium, PHONE } from '../e2e/support/chromium';
function serve(dir: string): Promise<{ url: string; close(): void }> {
  const server = http.createServer((req, res) => {
    // A path ending in a slash means its index page, so / becomes /index.html; the query string is
    // dropped.
    const file = path.join(dir, decodeURIComponent(new URL(req.url!, 'http://x').pathname).replace(/\/$/, '/index.html'));
    try {
      // A missing file, or a folder, makes this throw, which the catch turns into a 404.
      const body = readFileSync(file);
      const type = file.endsWith('.js') ? 'text/javascript' : file.endsWith('.css') ? 'text/css' : file.endsWith('.woff2') ? 'font/woff2' : 'text/html';
      res.writeHead(200, { 'Content-Type': type }).end(body);
    } catch { res.writeHead(404).end(); }
  });
  // Port 0 lets the system pick a free port, so the servers can run side by side. The address is
  // known only once listening starts, hence the callback.
  return new Promise((r) => server.listen(0, '127.0.0.1', () => r({ url: `http://127.0.0.1:${(server.address() as any).port}/`, close: () => server.close() })));
}
/**
 * While the root carries data-prerendered, the screen found is remembered as prebuilt. Once the
 * attribute is gone, __unmarked is set, and __liveAt follows when a different screen element
 * stands there.
 */
const watch = `(() => { let prebuilt = null; window.__marks = []; window.__loaf = []; new PerformanceObserver((l) => l.getEntries().forEach((e) => window.__loaf.push([Math.round(e.startTime), Math.round(e.duration), e.scripts.map((s) => (s.sourceURL||'').split('/').pop() + ':' + s.invokerType + ':' + Math.round(s.startTime) + '+' + Math.round(s.duration) + (s.forcedStyleAndLayoutDuration ? ' L' + Math.round(s.forcedStyleAndLayoutDuration) : '')).join(' ')]))).observe({ type: 'long-animation-frame', buffered: true });
  new MutationObserver((_, o) => { const root = document.getElementById('root'); const s = root && root.querySelector('[data-screen="OnboardingScreen"]');
    if (!s) return; if (root.hasAttribute('data-prerendered')) { prebuilt = s; return; } if (!window.__unmarked) window.__unmarked = performance.now(); if (s === prebuilt) return; window.__liveAt = performance.now(); o.disconnect(); })
  .observe(document, { subtree: true, childList: true, attributes: true }); })()`;
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs, headless: true });
const dirs = process.argv.slice(2);
const servers = await Promise.all(dirs.map(serve));
const res: Record<string, number[][]> = {};
// Folders alternate within a round, so a slow spell of the machine falls on all of them.
for (let i = 0; i < 21; i++) for (const [k, s] of servers.entries()) {
    const context = await browser.newContext(PHONE);
    await context.addInitScript(watch);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(s.url, { waitUntil: 'load' });
    await page.waitForFunction('window.__liveAt', undefined, { timeout: 30000 });
    const r = await page.evaluate(`[window.__liveAt, window.__unmarked, performance.getEntriesByName('first-contentful-paint')[0]?.startTime, performance.getEntriesByType('navigation')[0].domContentLoadedEventEnd]`) as number[];
    // Round 0 is a warm-up, which leaves 20 samples a folder.
    if (i > 0) (res[dirs[k]!] ??= []).push(r);
    if (i === -1) console.log(dirs[k], JSON.stringify(r), JSON.stringify(await page.evaluate('window.__loaf')));
    await context.close();
}
/**
 * With 20 values this takes index 10, the upper of the two middle ones.
 */
const med = (xs: number[]) => { const s = [...xs].sort((a, b) => a - b); return s[Math.floor(s.length / 2)]!; };
// The names must keep the order of the array read from the page, since j picks the column.
for (const d of dirs) console.log(d, ['live', 'unmarked', 'fcp', 'dcl'].map((n, j) => `${n} ${med(res[d]!.map((r) => r[j]!)).toFixed(0)}`).join(' '));
servers.forEach((s) => s.close());
await browser.close();
