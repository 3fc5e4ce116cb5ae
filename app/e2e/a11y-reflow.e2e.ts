import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { atRest, onScreen, openPhone, useServer, type TestServer } from './support/journey';
import { DEMO, SCREEN_STATES as STATES, type ScreenState } from './support/screen-states';
import { openSignedIn } from './support/signed-in';

// Each main screen at 320 px wide, and at 200 % and 400 % of a 390 px phone: nothing scrolls
// sideways but a row made to, no text is cut, every target keeps 24 × 24 px; and with wider text
// spacing asked for, no text is clipped or drawn over another. A new screen joins by adding a row.

let server: TestServer;
useServer((s) => (server = s));

const VIEWPORTS = [
  { name: '320 px wide', width: 320, height: 640 },
  // A 390 × 844 phone at 200 % and at 400 %.
  { name: '200 % (195 px wide)', width: 195, height: 422 },
  { name: '400 % (98 px wide)', width: 98, height: 211 },
];

// Line height 1.5, paragraphs 2 em apart, letters 0.12 em and words 0.16 em.
const TEXT_SPACING = `
  *, *::before, *::after { line-height: 1.5 !important; letter-spacing: 0.12em !important; word-spacing: 0.16em !important; }
  p { margin-bottom: 2em !important; }
`;

interface Findings {
  /** The document, or a box that is no row made to scroll sideways, scrolls sideways. */
  sideways: string[];
  /** Text cut by its own box or by a parent that clips. */
  cut: string[];
  /** Text drawn over other text. */
  overlapping: string[];
  /** Targets under 24 × 24 px without room round them, or with another drawn over their middle. */
  targets: string[];
}

/**
 * What is on show (nothing inert or hidden from assistive technology) measured against the rules of
 * reflow. A row made to scroll sideways says so with `data-sideways`; inside it, what lies beyond its
 * ends is scrolled to, not cut.
 */
