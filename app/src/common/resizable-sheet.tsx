import { useRef, useState, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';
import { ChevronsDown, ChevronsUp } from 'lucide-react';

export interface ResizableSheetProps {
  /** Opening height as a share of the screen height (0.72 is 72 %). */
  initial: number;
  min: number;
  max: number;
  /** Names the drag handle for assistive technology. */
  handleLabel: string;
  /** The button that takes the sheet to its full height, and the one that brings it back. */
  expandLabel?: string;
  shrinkLabel?: string;
  children: ReactNode;
  className?: string;
}

const STEP = 0.1;
const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/**
 * A sheet's body whose height follows its drag handle, between `min` and `max` of the screen
 * height. The handle is also a slider: the arrow keys, Page keys, Home and End move it. Beside it a
 * button does with one tap what the drag does: full height, then back to where it opened.
 */
export function ResizableSheet({
  initial,
  min,
  max,
  handleLabel,
  expandLabel = 'توسيع النافذة',
  shrinkLabel = 'تصغير النافذة',
  children,
  className = '',
}: ResizableSheetProps) {
  const [share, setShare] = useState(() => clamp(initial, min, max));
  const drag = useRef<{ y: number; share: number } | null>(null);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    drag.current = { y: event.clientY, share };
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const start = drag.current;
    if (!start) return;
    const height = window.innerHeight || 1;
    setShare(clamp(start.share + (start.y - event.clientY) / height, min, max));
  };
  const endDrag = () => {
    drag.current = null;
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const moves: Record<string, number> = {
      ArrowUp: STEP,
      ArrowRight: STEP,
      PageUp: 2 * STEP,
      ArrowDown: -STEP,
      ArrowLeft: -STEP,
      PageDown: -2 * STEP,
    };
    let next: number | null = null;
    if (event.key in moves) next = share + moves[event.key]!;
    else if (event.key === 'Home') next = min;
    else if (event.key === 'End') next = max;
    if (next === null) return;
    event.preventDefault();
    setShare(clamp(next, min, max));
  };

  const percent = Math.round(share * 100);
  const full = share >= max - 0.005;
  const opening = clamp(initial, min, max);
  // Back to the opening height, or to the least when it opened at full height.
  const toggle = () => setShare(full ? (opening < max ? opening : min) : max);
  return (
    <div
      className={`flex flex-col overflow-hidden ${className}`}
      style={{ height: `${percent}dvh` }}
      data-testid="resizable-sheet"
    >
      <div className="relative flex shrink-0 items-start">
        <div
          role="slider"
          tabIndex={0}
          aria-label={handleLabel}
          aria-orientation="vertical"
          aria-valuemin={Math.round(min * 100)}
          aria-valuemax={Math.round(max * 100)}
          aria-valuenow={percent}
          aria-valuetext={`${percent}%`}
          // The sheet library drags the whole sheet to close it; this handle resizes instead.
          data-vaul-no-drag=""
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={endDrag}
          onPointerCancel={endDrag}
          onKeyDown={onKeyDown}
          className="flex h-8 min-w-0 flex-1 cursor-ns-resize touch-none items-center justify-center outline-none focus-visible:ring-2 focus-visible:ring-primary"
        >
          <span aria-hidden="true" className="h-1.5 w-12 rounded-full bg-text-secondary/30" />
        </div>
        <button
          type="button"
          aria-label={full ? shrinkLabel : expandLabel}
          data-vaul-no-drag=""
          onClick={toggle}
          className="absolute end-2 top-0 flex h-8 w-10 items-center justify-center rounded-full text-text-secondary"
        >
          {full ? <ChevronsDown aria-hidden="true" size={20} /> : <ChevronsUp aria-hidden="true" size={20} />}
        </button>
      </div>
      <div className="flex min-h-0 flex-1 flex-col">{children}</div>
    </div>
  );
}
