/*
 * Draws a sideways-scrolling row of product tiles and plays their entrance. One progress number
 * from useEntrance drives the whole row: topSellingEntrance combines it with a tile's index to
 * give that tile's opacity, scale and vertical offset. A tap hands onOpen the product object as it
 * came in, not the tile values derived from it.
 */
import { useEffect, useState } from 'react';
import { Flame, ImageOff } from 'lucide-react';
import { BusyRing } from '../../common/busy-ring';
import { CachedImage } from '../../common/cached-image';
import { topSellingEntrance, topSellingTile } from './home-screen.rules';
import type { JsonObject } from '../../common/json';

const ENTRANCE_MS = 850;

/** Runs 0 → 1 over 850 ms each time `run` changes (a full load with top sellers). */
function useEntrance(run: number): number {
  // Progress is kept together with the run it belongs to. When run goes from 1 to 2, the state
  // still says 1, so the hook returns 0 instead of the finished 1 of the earlier run. A row
  // mounted with run 0 starts no frames and stays at 1, fully shown.
  const [state, setState] = useState({ run, c: 1 });
  useEffect(() => {
    if (run === 0 || typeof requestAnimationFrame !== 'function') return;
    const reduced = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
    let frame = 0;
    let startedAt: number | null = null;
    const tick = (now: number) => {
      // Time counts from the first frame's own timestamp, so c is 0 there, 0.5 after 425 ms, and
      // capped at 1 for a frame landing at 900 ms. With reduced motion the first frame gives 1 and
      // no other is requested.
      startedAt ??= now;
      const c = reduced ? 1 : Math.min(1, (now - startedAt) / ENTRANCE_MS);
      setState({ run, c });
      if (c < 1) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    // frame holds the latest request, since tick reassigns it, so this stops the loop wherever it
    // is. Otherwise an old run could keep writing its state over the new one.
    return () => cancelAnimationFrame(frame);
  }, [run]);
  // A new run starts hidden until its first frame.
  return state.run === run ? state.c : 0;
}

export function TopSellingRow({ products, run, onOpen }: { products: JsonObject[]; run: number; onOpen: (product: JsonObject) => void }) {
  const c = useEntrance(run);
  return (
    <section aria-label="المنتجات الأكثر مبيعا" className="flex flex-col gap-3">
      <div className="flex items-center gap-2">
        <span className="flex h-9 w-9 items-center justify-center rounded-full bg-primary/15 text-primary">
          <Flame size={20} />
        </span>
        <h2 className="text-base font-bold">المنتجات الأكثر مبيعا</h2>
      </div>
      <div className="-mx-4 flex gap-[10px] overflow-x-auto px-4 pb-1 max-[300px]:-mx-2 max-[300px]:px-2" style={{ height: 144 }} data-no-pager-drag="" data-sideways="">
        {products.map((product, index) => {
          // The index is part of the key below, so two products with the same id still get
          // distinct keys.
          const { id, name, picture, unavailable } = topSellingTile(product);
          // An unavailable tile halves the entrance opacity instead of replacing it, so it fades
          // in with the others: 0.8 becomes 0.4, and 1 ends at 0.5.
          const { opacity, scale, dy } = topSellingEntrance(index, c);
          return (
            <button
              key={`${id}-${index}`}
              type="button"
              disabled={unavailable}
              aria-disabled={unavailable}
              onClick={() => onOpen(product)}
              className="flex h-full shrink-0 flex-col items-center gap-1 rounded-2xl bg-card/30 p-2 shadow-sm"
              style={{ width: 104, opacity: opacity * (unavailable ? 0.5 : 1), transform: `translateY(${dy}px) scale(${scale})` }}
            >
              <CachedImage
                src={picture}
                className="min-h-0 w-full flex-1"
                loading={<BusyRing role="progressbar" size={16} />}
                fallback={<ImageOff size={28} className="text-gray-400" />}
              />
              <span className="w-full text-center text-[0.6875rem] leading-tight font-bold wrap-anywhere">{name}</span>
            </button>
          );
        })}
      </div>
    </section>
  );
}
