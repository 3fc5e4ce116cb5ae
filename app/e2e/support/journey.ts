/**
 * Everything a journey needs, from this one module.
 *
 *   let server: TestServer;
 *   useServer((s) => (server = s));                 // a fresh reference server for the file
 *   const phone = await openPhone(server.url, { preferences: { seen_onboarding: true } });
 *   try { … } finally { await phone.close(); }
 *
 * Every phone is 390×844, locale 'ar', time zone Asia/Damascus (`openPhone(url, { timezoneId: 'UTC' })`
 * to change it), may read the clipboard and saves downloads. A request to any host but the test server
 * is answered 404 here and kept: `phone.outsideHosts()` → ['facebook.com'], `phone.outsideUrls` in full.
 *
 * A trigger is a locator (clicked) or a function doing whatever makes the chooser, download or page appear.
 *
 *   expect(await readClipboard(page)).toBe('1042');
 *   const file = await chooseFile(page, page.getByRole('button', { name: 'إرفاق صورة' }), { kind: 'jpeg', width: 1200, height: 900 });
 *   const { name, bytes } = await expectDownload(page, page.getByRole('button', { name: 'حفظ' }));
 *   const { page: notice, url } = await expectPopup(page, page.getByRole('link', { name: 'التفاصيل' }));
 *   const requests = countRequests(page); …; expect(requests.count('/api/orders?page=2')).toBe(1);
 */
import { afterAll, beforeAll } from 'vitest';
import { buffer } from 'node:stream/consumers';
import type { CDPSession, Locator, Page } from 'playwright-core';
import { closeBrowser, isLocalHost, startServer, type Phone, type TestServer } from './harness';
import { makeImage, type ImageFile, type ImageSpec } from './images';

export { openPhone, type Phone, type TestServer } from './harness';
export type { ImageFile, ImageSpec } from './images';

/** One reference server (fresh data) for the journeys of a file, and the browser closed after them. */
export function useServer(receive: (server: TestServer) => void, options: Parameters<typeof startServer>[0] = {}) {
  let server: TestServer | undefined;
  beforeAll(async () => {
    server = await startServer(options);
    receive(server);
  });
  afterAll(async () => {
    await closeBrowser();
    await server?.stop();
  });
}

/** Waits until the named screen is the newest one on the stack. */
export const onScreen = (page: Page, name: string) =>
  page.locator(`[data-screen="${name}"]`).last().waitFor({ state: 'attached', timeout: 15_000 });

/** Signs in through the login screen and closes the in-app message a fresh account is shown once. */
export async function signIn(page: Page, email: string, password: string) {
  await onScreen(page, 'LoginScreen');
  await page.getByLabel('البريد الإلكتروني').fill(email);
  await page.getByLabel('كلمة المرور', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
  await onScreen(page, 'HomeScreen');
  // The one in-app message a fresh account is shown, whatever its title.
  const message = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'تم', exact: true }) });
  await message.waitFor({ timeout: 15_000 });
  await message.getByRole('button', { name: 'تم', exact: true }).click();
  await message.waitFor({ state: 'detached' });
}

export type Trigger = Locator | (() => Promise<unknown>);

const EVENT_TIMEOUT = 10_000;

/** Runs the trigger while waiting for the event it should cause, so a fast event is not missed. */
async function whileTriggering<T>(waiting: Promise<T>, trigger: Trigger): Promise<T> {
  const [result] = await Promise.all([waiting, typeof trigger === 'function' ? trigger() : trigger.click()]);
  return result;
}

/**
 * The text on the clipboard now. The clipboard belongs to the browser, which the phones of one file
 * share, so read it right after the copy under test.
 */
export function readClipboard(page: Page): Promise<string> {
  return page.evaluate(() => navigator.clipboard.readText());
}

/** Answers the file chooser the trigger opens with a freshly made picture, and returns that file. */
export async function chooseFile(page: Page, trigger: Trigger, image: ImageSpec): Promise<ImageFile> {
  const file = await makeImage(page, image);
  const chooser = await whileTriggering(page.waitForEvent('filechooser', { timeout: EVENT_TIMEOUT }), trigger);
  await chooser.setFiles(file);
  return file;
}

