import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { atRest, onScreen, openPhone, useServer, type TestServer } from './support/journey';
import { bar, DEMO, screenState, type ScreenState } from './support/screen-states';
import { openSignedIn } from './support/signed-in';

// The keyboard's way through each main screen: every stop Tab reaches is on screen, not under the
// bottom bar or the support button, and shows a ring that stands out from what was there before;
// inside a sheet the focus goes round and never leaves it. A new screen joins by adding a row.

let server: TestServer;
useServer((s) => (server = s));

interface State extends ScreenState {
  /** Texts that must be among the stops (the audit found them hidden or without a ring). */
  mustReach?: RegExp[];
}

/** The screens walked by Tab, with the stops each must reach. */
const STATES: State[] = [
  { ...screenState('home'), mustReach: [/^إعلان 1 من 3$/, /^إعلان 2 من 3$/] },
  { ...screenState('orders'), mustReach: [/مشاركة الإيصال/, /^المعرف/] },
  screenState('wallet'),
  { ...screenState('transfers with its form'), mustReach: [/المبلغ الإجمالي/] },
  screenState('add balance'),
  screenState('balance-transfer sheet'),
  screenState('API docs'),
  { ...screenState('deposit form'), mustReach: [/اضغط لإرفاق صورة الإشعار/] },
];

interface Stop {
  name: string;
  /** Outside the viewport, under something else at its centre, or overlapping a bar floating over it. */
  hidden: string | null;
  /** The part of the screen where its ring is drawn, in CSS px. */
  clip: { x: number; y: number; width: number; height: number };
  inScope: boolean;
  /** Where the ring is drawn: outside the control, or inside it where a parent would cut it. */
  place: string;
}

/** The focused element: its name, whether anything hides it, and where to look for its ring. */
function readFocused(scope: Element): Stop | null {
  const el = document.activeElement as HTMLElement | null;
  if (!el || el === document.body) return null;
  const r = el.getBoundingClientRect();
  const name = (el.getAttribute('aria-label') ?? (el as HTMLInputElement).labels?.[0]?.textContent ?? el.textContent ?? el.tagName).replace(/\s+/g, ' ').trim().slice(0, 50) || el.tagName;
  const view = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
  const big = r.height > innerHeight / 2;
  let hidden: string | null = null;
  if (!big && (r.top < view.top - 0.5 || r.bottom > view.bottom + 0.5 || r.left < -0.5 || r.right > view.right + 0.5)) hidden = `off screen at ${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}×${Math.round(r.height)}`;
  const visible = { left: Math.max(r.left, 0), top: Math.max(r.top, 0), right: Math.min(r.right, innerWidth), bottom: Math.min(r.bottom, innerHeight) };
  const cx = (visible.left + visible.right) / 2;
  const cy = (visible.top + visible.bottom) / 2;
  const hit = document.elementFromPoint(cx, cy);
  if (!hidden && (!hit || !(hit === el || el.contains(hit)))) hidden = `under ${hit?.tagName} ${(hit?.getAttribute('aria-label') ?? hit?.textContent ?? '').slice(0, 30)}`;
  // What floats over the home's pages: the whole control stays clear of it.
  for (const over of document.querySelectorAll('nav[aria-label="التنقل"], button[aria-label="الدعم الفني"]')) {
    if (hidden || big || over.contains(el) || !(over.closest('[inert]') === null) || over.closest('[aria-hidden="true"]')) continue;
    const o = over.getBoundingClientRect();
    if (r.left < o.right && o.left < r.right && r.top < o.bottom && o.top < r.bottom) hidden = `overlaps ${over.getAttribute('aria-label')}`;
  }
  const pad = 8;
  const x = Math.max(0, Math.floor(visible.left - pad));
  const y = Math.max(0, Math.floor(visible.top - pad));
  const clip = { x, y, width: Math.min(innerWidth, Math.ceil(visible.right + pad)) - x, height: Math.min(innerHeight, Math.ceil(visible.bottom + pad)) - y };
  const place = el.getAttribute('data-focus-ring') ?? 'outside';
  return { name, hidden, clip, inScope: scope.contains(el), place };
}

