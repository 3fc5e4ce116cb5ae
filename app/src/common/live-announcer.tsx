import { useEffect, useRef, useSyncExternalStore } from 'react';

/** How long a figure must stay the same before it is read out: typing a number changes it at every key. */
export const FIGURE_SETTLE_MS = 800;
/** Announcements made this close together are read as one sentence, not the last one alone. */
const GATHER_MS = 30;

interface Announcement {
  id: number;
  text: string;
}

let current: Announcement | null = null;
let nextId = 1;
let gathered: string[] = [];
let gathering: ReturnType<typeof setTimeout> | null = null;
const watchers = new Set<() => void>();

function publish() {
  gathering = null;
  const text = gathered.join('، ');
  gathered = [];
  if (text === '') return;
  current = { id: nextId++, text };
  watchers.forEach((watch) => watch());
}

/** Reads `text` out politely (after what the reader is saying) through the root's live region. */
export function announce(text: string): void {
  const trimmed = text.trim();
  if (trimmed === '') return;
  gathered.push(trimmed);
  gathering ??= setTimeout(publish, GATHER_MS);
}

function watch(watcher: () => void) {
  watchers.add(watcher);
  return () => void watchers.delete(watcher);
}

/**
 * The polite live region, mounted once by the root. It is there before anything is said, so each
 * announcement is heard; an open sheet or dialog leaves it readable (live regions are never hidden
 * behind a modal overlay).
 */
export function LiveAnnouncer() {
  const message = useSyncExternalStore(watch, () => current, () => null);
  return (
    <div aria-live="polite" aria-atomic="true" dir="rtl" className="sr-only" data-live-announcer="">
      {/* A new node each time: the same words said twice are still heard twice. */}
      {message ? <p key={message.id}>{message.text}</p> : null}
    </div>
  );
}

export interface AnnouncedFigureOptions {
  /** The figure is being worked out: what is on show is not its value yet. */
  busy?: boolean;
}

/**
 * Reads a figure out after the user's input changed it ("الأجور: 2.40 USD"), once it has stayed the
 * same for a moment and is not being worked out: once per settled value, never at every key, and
 * never the value it opened with. An empty value is not read.
 */
export function useAnnouncedFigure(label: string, value: string, { busy = false }: AnnouncedFigureOptions = {}): void {
  const settled = useRef(value);
  useEffect(() => {
    if (busy || value === settled.current) return;
    const timer = setTimeout(() => {
      settled.current = value;
      if (value.trim() !== '') announce(`${label}: ${value}`);
    }, FIGURE_SETTLE_MS);
    return () => clearTimeout(timer);
  }, [label, value, busy]);
}
