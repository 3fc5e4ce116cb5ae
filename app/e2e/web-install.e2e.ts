/*
 * Runs a real Chromium against a server that serves a private copy of the build, and checks what
 * makes the site behave as an app: installing, opening without network, and handing over from one
 * service worker to the next. The tests use a page under worker control, so they pass through
 * workerReady before cutting the network or changing the worker. The server and the copy in appDir
 * are shared by the whole file. The last test alters the worker script in that copy for good, so a
 * test placed after it would start from the altered build.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { chromiumArgs, findChromium, PHONE } from './support/chromium';
import { countRequests, onScreen, useServer, type TestServer } from './support/journey';
import { distDir } from './support/paths';
import { overlayWith, snackBar } from './account-helpers';
import { openAddBalance } from './funding-helpers';
import { openSignedIn } from './support/signed-in';

// A copy of the build of its own, so a second version can be put in its place under the running app.
const appDir = mkdtempSync(path.join(tmpdir(), 'velqarin-app-'));
// Copied while the module loads, so the directory is already filled when its path goes to the
// server as APP_DIR.
cpSync(distDir, appDir, { recursive: true });

let server: TestServer;
useServer((s) => (server = s), { env: { APP_DIR: appDir } });
afterAll(() => rmSync(appDir, { recursive: true, force: true }));

/** Until the worker controls the page and has every file of the app in its cache. */
async function workerReady(page: Page) {
  // A worker that is ready is active, but may not control this page yet, hence the separate wait
  // on controller. The registration is mapped to undefined because evaluate can bring back only
  // serialisable values.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 15_000 });
  await page.waitForFunction(async () => {
    const names = await caches.keys();
    const precache = names.find((name) => name.includes('precache'));
    // A false result makes waitForFunction ask again, so a cache that does not exist yet means
    // waiting, not failing.
    if (!precache) return false;
    const urls = (await (await caches.open(precache)).keys()).map((request) => new URL(request.url).pathname);
    // Looks for the page and the home screen's script. The script's name has a variable part:
    // /assets/home-screen-ab12.js matches, a stylesheet with the same stem does not.
    return urls.includes('/index.html') && urls.some((path) => /\/assets\/home-screen-.*\.js$/.test(path));
  });
}

describe('the web app', () => {
  it('is installable, with an Arabic right-to-left manifest and its icons', async () => {
    // A browser in a private window never offers to install: this one keeps a profile of its own.
    const profile = mkdtempSync(path.join(tmpdir(), 'velqarin-install-'));
    const context = await chromium.launchPersistentContext(profile, { ...PHONE, executablePath: findChromium(), args: chromiumArgs, headless: true });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      const errors: Error[] = [];
      // Attached before the first navigation, so errors thrown during startup are caught as well.
      page.on('pageerror', (error) => errors.push(error));
      await page.goto(server.url);
      await workerReady(page);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: Array<{ errorId: string }> };
      // Chromium's own verdict on installing. Comparing with an empty list, rather than checking a
      // length, prints the error ids when it fails.
      expect(installabilityErrors).toEqual([]);

      const href = await page.locator('link[rel="manifest"]').getAttribute('href');
      const manifest = await (await page.request.get(new URL(href!, server.url).href)).json();
      expect(manifest).toMatchObject({ lang: 'ar', dir: 'rtl', display: 'standalone', start_url: '/', scope: '/', theme_color: '#04918D' });
      expect(manifest.name).toMatch(/\p{Script=Arabic}/u);
      const icons = manifest.icons as Array<{ src: string; sizes: string; purpose: string }>;
      // Sorted so that the order in the manifest does not matter. Size and purpose are joined
      // because the two 512x512 entries differ only in purpose.
      expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
      // The touch icon is named in the page, not in the manifest, so its address is added here to
      // be fetched the same way.
      for (const icon of [...icons.map((i) => i.src), await page.locator('link[rel="apple-touch-icon"]').getAttribute('href')]) {
        const reply = await page.request.get(new URL(icon!, server.url).href);
        // Checks the type because a server that answers unknown paths with a page would still
        // reply successfully. The address is passed as the message, so a failure names the icon.
        expect(reply.headers()['content-type'], icon!).toBe('image/png');
      }
      // One worker only, the app's.
      const workers = await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).map((r) => r.active?.scriptURL ?? ''));
      expect(workers.map((url) => new URL(url).pathname)).toEqual(['/service-worker.js']);
      expect(errors).toEqual([]);
    } finally {
      // The browser must be closed before its profile is deleted, as it still uses those files
      // while it runs.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it('opens without network, says there is none, asks no reply of a cache, and loads when it is back', async () => {
    const phone = await openSignedIn(server, 'demo@velqarin.test', 'Demo@12345');
    const { page, context } = phone;
    try {
      await page.getByTestId('balance').waitFor();
      await workerReady(page);

      // A send tapped without network is not made, and says why at once.
      await openAddBalance(page);
      await page.getByRole('button', { name: 'تحويل رصيد بين المستخدمين' }).click();
      const sheet = overlayWith(page, 'تحويل رصيد تالورا');
      await sheet.getByLabel('إيميل أو ID المستلم').fill('basic@velqarin.test');
      await sheet.getByLabel('المبلغ').fill('5');
      // The network goes only after the form is filled in, so the tap on send is the first step of
      // the transfer made offline.
      await context.setOffline(true);
      const requests = countRequests(page);
      await sheet.getByRole('button', { name: 'إرسال الرصيد' }).click();
      await snackBar(page, 'لا يوجد اتصال بالإنترنت، لم يُرسل شيء').waitFor();
      expect(requests.count('/api/balance/transfer')).toBe(0);
      // The form stays open with what was typed, so the user can try again.
      expect(await sheet.getByLabel('المبلغ').inputValue()).toBe('5');
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });

      const answered: string[] = [];
      page.on('response', (response) => {
        const url = new URL(response.url());
        if (url.pathname.startsWith('/api/')) answered.push(url.pathname);
      });
      await page.reload();
      // The network is still off, so the screen after this reload has to come from what the worker
      // cached.
      await onScreen(page, 'HomeScreen');
      await page.getByRole('status').filter({ hasText: 'لا يوجد اتصال بالإنترنت' }).waitFor();
      await page.getByRole('alert').filter({ hasText: 'لا يوجد اتصال بالإنترنت' }).waitFor();
      // Shows that the app did try to load the profile. Without this, the empty list of replies
      // below would also pass if nothing had been asked.
      expect(requests.count('/api/user-profile')).toBeGreaterThan(0);
      // No API reply came from anywhere: the worker keeps none.
      expect(answered).toEqual([]);
      // No balance is shown rather than an old one that can't be confirmed.
      expect(await page.getByTestId('balance').count()).toBe(0);

      await context.setOffline(false);
      // The browser's online event starts the load again without a tap.
      await page.getByTestId('balance').waitFor();
      // The status element stays in the page and is emptied, so its text is polled; the alert is
      // removed altogether, so it is counted.
      await expect.poll(() => page.getByRole('status').textContent()).toBe('');
      expect(await page.getByRole('alert').count()).toBe(0);
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});

