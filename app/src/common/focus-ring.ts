// The keyboard's focus ring (index.css) is drawn outside a control: a white ring and a black one
// around it, so one of the two stands out on any palette. Where that would be cut off (a parent that
// clips its overflow, the screen's edge), the ring is drawn inside the control instead; this decides
// which, each time something takes the focus and once more when it has been scrolled into view.

/** How far the outside ring reaches beyond the control's box (2 px white, 3 px black). */
export const RING_OUTSIDE_PX = 5;

export type RingPlace = 'outside' | 'inset' | 'over';

const ATTRIBUTE = 'data-focus-ring';
const HOLD = 'data-focus-ring-hold';

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** True when `inner` grown by `margin` on each side still lies within `outer`. */
export function fitsWithin(inner: Box, outer: Box, margin: number): boolean {
  return (
    inner.left - margin >= outer.left - 0.5 &&
    inner.top - margin >= outer.top - 0.5 &&
    inner.right + margin <= outer.right + 0.5 &&
    inner.bottom + margin <= outer.bottom + 0.5
  );
}

const clips = (style: CSSStyleDeclaration) =>
  style.overflowX !== 'visible' || style.overflowY !== 'visible' || style.clipPath !== 'none' || /paint|strict|content/.test(style.contain);

/** The box inside `el`'s borders, where its clipping cuts. */
function clipBox(el: Element): Box {
  const r = el.getBoundingClientRect();
  const html = el as HTMLElement;
  const left = r.left + (html.clientLeft ?? 0);
  const top = r.top + (html.clientTop ?? 0);
  return { left, top, right: left + (html.clientWidth || r.width), bottom: top + (html.clientHeight || r.height) };
}

/** Absolutely placed content inside `el` that is placed against something outside it. */
function placedOutside(el: HTMLElement): boolean {
  const placed = el.querySelectorAll<HTMLElement>('*');
  if (placed.length > 300) return true;
  for (const child of placed) {
    if (getComputedStyle(child).position === 'absolute' && child.offsetParent !== null && !el.contains(child.offsetParent)) return true;
  }
  return false;
}

/**
 * Where the ring of `el` goes: outside when it fits there whole; else inside,
 * as a layer over the control's own content when the control can hold one (a picture filling a
 * button would cover an outline), or as its outline drawn inward (fields, scroll areas).
 */
export function ringPlace(el: HTMLElement): RingPlace {
  const box = el.getBoundingClientRect();
  const viewport: Box = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
  let cut = !fitsWithin(box, viewport, RING_OUTSIDE_PX);
  for (let node = el.parentElement; node && node !== document.documentElement && !cut; node = node.parentElement) {
    if (clips(getComputedStyle(node)) && !fitsWithin(box, clipBox(node), RING_OUTSIDE_PX)) cut = true;
  }
  if (!cut) return 'outside';
  const style = getComputedStyle(el);
  const scrolls = /auto|scroll/.test(style.overflowY) || /auto|scroll/.test(style.overflowX);
  // A layer inside a scroll area would scroll with its content; a field cannot hold one.
  if (scrolls || el.matches('input, textarea, select, img, iframe, video, audio')) return 'inset';
  // Its own ::after is taken (by something else than the ring placed before).
  if (el.getAttribute(ATTRIBUTE) !== 'over' && !['none', 'normal'].includes(getComputedStyle(el, '::after').content)) return 'inset';
  if (style.position === 'static' && placedOutside(el)) return 'inset';
  return 'over';
}

/** Whole on screen and within every parent that clips it (or as much of it as fits, when it is larger). */
export function inView(el: HTMLElement): boolean {
  const box = el.getBoundingClientRect();
  const areas: Box[] = [{ left: 0, top: 0, right: innerWidth, bottom: innerHeight }];
  for (let node = el.parentElement; node && node !== document.documentElement; node = node.parentElement) {
    if (clips(getComputedStyle(node))) areas.push(clipBox(node));
  }
  return areas.every(
    (area) =>
      (box.right - box.left > area.right - area.left || (box.left >= area.left - 0.5 && box.right <= area.right + 0.5)) &&
      (box.bottom - box.top > area.bottom - area.top || (box.top >= area.top - 0.5 && box.bottom <= area.bottom + 0.5)),
  );
}

/**
 * Scrolls the nearest parent that scrolls sideways just enough to show `el` whole across. Only that
 * one: a parent that clips without scrolling (a slider) moves its slides itself.
 */
function revealSideways(el: HTMLElement): void {
  const box = el.getBoundingClientRect();
  for (let node = el.parentElement; node && node !== document.documentElement; node = node.parentElement) {
    if (!/auto|scroll/.test(getComputedStyle(node).overflowX)) continue;
    const area = clipBox(node);
    if (box.right - box.left > area.right - area.left) return;
    if (box.left < area.left) node.scrollLeft -= area.left - box.left;
    else if (box.right > area.right) node.scrollLeft += box.right - area.right;
    return;
  }
}



/** Places the ring of whatever takes the focus in `doc` from now on; returns the undo. */
export function installFocusRings(doc: Document = document): () => void {
  const place = (el: HTMLElement) => {
    const where = ringPlace(el);
    if (where === 'outside') el.removeAttribute(ATTRIBUTE);
    else el.setAttribute(ATTRIBUTE, where);
    // Read before the hold itself makes it placed.
    if (where === 'over' && !el.hasAttribute(HOLD) && getComputedStyle(el).position === 'static') el.setAttribute(HOLD, '');
    else if (where !== 'over') el.removeAttribute(HOLD);
  };
  const onFocusIn = (event: FocusEvent) => {
    const el = event.target;
    if (!(el instanceof HTMLElement)) return;
    place(el);
    // The browser scrolls what took the focus into view after telling of it; a row that scrolls
    // sideways inside a page is sometimes left where it was, so it is brought into view here.
    requestAnimationFrame(() => {
      if (doc.activeElement !== el) return;
      if (!inView(el)) revealSideways(el);
      place(el);
    });
  };
  const onFocusOut = (event: FocusEvent) => {
    if (!(event.target instanceof HTMLElement)) return;
    event.target.removeAttribute(ATTRIBUTE);
    event.target.removeAttribute(HOLD);
  };
  doc.addEventListener('focusin', onFocusIn, true);
  doc.addEventListener('focusout', onFocusOut, true);
  return () => {
    doc.removeEventListener('focusin', onFocusIn, true);
    doc.removeEventListener('focusout', onFocusOut, true);
  };
}
