/*
 * Signs in at three viewport sizes and judges the layout by measured rectangles. The functions
 * handed to page.evaluate run in the browser and bring back plain boxes, which overlaps and within
 * then compare on the test side. Most readings go through settled first, so a half-loaded layout
 * is not judged. One session walks from home to orders, wallet and agency screen, so each step
 * starts from the page the previous one left open.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { onScreen, useServer, type TestServer } from './support/journey';
import { openSignedIn } from './support/signed-in';
import { openFromDrawer } from './account-helpers';

// Large zoom, a small phone and landscape: titles are read whole, cards keep their parts apart, and
// what floats over the home pages can always be scrolled clear of.

let server: TestServer;
useServer((s) => (server = s));

/**
 * Zoom is imitated by shrinking the viewport: at 200 % a page has half the CSS pixels each way, so
 * 390×844 becomes 195×422.
 */
const VIEWPORTS = [
  // A 390×844 phone at 200 %.
  { name: '200 % zoom (195 px wide)', width: 195, height: 422 },
  { name: '320 px wide', width: 320, height: 640 },
  { name: 'landscape (844×390)', width: 844, height: 390 },
];

/**
 * CSS pixels measured from the viewport's top left corner, so scrolling changes x and y. Compare
 * only boxes taken in the same reading.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Boxes must cross on both axes by more than half a pixel, so shared edges and rounding do not
 * count. With a spanning 0 to 100, a box starting at 99.6 is beside it (99.6 is not below 99.5),
 * while one starting at 99 overlaps on that axis.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width - 0.5 &&
  b.x < a.x + a.width - 0.5 &&
  a.y < b.y + b.height - 0.5 &&
  b.y < a.y + a.height - 0.5;

/**
 * The half pixel is given to the inner box here: in an outer box ending at 100, an inner one
 * ending at 100.4 passes and one ending at 100.6 fails.
 */
const within = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 0.5 &&
  inner.y >= outer.y - 0.5 &&
  inner.x + inner.width <= outer.x + outer.width + 0.5 &&
  inner.y + inner.height <= outer.y + outer.height + 0.5;

/**
 * Reads the page until two readings a few frames apart agree (fonts, images, a list that measures its
 * rows and any transition have settled), and returns the last.
 */
async function settled<T>(page: Page, read: () => Promise<T>): Promise<T> {
  // Readings are compared as JSON text, so whatever read returns must survive serialising, and its
  // keys must come in the same order each time.
  let last = JSON.stringify(await read());
  // Forty rounds of at least 60 ms give a slow layout 2.4 seconds or more before the test fails.
  for (let i = 0; i < 40; i++) {
    // Two animation frames let pending layout work happen, and the timer then spaces the readings
    // so that a slow transition shows as a difference.
    await page.evaluate(
      () =>
        new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 60)))),
    );
    const next = JSON.stringify(await read());
    if (next === last) return JSON.parse(next) as T;
    last = next;
  }
  throw new Error(`the layout did not settle: ${last}`);
}

/** The title of the screen or page in `scope`: its box, the bar's, and whether it is cut. */
function titleOf(scope: string) {
  const h1 = document.querySelector<HTMLElement>(`${scope} header h1`)!;
  // Playwright sends the function's source to the browser, where this module's helpers do not
  // exist. That is why box is defined again inside each function that is evaluated there.
  const box = (el: Element) => {
    const r = el.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  };
  const style = getComputedStyle(h1);
  return {
    text: h1.textContent,
    title: box(h1),
    bar: box(h1.closest('header')!),
    wide: h1.scrollWidth - h1.clientWidth,
    clipped: style.overflowX !== 'visible' || style.overflowY !== 'visible',
    ellipsis: style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none',
  };
}

/**
 * Ellipsis and clipping are judged by the computed style, so a title styled to be cut fails even
 * at a width where its text happens to fit. The wide check catches text that is broader than its
 * own box, and the last one a title that leaves its bar.
 */
