/*
 * Draws the two kinds of catalogue tile, one for a product and one for a group, as buttons that
 * hand their data back through `onOpen`. Both let `CachedImage` choose between the shared loading
 * view and an icon as fallback, and both are memoised, so a parent must pass the same `tile` and
 * `onOpen` references to spare a render.
 */
import { memo } from 'react';
import { ImageOff, LayoutGrid } from 'lucide-react';
import { BusyRing } from '../../common/busy-ring';
import { CachedImage } from '../../common/cached-image';
import type { JsonObject } from '../../common/json';
import type { GroupTile, ProductTile } from './section-products-screen.rules';
import logoUrl from '../../common/assets/logo.svg';

/**
 * The empty `alt` marks the logo as decoration, which leaves the ring as the element with a
 * progress role.
 */
function LoadingView() {
  return (
    <div className="flex flex-col items-center gap-1">
      <img src={logoUrl} alt="" className="h-[42px] w-[42px] object-contain" />
      <BusyRing role="progressbar" size={14} />
    </div>
  );
}

/**
 * Opening passes the raw `record`, not the tile. An unavailable product has its button disabled,
 * so a click does not reach `onOpen`; the dark layer and the red strip only show that state.
 */
export const ProductCard = memo(function ProductCard({ tile, onOpen }: { tile: ProductTile; onOpen: (product: JsonObject) => void }) {
  const { record, name, imageUrl, unavailable } = tile;
  return (
    <button
      type="button"
      disabled={unavailable}
      aria-disabled={unavailable}
      onClick={() => onOpen(record)}
      className="flex h-full w-full flex-col gap-1.5 text-center"
      data-product-card=""
    >
      <div className="relative w-full flex-1 overflow-hidden rounded-2xl bg-white shadow-sm">
        <CachedImage src={imageUrl} className="h-full w-full p-1.5" loading={<LoadingView />} fallback={<ImageOff size={28} className="text-gray-400" />} />
        {unavailable ? (
          <>
            <div className="absolute inset-0 bg-black/30" />
            <div className="absolute inset-x-0 bottom-0 bg-red-600 py-0.5 text-[0.5625rem] font-bold text-white">غير متوفر</div>
          </>
        ) : null}
      </div>
      <span className={`min-h-[2.6em] max-w-full text-[0.6875rem] wrap-anywhere leading-tight font-bold ${unavailable ? 'text-gray-400' : 'text-text-primary'}`}>{name}</span>
    </button>
  );
});

/**
 * Unlike a product, a group passes its whole tile to `onOpen` and has no unavailable state, so its
 * button stays enabled.
 */
export const GroupCard = memo(function GroupCard({ tile, onOpen }: { tile: GroupTile; onOpen: (group: GroupTile) => void }) {
  const { name, imageUrl } = tile;
  return (
    <button type="button" onClick={() => onOpen(tile)} className="flex h-full w-full flex-col gap-1.5 text-center" data-group-card="">
      <div className="w-full flex-1 overflow-hidden rounded-2xl bg-white shadow-sm">
        <CachedImage src={imageUrl} fit="cover" className="h-full w-full" loading={<LoadingView />} fallback={<LayoutGrid size={28} className="text-primary" />} />
      </div>
      <span className="max-w-full text-[0.6875rem] leading-tight font-bold wrap-anywhere text-primary">{name}</span>
    </button>
  );
});
