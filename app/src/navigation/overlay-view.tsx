import { memo, useCallback, useEffect, useId, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import * as Dialog from '@radix-ui/react-dialog';
import { Drawer } from 'vaul';
import { LazyView, OverlayContext, type ScreenRegistry } from './navigator';
import type { NavigationStore, OverlayEntry } from './navigation-store';


const SHEET_SURFACE = 'rounded-t-[30px] bg-background text-text-primary';
const DIALOG_SURFACE = 'rounded-2xl bg-card p-5 text-text-primary shadow-xl';
const DIALOG_POSITION =
  'nav-dialog fixed top-1/2 left-1/2 z-50 max-h-[90dvh] w-[calc(100%-48px)] max-w-sm -translate-x-1/2 -translate-y-1/2 overflow-y-auto outline-none';
const DRAWER_POSITION = 'nav-drawer fixed inset-y-0 right-0 z-50 h-full overflow-y-auto outline-none';

const FIELD = 'input:not([type="hidden"]):not([disabled]), select:not([disabled]), textarea:not([disabled])';
const HEADING = 'h1, h2, h3, [role="heading"]';
/** How long the focus waits for a sheet's content to arrive (its code loads on demand). */
const CONTENT_WAIT_MS = 3000;

function OverlayBody({ entry, registry, close }: { entry: OverlayEntry; registry: ScreenRegistry; close: (r?: unknown) => void }) {
  const { content } = entry;
  if (content.kind === 'render') return <>{content.render(close)}</>;
  return <LazyView registry={registry} name={content.name} props={content.props} compact />;
}

/**
 * Runs `run` in a task after the next frame is painted; gives back what cancels it. Placing the focus
 * brings the whole document's style up to date (the modal layer has just changed the body), which
 * there would hold back the overlay's first paint.
 */
function afterNextPaint(run: () => void): () => void {
  let task: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    task = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(task);
  };
}

function focusTarget(target: HTMLElement): void {
  if (target.tabIndex < 0 && !target.hasAttribute('tabindex')) target.tabIndex = -1;
  target.focus({ preventScroll: true });
}

/**
 * Moves the focus into a newly opened overlay, onto its first field or else its heading, as soon
 * as its content is there; and, for as long as the overlay is open, names it by the content's own
 * heading when it has one, so its stand-in title and that heading are never there together (content
 * whose code loads slowly arrives long after the overlay opened).
 */
function useFocusOnOpen(content: HTMLElement | null, ownTitle: string, onHeading: (id: string | null) => void): void {
  useEffect(() => {
    if (!content) return;
    // 'title': held on the overlay's own title while its content is late; moved in once it arrives.
    let focus: 'waiting' | 'title' | 'placed' = 'waiting';
    // The focus is placed once the overlay is painted, long before a key could be pressed.
    let painted = false;
    let reported: string | null | undefined;
    const ownTitleElement = () => document.getElementById(ownTitle);
    const update = (fromObserver: boolean) => {
      const heading = Array.from(content.querySelectorAll<HTMLElement>(HEADING)).find((h) => h.id !== ownTitle) ?? null;
      if (heading && !heading.id) heading.id = `${ownTitle}-heading`;
      const id = heading?.id ?? null;
      if (id !== reported) {
        reported = id;
        // From the observer, at once: the stand-in goes in the same frame as the heading comes.
        if (fromObserver) flushSync(() => onHeading(id));
        else onHeading(id);
      }
      if (focus === 'placed' || !painted) return;
      const active = document.activeElement;
      if (content.contains(active) && active !== content && active !== ownTitleElement()) {
        focus = 'placed';
        return;
      }
      const field = content.querySelector<HTMLElement>(FIELD);
      // Nothing to land on and nothing still loading: its title is the heading to land on.
      const loading = content.querySelector('[aria-busy="true"]') !== null;
      const target = field ?? heading ?? (loading || focus === 'title' ? null : ownTitleElement());
      if (!target) return;
      focus = 'placed';
      focusTarget(target);
    };
    update(false);
    const cancelPaint = afterNextPaint(() => {
      painted = true;
      update(false);
    });
    const observer = new MutationObserver(() => update(true));
    observer.observe(content, { childList: true, subtree: true });
    // Content that is slow to arrive: the title meanwhile.
    const fallback = setTimeout(() => {
      if (focus !== 'waiting') return;
      const title = ownTitleElement();
      if (!title || content.contains(document.activeElement)) return;
      focus = 'title';
      focusTarget(title);
    }, CONTENT_WAIT_MS);
    // The user put the focus somewhere inside themselves: it stays there. On the overlay itself it is
    // only where the modal layer parks it while opening.
    const onFocusIn = (event: FocusEvent) => {
      if (event.target !== ownTitleElement() && event.target !== content) focus = 'placed';
    };
    content.addEventListener('focusin', onFocusIn);
    return () => {
      observer.disconnect();
      cancelPaint();
      clearTimeout(fallback);
      content.removeEventListener('focusin', onFocusIn);
    };
  }, [content, ownTitle, onHeading]);
}

