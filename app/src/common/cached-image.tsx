import { useEffect, useState, type ReactNode } from 'react';

// Pictures already in the cache appear at once; the loading view only shows for slower ones.
const LOADING_VIEW_DELAY_MS = 200;

export interface CachedImageProps {
  src: string;
  alt?: string;
  /** contain: fitted inside the box; cover: cropped to fill it; scale-down: fitted, but never drawn larger than it is. */
  fit?: 'contain' | 'cover' | 'scale-down';
  className?: string;
  imgClassName?: string;
  /** Shown while the picture loads (nothing when left out). */
  loading?: ReactNode;
  /** Shown when the picture fails or there is none. */
  fallback: ReactNode;
  eager?: boolean;
}

const FIT_CLASS = { contain: 'object-contain', cover: 'object-cover', 'scale-down': 'object-scale-down' } as const;

type ImageState = { src: string; phase: 'loading' | 'loaded' | 'failed' };

// Pictures that loaded in this page, by URL; bounded, the least recently loaded go first.
const loadedPictures = new Set<string>();
const LOADED_PICTURES_LIMIT = 500;
const rememberLoaded = (src: string) => {
  loadedPictures.delete(src);
  loadedPictures.add(src);
  if (loadedPictures.size > LOADED_PICTURES_LIMIT) loadedPictures.delete(loadedPictures.values().next().value!);
};
const initialState = (src: string): ImageState => ({ src, phase: loadedPictures.has(src) ? 'loaded' : 'loading' });

/**
 * A network picture through the image cache (the service worker and the HTTP cache, keyed by
 * URL), decoded off the main thread and loaded only near the viewport.
 */
export function CachedImage({ src, alt = '', fit = 'contain', className = '', imgClassName = '', loading, fallback, eager }: CachedImageProps) {
  const [state, setState] = useState<ImageState>(() => initialState(src));
  const phase = state.src === src ? state.phase : initialState(src).phase;
  if (state.src !== src) setState(initialState(src));
  const [slow, setSlow] = useState<string | null>(null);
  // A picture that loaded before is almost surely still cached: it starts visible without the
  // loading view, and its load event changes nothing, so a card scrolled back in renders once.
  const settle = (next: ImageState['phase']) => {
    if (next === 'loaded') rememberLoaded(src);
    setState((current) => (current.src === src && current.phase === next ? current : { src, phase: next }));
  };
  useEffect(() => {
    if (phase !== 'loading' || !loading) return;
    const timer = setTimeout(() => setSlow(src), LOADING_VIEW_DELAY_MS);
    return () => clearTimeout(timer);
  }, [phase, loading, src]);

  if (src === '' || phase === 'failed') {
    return <div className={`flex items-center justify-center ${className}`}>{fallback}</div>;
  }
  return (
    <div className={`relative flex items-center justify-center overflow-hidden ${className}`}>
      {phase === 'loading' && loading && slow === src ? (
        <div className="absolute inset-0 flex items-center justify-center" data-image-loading="">
          {loading}
        </div>
      ) : null}
      <img
        src={src}
        alt={alt}
        loading={eager ? 'eager' : 'lazy'}
        decoding="async"
        draggable={false}
        onLoad={() => settle('loaded')}
        onError={() => settle('failed')}
        className={`h-full w-full ${FIT_CLASS[fit]} ${phase === 'loading' ? 'opacity-0' : 'opacity-100'} ${imgClassName}`}
      />
    </div>
  );
}