/** The file the trigger makes the browser save: the name it suggests and the bytes, once complete. */
export async function expectDownload(page: Page, trigger: Trigger): Promise<{ name: string; bytes: Buffer }> {
  const download = await whileTriggering(page.waitForEvent('download', { timeout: EVENT_TIMEOUT }), trigger);
  const failure = await download.failure();
  if (failure !== null) throw new Error(`the download of ${download.url()} failed: ${failure}`);
  return { name: download.suggestedFilename(), bytes: await buffer(await download.createReadStream()) };
}

/** The new page (tab) the trigger opens, once its document has loaded, and the address it shows. */
export async function expectPopup(page: Page, trigger: Trigger): Promise<{ page: Page; url: string }> {
  const popup = await whileTriggering(page.waitForEvent('popup', { timeout: EVENT_TIMEOUT }), trigger);
  await popup.waitForLoadState('domcontentloaded');
  return { page: popup, url: popup.url() };
}

export interface RequestCount {
  /** Requests sent since counting began for this path; a path with '?' must match the query too. */
  count(path: string): number;
  /** The API paths asked for, each once, in the order first asked. */
  paths(): string[];
}

/** Counts the API requests (/api/…) the page sends to the test server from now on. */
export function countRequests(page: Page): RequestCount {
  const sent: URL[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (isLocalHost(url.hostname) && url.pathname.startsWith('/api/')) sent.push(url);
  });
  return {
    count: (path) => sent.filter((url) => (path.includes('?') ? url.pathname + url.search : url.pathname) === path).length,
    paths: () => [...new Set(sent.map((url) => url.pathname))],
  };
}

/** Chromium's virtual platform authenticator (fingerprint or device PIN), answering without a prompt. */
export async function virtualAuthenticator(phone: Phone): Promise<{ cdp: CDPSession; id: string }> {
  const cdp = await phone.context.newCDPSession(phone.page);
  await cdp.send('WebAuthn.enable', { enableUI: false });
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return { cdp, id: authenticatorId };
}

/**
 * In the page: resolves once nothing moves, or rejects after `timeout` ms. For a region, nothing in
 * `root`: no animation or transition running on it, inside it or on what holds it, and every box in
 * it the same two frames running. For the `whole` page: no transition or finite animation running
 * (endless ones, like the news line, are the screen at rest) and every screen's and dialog's box the
 * same two frames running.
 */
function settleInPage(root: Element, { timeout, whole }: { timeout: number; whole: boolean }): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const holders: Element[] = [];
    for (let el = root.parentElement; el; el = el.parentElement) holders.push(el);
    const watched = () => (whole ? [...document.querySelectorAll('[data-screen], [role="dialog"]')] : [root, ...root.querySelectorAll('*')]);
    const boxes = () =>
      watched()
        .map((el) => {
          const r = el.getBoundingClientRect();
          return `${r.x},${r.y},${r.width},${r.height}`;
        })
        .join(';');
    const running = (animation: Animation) => animation.playState === 'running' || animation.pending;
    const moving = () =>
      whole
        ? document.getAnimations().some((animation) => (animation.effect?.getTiming().iterations ?? 1) !== Infinity && running(animation))
        : [...root.getAnimations({ subtree: true }), ...holders.flatMap((el) => el.getAnimations())].some(running);
    const deadline = performance.now() + timeout;
    let last = '';
    const check = () => {
      const now = boxes();
      if (!moving() && now === last) return resolve();
      if (performance.now() > deadline) return reject(new Error(whole ? 'the page is still moving' : 'still moving'));
      last = now;
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

/**
 * Waits until nothing in `region` moves (see settleInPage). Read positions after this, never after a
 * fixed pause: how long a browser takes to settle is its own.
 */
export async function atRest(region: Locator, timeoutMs = 5_000): Promise<void> {
  await region.evaluate(settleInPage, { timeout: timeoutMs, whole: false });
}

/** Waits until nothing on the page is on its way anywhere: for a scan of a whole screen after it has slid or risen into view. */
export async function pageAtRest(page: Page, timeoutMs = 5_000): Promise<void> {
  await page.locator('html').evaluate(settleInPage, { timeout: timeoutMs, whole: true });
}