function measure(): Findings {
  const SLACK = 1;
  const found: Findings = { sideways: [], cut: [], overlapping: [], targets: [] };
  const name = (el: Element) => {
    const text = (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 32);
    return `${el.tagName.toLowerCase()}${el.getAttribute('data-testid') ? `[${el.getAttribute('data-testid')}]` : ''} "${text}"`;
  };
  const shown = (el: Element) => {
    if (el.closest('[inert], [aria-hidden="true"]')) return false;
    // Not drawn: the inside of a closed disclosure, or under visibility: hidden.
    if (!el.checkVisibility({ visibilityProperty: true, contentVisibilityAuto: true })) return false;
    const style = getComputedStyle(el);
    if (style.visibility !== 'visible' || style.display === 'none') return false;
    const r = el.getBoundingClientRect();
    // A name kept for assistive technology only is a 1 px box.
    return r.width > 1 && r.height > 1;
  };
  const all = Array.from(document.body.querySelectorAll('*')).filter(shown);
  const sideways = (el: Element) => el.closest('[data-sideways]') !== null;
  const scrollsX = (style: CSSStyleDeclaration) => /auto|scroll/.test(style.overflowX);
  const scrollsY = (style: CSSStyleDeclaration) => /auto|scroll/.test(style.overflowY);

  const doc = document.scrollingElement!;
  if (doc.scrollWidth > doc.clientWidth + SLACK) found.sideways.push(`the document: ${doc.scrollWidth} in ${doc.clientWidth}`);
  for (const el of all) {
    const style = getComputedStyle(el);
    if (scrollsX(style) && el.scrollWidth > el.clientWidth + SLACK && !el.hasAttribute('data-sideways')) {
      // The first box that reaches out of it from a parent that does not: what to mend.
      const box = el.getBoundingClientRect();
      const beyond = (d: Element | null) => {
        const r = d?.getBoundingClientRect();
        return r !== undefined && r.width > 0 && (r.left < box.left - SLACK || r.right > box.right + SLACK);
      };
      const clipped = (d: Element) => {
        for (let node = d.parentElement; node && node !== el; node = node.parentElement) if (getComputedStyle(node).overflowX !== 'visible') return true;
        return false;
      };
      const culprit = Array.from(el.querySelectorAll('*')).find(
        (d) => beyond(d) && (d.parentElement === el || !beyond(d.parentElement)) && !clipped(d),
      );
      const where = culprit ? ` (${name(culprit)} .${String(culprit.getAttribute('class')).split(' ').slice(0, 5).join('.')})` : '';
      found.sideways.push(`${name(el)}: ${el.scrollWidth} in ${el.clientWidth}${where}`);
    }
  }

  // Elements that hold text of their own, and the lines that text takes: a text's box is as tall as
  // its font, which may be more than the line it sits on, so it is cut down to the line's height.
  const texts = all
    .map((el) => {
      const range = document.createRange();
      const line = parseFloat(getComputedStyle(el).lineHeight);
      const rects: DOMRect[] = [];
      for (const node of el.childNodes) {
        if (node.nodeType !== Node.TEXT_NODE || !(node.textContent ?? '').trim()) continue;
        range.selectNodeContents(node);
        for (const r of range.getClientRects()) {
          if (r.width <= 0 || r.height <= 0) continue;
          const trim = Number.isFinite(line) && line < r.height ? (r.height - line) / 2 : 0;
          rects.push(new DOMRect(r.x, r.y + trim, r.width, r.height - 2 * trim));
        }
      }
      return { el, rects };
    })
    .filter((t) => t.rects.length > 0);

  const scrollerOf = (el: Element) => {
    for (let node = el.parentElement; node; node = node.parentElement) {
      const s = getComputedStyle(node);
      if (scrollsX(s) || scrollsY(s)) return node;
    }
    return null;
  };

  const cut = new Set<Element>();
  for (const { el, rects } of texts) {
    const style = getComputedStyle(el);
    const inline = style.display === 'inline' || style.display === 'contents';
    if (!inline && el.scrollWidth > el.clientWidth + SLACK && !scrollsX(style) && !sideways(el)) {
      found.cut.push(`${name(el)}: ${el.scrollWidth} wide in ${el.clientWidth}${style.textOverflow === 'ellipsis' ? ' (…)' : ''}`);
      cut.add(el);
      continue;
    }
    // Its own box and its parents' where they clip, up to the scroll area that holds the text
    // (beyond that, text is scrolled to).
    let x = !sideways(el);
    let y = true;
    for (let node: Element | null = el; node && (x || y); node = node.parentElement) {
      const s = getComputedStyle(node);
      if (scrollsX(s)) x = false;
      if (scrollsY(s)) y = false;
      const inlineBox = s.display === 'inline' || s.display === 'contents';
      const clipsX = x && !inlineBox && s.overflowX !== 'visible';
      const clipsY = y && !inlineBox && s.overflowY !== 'visible';
      if (!clipsX && !clipsY) continue;
      const b = node.getBoundingClientRect();
      const left = b.left + node.clientLeft;
      const top = b.top + node.clientTop;
      const right = left + (node.clientWidth || b.width);
      const bottom = top + (node.clientHeight || b.height);
      const out = rects.some(
        (r) =>
          (clipsX && (r.left < left - SLACK || r.right > right + SLACK)) ||
          (clipsY && (r.top < top - SLACK || r.bottom > bottom + SLACK)),
      );
      if (out) {
        found.cut.push(node === el ? `${name(el)}: clipped by its own box` : `${name(el)}: clipped by ${name(node).slice(0, 40)}`);
        cut.add(el);
        break;
      }
    }
  }

  // Text over text, among what scrolls together (a bar floating over a page is drawn over it on purpose);
  // text already found cut is not counted again.
  const meets = (a: DOMRect, b: DOMRect) =>
    a.left < b.right - SLACK && b.left < a.right - SLACK && a.top < b.bottom - SLACK && b.top < a.bottom - SLACK;
  const withScroller = texts.filter((t) => !cut.has(t.el)).map((t) => ({ ...t, scroller: scrollerOf(t.el) }));
  for (let i = 0; i < withScroller.length; i++) {
    for (let j = i + 1; j < withScroller.length; j++) {
      const a = withScroller[i]!;
      const b = withScroller[j]!;
      if (a.scroller !== b.scroller || a.el.contains(b.el) || b.el.contains(a.el)) continue;
      if (a.rects.some((ra) => b.rects.some((rb) => meets(ra, rb)))) found.overlapping.push(`${name(a.el)} over ${name(b.el)}`);
    }
  }

  // Targets: 24 × 24 px, or a 24 px circle round a smaller one that meets no other target; and none
  // has another drawn over its middle.
  const TARGET =
    'button, a[href], input:not([type="hidden"]), select, textarea, summary, [role="button"], [role="link"], [role="tab"], [role="switch"], [role="checkbox"], [role="radio"]';
  const targets = all
    .filter((el) => el.matches(TARGET) && !(el as HTMLButtonElement).disabled)
    .map((el) => ({ el, r: el.getBoundingClientRect() }));
  const small = (r: DOMRect) => r.width < 24 - 0.5 || r.height < 24 - 0.5;
  const middle = (r: DOMRect) => ({ x: r.left + r.width / 2, y: r.top + r.height / 2 });
  const distance = (x: number, y: number, r: DOMRect) => Math.hypot(Math.max(r.left - x, 0, x - r.right), Math.max(r.top - y, 0, y - r.bottom));
  for (const t of targets) {
    const { x, y } = middle(t.r);
    if (x >= 0 && y >= 0 && x < innerWidth && y < innerHeight) {
      const over = document.elementFromPoint(x, y)?.closest(TARGET);
      // What floats over a scroll area is scrolled clear of; what stays put must not cover.
      if (over && over !== t.el && !t.el.contains(over) && !over.contains(t.el) && scrollerOf(over) === scrollerOf(t.el)) found.targets.push(`${name(t.el)} under ${name(over)}`);
    }
    if (!small(t.r)) continue;
    const others = targets.filter((o) => o !== t && !o.el.contains(t.el) && !t.el.contains(o.el));
    const crowded = others.some((o) => distance(x, y, o.r) < 12 || (small(o.r) && Math.hypot(x - middle(o.r).x, y - middle(o.r).y) < 24));
    if (crowded) found.targets.push(`${name(t.el)}: ${Math.round(t.r.width)} × ${Math.round(t.r.height)} px`);
  }
  return found;
}

