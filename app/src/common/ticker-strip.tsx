import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Megaphone } from 'lucide-react';
import { isRecord, textOf } from './json';
import { useReducedMotion } from './use-reduced-motion';

const CYCLE_MS = 22_000;

/** The ticker's one line: "title: body" items joined by a bullet, empty items dropped. */
export function newsText(news: readonly unknown[]): string {
  const items: string[] = [];
  for (const record of news) {
    // Records of unknown shape are skipped, and a field that yields no text counts as empty, so
    // one bad item does not lose the line.
    if (!isRecord(record)) continue;
    const title = (textOf(record.title) ?? '').trim();
    const body = (textOf(record.body) ?? '').trim();
    const text = body !== '' ? `${title}: ${body}` : title;
    if (text !== '') items.push(text);
  }
  return items.join('   •   ');
}

/**
 * The moving news line under its label; the text enters at the left edge and leaves at the right,
 * once a cycle. It holds still while touched or focused, and never moves when less motion is asked
 * for: the line then wraps (under its label where the two do not fit side by side), so the whole of
 * it reads in place and nothing scrolls sideways.
 */
export function TickerStrip({ text, label, paused = false }: { text: string; label: string; paused?: boolean }) {
  const areaRef = useRef<HTMLDivElement>(null);
  const textRef = useRef<HTMLSpanElement>(null);
  const animationRef = useRef<Animation | null>(null);
  const reduced = useReducedMotion();
  const [held, setHeld] = useState(false);
  const stopped = paused || held;
  const pausedRef = useRef(stopped);

  useLayoutEffect(() => {
    const area = areaRef.current;
    const line = textRef.current;
    if (reduced || !area || !line || typeof line.animate !== 'function') return;
    let animation: Animation | null = null;
    const start = () => {
      const w = area.clientWidth;
      const l = line.scrollWidth + 48;
      const progress = animation?.currentTime ?? 0;
      animation?.cancel();
      animation = line.animate([{ transform: `translateX(${-l}px)` }, { transform: `translateX(${w}px)` }], {
        duration: CYCLE_MS,
        iterations: Infinity,
        easing: 'linear',
      });
      animation.finished?.catch(() => {});
      animation.currentTime = progress;
      animationRef.current = animation;
      if (pausedRef.current) animation.pause();
    };
    start();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(start);
    observer?.observe(area);
    return () => {
      observer?.disconnect();
      animation?.cancel();
      animationRef.current = null;
    };
  }, [text, reduced]);

  useEffect(() => {
    pausedRef.current = stopped;
    const animation = animationRef.current;
    if (!animation) return;
    if (stopped) animation.pause();
    else animation.play();
  }, [stopped, text, reduced]);

  const hold = () => setHeld(true);
  const release = () => setHeld(false);
  return (
    <div
      className={`flex ${reduced ? 'min-h-11 flex-wrap' : 'h-11'} items-stretch overflow-hidden rounded-xl bg-card/30`}
      role="marquee"
      aria-label={label}
      tabIndex={0}
      onPointerDown={hold}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      onFocus={hold}
      onBlur={release}
    >
      <div className="flex min-h-11 min-w-0 items-center gap-1 bg-primary px-3 text-white max-[300px]:px-1.5">
        <Megaphone size={16} aria-hidden="true" className="shrink-0" />
        <span className="text-xs font-bold">{label}</span>
      </div>
      <div
        ref={areaRef}
        className={`relative min-w-0 ${reduced ? 'flex flex-[1_1_6rem] items-center py-1' : 'flex-1 overflow-hidden'}`}
        dir="rtl"
      >
        <span
          ref={textRef}
          data-testid="news-text"
          className={reduced ? 'min-w-0 px-2 text-xs font-semibold whitespace-pre-wrap wrap-anywhere' : 'absolute top-1/2 left-0 -translate-y-1/2 text-xs font-semibold whitespace-nowrap'}
          style={reduced ? undefined : { willChange: 'transform' }}
        >
          {text}
        </span>
      </div>
    </div>
  );
}
