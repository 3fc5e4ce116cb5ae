import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { onScreen, openPhone, useServer, type TestServer, signIn } from './support/journey';
import { depositSheet, methodTile, openAddBalance } from './funding-helpers';

let server: TestServer;
// Every reply half a second late: what the page shows before any answer is what the user sees first.
useServer((s) => (server = s), { env: { LATENCY_MS: '500' } });

const BANK = 'حوالة بنكية - بنك الياسمين';
const nav = (page: Page, label: string) => page.getByRole('navigation', { name: 'التنقل' }).getByRole('button', { name: label });
/** The page's heading, in the DOM whether or not the pager shows it. */
const title = (page: Page) => page.locator('h1', { hasText: 'إضــافــة رصــيــد' });

interface FirstFrame {
  /** The page's heading and its grid arrived in the same DOM update. */
  gridWithHeading: boolean | null;
  headingAt: number | null;
  sawSpinner: boolean;
  /** When the methods request sent since watching began got its answer. */
  methodsAnsweredAt: number | null;
}

/** Watches, from inside the page, what the add-balance page shows when it first appears. */
async function watchAddBalance(page: Page) {
  await page.evaluate(() => {
    const seen: FirstFrame = { gridWithHeading: null, headingAt: null, sawSpinner: false, methodsAnsweredAt: null };
    (window as unknown as { __addBalance: FirstFrame }).__addBalance = seen;
    // Mutation callbacks run before the browser paints, so what they see together is one frame.
    new MutationObserver(() => {
      if (document.querySelector('[aria-label="جارٍ تحميل وسائل الدفع"]')) seen.sawSpinner = true;
      const heading = [...document.querySelectorAll('h1')].some((h) => h.textContent === 'إضــافــة رصــيــد ');
      if (heading && seen.headingAt === null) {
        seen.headingAt = performance.now();
        seen.gridWithHeading = document.querySelector('ul[aria-label="وسائل الدفع"] button') !== null;
      }
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
    // An observer, not the entry buffer: the page's pictures may have filled that already.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.name.endsWith('/api/payments/methods')) seen.methodsAnsweredAt = (entry as PerformanceResourceTiming).responseEnd;
      }
    }).observe({ type: 'resource' });
  });
  return () => page.evaluate(() => (window as unknown as { __addBalance: FirstFrame }).__addBalance);
}

async function leaveAddBalance(page: Page) {
  // Away from it, so the pager discards it.
  await nav(page, 'الرئيسية').click();
  await title(page).waitFor({ state: 'detached' });
}

describe('the kept payment methods', () => {
  it('a second visit shows the grid in the same frame as the page, with no spinner and no answer awaited', async () => {
    const phone = await openPhone(server.url, { preferences: { seen_onboarding: true } });
    const { page } = phone;
    try {
      await signIn(page, 'demo@velqarin.test', 'Demo@12345');
      let firstFrame = await watchAddBalance(page);
      await openAddBalance(page);
      // The first visit of the process waits behind a spinner.
      expect((await firstFrame()).sawSpinner).toBe(true);

      await leaveAddBalance(page);
      firstFrame = await watchAddBalance(page);
      await nav(page, 'إضافة رصيد').click();
      await title(page).waitFor();
      const seen = await firstFrame();
      expect(seen.gridWithHeading).toBe(true);
      expect(seen.sawSpinner).toBe(false);
      // The quiet refresh went out with the page and was answered only after the grid was up.
      await expect.poll(async () => (await firstFrame()).methodsAnsweredAt, { timeout: 5_000 }).toBeGreaterThan(seen.headingAt! + 400);
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it("after signing out and in as another account, add balance shows that account's verified state", async () => {
    const phone = await openPhone(server.url, { preferences: { seen_onboarding: true } });
    const { page } = phone;
    try {
      await signIn(page, 'demo@velqarin.test', 'Demo@12345');
      await openAddBalance(page);
      // demo is verified: the method that needs identity opens its form.
      await methodTile(page, BANK).click();
      await depositSheet(page, BANK).waitFor();
      await page.keyboard.press('Escape');
      await depositSheet(page, BANK).waitFor({ state: 'detached' });

      await nav(page, 'الرئيسية').click();
      await page.getByRole('button', { name: 'القائمة' }).click();
      await page.getByRole('dialog', { name: 'القائمة' }).getByRole('button', { name: /تسجيل الخروج/ }).click();
      await onScreen(page, 'LoginScreen');
      await signIn(page, 'basic@velqarin.test', 'Basic@12345');

      const firstFrame = await watchAddBalance(page);
      await openAddBalance(page);
      // Nothing of demo's was kept: the page loaded afresh.
      const seen = await firstFrame();
      expect(seen.gridWithHeading).toBe(false);
      expect(seen.sawSpinner).toBe(true);
      await methodTile(page, BANK).click();
      await page.getByRole('dialog', { name: 'توثيق الهوية مطلوب' }).waitFor();
      expect(await depositSheet(page, BANK).count()).toBe(0);
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