const NONE: Findings = { sideways: [], cut: [], overlapping: [], targets: [] };

async function openAt(state: ScreenState) {
  const phone =
    state.start === undefined
      ? await openSignedIn(server, DEMO.email, DEMO.password)
      : await openPhone(server.url, { preferences: state.start === 'first run' ? {} : { seen_onboarding: true } });
  // Nothing moves of itself, so the layout can come to rest (and the news line stands still).
  await phone.page.emulateMedia({ reducedMotion: 'reduce' });
  if (state.start === undefined) await onScreen(phone.page, 'HomeScreen');
  const scope = await state.reach(phone.page);
  return { phone, scope };
}

/** The findings once the state has come to rest at this size. */
async function measured(page: Page, scope: Locator) {
  await scope.waitFor();
  await atRest(page.locator('body'));
  await atRest(scope);
  return page.evaluate(measure);
}

describe('the main screens reflow at large zoom and with wide text spacing', () => {
  it.each(STATES.map((state) => ({ ...state, label: state.name })))('$label', async (state) => {
    const { phone, scope } = await openAt(state);
    const { page } = phone;
    try {
      for (const { name, width, height } of VIEWPORTS) {
        await page.setViewportSize({ width, height });
        expect.soft(await measured(page, scope), name).toEqual(NONE);
      }
      await page.setViewportSize({ width: 390, height: 844 });
      await page.addStyleTag({ content: TEXT_SPACING });
      const spaced = await measured(page, scope);
      // Text spacing is about text: its boxes hold it, and no text runs into another.
      expect.soft({ cut: spaced.cut, overlapping: spaced.overlapping }, 'text spacing').toEqual({ cut: [], overlapping: [] });
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