async function expectWholeTitle(page: Page, scope: string, text: string) {
  const title = await settled(page, () => page.evaluate(titleOf, scope));
  expect(title.text).toBe(text);
  expect(title.ellipsis, text).toBe(false);
  expect(title.wide, text).toBeLessThanOrEqual(0);
  expect(title.clipped, text).toBe(false);
  expect(within(title.title, title.bar), text).toBe(true);
}

/**
 * The label goes between double quotes in a CSS selector, so it must not contain one itself.
 */
const pageScope = (label: string) => `[data-screen="HomeScreen"] [role="group"][aria-label="${label}"]`;

/** Scrolls a home page to its very end, through every page of its list. */
async function scrollToEnd(page: Page, scope: string) {
  for (let i = 0; i < 30; i++) {
    // The browser side answers whether another round is needed.
    const more = await page.evaluate(async (where) => {
      // Takes the first descendant, in document order, that may scroll vertically and really
      // overflows. The scope element itself is not a candidate.
      const area = Array.from(document.querySelectorAll<HTMLElement>(`${where} *`)).find(
        (el) => /auto|scroll/.test(getComputedStyle(el).overflowY) && el.scrollHeight > el.clientHeight,
      );
      // Nothing overflows, so the page already shows its end.
      if (!area) return false;
      const height = area.scrollHeight;
      area.scrollTop = height;
      await new Promise((done) => setTimeout(done, 400));
      // If the height grows from 1200 to 1800 during the wait, more rows came in and another round
      // is due. Once it stays at 1800, the end is reached when scrollTop plus clientHeight is at
      // least 1799; the spare pixel absorbs fractional scroll positions.
      return area.scrollHeight !== height || area.scrollTop + area.clientHeight < area.scrollHeight - 1;
    }, scope);
    if (!more) return;
  }
  throw new Error(`${scope} kept growing`);
}

/** The support button's box and those of the content the page shows under `selector`. */
function supportAndContent({ scope, selector }: { scope: string; selector: string }) {
  const box = (el: Element) => {
    const r = el.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  };
  const button = document.querySelector('[data-screen="HomeScreen"] button[aria-label="الدعم الفني"]');
  const viewport = { x: 0, y: 0, width: innerWidth, height: innerHeight };
  // Keeps elements that are at least partly within the viewport's height, since content scrolled
  // out of sight cannot be covered by the button.
  const content = Array.from(document.querySelectorAll(`${scope} ${selector}`))
    .map((el) => ({ what: `${el.tagName} ${(el.textContent ?? '').slice(0, 40)}`, box: box(el) }))
    .filter(({ box: b }) => b.width > 0 && b.y < viewport.height && b.y + b.height > 0);
  // A missing button is returned as null, so that the caller can fail with a readable message.
  return { button: button ? box(button) : null, content };
}

async function expectClearOfSupport(page: Page, label: string, selector: string) {
  const scope = pageScope(label);
  await scrollToEnd(page, scope);
  const { button, content } = await settled(page, () =>
    page.evaluate(supportAndContent, { scope, selector }),
  );
  expect(button, 'the support button shows on this page').not.toBeNull();
  // Without this an empty list would pass the overlap check below with nothing compared.
  expect(content.length, `${label}: content on show`).toBeGreaterThan(0);
  // Comparing names with an empty list makes a failure print which elements are covered.
  expect(content.filter((c) => overlaps(c.box, button!)).map((c) => c.what)).toEqual([]);
}

/** The parts of the first user card of the agency screen. */
function agencyCard() {
  const box = (el: Element | Range) => {
    const r = el.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  };
  // Where the text itself is drawn, overflow included, not just the box it was given.
  const textBox = (el: Element) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    return box(range);
  };
  const card = document.querySelector('[data-screen="MyAgencyScreen"] li')!;
  const codeCard = document.querySelector('[data-screen="MyAgencyScreen"] section')!;
  return {
    card: box(card),
    name: textBox(card.querySelector('[data-testid="user-name"]')!),
    balance: textBox(card.querySelector('[data-testid="user-balance"]')!),
    topUp: box(Array.from(card.querySelectorAll('button')).find((b) => b.textContent?.includes('شحن'))!),
    codeCard: box(codeCard),
    code: textBox(codeCard.querySelector('[data-testid="agency-code"]')!),
    copy: box(codeCard.querySelector('button')!),
  };
}

