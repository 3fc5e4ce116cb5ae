/*
 * Checks what the home does when it is loaded again: it gives way to maintenance, takes its
 * pictures from the service worker's cache, and leaves nothing stored after signing out. Each test
 * opens and closes its own phone, but the server is shared by the file, so a setting changed there
 * has to be put back. The second load is a pull gesture in the maintenance test and a page reload
 * in the other two.
 */
import { describe, expect, it } from 'vitest';
import { countRequests, expectPopup, openPhone, onScreen, readClipboard, signIn, useServer, type Phone, type TestServer } from './support/journey';

let server: TestServer;
useServer((s) => (server = s));

/** Pulls the home content down with a finger, as a pull-to-refresh. */
async function pullToRefresh(phone: Phone) {
  // Playwright's touchscreen offers taps but no drags, so the touch events are sent through the
  // DevTools protocol.
  const cdp = await phone.context.newCDPSession(phone.page);
  const x = 195;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 200 }] });
  // Eleven moves from 210 to 460 give a drag of 260 pixels from the starting point, in small steps
  // instead of one jump.
  for (let y = 210; y <= 460; y += 25) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  // The list of touch points is empty because no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describe('home session', () => {
  it('maintenance switched on by the admin sends the next full load to the maintenance screen', async () => {
    const phone = await openPhone(server.url, { preferences: { seen_onboarding: true } });
    const { page } = phone;
    try {
      await signIn(page, 'demo@velqarin.test', 'Demo@12345');
      // The home must be up before maintenance goes on, so that it is the pull that meets it and
      // not the sign-in.
      await page.getByTestId('balance').waitFor();
      await server.admin('maintenance', 'on', 'نقوم بتحديث الخدمة، نعود خلال ساعة');
      await pullToRefresh(phone);
      await onScreen(page, 'MaintenanceScreen');
      await page.getByText('نقوم بتحديث الخدمة، نعود خلال ساعة').waitFor();
      expect(await page.locator('[data-screen="HomeScreen"]').count()).toBe(0);
    } finally {
      // Maintenance holds for the whole server, so it is ended even when the test fails, and
      // before the phone is closed, lest an error in closing leave it on for the next tests.
      await server.admin('maintenance', 'off');
      await phone.close();
    }
  });

  it('pictures come from the image cache the second time the home is shown', async () => {
    const phone = await openPhone(server.url, { preferences: { seen_onboarding: true } });
    const { page } = phone;
    try {
      await signIn(page, 'demo@velqarin.test', 'Demo@12345');
      await page.getByRole('button', { name: 'ألعاب الجوال' }).waitFor();
      // The reload can be answered by the service worker only once one is active. The registration
      // is turned into undefined because it is not plain data to hand back from the page.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      const pictures: Array<{ url: string; fromCache: boolean }> = [];
      // Attached after the first showing and just before the reload, so that the list is about the
      // second showing.
      page.on('response', (response) => {
        if (new URL(response.url()).pathname.startsWith('/storage/sections/')) pictures.push({ url: response.url(), fromCache: response.fromServiceWorker() });
      });
      const requests = countRequests(page);
      await page.reload();
      await onScreen(page, 'HomeScreen');
      await page.getByRole('button', { name: 'ألعاب الجوال' }).waitFor();
      // At least one picture must have come in first; with an empty list the next check would pass
      // without testing anything.
      await expect.poll(() => pictures.length, { timeout: 10_000 }).toBeGreaterThan(0);
      // Comparing the leftovers with an empty list makes a failure print the addresses that went
      // past the cache.
      expect(pictures.filter((p) => !p.fromCache)).toEqual([]);
      // Opens the cache by name, which must match the one the pictures are stored under. Requests
      // are reduced to their paths, as only plain data leaves the page.
      const cached = await page.evaluate(async () => (await (await caches.open('velqarin-images-v1')).keys()).map((r) => new URL(r.url).pathname));
      for (const picture of pictures) expect(cached).toContain(new URL(picture.url).pathname);
      // A full load asks for each part of the home once (the news line asks again on each rebuild of the
      // home state), and nothing of any other host.
      const once = requests.paths().filter((path) => path !== '/api/news');
      expect(once).toEqual(expect.arrayContaining(['/api/user-profile', '/api/sections', '/api/ads', '/api/products/top-selling']));
      for (const path of once) expect(requests.count(path), path).toBe(1);
      expect(phone.outsideHosts()).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('signing out from the drawer empties the store, so the next start shows the onboarding', async () => {
    const phone = await openPhone(server.url, { preferences: { seen_onboarding: true } });
    const { page } = phone;
    try {
      await signIn(page, 'basic@velqarin.test', 'Basic@12345');
      await page.getByTestId('balance').waitFor();
      await page.getByRole('button', { name: 'القائمة' }).click();
      const drawer = page.getByRole('dialog', { name: 'القائمة' });
      await drawer.getByText('رقم الحساب').waitFor();
      const copy = drawer.getByRole('button', { name: 'نسخ رقم الحساب' });
      // The number may arrive after the drawer opens, so copying waits until the text is digits
      // only.
      await expect.poll(() => copy.locator('bdi').textContent()).toMatch(/^\d+$/);
      await copy.click();
      await page.getByText('تم نسخ ايدي المستخدم').waitFor();
      expect(await readClipboard(page)).toBe(await copy.locator('bdi').textContent());
      // Social links leave the app in a new tab; here they reach no further than the harness.
      const social = await expectPopup(page, drawer.getByRole('button', { name: 'فيسبوك' }));
      expect(social.url).toBe('https://facebook.com/velqarin');
      expect(phone.outsideHosts()).toEqual(['facebook.com']);
      // basic is not an agent and has no client API.
      expect(await drawer.getByText('إدارة وكالتي').count()).toBe(0);
      expect(await drawer.getByText('API Docs').count()).toBe(0);
      await drawer.getByRole('button', { name: /تسجيل الخروج/ }).click();
      await onScreen(page, 'LoginScreen');
      // Only keys with the app's prefix are examined; anything else in the storage is ignored.
      const stored = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('velqarin.')));
      expect(stored).toEqual([]);
      // The phone was opened with the onboarding marked as seen. That mark is among the emptied
      // keys, so the app now starts like a new one.
      await page.reload();
      await onScreen(page, 'OnboardingScreen');
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