/** Marks a part of an overlay's content that describes it (the figures a confirmation is about). */
export const DESCRIBES_OVERLAY = 'data-describes-overlay';

/**
 * The ids of the parts of `content` marked with `DESCRIBES_OVERLAY`, in reading order, for the
 * overlay's `aria-describedby`: a screen reader says them with its name when it opens.
 */
function useDescription(content: HTMLElement | null, idPrefix: string): string | undefined {
  const [ids, setIds] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (!content) return;
    let made = 0;
    const update = () => {
      const parts = Array.from(content.querySelectorAll<HTMLElement>(`[${DESCRIBES_OVERLAY}]`));
      for (const part of parts) if (!part.id) part.id = `${idPrefix}-description-${++made}`;
      const next = parts.length === 0 ? undefined : parts.map((part) => part.id).join(' ');
      setIds((previous) => (previous === next ? previous : next));
    };
    update();
    const observer = new MutationObserver(update);
    observer.observe(content, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [content, idPrefix]);
  return ids;
}

const TABBABLE =
  'a[href], area[href], button, input:not([type="hidden"]), select, textarea, iframe, summary, audio[controls], video[controls], [contenteditable]:not([contenteditable="false"]), [tabindex]';

/** What Tab stops at inside `root`, in order: enabled, shown, and not in an inert part. */
function tabStops(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (el) =>
      el.tabIndex >= 0 &&
      !el.matches(':disabled') &&
      el.closest('[inert]') === null &&
      (typeof el.checkVisibility === 'function' ? el.checkVisibility({ visibilityProperty: true }) : el.closest('[hidden]') === null),
  );
}

/**
 * Tab and Shift+Tab go round inside an open overlay. Its own last stops may lie in a part made inert
 * (a panel not on show), which the browser skips: without this, Tab would leave the overlay there.
 */
function useFocusWrap(content: HTMLElement | null): void {
  useEffect(() => {
    if (!content) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey || event.defaultPrevented) return;
      const stops = tabStops(content);
      const active = document.activeElement;
      if (stops.length === 0 || !(active instanceof Node) || !content.contains(active)) return;
      // From the last stop, or from anything after every stop (or before, going back): round to the other end.
      // A stop that holds the focused element (a scroll area) comes before it.
      const before = (stop: HTMLElement) => (stop.compareDocumentPosition(active) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
      const after = (stop: HTMLElement) => stop !== active && !before(stop);
      const next = event.shiftKey ? (stops.some(before) ? null : stops[stops.length - 1]!) : stops.some(after) ? null : stops[0]!;
      if (!next) return;
      event.preventDefault();
      next.focus();
    };
    content.addEventListener('keydown', onKeyDown);
    return () => content.removeEventListener('keydown', onKeyDown);
  }, [content]);
}

/** On close the focus goes back to what opened the overlay, or to the heading of the screen on top. */
function returnFocus(opener: Element | null | undefined): void {
  if (opener instanceof HTMLElement && opener.isConnected && !opener.closest('[inert]') && opener !== document.body) {
    opener.focus({ preventScroll: true });
    if (document.activeElement === opener) return;
  }
  const slots = document.querySelectorAll<HTMLElement>('[data-screen]:not([inert])');
  const top = slots[slots.length - 1];
  const heading = top?.querySelector<HTMLElement>('h1') ?? top;
  if (heading) focusTarget(heading);
}

