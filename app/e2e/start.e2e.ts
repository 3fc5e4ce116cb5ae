/*
 * Checks what a phone shows at start, both with the app running and with its script files blocked.
 * The stored preferences are written to localStorage before the page's first script runs, so each
 * case picks its starting state through them and needs no sign-in. The tests share one server but
 * open their own phone, and close it in a finally block so that a failed check leaves no context
 * behind in the shared browser.
 */
import { describe, expect, it } from 'vitest';
import { openPhone, type TestServer } from './support/harness';
import { useServer } from './support/journey';

let server: TestServer;
useServer((s) => (server = s));

describe('cold start', () => {
  // The rows also fix which flag wins: with both is_logged_in and bio_auth_enabled set, the lock
  // screen must come before the home screen.
  it.each([
    { name: 'first run', preferences: {}, screen: 'OnboardingScreen' },
    { name: 'introduction seen', preferences: { seen_onboarding: true }, screen: 'LoginScreen' },
    {
      name: 'signed in with the app lock on',
      preferences: { seen_onboarding: true, is_logged_in: true, bio_auth_enabled: true },
      screen: 'BioAuthLockScreen',
    },
    {
      name: 'signed in',
      preferences: { seen_onboarding: true, is_logged_in: true, bio_auth_enabled: false },
      screen: 'HomeScreen',
    },
  ])('$name opens $screen', async ({ preferences, screen }) => {
    const phone = await openPhone(server.url, { preferences });
    try {
      // The lock screen asks for device authentication at once; on a bare IP address the browser has none,
      // so the app closes straight away, which only the lock screen does.
      const top =
        screen === 'BioAuthLockScreen'
          ? phone.page.locator(`[data-screen="${screen}"]`).or(phone.page.getByText('التطبيق مقفل'))
          : phone.page.locator(`[data-screen="${screen}"]`);
      // For the lock case both alternatives may match at once, and first() keeps the wait from
      // failing on more than one element.
      await top.first().waitFor({ state: 'attached', timeout: 15_000 });
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  // index.html carries the introduction's first frame, shown before the app's code runs, for a first run only.
  it.each([
    { name: 'a first run', preferences: {}, shown: true },
    { name: 'a returning user', preferences: { seen_onboarding: true }, shown: false },
  ])('before the app code arrives, $name sees the introduction: $shown', async ({ preferences, shown }) => {
    // Aborting the .js requests holds the page at what index.html and its inline script produce,
    // so the result does not depend on how fast the app loads.
    const phone = await openPhone(server.url, { preferences, withoutAppCode: true });
    try {
      const title = phone.page.locator('h1, h2', { hasText: 'أهلاً بك في' });
      // The title is expected in the markup in both cases and only its visibility differs. Waiting
      // for it to be visible would time out for the returning user, so the wait is for attachment
      // and isVisible then reads the state once.
      await title.waitFor({ state: 'attached', timeout: 15_000 });
      expect(await title.isVisible()).toBe(shown);
    } finally {
      await phone.close();
    }
  });

  it('the prebuilt introduction gives way to one live screen', async () => {
    const phone = await openPhone(server.url);
    try {
      const screen = phone.page.locator('[data-screen="OnboardingScreen"]');
      // The tap has to wait until #root has lost data-prerendered; an earlier one could land on
      // the prebuilt markup instead of the live screen.
      await phone.page
        .locator('#root:not([data-prerendered])')
        .waitFor({ state: 'attached', timeout: 15_000 });
      await phone.page.getByRole('button', { name: 'التالي' }).click();
      // The width is polled because the indicator may change some time after the tap. Indicator 1
      // reaching 35px shows that the live screen handled it.
      await expect
        .poll(() => screen.locator('[data-indicator="1"]').evaluate((e) => (e as HTMLElement).style.width))
        .toBe('35px');
      expect(await phone.page.locator('[data-screen]').count()).toBe(1);
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('lays text out right to left in Cairo', async () => {
    const phone = await openPhone(server.url, { preferences: { seen_onboarding: true } });
    try {
      await phone.page
        .locator('[data-screen="LoginScreen"] [dir="rtl"]')
        .first()
        .waitFor({ timeout: 15_000 });
      const { direction, family, cairoLoaded } = await phone.page.evaluate(async () => {
        // Without this wait the font could still be loading when its status is read below, and the
        // check would depend on timing.
        await document.fonts.ready;
        const probe = document.querySelector('[data-screen="LoginScreen"] [dir="rtl"]')!;
        return {
          direction: getComputedStyle(probe).direction,
          family: getComputedStyle(probe).fontFamily,
          cairoLoaded: [...document.fonts].some(
            (f) => f.family.replace(/"/g, '') === 'Cairo' && f.status === 'loaded',
          ),
        };
      });
      expect(direction).toBe('rtl');
      // Cairo must come first in the list: "Cairo", sans-serif passes and Arial, Cairo does not.
      // The computed style only names the wanted font, so the loaded status is checked separately.
      expect(family).toMatch(/^"?Cairo"?/);
      expect(cairoLoaded).toBe(true);
    } finally {
      await phone.close();
    }
  });
});