describe('a new version', () => {
  it('waits under an open form, is offered once the page is free, and takes over only when accepted', async () => {
    const phone = await openSignedIn(server, 'demo@velqarin.test', 'Demo@12345');
    const { page } = phone;
    try {
      await workerReady(page);
      await openAddBalance(page);
      await page.getByRole('button', { name: 'تحويل رصيد بين المستخدمين' }).click();
      const sheet = overlayWith(page, 'تحويل رصيد تالورا');
      // The amount doubles as a marker: a reload would lose it, so finding 7 again further down
      // shows that the page was not replaced under the user.
      await sheet.getByLabel('المبلغ').fill('7');

      // The next build's worker differs from this one's, and says which it is when asked.
      appendFileSync(
        path.join(appDir, 'service-worker.js'),
        `\nself.addEventListener('message', (e) => { if (e.data === 'which') e.source.postMessage('next'); });\n`,
      );
      // Makes the browser fetch the worker script at once; its bytes now differ, so it is
      // installed as a new version beside the running one.
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
      await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.waiting !== null);
      // Waits until the app itself has marked the update as held. Only then does the absence of
      // the prompt below mean something, rather than that the check came too early.
      await page.waitForFunction(() => document.documentElement.dataset.updateWaiting === 'held');
      expect(await page.getByRole('heading', { name: 'تحديث جديد' }).count()).toBe(0);
      expect(await sheet.getByLabel('المبلغ').inputValue()).toBe('7');

      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });
      const prompt = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: 'تحديث جديد' }) });
      await prompt.waitFor();
      // Until accepted, the running version stays in charge.
      expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting !== null)).toBe(true);
      await prompt.getByRole('button', { name: 'تحديث الآن' }).click();
      await page.waitForEvent('load');
      await onScreen(page, 'HomeScreen');
      await page.waitForFunction(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return registration?.waiting === null && navigator.serviceWorker.controller !== null;
      });
      const which = await page.evaluate(
        () =>
          new Promise<string>((resolve) => {
            // The listener is in place before the question is sent, so the answer can't be missed.
            // The line appended to the script is what answers 'next'; with no answer the promise
            // stays open and the test times out.
            navigator.serviceWorker.addEventListener('message', (event) => resolve(String(event.data)), { once: true });
            navigator.serviceWorker.controller!.postMessage('which');
          }),
      );
      expect(which).toBe('next');
      expect(await page.evaluate(() => document.documentElement.dataset.updateWaiting)).toBeUndefined();
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