export const OverlayView = memo(function OverlayView({
  entry,
  store,
  registry,
  covered = false,
}: {
  entry: OverlayEntry;
  store: NavigationStore;
  registry: ScreenRegistry;
  /** Another overlay lies over this one: it can be neither reached nor read. */
  covered?: boolean;
}) {
  const close = useCallback((result?: unknown) => store.closeOverlay(entry.key, result), [store, entry.key]);
  const overlay = useMemo(() => ({ close }), [close]);
  const onOpenChange = useCallback((open: boolean) => {
    if (!open) close(undefined);
  }, [close]);
  const titleId = useId();
  const [content, setContent] = useState<HTMLElement | null>(null);
  const [headingId, setHeadingId] = useState<string | null>(null);
  useFocusOnOpen(content, titleId, setHeadingId);
  useFocusWrap(content);
  const describedBy = useDescription(content, titleId);
  // The sheet's root reads the window's scroll when it mounts, which lays the page out: mounted shut,
  // it reads it while nothing new is there to lay out, and the sheet opens in the next commit.
  const [sheetRootMounted, setSheetRootMounted] = useState(false);
  // A second commit before the paint is the point here, not a render to spare.
  // eslint-disable-next-line react-hooks/set-state-in-effect
  useLayoutEffect(() => setSheetRootMounted(true), []);

  const opener = useRef(entry.opener);
  const wasOpen = useRef(entry.open);
  useEffect(() => {
    if (wasOpen.current && !entry.open) returnFocus(opener.current);
    wasOpen.current = entry.open;
  }, [entry.open]);
  // Removed without a close (the whole stack replaced): the new screen takes the focus itself.

  const body = (
    <OverlayContext value={overlay}>
      <OverlayBody entry={entry} registry={registry} close={close} />
    </OverlayContext>
  );
  // One heading in the overlay: the content's own, or else the title given when it was opened.
  const title = (
    <Dialog.Title asChild id={titleId}>
      {headingId ? (
        <span hidden>{entry.title ?? ''}</span>
      ) : (
        <h2 className="sr-only">{entry.title ?? (entry.type === 'sheet' ? 'نافذة' : 'رسالة')}</h2>
      )}
    </Dialog.Title>
  );
  const modality = {
    'aria-modal': true,
    // The title the opener gave names it; without one, the content's own heading does.
    'aria-labelledby': entry.title !== undefined ? titleId : (headingId ?? titleId),
    // What the content marks as describing it (the figures it asks the user to confirm), else nothing.
    'aria-describedby': describedBy,
    inert: covered || undefined,
    // The focus is placed by useFocusOnOpen and given back by returnFocus.
    onOpenAutoFocus: (event: Event) => event.preventDefault(),
    onCloseAutoFocus: (event: Event) => event.preventDefault(),
  } as const;

  if (entry.type === 'sheet') {
    return (
      <Drawer.Root open={entry.open && sheetRootMounted} onOpenChange={onOpenChange} dismissible={entry.dismissible}>
        <Drawer.Portal>
          <Drawer.Overlay className="fixed inset-0 z-50 bg-black/40" />
          <Drawer.Content
            ref={setContent}
            {...modality}
            style={entry.style}
            className={`fixed inset-x-0 bottom-0 z-50 flex max-h-[100dvh] flex-col outline-none ${entry.className ?? SHEET_SURFACE}`}
          >
            {title}
            <div className="min-h-0 flex-1 overflow-y-auto pb-[env(safe-area-inset-bottom)]">{body}</div>
          </Drawer.Content>
        </Drawer.Portal>
      </Drawer.Root>
    );
  }

  const refuseOutside = (event: Event) => {
    if (!entry.dismissible) event.preventDefault();
  };
  return (
    <Dialog.Root open={entry.open} onOpenChange={onOpenChange}>
      <Dialog.Portal>
        <Dialog.Overlay data-testid="dialog-barrier" className="nav-dialog-barrier fixed inset-0 z-50 bg-black/50" />
        <Dialog.Content
          ref={setContent}
          {...modality}
          style={entry.style}
          onInteractOutside={refuseOutside}
          onEscapeKeyDown={refuseOutside}
          className={`${entry.placement === 'drawer' ? DRAWER_POSITION : DIALOG_POSITION} ${entry.className ?? DIALOG_SURFACE}`}
        >
          {title}
          {body}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
});