describe.each(VIEWPORTS)('at $name', ({ width, height }) => {
  it('the titles read whole, the support button leaves every page end clear, the agency card keeps its parts apart', async () => {
    const phone = await openSignedIn(server, 'demo@velqarin.test', 'Demo@12345');
    const { page } = phone;
    try {
      await page.setViewportSize({ width, height });
      // These waits come before any measuring: settled would also accept two equal readings of a
      // page whose content has not arrived.
      await page.getByRole('heading', { name: 'الأقسام' }).waitFor();
      await page.getByRole('region', { name: 'الإعلانات' }).waitFor();
      await expectClearOfSupport(page, 'الرئيسية', '[data-sections-grid] button');

      const bar = page.getByRole('navigation', { name: 'التنقل' });
      await bar.getByRole('button', { name: 'طلباتي' }).click();
      await page
        .locator(`${pageScope('طلباتي')} [data-order-card]`)
        .first()
        .waitFor();
      await expectWholeTitle(page, pageScope('طلباتي'), 'سجل الطلبات');
      await expectClearOfSupport(page, 'طلباتي', '[data-order-card], [data-testid="processing-pill"]');
      // Each P-ID pill is shown whole, inside its card.
      const pills = await page
        .locator(`${pageScope('طلباتي')} [data-testid="processing-pill"]`)
        .evaluateAll((els) =>
          els.map((el) => ({
            text: el.textContent,
            cut: el.scrollWidth > el.clientWidth,
            inCard: el.closest('[data-order-card]')!.contains(el),
          })),
        );
      // The loop below would pass on no pills at all.
      expect(pills.length).toBeGreaterThan(0);
      for (const pill of pills)
        expect(pill, String(pill.text)).toEqual({
          text: expect.stringMatching(/^P-ID: /),
          cut: false,
          inCard: true,
        });

      await bar.getByRole('button', { name: 'محفظتي' }).click();
      await page
        .locator(`${pageScope('محفظتي')} [data-movement]`)
        .first()
        .waitFor();
      await expectWholeTitle(page, pageScope('محفظتي'), 'المحفظة المالية');
      await expectClearOfSupport(page, 'محفظتي', '[data-movement]');

      await bar.getByRole('button', { name: 'الرئيسية' }).click();
      await openFromDrawer(page, 'إدارة وكالتي');
      await onScreen(page, 'MyAgencyScreen');
      await page.getByRole('listitem', { name: 'ليلى حداد' }).waitFor();
      await expectWholeTitle(page, '[data-screen="MyAgencyScreen"]', 'إدارة وكالة تالورا');
      const agency = await settled(page, () => page.evaluate(agencyCard));
      // These three checks cover every pair among name, balance and button. Name and balance are
      // text boxes, so text running out of its element counts as well.
      expect(overlaps(agency.topUp, agency.name), 'the top-up button over the name').toBe(false);
      expect(overlaps(agency.balance, agency.name), 'the balance over the name').toBe(false);
      expect(overlaps(agency.topUp, agency.balance), 'the top-up button over the balance').toBe(false);
      for (const part of ['name', 'balance', 'topUp'] as const)
        expect(within(agency[part], agency.card), `${part} inside its card`).toBe(true);
      expect(within(agency.code, agency.codeCard), 'the code inside its card').toBe(true);
      expect(overlaps(agency.code, agency.copy), 'the copy button over the code').toBe(false);
      expect(phone.errors).toEqual([]);
    } finally {
      // Runs after a failed expectation too, so the phone is closed either way.
      await phone.close();
    }
  });
});