/** Pixels that differ by 3:1 or more between two pictures of the same part of the screen. */
function changedByThreeToOne([a, b]: [string, string]): Promise<number> {
  const read = async (data: string) => {
    const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${data}`)).blob());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
  };
  const channel = (v: number) => {
    const c = v / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const luminance = (d: Uint8ClampedArray, i: number) => 0.2126 * channel(d[i]!) + 0.7152 * channel(d[i + 1]!) + 0.0722 * channel(d[i + 2]!);
  return Promise.all([read(a), read(b)]).then(([pa, pb]) => {
    let changed = 0;
    for (let i = 0; i < Math.min(pa.length, pb.length); i += 4) {
      const la = luminance(pa, i);
      const lb = luminance(pb, i);
      if ((Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05) >= 3) changed++;
    }
    return changed;
  });
}

/** The ring of the focused element: pixels changed by 3:1 against the same place unfocused. */
async function ringPixels(page: Page, clip: Stop['clip']): Promise<number> {
  const focused = (await page.screenshot({ clip, scale: 'css', animations: 'disabled', caret: 'hide' })).toString('base64');
  const holder = await page.evaluateHandle(() => document.activeElement as HTMLElement);
  await holder.evaluate((el) => el.blur());
  const unfocused = (await page.screenshot({ clip, scale: 'css', animations: 'disabled', caret: 'hide' })).toString('base64');
  // Back where it was, so the next Tab goes on from it.
  await holder.evaluate((el) => el.focus({ preventScroll: true }));
  await holder.dispose();
  return page.evaluate(changedByThreeToOne, [focused, unfocused] as [string, string]);
}

/** Resolves once the focused element's box is the same three frames running (or after 3 s). */
function settleFocused(): Promise<void> {
  return new Promise((done) => {
    const deadline = performance.now() + 3_000;
    let last = '';
    let same = 0;
    const check = () => {
      const el = document.activeElement;
      const r = el?.getBoundingClientRect();
      const now = r ? `${r.x},${r.y},${r.width},${r.height}` : '';
      same = now === last ? same + 1 : 0;
      last = now;
      if (same >= 2 || performance.now() > deadline) done();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

const MAX_STOPS = 45;

/** Tabs from where the focus is until it comes round again or leaves the document. */
async function tabThrough(page: Page, scope: Locator): Promise<Array<Stop & { ring: number }>> {
  const stops: Array<Stop & { ring: number }> = [];
  const scopeHandle = await scope.elementHandle();
  for (let i = 0; i < MAX_STOPS; i++) {
    await page.keyboard.press('Tab');
    // The focused control is scrolled into view (a slide slides in): read it once it stands still.
    await page.evaluate(settleFocused);
    const active = await page.evaluateHandle(() => document.activeElement);
    const again = await page.evaluate((el) => (window as unknown as { __stops?: Set<unknown> }).__stops?.has(el) ?? false, active);
    if (again) break;
    await page.evaluate((el) => ((window as unknown as { __stops?: Set<unknown> }).__stops ??= new Set()).add(el), active);
    const stop = await page.evaluate(readFocused, scopeHandle!);
    if (!stop) break;
    stops.push({ ...stop, ring: await ringPixels(page, stop.clip) });
  }
  await page.evaluate(() => delete (window as unknown as { __stops?: Set<unknown> }).__stops);
  return stops;
}

/** Puts the focus at the start of `scope`, so the first Tab goes to its first control. */
async function focusStart(scope: Locator) {
  await scope.evaluate((root) => {
    const heading = root.querySelector<HTMLElement>('h1') ?? (root as HTMLElement);
    if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
    heading.focus();
  });
}

async function openPhoneAt() {
  const phone = await openSignedIn(server, DEMO.email, DEMO.password);
  // The ads and tickers stand still, so only the focus changes what is drawn.
  await phone.page.emulateMedia({ reducedMotion: 'reduce' });
  await onScreen(phone.page, 'HomeScreen');
  return phone;
}

describe('the keyboard focus is never hidden or lost', () => {
  it.each(STATES.map((state) => ({ ...state, label: state.name })))('$label: every Tab stop is on show with a ring of 3:1', async (state) => {
    const phone = await openPhoneAt();
    const { page } = phone;
    try {
      const scope = await state.reach(page);
      await atRest(scope);
      if (!state.sheet) await focusStart(scope);
      const stops = await tabThrough(page, scope);
      expect(stops.length, 'stops').toBeGreaterThan(3);
      const inScope = state.sheet ? stops : stops.filter((stop) => stop.inScope);
      expect(inScope.length, 'stops of the screen').toBeGreaterThan(2);
      expect(stops.filter((stop) => stop.hidden).map((stop) => `${stop.name}: ${stop.hidden}`)).toEqual([]);
      // At least a 1 px line all round the part on show of the control.
      const faint = stops.filter((stop) => stop.ring < stop.clip.width + stop.clip.height).map((stop) => `${stop.name}: ${stop.ring} px (${stop.place})`);
      expect(faint).toEqual([]);
      if (state.sheet) expect(stops.filter((stop) => !stop.inScope).map((stop) => stop.name), 'left the sheet').toEqual([]);
      for (const text of state.mustReach ?? []) expect(stops.some((stop) => text.test(stop.name)), String(text)).toBe(true);
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('in the balance-transfer sheet Tab and Shift+Tab go round its own controls, past its panel not on show', async () => {
    const phone = await openPhoneAt();
    const { page } = phone;
    try {
      const sheet = await STATES.find((state) => state.name === 'balance-transfer sheet')!.reach(page);
      await atRest(sheet);
      const focusedName = () =>
        page.evaluate(() => {
          const el = document.activeElement as HTMLInputElement | null;
          return el?.getAttribute('aria-label') ?? el?.labels?.[0]?.textContent?.trim() ?? el?.textContent?.trim() ?? '';
        });
      const inside = () => sheet.evaluate((el) => el.contains(document.activeElement) && document.activeElement?.closest('[inert]') === null);
      const first = await focusedName();
      const names: string[] = [];
      for (let i = 0; i < 30; i++) {
        await page.keyboard.press('Tab');
        expect(await inside(), `Tab ${i + 1}`).toBe(true);
        const name = await focusedName();
        if (name === first) break;
        names.push(name);
      }
      expect(await focusedName(), 'back at the first field').toBe(first);
      expect(names.length).toBeGreaterThan(1);
      // Backwards from the first field: the last control, then on round.
      await page.keyboard.press('Shift+Tab');
      expect(await inside()).toBe(true);
      expect(await focusedName()).toBe(names.at(-1));
      await page.keyboard.press('Tab');
      expect(await focusedName()).toBe(first);
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('the raised centre button is reached between "طلباتي" and "محفظتي", and a message does not cover the bar', async () => {
    const phone = await openPhoneAt();
    const { page } = phone;
    try {
      await page.getByRole('heading', { name: 'الأقسام' }).waitFor();
      await bar(page).getByRole('button', { name: 'طلباتي' }).focus();
      const order: string[] = [];
      for (let i = 0; i < 3; i++) {
        await page.keyboard.press('Tab');
        order.push(await page.evaluate(() => document.activeElement?.textContent?.trim() ?? ''));
      }
      expect(order).toEqual(['إضافة رصيد', 'محفظتي', 'حوالات']);

      // A message on show sits above every stop of the bar.
      await page.getByRole('button', { name: 'القائمة' }).click();
      await page.getByRole('dialog', { name: 'القائمة' }).getByRole('button', { name: /^نسخ رقم الحساب \d+$/ }).click();
      const toast = page.locator('[data-snack-bar]').filter({ hasText: 'تم نسخ ايدي المستخدم' });
      await toast.waitFor();
      await atRest(toast);
      const message = (await toast.boundingBox())!;
      for (const button of await bar(page).getByRole('button').all()) {
        const box = (await button.boundingBox())!;
        expect(box.y, (await button.textContent()) ?? undefined).toBeGreaterThanOrEqual(message.y + message.height);
      }
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('the document reads right to left from its first byte, the prerendered first screen included', async () => {
    const phone = await openPhone(server.url);
    const { page } = phone;
    try {
      await onScreen(page, 'OnboardingScreen');
      expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
      const html = await page.evaluate(() => fetch('/').then((reply) => reply.text()));
      expect(html).toMatch(/<html lang="ar" dir="rtl">/);
      expect(html).toContain('data-prerendered="OnboardingScreen"');
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
