import type { ReactNode } from 'react';
import { ImageOff } from 'lucide-react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { BusyRing } from './busy-ring';
import { CachedImage } from './cached-image';

export interface PictureProps {
  src: string;
  /** Names the picture. */
  alt: string;
  /** Said with a crossed-out picture when it cannot be loaded ("تعذر تحميل الصورة"). */
  failedText: string;
  /** Pinch and double-tap zoom, up to four times, for a picture the user reads closely (a QR code, a receipt). */
  zoom?: boolean;
  /** The ring's diameter while it loads. */
  ringSize?: number;
  className?: string;
  /** Added to the failure view (its colour on the surface behind it). */
  failedClassName?: string;
}

/** One picture looked at on its own, in a dialog or a sheet: a ring while it loads, a plain failure when it cannot. */
export function Picture({ src, alt, failedText, zoom = false, ringSize = 28, className = '', failedClassName = 'text-text-secondary' }: PictureProps) {
  const picture = (
    <CachedImage
      src={src}
      alt={alt}
      eager
      className={className}
      loading={<BusyRing size={ringSize} thickness={3} label="جارٍ تحميل الصورة" />}
      fallback={
        <span className={`flex flex-col items-center gap-2 ${failedClassName}`}>
          <ImageOff aria-hidden="true" size={40} />
          {failedText}
        </span>
      }
    />
  );
  return zoom ? <Zoomable>{picture}</Zoomable> : picture;
}

function Zoomable({ children }: { children: ReactNode }) {
  return (
    <TransformWrapper minScale={1} maxScale={4} centerOnInit>
      <TransformComponent wrapperStyle={{ width: '100%', height: '100%' }} contentStyle={{ width: '100%', height: '100%' }}>
        {children}
      </TransformComponent>
    </TransformWrapper>
  );
}
